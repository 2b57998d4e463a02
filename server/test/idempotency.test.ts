/*
 * Sends keyed requests to a running server and compares replies, replay marks and table contents
 * to show that a repeated write happens once. The tests of the first block share one server and
 * its travellers, so they measure against a list or count taken beforehand instead of expecting
 * empty tables. Some of them rewrite created_at in idempotency_keys to make a key look old. The
 * last block calls keyHeld directly on rows it inserts, with a fixed time.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.js';
import { keyHeld, KEEP_KEYS_MS, STALE_RUNNING_MS, sweepKeys } from '../src/idempotency/store.js';
import { KEY_INVALID, KEY_REUSED } from '../src/plugins/idempotency.js';
import { PROOF_FOLDER } from '../src/storage/uploads.js';
import {
  addCatalogue,
  addTraveller,
  ferryBooking,
  PICTURES,
  type Catalogue,
  type Traveller,
} from './helpers/bookings.js';
import { createTestDatabase, describeEachDb, useServer, type TestDatabase } from './helpers/server.js';

/**
 * A reply reduced to what the tests compare. Since replayed is part of it, toEqual against a whole
 * Sent also checks whether the reply was fresh (null) or repeated ('true').
 */
interface Sent {
  status: number;
  body: Record<string, unknown>;
  replayed: string | null;
}

/**
 * Unlike the other two forms, multipart brings its own file, so that a test can change the picture
 * and leave the fields as they are.
 */
type Body =
  | { json: unknown }
  | { form: Record<string, string> }
  | { multipart: Record<string, string>; file: Uint8Array };

/**
 * Turns a body into what fetch needs. Multipart returns no headers, because fetch must write the
 * Content-Type with its own boundary.
 */
function encode(body: Body): { headers: Record<string, string>; body: string | FormData } {
  if ('json' in body)
    return { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body.json) };
  if ('form' in body) {
    return {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(body.form).toString(),
    };
  }
  const form = new FormData();
  for (const [k, v] of Object.entries(body.multipart)) form.append(k, v);
  // The name and type are the same whatever the bytes are, so a JPEG and a PNG sent through here
  // differ in their content alone.
  form.append('proof', new Blob([body.file], { type: 'application/octet-stream' }), 'receipt.jpg');
  return { headers: {}, body: form };
}

describeEachDb('Idempotency-Key', (kind) => {
  const server = useServer(kind);
  let catalogue: Catalogue;
  let maria: Traveller;
  let jose: Traveller;

  // The key is compared with undefined and not tested for truth, so an empty key is still sent as
  // a header; the test of invalid keys needs that.
  const send = async (path: string, body: Body, opts: { key?: string; token?: string } = {}) => {
    const encoded = encode(body);
    const res = await fetch(server.url(path), {
      method: 'POST',
      headers: {
        Accept: 'application/json',
        ...encoded.headers,
        ...(opts.key === undefined ? {} : { 'Idempotency-Key': opts.key }),
        ...(opts.token ? { Authorization: `Bearer ${opts.token}` } : {}),
      },
      body: encoded.body,
    });
    return {
      status: res.status,
      body: (await res.json()) as Record<string, unknown>,
      replayed: res.headers.get('idempotent-replayed'),
    } satisfies Sent;
  };
  // The fields in extra go to ferryBooking to vary the request; two calls with the same key and no
  // extra are meant as the same request.
  const book = (who: Traveller, key?: string, extra: Record<string, unknown> = {}) =>
    send('/api/bookings', { json: ferryBooking(catalogue, extra) }, { key, token: who.token });
  const bookingsOf = async (who: Traveller) =>
    (await server.db.selectFrom('bookings').select('id').where('user_id', '=', who.id).execute()).map(
      (b) => b.id,
    );

  beforeAll(async () => {
    catalogue = await addCatalogue(server.db);
    maria = await addTraveller(server.db);
    jose = await addTraveller(server.db, 'Jose Rizal');
  });

  describe('on booking', () => {
    it('answers a repeated request with the stored reply and books once', async () => {
      // Maria has bookings from other tests too, so the result is compared with this list plus the
      // one new id.
      const before = await bookingsOf(maria);
      const key = randomUUID();
      const first = await book(maria, key);
      expect(first.status).toBe(200);
      expect(first.replayed).toBeNull();
      // The draft's quoted form and the bare form name the same key.
      for (const sent of [key, `"${key}"`]) {
        const again = await book(maria, sent);
        expect(again).toEqual({ status: 200, body: first.body, replayed: 'true' });
      }
      expect(await bookingsOf(maria)).toEqual([...before, first.body.booking_id]);
    });

    // Two separate bookings are made, one with a key and one without, and their replies must match
    // once the parts that differ by nature are taken out.
    it('sends the same text and headers with a key as without one', async () => {
      const raw = async (key?: string) => {
        const res = await fetch(server.url('/api/bookings'), {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Authorization: `Bearer ${maria.token}`,
            ...(key ? { 'Idempotency-Key': key } : {}),
          },
          body: JSON.stringify(ferryBooking(catalogue)),
        });
        const text = await res.text();
        const { booking_id: id, transaction_number: reference } = JSON.parse(text) as Record<string, unknown>;
        // For id 7 the text "booking_id":7, is cut out, comma included, and the reference becomes
        // REF. Working on the raw text keeps field order and spacing in the comparison, which
        // parsed JSON would hide.
        return {
          status: res.status,
          type: res.headers.get('content-type'),
          text: text.replace(`"booking_id":${id},`, '').replace(String(reference), 'REF'),
        };
      };
      const plain = await raw();
      const keyed = await raw(randomUUID());
      expect(keyed).toEqual(plain);
      // Pins the exact field order and the absence of spaces, and would fail if the booking_id had
      // not been removed above.
      expect(keyed.text).toMatch(
        /^\{"status":"success","message":"[^"]+","transaction_number":"REF","total_price":"[\d.]+"\}$/,
      );
    });

    it('refuses the key with a different request and writes nothing', async () => {
      const key = randomUUID();
      expect((await book(maria, key)).status).toBe(200);
      const before = await bookingsOf(maria);
      // Just the client name differs, which is enough to make it another request under the same
      // key.
      const other = await book(maria, key, { client_name: 'Maria Clara' });
      expect(other).toEqual({ status: 422, body: { status: 'error', message: KEY_REUSED }, replayed: null });
      expect(await bookingsOf(maria)).toEqual(before);
    });

    it('stores one booking for 20 requests sent at once with one key', async () => {
      const before = await bookingsOf(maria);
      const key = randomUUID();
      // All 20 are started before any is awaited, so they compete for the key.
      const replies = await Promise.all(Array.from({ length: 20 }, () => book(maria, key)));
      const booked = replies.filter((r) => r.status === 200);
      // Needed because the checks on the refused replies would also pass if every request had been
      // told to retry.
      expect(booked.length).toBeGreaterThan(0);
      // Those that did not wait long enough for the first are told to retry.
      expect(replies.filter((r) => r.status !== 200).every((r) => r.status === 409)).toBe(true);
      expect(new Set(booked.map((r) => r.body.booking_id)).size).toBe(1);
      // Exactly one 200 lacks the replay mark: the request that did the work. The other 200
      // replies repeat it, and the set above holds a single booking id.
      expect(booked.filter((r) => r.replayed === null)).toHaveLength(1);
      expect(await bookingsOf(maria)).toEqual([...before, booked[0].body.booking_id]);
    });

    it("keeps one caller's keys apart from another's", async () => {
      // The same key is used on purpose by two travellers. Had it been shared between them, Jose
      // would have got Maria's reply or a refusal.
      const key = randomUUID();
      const hers = await book(maria, key);
      const his = await book(jose, key);
      expect(his.status).toBe(200);
      expect(his.replayed).toBeNull();
      expect(his.body.booking_id).not.toBe(hers.body.booking_id);
      expect(await bookingsOf(jose)).toContain(his.body.booking_id);
    });

    it('books again for each request without a key, as before', async () => {
      const before = await bookingsOf(maria);
      const [a, b] = [await book(maria), await book(maria)];
      expect(a.body.booking_id).not.toBe(b.body.booking_id);
      expect(await bookingsOf(maria)).toHaveLength(before.length + 2);
    });

    // The corrected request has a different body, so a key still tied to the refused one would be
    // answered with 422. A fresh 200 shows that nothing was held.
    it('frees the key of a refused request, so a corrected request can use it', async () => {
      const key = randomUUID();
      const refused = await book(maria, key, { schedule_id: 999_999 });
      expect(refused.status).toBeGreaterThanOrEqual(400);
      const corrected = await book(maria, key);
      expect(corrected.status).toBe(200);
      expect(corrected.replayed).toBeNull();
    });

    // The key is looked at before the request is priced or checked, so its answer comes first.
    it.each([
      {
        name: 'refuses a different request with the key, even one that is itself refused',
        second: { schedule_id: 999_999 },
        // Expected replies are functions because the first reply is known only once the test has
        // run; this case has no use for it.
        expected: (_first: Sent) => ({
          status: 422,
          body: { status: 'error', message: KEY_REUSED },
          replayed: null,
        }),
      },
      {
        name: 'answers the same request again after its discount was withdrawn',
        second: {},
        // The whole first reply is expected back, with the replay mark as the one difference.
        expected: (first: Sent) => ({ ...first, replayed: 'true' }),
      },
    ])('$name', async ({ second, expected }) => {
      // Each case makes its own discount, since the test switches it off and the next case needs
      // an active one.
      const discount = await server.db
        .insertInto('discounts')
        .values({ name: 'Fiesta Senior', type: 'senior', percentage: 10 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Puts the discount on the one passenger; extra comes last, so the second request can change
      // the schedule and keep the rest equal.
      const withDiscount = (extra: Record<string, unknown>) => ({
        passengers: [
          { type: 'adult', name: 'Maria Santos', birthdate: '', discount_id: discount.id, id_number: 'SC-1' },
        ],
        ...extra,
      });
      const key = randomUUID();
      const first = await book(maria, key, withDiscount({}));
      expect(first.status).toBe(200);
      // Switched off between the two requests, so pricing the second one afresh would meet an
      // inactive discount.
      await server.db.updateTable('discounts').set({ active: 0 }).where('id', '=', discount.id).execute();
      const before = await bookingsOf(maria);
      expect(await book(maria, key, withDiscount(second))).toEqual(expected(first));
      expect(await bookingsOf(maria)).toEqual(before);
    });

    it('takes over a key left running by a process that died', async () => {
      const key = randomUUID();
      const first = await book(maria, key);
      // Empties the finished row of its reply, which is how a request still running looks, and
      // dates it one minute past the limit for a running key.
      await server.db
        .updateTable('idempotency_keys')
        .set({
          created_at: new Date(Date.now() - STALE_RUNNING_MS - 60_000).toISOString(),
          status_code: null,
          content_type: null,
          body: null,
        })
        .where('key', '=', key)
        .execute();
      const again = await book(maria, key);
      expect(again.status).toBe(200);
      expect(again.replayed).toBeNull();
      // The emptied row holds no reply to repeat, so the request is carried out again and gives a
      // second booking.
      expect(again.body.booking_id).not.toBe(first.body.booking_id);
      // The new reply must have been stored under the same key, so that a further retry would have
      // something to repeat.
      const kept = await server.db
        .selectFrom('idempotency_keys')
        .select('body')
        .where('key', '=', key)
        .executeTakeFirstOrThrow();
      expect(JSON.parse(kept.body as string)).toEqual(again.body);
    });

    it('treats a key older than a day as new, and sweeps it', async () => {
      const key = randomUUID();
      const first = await book(maria, key);
      // One minute more than the time keys are kept, so the row is clearly expired whatever the
      // delay between the statements.
      const aged = new Date(Date.now() - KEEP_KEYS_MS - 60_000).toISOString();
      await server.db
        .updateTable('idempotency_keys')
        .set({ created_at: aged })
        .where('key', '=', key)
        .execute();
      const later = await book(maria, key);
      expect(later.replayed).toBeNull();
      expect(later.body.booking_id).not.toBe(first.body.booking_id);

      // The second booking has used the key again, so the row is aged once more before the sweep.
      await server.db
        .updateTable('idempotency_keys')
        .set({ created_at: aged })
        .where('key', '=', key)
        .execute();
      // Other expired rows in the shared table may be swept too, so at least one is expected; the
      // query below checks this very key.
      expect(await sweepKeys(server.db, new Date())).toBeGreaterThanOrEqual(1);
      const left = await server.db
        .selectFrom('idempotency_keys')
        .select('key')
        .where('key', '=', key)
        .execute();
      expect(left).toEqual([]);
    });

    // 256 characters is one above the limit. The é lies within Latin-1, which fetch accepts in a
    // header value, so the refusal comes from the server and not from the client.
    it.each([
      { name: 'empty', key: '' },
      { name: 'longer than 255 characters', key: 'k'.repeat(256) },
      { name: 'not printable ASCII', key: 'clé' },
    ])('refuses a key that is $name', async ({ key }) => {
      const before = await bookingsOf(maria);
      const res = await book(maria, key);
      expect(res.status).toBe(400);
      expect(res.body.message).toBe(KEY_INVALID);
      // The refusal must come before the booking is made, so the list has to be unchanged.
      expect(await bookingsOf(maria)).toEqual(before);
    });
  });

  describe('on the other writes', () => {
    let bookingId: number;
    // Proves ownership of a booking through form fields in place of a bearer token. It is a
    // function because maria is set only in beforeAll.
    const owner = () => ({ email: maria.email, lookup_token: maria.lookupToken });
    const count = async (
      table: 'support_messages' | 'inquiries' | 'booking_requests' | 'payment_proofs' | 'user_vouchers',
    ) =>
      Number(
        (
          await server.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );

    beforeAll(async () => {
      // Made without a key, for the payment proof case to attach its picture to.
      bookingId = (await book(maria)).body.booking_id as number;
      const now = new Date().toISOString();
      await server.db
        .insertInto('vouchers')
        .values({
          code: 'ISLAND20',
          name: 'Island 20',
          description: null,
          discount_type: 'fixed',
          amount_centavos: 2000,
          scope: 'any',
          starts_at: null,
          ends_at: null,
          is_public: 0,
          created_at: now,
        })
        .execute();
    });

    // Paths and bodies are functions because this table is built while the tests are being
    // collected, before beforeAll has set maria and bookingId.
    it.each([
      {
        name: 'a support message',
        path: (): string => '/api/support',
        body: (): Body => ({
          form: { name: 'Maria', email: maria.email, subject: 'Ferry', message: 'Hello' },
        }),
        table: 'support_messages' as const,
      },
      {
        name: 'an inquiry',
        path: (): string => '/api/inquiries',
        body: (): Body => ({
          json: { name: 'Maria', email: maria.email, subject: '', message: 'Open on Sunday?' },
        }),
        table: 'inquiries' as const,
      },
      {
        name: 'a booking request',
        path: (): string => '/api/booking-requests',
        body: (): Body => ({ json: { name: 'Maria', email: maria.email, service_type: 'Tour Package' } }),
        table: 'booking_requests' as const,
      },
      {
        name: 'a payment proof',
        path: (): string => `/api/bookings/${bookingId}/proof`,
        body: (): Body => ({ multipart: owner(), file: PICTURES.jpeg }),
        table: 'payment_proofs' as const,
        // Same fields, file name and type as the first proof but other bytes, so the 422 expected
        // for it shows that the picture's content counts as part of the request.
        other: (): Body => ({ multipart: owner(), file: PICTURES.png }),
      },
      {
        name: 'a voucher claim',
        path: (): string => '/api/vouchers/claim',
        body: (): Body => ({ json: { code: 'ISLAND20' } }),
        table: 'user_vouchers' as const,
        token: true,
      },
    ])('keeps $name once when it is sent again', async ({ path, body, table, token, other }) => {
      const key = randomUUID();
      // The voucher claim is the one case sent with a bearer token; the others go without one.
      const opts = { key, token: token ? maria.token : undefined };
      const before = await count(table);
      const first = await send(path(), body(), opts);
      expect(first.status).toBe(200);
      const again = await send(path(), body(), opts);
      // Comparing with the whole first reply checks status and body together with the replay mark.
      expect(again).toEqual({ ...first, replayed: 'true' });
      // Two requests but one more row. The count is relative, because other tests write to some of
      // these tables.
      expect(await count(table)).toBe(before + 1);
      if (other) expect((await send(path(), other(), opts)).status).toBe(422);
    });

    it('stores one proof, and no stray picture, for 10 requests sent at once with one key', async () => {
      // A booking of its own, so that the proofs counted below can come from these 10 requests
      // alone.
      const id = (await book(maria)).body.booking_id as number;
      const key = randomUUID();
      const replies = await Promise.all(
        Array.from({ length: 10 }, () =>
          send(`/api/bookings/${id}/proof`, { multipart: owner(), file: PICTURES.jpeg }, { key }),
        ),
      );
      const answered = replies.filter((r) => r.status === 200);
      expect(answered.length).toBeGreaterThan(0);
      // A request that did not get the reply in time may be told to retry with 409; no other
      // refusal is accepted.
      expect(replies.every((r) => r.status === 200 || r.status === 409)).toBe(true);
      expect(answered.filter((r) => r.replayed === null)).toHaveLength(1);
      const proofs = await server.db
        .selectFrom('payment_proofs')
        .select('file_name')
        .where('booking_id', '=', id)
        .execute();
      expect(proofs).toHaveLength(1);
      // The row alone is not enough: the picture it names must be readable from storage.
      expect(await server.app.uploads.read(proofs[0].file_name)).not.toBeNull();
      const folder = path.join(server.config.uploadDir, PROOF_FOLDER);
      const files = await fs.readdir(folder);
      // Looks just for names that begin with a dot. The folder can also hold pictures from other
      // tests, so its total is not checked.
      expect(files.filter((f) => f.startsWith('.'))).toEqual([]);
    });

    it('answers a repeated cancellation with the first reply', async () => {
      const id = (await book(maria)).body.booking_id as number;
      // Hides the imported path module inside this test.
      const path = `/api/bookings/${id}/cancel`;
      // Start and confirm go to the same address with different bodies, so each needs its own key;
      // sharing one would be refused as a different request.
      const start = await send(path, { form: { ...owner(), action: 'start' } }, { key: randomUUID() });
      expect(start.status).toBe(200);
      const confirm = { form: { ...owner(), action: 'confirm', refund_destination: 'GCash 0917 000 0000' } };
      const key = randomUUID();
      const first = await send(path, confirm, { key });
      expect(first.body).toMatchObject({
        status: 'success',
        refund_amount: expect.stringMatching(/^\d+\.\d\d$/),
      });
      // Without the key the booking is already cancelled; with it the traveller hears the outcome again.
      expect((await send(path, confirm)).status).not.toBe(200);
      // Sent after the unkeyed attempt was refused, so the success here can come only from the
      // kept reply.
      expect(await send(path, confirm, { key })).toEqual({ ...first, replayed: 'true' });
    });
  });

  // A browser needs both halves: the preflight must allow the request header, and the reply must
  // expose Idempotent-Replayed before a script from another origin can read it.
  it('lets the app send the key from its own origin and read the replay mark', async () => {
    const res = await fetch(server.url('/api/bookings'), {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://localhost',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,idempotency-key',
      },
    });
    // Lower-cased first, because header names may be written in either case.
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('idempotency-key');
    // The body is empty and no token is sent, and the status is not checked: the header has to be
    // there whatever the outcome.
    const booked = await fetch(server.url('/api/bookings'), {
      method: 'POST',
      headers: { Origin: 'https://localhost', 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(booked.headers.get('access-control-expose-headers')).toContain('Idempotent-Replayed');
  });
});

// Tries the decision about a key on its own, without a server: each case stores at most one row
// and asks keyHeld what it means.
describeEachDb('idempotency key store', (kind) => {
  let test: TestDatabase;
  let db: Db;
  beforeAll(async () => {
    test = await createTestDatabase(kind);
    db = test.db;
  });
  afterAll(async () => {
    // The handle is closed before the database behind it is disposed of.
    await db.destroy();
    await test.dispose();
  });

  // One fixed time serves both for the age of the rows and as the argument of keyHeld, so
  // ago(1000) is exactly one second old however long the tests take.
  const now = new Date();
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();

  // Stored rows have the fingerprint a, so asking with b means another request. A row without
  // status_code is one still running. The expired case asks with b and still expects free, so age
  // has to be judged before the fingerprint.
  it.each([
    { name: 'a new key is free', row: null, fingerprint: 'a', expected: 'free' },
    {
      name: 'a finished request is answered again',
      row: { created_at: ago(1000), status_code: 200, content_type: 'application/json', body: '{"ok":1}' },
      fingerprint: 'a',
      expected: {
        kind: 'replay',
        reply: { statusCode: 200, contentType: 'application/json', body: '{"ok":1}' },
      },
    },
    {
      name: 'another request is refused',
      row: { created_at: ago(1000), status_code: 200, content_type: '', body: '' },
      fingerprint: 'b',
      expected: { kind: 'mismatch' },
    },
    {
      name: 'a running request is waited for',
      row: { created_at: ago(1000) },
      fingerprint: 'a',
      expected: { kind: 'running' },
    },
    {
      name: 'a request left running by a dead process is cleared',
      row: { created_at: ago(STALE_RUNNING_MS + 1000) },
      fingerprint: 'a',
      expected: 'free',
    },
    {
      name: 'an expired key is free again, whatever it was used for',
      row: { created_at: ago(KEEP_KEYS_MS + 1000), status_code: 200, content_type: '', body: '' },
      fingerprint: 'b',
      expected: 'free',
    },
  ])('$name', async ({ row, fingerprint, expected }) => {
    // A new key for each case keeps the rows of earlier cases, which stay in the table, out of the
    // way.
    const key = randomUUID();
    if (row)
      await db
        .insertInto('idempotency_keys')
        .values({ caller: 'user:1', key, fingerprint: 'a', ...row })
        .execute();
    expect(await keyHeld(db, 'user:1', key, fingerprint, now)).toEqual(expected);
  });
});
