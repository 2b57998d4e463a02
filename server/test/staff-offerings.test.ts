/*
 * Drives the console's and the app's HTTP endpoints for stays, tour packages and services,
 * checking that what an admin saves reaches the app, that refused input writes nothing and that
 * changes are audited. An edit sends the record's `id` with the `version` last listed, so tests
 * read the list before they save again. The main suite shares one server and database between its
 * tests, which is why they find records by id or compare before with after. The last two suites
 * repeat the picture handling on a directory store and across two server processes.
 */
import fs from 'node:fs/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import { CHANGED_MEANWHILE } from '../src/catalogue/fields.js';
import type { Db } from '../src/db/index.js';
import { DirectoryUploadStore, sweepUploads } from '../src/storage/uploads.js';
import {
  addCatalogue,
  addTraveller,
  api,
  ferryBooking,
  PICTURES,
  type Catalogue,
  type Traveller,
} from './helpers/bookings.js';
import { useTwoProcesses } from './helpers/process.js';
import { dbKinds, describeEachDb, useServer, type TestServer } from './helpers/server.js';
import { addReadyStaff, consoleClient } from './helpers/staff.js';

type Body = Record<string, unknown>;
type Console = ReturnType<typeof consoleClient>;
/**
 * A row as the console lists it: `version` goes back with the next edit, and `active` is 0 or 1
 * here although a save sends a boolean.
 */
type Listed = Body & { id: number; version: number; active: number };

/**
 * Each upload is declared as `image/png` and named `cover.png` whatever its bytes are, so a test
 * that sends JPEG or HTML bytes also shows that the server does not go by the declared type.
 */
async function upload(server: Pick<TestServer, 'url'>, tab: Console, bytes: Uint8Array) {
  const form = new FormData();
  form.append('picture', new Blob([bytes], { type: 'image/png' }), 'cover.png');
  // Content-Type is left out on purpose: `fetch` writes it with the form's multipart boundary, and
  // a value set by hand would lack that boundary.
  const res = await fetch(server.url('/api/staff/offers/pictures'), {
    method: 'POST',
    headers: { Accept: 'application/json', 'X-Staff-Console': '1', Cookie: tab.cookie ?? '' },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as Body };
}

/**
 * The random part of the address keeps accounts apart when one database gets several of the same
 * role. Taking just `url` from the server lets the two-process suite use this helper too.
 */
async function signedIn(db: Db, server: Pick<TestServer, 'url'>, role: 'admin' | 'agent') {
  const email = `${role}.${Math.random().toString(36).slice(2)}@sulvan.ph`;
  await addReadyStaff(db, { email, name: `${role} one`, role, password: `${role}-password-1` });
  const tab = consoleClient(server as TestServer);
  await tab.signIn(email, `${role}-password-1`);
  return tab;
}

/**
 * A stay the server accepts, with price and order as text, the way a form holds them. `extra` is
 * spread last, so a test replaces the one field it is about and a refusal can be put down to that
 * field.
 */
const stay = (extra: Body = {}): Body => ({
  name: 'Tagaytay Ridge Hotel',
  description: 'Deluxe room for two, 1 night with breakfast and a view of Taal.',
  location: 'Tagaytay, Cavite',
  price: '3,450.50',
  cover_image: null,
  sort_order: '3',
  ...extra,
});

const tour = (extra: Body = {}): Body => ({
  tour_name: 'Siargao Surf Week',
  country: 'Philippines',
  destinations: 'General Luna, Siargao',
  duration: '5 Days / 4 Nights',
  price_per_pax: '12999',
  highlights: 'Cloud 9 boardwalk, Sugba lagoon, island hopping.',
  inclusions: 'Flights from Manila, 4 nights, breakfast, surf lessons.',
  available_dates: 'March to October',
  promo: 'New',
  image: null,
  ...extra,
});

/**
 * Used one past a limit: `long(61)` against a name's 60 characters, `long(301)` against a
 * description's 300.
 */
const long = (n: number) => 'x'.repeat(n);

describeEachDb('stays, tour packages and services in the console', (kind) => {
  // With the database store an upload becomes a `stored_files` row, which the test of a refused
  // picture compares before and after.
  const server = useServer(kind, { env: { UPLOAD_STORE: 'database' } });
  const app = api(server);
  let admin: Console;
  let agent: Console;
  let catalogue: Catalogue;
  let maria: Traveller;

  // Reads as the agent, so these tests also show that an agent may see the lists that only an
  // admin changes here. Retired records are included.
  const listed = async (what: 'stays' | 'tours' | 'services') =>
    (await agent.get(`/${what}`)).body[what] as Listed[];
  // Entries come oldest first. The states are stored as JSON text; the `&&` leaves a null one,
  // such as the state before a creation, as null instead of parsing it.
  const auditOf = (target: string) =>
    server.db
      .selectFrom('audit_log')
      .select(['action', 'before_state', 'after_state'])
      .where('target', '=', target)
      .orderBy('id')
      .execute()
      .then((rows) =>
        rows.map((r) => ({
          action: r.action,
          before: r.before_state && (JSON.parse(r.before_state) as Body),
          after: r.after_state && (JSON.parse(r.after_state) as Body),
        })),
      );
  const appStays = async () =>
    (await app.get('/api/accommodations')).body.accommodations as (Body & { id: number })[];

  beforeAll(async () => {
    admin = await signedIn(server.db, server, 'admin');
    agent = await signedIn(server.db, server, 'agent');
    catalogue = await addCatalogue(server.db);
    maria = await addTraveller(server.db);
  });

  it('adds a stay with an uploaded cover that the app lists with its picture, and audits it', async () => {
    const cover = await upload(server, admin, PICTURES.png);
    expect(cover.status).toBe(200);
    // The same body is refused for the agent and then accepted for the admin, so the 403 comes
    // from the role and not from a field.
    expect((await agent.post('/stays', stay({ cover_image: cover.body.url }))).status).toBe(403);
    const saved = await admin.post('/stays', stay({ cover_image: cover.body.url }));
    expect(saved.status).toBe(200);
    const id = saved.body.id as number;

    // `toEqual` also proves that console fields such as `version` and `active` do not reach the
    // app. The price typed as `3,450.50` comes back as `3450.50`, and the cover's path as a full
    // address on this server.
    expect((await appStays()).find((s) => s.id === id)).toEqual({
      id,
      name: 'Tagaytay Ridge Hotel',
      description: 'Deluxe room for two, 1 night with breakfast and a view of Taal.',
      location: 'Tagaytay, Cavite',
      price: '3450.50',
      cover_image: server.url(cover.body.url as string),
    });
    const picture = await fetch(server.url(cover.body.url as string));
    expect(picture.status).toBe(200);
    // Browsers may keep the picture for 365 days without asking again, so a changed picture needs
    // a new address.
    expect(picture.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // The audit holds the values as stored, not as typed: `3,450.50` is 345050 centavos and the
    // order `'3'` is the number 3.
    expect(await auditOf(`stay ${id}`)).toEqual([
      {
        action: 'stay.create',
        before: null,
        after: expect.objectContaining({
          price_centavos: 345050,
          cover_image: cover.body.url,
          sort_order: 3,
        }),
      },
    ]);
  });

  // Each row spoils one field of an otherwise good body and names the field that must carry the
  // message. A name of spaces counts as empty. The two picture rows differ in kind: the first has
  // the form of an uploaded picture's address but no stored file behind it, the second points to
  // another site.
  it.each<[string, 'stays' | 'tours' | 'services', Body, string, RegExp]>([
    ['a price with three decimals', 'stays', stay({ price: '3450.505' }), 'price', /two decimals/],
    ['a price of nothing', 'stays', stay({ price: '0' }), 'price', /more than ₱0/],
    ['a negative price', 'stays', stay({ price: '-5' }), 'price', /negative/],
    ['an empty name', 'stays', stay({ name: '   ' }), 'name', /Enter the name/],
    ['a name too long for its card', 'stays', stay({ name: long(61) }), 'name', /at most 60/],
    ['a description too long', 'stays', stay({ description: long(301) }), 'description', /At most 300/],
    ['an order that is no number', 'stays', stay({ sort_order: 'first' }), 'sort_order', /whole number/],
    [
      'a picture that was never uploaded',
      'stays',
      stay({ cover_image: `/pictures/${'a'.repeat(32)}.jpg` }),
      'cover_image',
      /Upload the picture again/,
    ],
    [
      'a picture address elsewhere',
      'stays',
      stay({ cover_image: 'https://evil.example/x.jpg' }),
      'cover_image',
      /Upload the picture again/,
    ],
    ['a tour without a country', 'tours', tour({ country: '' }), 'country', /Enter the country/],
    ['a tour price with three decimals', 'tours', tour({ price_per_pax: '1.999' }), 'price_per_pax', /two/],
    ['a promo text too long for its badge', 'tours', tour({ promo: long(31) }), 'promo', /At most 30/],
    ['highlights too long', 'tours', tour({ highlights: long(501) }), 'highlights', /At most 500/],
    ['a service without a title', 'services', { title: '' }, 'title', /Enter the title/],
    ['a service title over two lines', 'services', { title: long(31) }, 'title', /at most 30/],
  ])('refuses %s with a message on its field, writing nothing', async (_name, what, body, field, message) => {
    // Both the list and the audit log are read first, so a refusal that still saved the record or
    // logged an entry would show.
    const before = await listed(what);
    const audit = await server.db.selectFrom('audit_log').select('id').execute();
    const res = await admin.post(`/${what}`, body);
    expect(res.status).toBe(422);
    expect((res.body.errors as Record<string, string[]>)[field][0]).toMatch(message);
    expect(await listed(what)).toEqual(before);
    expect(await server.db.selectFrom('audit_log').select('id').execute()).toHaveLength(audit.length);
  });

  it('refuses a picture that is not a picture, storing nothing', async () => {
    const files = await server.db.selectFrom('stored_files').select('name').execute();
    // HTML bytes sent under a PNG type and name: the 415 has to come from looking at the content.
    const res = await upload(server, admin, PICTURES.html);
    expect(res.status).toBe(415);
    expect((res.body.errors as Record<string, string[]>).picture[0]).toMatch(/picture/);
    expect(await server.db.selectFrom('stored_files').select('name').execute()).toEqual(files);
  });

  it('keeps a retired stay on the booking that has it, and offers it no more', async () => {
    const id = (await admin.post('/stays', stay({ name: 'Anilao Dive Resort', price: '2100' }))).body
      .id as number;
    // The booking is made while the stay is still on offer; the same request is repeated after
    // retirement and must then get 422.
    const booked = await app.postJson(
      '/api/bookings',
      ferryBooking(catalogue, { accommodation_ids: [id] }),
      maria.token,
    );
    expect(booked.status).toBe(200);
    const row = (await listed('stays')).find((s) => s.id === id)!;
    // Retiring is an ordinary save with `active: false`: it sends the whole record again, along
    // with the version just listed.
    const retired = await admin.post('/stays', {
      ...stay({ name: 'Anilao Dive Resort', price: '2100' }),
      id,
      version: row.version,
      active: false,
    });
    expect(retired.status).toBe(200);

    expect((await appStays()).map((s) => s.id)).not.toContain(id);
    const bookings = await app.get(
      `/api/bookings?email=${encodeURIComponent(maria.email)}&lookup_token=${encodeURIComponent(maria.lookupToken)}`,
    );
    const [booking] = bookings.body.bookings as Body[];
    // The booking made earlier still shows the stay's name and price, although the app's list has
    // dropped it.
    expect(booking.stays).toEqual([{ id, name: 'Anilao Dive Resort', price: '2100.00' }]);
    // A new booking cannot pick it any more.
    const again = await app.postJson(
      '/api/bookings',
      ferryBooking(catalogue, { accommodation_ids: [id] }),
      maria.token,
    );
    expect(again.status).toBe(422);
    // A save that turns `active` off is logged as a retirement, not as a general edit.
    expect((await auditOf(`stay ${id}`)).map((r) => r.action)).toEqual(['stay.create', 'stay.retire']);
    expect((await listed('stays')).find((s) => s.id === id)?.active).toBe(0);
  });

  it('sells a tour without a price on request, and a retired tour leaves the app but not the console', async () => {
    // An empty price is accepted for a tour and kept as null, which the app and the console both
    // return; it does not become 0.
    const id = (await admin.post('/tours', tour({ price_per_pax: '', tour_name: 'Batanes Heritage Trail' })))
      .body.id as number;
    const inApp = async () =>
      ((await app.get('/api/tours')).body as unknown as Body[]).find((t) => t.id === id);
    expect(await inApp()).toMatchObject({
      tour_name: 'Batanes Heritage Trail',
      price_per_pax: null,
      promo: 'New',
    });

    const row = (await listed('tours')).find((t) => t.id === id)!;
    expect(row.price_per_pax).toBeNull();
    // Sets a price and retires the tour in one save, which must leave a single audit entry with
    // both changes.
    const changed = await admin.post('/tours', {
      ...tour({ tour_name: 'Batanes Heritage Trail' }),
      id,
      version: row.version,
      price_per_pax: '15500',
      active: false,
    });
    expect(changed.status).toBe(200);
    expect(await inApp()).toBeUndefined();
    expect((await listed('tours')).find((t) => t.id === id)).toMatchObject({
      active: 0,
      price_per_pax: '15500.00',
    });
    // The first entry is the creation and is skipped. The second holds just the fields that
    // changed: the price went from null to 1550000 centavos, which is the 15500 typed above, and
    // `active` from 1 to 0.
    const [, retire] = await auditOf(`tour ${id}`);
    expect(retire).toEqual({
      action: 'tour.retire',
      before: { price_per_pax_centavos: null, active: 1 },
      after: { price_per_pax_centavos: 1550000, active: 0 },
    });
  });

  it('lists services on Home in their order, and a retired one no more', async () => {
    // The service with order 9 is created before the one with order 1, so a list in order of
    // creation would fail the check.
    const later = (await admin.post('/services', { title: 'Cruise Bookings', sort_order: 9 })).body
      .id as number;
    const first = (
      await admin.post('/services', {
        title: 'Hotel Reservations',
        description: 'Any city.',
        sort_order: '1',
      })
    ).body.id as number;
    const titles = async () =>
      ((await app.get('/api/services')).body.services as { title: string }[]).map((s) => s.title);
    // The exact list holds only while no other active service exists: the refused saves above left
    // none, and the test that adds `Travel Insurance` comes later. Keep that in mind when adding
    // or moving tests.
    expect(await titles()).toEqual(['Hotel Reservations', 'Cruise Bookings']);
    const row = (await listed('services')).find((s) => s.id === later)!;
    expect(
      (
        await admin.post('/services', {
          title: 'Cruise Bookings',
          id: later,
          version: row.version,
          active: false,
        })
      ).status,
    ).toBe(200);
    expect(await titles()).toEqual(['Hotel Reservations']);
    expect(first).toBeGreaterThan(0);
  });

  it.each(['stays', 'tours', 'services'] as const)(
    'gives one of two saves of the same %s record and tells the other it changed meanwhile',
    async (what) => {
      const body = what === 'stays' ? stay() : what === 'tours' ? tour() : { title: 'Travel Insurance' };
      const nameKey = what === 'stays' ? 'name' : what === 'tours' ? 'tour_name' : 'title';
      const id = (await admin.post(`/${what}`, body)).body.id as number;
      const { version } = (await listed(what)).find((r) => r.id === id)!;
      // Both edits carry the same version and are sent without waiting for each other. The one
      // saved first raises the version, so the other arrives with an outdated one and gets 409.
      const replies = await Promise.all(
        ['First', 'Second'].map((n) =>
          admin.post(`/${what}`, { ...body, id, version, [nameKey]: `${n} edit` }),
        ),
      );
      expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
      expect(replies.find((r) => r.status === 409)?.body.message).toBe(CHANGED_MEANWHILE);
      // Either edit may win, so the expected name follows from the reply with 200. If the listed
      // version was 1 and `Second` won, the record must read `Second edit` at version 2, raised
      // once and not twice.
      const won = replies.findIndex((r) => r.status === 200);
      expect((await listed(what)).find((r) => r.id === id)).toMatchObject({
        version: version + 1,
        [nameKey]: `${['First', 'Second'][won]} edit`,
      });
    },
  );

  it('sweeps an uploaded picture nothing names, and keeps the ones a tour or an operator logo names', async () => {
    const unused = await upload(server, admin, PICTURES.jpeg);
    const named = await upload(server, admin, PICTURES.png);
    expect((await admin.post('/tours', tour({ image: named.body.url }))).status).toBe(200);
    // The logo goes straight into the store, and the operator's row names it as `logos/` plus the
    // file name, while a tour holds a `/pictures/` address. The sweep has to recognise both forms,
    // or it would delete pictures still in use.
    const logo = await server.app.uploads.stage(Buffer.from(PICTURES.png), 'png', 'image/png');
    await logo.keep();
    await server.db
      .updateTable('operators')
      .set({ logo_file: `logos/${logo.name}` })
      .where(
        'name',
        '=',
        (await server.db.selectFrom('operators').select('name').executeTakeFirstOrThrow()).name,
      )
      .execute();

    // No grace and a clock one minute ahead make files uploaded a moment ago old enough to sweep.
    // The sweep covers the whole store, so unnamed pictures left by earlier tests are not spared
    // either.
    await sweepUploads(server.app.uploads, server.db, { graceMs: 0, now: new Date(Date.now() + 60_000) });
    expect((await fetch(server.url(unused.body.url as string))).status).toBe(404);
    expect((await fetch(server.url(named.body.url as string))).status).toBe(200);
    expect((await fetch(server.url(`/images/logos/${logo.name}`))).status).toBe(200);
  });
});

describe('the sweep of a directory upload store', () => {
  // No UPLOAD_STORE is set, so the server uses its default directory store; the cast to
  // `DirectoryUploadStore` below depends on that.
  const server = useServer('sqlite');

  it('removes a kept picture nothing names once its grace has passed, and keeps a named one', async () => {
    const admin = await signedIn(server.db, server, 'admin');
    const unused = await upload(server, admin, PICTURES.jpeg);
    const named = await upload(server, admin, PICTURES.png);
    expect((await admin.post('/stays', stay({ cover_image: named.body.url }))).status).toBe(200);
    const store = server.app.uploads as DirectoryUploadStore;
    // Turns a picture's address into its place on disk: the part after `/pictures/` is the stored
    // name.
    const file = (url: unknown) => store.locate((url as string).slice('/pictures/'.length));

    // The unnamed file is far younger than the 60 seconds of grace and must survive this sweep.
    // The next one drops the grace and moves the clock on a minute, so from then on only being
    // named by a stay keeps a file.
    await sweepUploads(store, server.db, { graceMs: 60_000 });
    await expect(fs.access(file(unused.body.url))).resolves.toBeUndefined();
    await sweepUploads(store, server.db, { graceMs: 0, now: new Date(Date.now() + 60_000) });
    await expect(fs.access(file(unused.body.url))).rejects.toThrow();
    await expect(fs.access(file(named.body.url))).resolves.toBeUndefined();
  });
});

// Here the admin uploads and saves on the first process while the app reads from the second, so
// the stay and its picture must both be in storage the two share.
describe.each(dbKinds)('a stay picture uploaded on one process [%s]', (kind) => {
  const p = useTwoProcesses(kind, { REPLY_CACHE_SECONDS: '0' });

  it('is listed and served by the other process too', async () => {
    const admin = await signedIn(p.db, p.first, 'admin');
    const cover = await upload(p.first, admin, PICTURES.jpeg);
    expect((await admin.post('/stays', stay({ cover_image: cover.body.url }))).status).toBe(200);
    const reply = (await (await fetch(p.second.url('/api/accommodations'))).json()) as Body;
    // Taking the first entry works because this test's stay is the only one on offer in its
    // database.
    const [listedStay] = reply.accommodations as Body[];
    // The address is built from the process that answers, not from the one that took the upload,
    // so the fetch below really goes to the second process.
    expect(listedStay.cover_image).toBe(p.second.url(cover.body.url as string));
    const picture = await fetch(listedStay.cover_image as string);
    expect(picture.status).toBe(200);
    // The upload was declared as PNG, so this type reflects the JPEG bytes.
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
  });
});
