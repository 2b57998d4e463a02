/*
 * Runs an app on a database handle that throws just after a chosen commit, then sends the same
 * keyed request again and expects the outcome of the first one to be replayed. Each case supplies
 * a table pattern, a preparation step, the request and a count of what was made. The crash object
 * is shared by the tests and the handle: a test sets the pattern, and the handle clears it when it
 * throws. Preparation therefore has to finish before the pattern is set.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { Kysely, type LogEvent } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp, type App } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { Database, Db } from '../src/db/index.js';
import { createPostgresDialect } from '../src/db/postgres.js';
import { createSqliteDialect } from '../src/db/sqlite.js';
import { STALE_RUNNING_MS } from '../src/idempotency/store.js';
import {
  addCatalogue,
  addTraveller,
  ferryBooking,
  inDays,
  PICTURES,
  type Catalogue,
  type Traveller,
} from './helpers/bookings.js';
import { createTestDatabase, describeEachDb, type TestDatabase } from './helpers/server.js';

/**
 * The process dies right after the commit that made the change: once a statement on the change's
 * table has run, the commit that follows it (the statement's own, outside a transaction) succeeds
 * and then fails, and so does the request, as if the process had gone; its reply is never read.
 * Whatever the server meant to do after that commit does not count.
 */
function dyingDb(test: TestDatabase, crash: { at: RegExp | null }): Db {
  // Both flags belong to the whole Kysely instance and not to one connection, so they suit
  // requests sent one after another, as here. Statements of overlapping requests would be mixed up
  // in them.
  let inTransaction = false;
  let armed = false;
  // Kysely calls this after a statement has run, so throwing here cannot undo the statement; it
  // makes the query that was awaited reject.
  const log = (event: LogEvent) => {
    if (event.level !== 'query') return;
    const text = event.query.sql;
    const ends = /^\s*(commit|rollback)\b/i.test(text);
    if (/^\s*begin\b/i.test(text)) inTransaction = true;
    else if (ends) inTransaction = false;
    // The transaction flag is kept up to date above even when no crash is planned, so it is
    // already right when a test sets a pattern.
    if (!crash.at) return;
    // The patterns must not carry the g flag, since test() would then remember its position from
    // one statement to the next.
    if (crash.at.test(text)) armed = true;
    // For begin, insert, commit, the insert arms the crash and the commit sets it off. For a lone
    // insert, inTransaction is false, so the insert itself sets it off. A rollback counts as an
    // end too.
    if (armed && (ends || !inTransaction)) {
      armed = false;
      // Cleared before the throw, so one pattern gives one crash and the retry runs undisturbed.
      crash.at = null;
      throw new Error('the process died');
    }
  };
  const dialect =
    test.config.kind === 'sqlite'
      ? createSqliteDialect(test.config.file)
      : createPostgresDialect(test.config.url, { searchPath: test.schema });
  return new Kysely<Database>({ dialect, log });
}

/**
 * The multipart form names no file, because send adds the same picture to every multipart body.
 */
type Body = { json: unknown } | { form: Record<string, string> } | { multipart: Record<string, string> };

describeEachDb('a keyed write whose process dies between its commit and its reply', (kind) => {
  let test: TestDatabase;
  let app: App;
  let base: string;
  let scratch: string;
  const crash: { at: RegExp | null } = { at: null };
  let catalogue: Catalogue;
  let maria: Traveller;

  beforeAll(async () => {
    test = await createTestDatabase(kind);
    scratch = await fs.mkdtemp(path.join(os.tmpdir(), 'sulvan-crash-'));
    const config = {
      ...loadConfig({
        APP_DIST: path.join(scratch, 'no-app'),
        UPLOAD_DIR: path.join(scratch, 'uploads'),
        SEED: 'false',
        REPLY_CACHE_SECONDS: '0',
        SHED_EVENT_LOOP_DELAY_MS: '0',
      }),
      database: test.config,
    };
    // The app gets its own handle on the test database, while the tests keep using test.db. Their
    // set-up, ageing and counting queries therefore never pass through the crashing log.
    app = await buildApp(config, { db: dyingDb(test, crash), logger: false });
    // Port 0 lets the system pick a free port; listen returns the address with the port it got.
    base = await app.listen({ host: '127.0.0.1', port: 0 });
    catalogue = await addCatalogue(test.db);
    maria = await addTraveller(test.db);
    // The voucher claim case needs this row: it sends the code and expects the name in the reply.
    await test.db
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
        created_at: new Date().toISOString(),
      })
      .execute();
  });
  afterAll(async () => {
    // Keep-alive connections left by fetch are cut first, so that close does not wait for them.
    // The optional chaining lets the clean-up go on when beforeAll failed before the app or the
    // database existed.
    app?.server.closeAllConnections();
    await app?.close();
    await test?.db.destroy();
    await test?.dispose();
    await fs.rm(scratch, { recursive: true, force: true });
  });

  const send = async (url: string, body: Body, key: string) => {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Idempotency-Key': key,
      Authorization: `Bearer ${maria.token}`,
    };
    let payload: string | FormData;
    if ('json' in body) {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(body.json);
    } else if ('form' in body) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
      payload = new URLSearchParams(body.form).toString();
    } else {
      // No Content-Type is set for this form, because fetch has to write it itself with the
      // boundary it chose.
      payload = new FormData();
      for (const [k, v] of Object.entries(body.multipart)) payload.append(k, v);
      payload.append('proof', new Blob([PICTURES.jpeg]), 'receipt.jpg');
    }
    const res = await fetch(base + url, { method: 'POST', headers, body: payload });
    return {
      status: res.status,
      body: (await res.json()) as Record<string, unknown>,
      replayed: res.headers.get('idempotent-replayed'),
    };
  };
  // Sent without a key, so it leaves the key under test alone, and called from prepare, before a
  // crash is planned.
  const book = async () => {
    const res = await fetch(`${base}/api/bookings`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${maria.token}` },
      body: JSON.stringify(ferryBooking(catalogue)),
    });
    return ((await res.json()) as { booking_id: number }).booking_id;
  };
  // The casts are there because the table can be any in the database, so the types cannot know of
  // a booking_id column; pass a bookingId only for a table that has one. Number() evens out
  // drivers that return counts as strings.
  const rows = async (table: keyof Database, where?: { bookingId: number }) => {
    let query = test.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'));
    if (where) query = query.where('booking_id' as never, '=', where.bookingId as never);
    return Number((await query.executeTakeFirstOrThrow()).n);
  };

  it.each([
    {
      name: 'a booking',
      table: /insert into "bookings"/,
      // Here the place is the count of her bookings before.
      prepare: async () => ({ bookingId: await rows('bookings') }),
      url: () => '/api/bookings',
      body: (): Body => ({ json: ferryBooking(catalogue) }),
      answer: {
        status: 'success',
        message: 'Booking submitted. Please complete the payment.',
        booking_id: expect.any(Number),
        transaction_number: expect.any(String),
        total_price: expect.any(String),
      },
      // With 3 bookings before and 4 after the retry this gives 1; a second booking made by the
      // retry would give 2.
      made: async (p: { bookingId: number }) => (await rows('bookings')) - p.bookingId,
    },
    {
      name: 'a payment proof',
      table: /"payment_proofs"/,
      prepare: async () => ({ bookingId: await book() }),
      url: ({ bookingId }: { bookingId: number }) => `/api/bookings/${bookingId}/proof`,
      body: (): Body => ({ multipart: {} }),
      answer: { status: 'success', message: 'Payment proof received. We will verify it shortly.' },
      made: (p: { bookingId: number }) => rows('payment_proofs', p),
    },
    {
      name: 'a rebooking request',
      table: /"rebooking_requests"/,
      prepare: async () => ({ bookingId: await book() }),
      url: ({ bookingId }: { bookingId: number }) => `/api/bookings/${bookingId}/rebook`,
      body: (): Body => ({ multipart: { departure_date: inDays(10) } }),
      answer: {
        status: 'success',
        message: 'Rebooking request received. Our staff will verify the fee.',
        rebooking_status: 'pending',
      },
      // The crash is tied to the rebooking request, but what is counted is the picture sent along
      // with it, which must be stored once for this booking.
      made: (p: { bookingId: number }) => rows('payment_proofs', p),
    },
    {
      name: 'the start of a cancellation',
      table: /"cancellations"/,
      prepare: async () => ({ bookingId: await book() }),
      url: ({ bookingId }: { bookingId: number }) => `/api/bookings/${bookingId}/cancel`,
      body: (): Body => ({ form: { action: 'start' } }),
      answer: {
        status: 'success',
        message: 'Confirm the cancellation within 5 minutes.',
        expires_at: expect.any(String),
      },
      made: (p: { bookingId: number }) => rows('cancellations', p),
    },
    {
      name: 'the confirmation of a cancellation',
      table: /"cancellations"/,
      prepare: async () => {
        const bookingId = await book();
        // The start gets a random key of its own, so the key under test is still unused when the
        // confirmation is sent.
        await send(`/api/bookings/${bookingId}/cancel`, { form: { action: 'start' } }, randomUUID());
        return { bookingId };
      },
      url: ({ bookingId }: { bookingId: number }) => `/api/bookings/${bookingId}/cancel`,
      body: (): Body => ({ form: { action: 'confirm', refund_destination: 'GCash 0917 000 0000' } }),
      answer: {
        status: 'success',
        message: 'Booking cancelled.',
        refund_amount: expect.stringMatching(/^\d+\.\d\d$/),
      },
      // The start has already left a row for this booking, so a plain count would be 1 even if
      // nothing had been confirmed. Hence the condition on confirmed_at.
      made: async (p: { bookingId: number }) =>
        Number(
          (
            await test.db
              .selectFrom('cancellations')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('booking_id', '=', p.bookingId)
              .where('confirmed_at', 'is not', null)
              .executeTakeFirstOrThrow()
          ).n,
        ),
    },
    {
      name: 'a voucher claim',
      table: /"user_vouchers"/,
      // There is no booking in this case; the zero just gives prepare the same shape as in the
      // others.
      prepare: async () => ({ bookingId: 0 }),
      url: () => '/api/vouchers/claim',
      body: (): Body => ({ json: { code: 'ISLAND20' } }),
      answer: { status: 'success', message: 'Island 20 was added to your vouchers.' },
      // This counts the whole table and expects 1, so no other case in this block may claim a
      // voucher.
      made: () => rows('user_vouchers'),
    },
    ...(
      [
        ['a support message', '/api/support', 'support_messages', { subject: 'Ferry' }],
        ['an inquiry', '/api/inquiries', 'inquiries', { subject: '' }],
        ['a booking request', '/api/booking-requests', 'booking_requests', { service_type: 'Tour Package' }],
      ] as const
    ).map(([name, url, table, extra]) => ({
      name,
      table: new RegExp(`"${table}"`),
      prepare: async () => ({ bookingId: 0 }),
      url: () => url,
      body: (): Body => ({ json: { name: 'Maria', email: maria.email, message: 'Hello', ...extra } }),
      answer: { status: 'success', message: expect.any(String) },
      // The whole table is counted here as well, which works because each of these three tables is
      // written by one case.
      made: () => rows(table),
    })),
  ])('$name is answered again, not done again, by a retry', async (c) => {
    const place = await c.prepare();
    const key = randomUUID();
    crash.at = c.table;
    // The first reply does not matter, and the request may fail or answer with something that is
    // not JSON, so errors are swallowed.
    await send(c.url(place), c.body(), key).catch(() => null);
    // A null pattern proves that the crash took place. Without this check a pattern that matched
    // no statement would let the case pass as an ordinary replay.
    expect(crash.at).toBeNull();
    // Long after: a key left running by the dead process would be taken over by now.
    await test.db
      .updateTable('idempotency_keys')
      .set({ created_at: new Date(Date.now() - 2 * STALE_RUNNING_MS).toISOString() })
      .where('key', '=', key)
      .execute();

    // No crash is planned any more, so this request runs to its end. The replay mark shows that
    // the reply was kept, and the count below shows that the change was not made twice.
    const retry = await send(c.url(place), c.body(), key);
    expect(retry).toEqual({ status: 200, body: c.answer, replayed: 'true' });
    expect(await c.made(place)).toBe(1);
  });
});
