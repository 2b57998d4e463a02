/*
 * Checks kept replies on a full server with each database, on a bare Fastify app behind the front,
 * in the copy store alone, and at a start that must fail. Many cases change rows directly in the
 * database, which the server is not told about: an old value in a reply then proves a kept copy, a
 * new one a reply made afresh. The count in front.answered tells replies sent by the front from
 * those that reached a route. Cases on one server share its copies, so several clear them or wait
 * out their freshness first.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.js';
import { decorateConfig } from '../src/plugins/config.js';
import { decorateLifecycle } from '../src/plugins/lifecycle.js';
import { registerReplyCache, ReplyCache } from '../src/front/cache.js';
import { ReplyFront } from '../src/front/front.js';
import { runStaffCommand } from '../src/staff/commands.js';
import { addCatalogue, addTraveller, api, ferryBooking, inDays, type Catalogue } from './helpers/bookings.js';
import { describeEachDb, startServer, useServer } from './helpers/server.js';
import { addReadyStaff, consoleClient } from './helpers/staff.js';

// Kept replies are used for this long; a change made elsewhere shows once it has passed.
const FRESH_SECONDS = 1;
/**
 * Waits 1100 ms for a freshness of one second; the extra 100 ms keeps the wait from ending right
 * on the limit.
 */
const pastFreshness = () => new Promise((r) => setTimeout(r, FRESH_SECONDS * 1000 + 100));

const promoSearch = { origin: 'Batangas', destination: 'Calapan', date: inDays(4), mode: 'ferry' };

interface RawReply {
  status: number;
  /** Header names and values as they came, in order, the ones that change per reply blanked. */
  headers: string[];
  /**
   * Left as raw bytes, so two compressed replies can be compared without decoding them.
   */
  body: Buffer;
}

/** A request over a connection of its own, read as it came off the wire (fetch reorders headers). */
function rawRequest(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string },
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // With agent set to false no pooled connection is reused. Unlike fetch, http.request also
    // leaves a compressed body as it is.
    const req = http.request(
      url,
      { method: options.method ?? 'GET', headers: options.headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // rawHeaders alternates names and values, so an odd index is a value and the entry before
        // it its name: Date followed by a time becomes Date followed by an asterisk. A request id
        // starting with given- is kept, because it must come back unchanged.
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            headers: res.rawHeaders.map((v, i, all) =>
              i % 2 === 1 && /^(date|x-request-id)$/i.test(all[i - 1]) && !v.startsWith('given-') ? '*' : v,
            ),
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

describeEachDb('kept replies', (kind) => {
  const server = useServer(kind, { env: { REPLY_CACHE_SECONDS: String(FRESH_SECONDS) } });
  const client = api(server);
  let catalogue: Catalogue;
  // Goes through the public search and hands back the list alone; a case that cares about the
  // status has to send the request itself.
  const schedules = async (body: Record<string, unknown>) =>
    (await client.postJson('/api/schedules', body)).body.schedules as {
      id: number;
      promotional_ticket: { quantity_remaining: number } | null;
    }[];
  const dates = async () =>
    (await client.get('/api/available-dates?origin=Batangas&destination=Calapan&mode=ferry')).body
      .available_dates as string[];

  // Adds 40 services with long, repetitive descriptions, which gives the compression check
  // something that shrinks well.
  beforeAll(async () => {
    catalogue = await addCatalogue(server.db);
    // Enough services that the reply is compressed.
    await server.db
      .insertInto('services')
      .values(
        Array.from({ length: 40 }, (_, i) => ({
          title: `Service ${i}`,
          description: `Visa, passport and travel insurance assistance, desk ${i}.`.repeat(3),
          sort_order: i,
        })),
      )
      .execute();
  });

  it('answers with the same bytes whether made or kept, compressed or not', async () => {
    const made = await (await fetch(server.url('/api/services'))).text();
    const kept = await (await fetch(server.url('/api/services'))).text();
    expect(kept).toBe(made);
    expect(JSON.parse(made).services).toHaveLength(40);
    // Drops the copy so that the brotli reply is made afresh. The gzip and plain requests after it
    // may use what it left behind, and must still decode to the same text.
    server.app.replyCache.invalidate();
    // inject gives the payload as sent, so the encoding can be checked and undone by hand, where
    // fetch would decode it unseen.
    const afresh = await server.app.inject({ url: '/api/services', headers: { 'accept-encoding': 'br' } });
    expect(afresh.headers['content-encoding']).toBe('br');
    expect(afresh.headers.vary).toMatch(/accept-encoding/i);
    expect(afresh.rawPayload.length).toBeLessThan(Buffer.byteLength(made) / 2);
    expect(zlib.brotliDecompressSync(afresh.rawPayload).toString()).toBe(made);
    const gzip = await server.app.inject({ url: '/api/services', headers: { 'accept-encoding': 'gzip' } });
    expect(zlib.gunzipSync(gzip.rawPayload).toString()).toBe(made);
    const plain = await server.app.inject({
      url: '/api/services',
      headers: { 'accept-encoding': 'identity' },
    });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(made);
    // A small reply is not worth compressing.
    const small = await server.app.inject({ url: '/api/app-version', headers: { 'accept-encoding': 'br' } });
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it('keeps a copy per origin, so picture addresses follow the address the caller used', async () => {
    await server.db
      .insertInto('tours')
      .values({ tour_name: 'Palawan', country: 'Philippines', image: '/images/palawan.jpg' })
      .execute();
    const image = async (host: string) =>
      ((await server.app.inject({ url: '/api/tours', headers: { host } })).json() as { image: string }[])[0]
        .image;
    // The second host asks while the first one's copy is still fresh. With copies kept by path
    // alone, b.example would be given a picture address on a.example:8080.
    expect(await image('a.example:8080')).toBe('http://a.example:8080/images/palawan.jpg');
    expect(await image('b.example')).toBe('http://b.example/images/palawan.jpg');
  });

  // The front sends copies before Fastify sees the request: they must go out as the route's own did.
  it.each<{ name: string; path: string; method?: string; headers: Record<string, string>; body?: string }>([
    {
      name: 'a compressed list in brotli to the app',
      path: '/api/services',
      headers: { 'accept-encoding': 'br, gzip', origin: 'capacitor://localhost' },
    },
    {
      name: 'a compressed list in gzip, with the id a proxy gave',
      path: '/api/services',
      headers: { 'accept-encoding': 'gzip', 'x-request-id': 'given-0123456789' },
    },
    {
      name: 'a list uncompressed to another site',
      path: '/api/services',
      headers: { origin: 'https://elsewhere.example' },
    },
    {
      name: 'a search',
      path: '/api/schedules',
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'http://localhost:5173' },
      body: JSON.stringify(promoSearch),
    },
  ])(
    'sends $name from the front with the headers and bytes of the route',
    async ({ path, name: _, ...request }) => {
      // Starting without copies makes the first request below the route's own reply and the second
      // one the front's.
      server.app.replyCache.invalidate();
      const front = server.app.replyFront!;
      const made = await rawRequest(server.url(path), request);
      // Read after the first reply, so that only the second can raise the count.
      const before = front.answered;
      const kept = await rawRequest(server.url(path), request);
      expect(front.answered).toBe(before + 1);
      expect(made.status).toBe(200);
      // Compares status, bytes and the headers with their order and spelling, so a header the
      // front left out or moved would fail.
      expect(kept).toEqual(made);
    },
  );

  it('reads a search body only once when it has no copy, and tells bodies apart by every byte', async () => {
    server.app.replyCache.invalidate();
    const front = server.app.replyFront!;
    // Takes the body as text, because the spacing has to reach the server unchanged.
    const send = (body: string) =>
      rawRequest(server.url('/api/schedules'), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
    const spaced = await send(JSON.stringify(promoSearch, null, 1));
    expect(JSON.parse(spaced.body.toString()).schedules).not.toHaveLength(0);
    const later = JSON.stringify({ ...promoSearch, date: inDays(10) });
    const before = front.answered;
    // No copy matches this body, so the front must pass the request on with its body intact. The
    // unmoved count shows that the route answered, and the different list shows that it read the
    // new date.
    const other = await send(later);
    expect(front.answered).toBe(before);
    expect(other.body).not.toEqual(spaced.body);
    // The same bytes a second time are answered by the front, raising the count by one.
    expect((await send(later)).body).toEqual(other.body);
    expect(front.answered).toBe(before + 1);
  });

  // Copies answer before validation: a request that fails it must never find one, nor leave one.
  it.each([
    {
      name: 'a search body',
      send: () => client.postJson('/api/schedules', { ...promoSearch, date: 'soon' }),
    },
    { name: 'a query', send: () => client.get('/api/available-dates?origin=Batangas&mode=ferry') },
  ])('refuses $name that fails validation every time, and still answers valid ones', async ({ send }) => {
    // Repeated because a copy wrongly left by the first refusal could only show from the second
    // request on.
    for (let i = 0; i < 3; i++) expect((await send()).status).toBe(400);
    expect(await schedules(promoSearch)).not.toHaveLength(0);
    // Asked again now that a valid search has left a copy, which must not answer for the invalid
    // request.
    expect((await send()).status).toBe(400);
  });

  it('withdraws a promotional ticket sold out through this process at once', async () => {
    await server.db
      .updateTable('promotional_tickets')
      .set({ tickets_left: 1 })
      .where('id', '=', catalogue.ferry.promoId)
      .execute();
    // The ticket count was changed directly in the table, so older copies have to run out before
    // the search can show it.
    await pastFreshness();
    // Gives undefined when the departure is missing from the list and null when it is listed
    // without an offer. The last check wants null, so the departure itself must stay on sale.
    const offer = () =>
      schedules(promoSearch).then(
        (list) => list.find((s) => s.id === catalogue.ferry.promoScheduleId)?.promotional_ticket,
      );
    // Besides checking the last ticket, this read leaves a copy offering it, which the sale has to
    // clear.
    expect(await offer()).toMatchObject({ quantity_remaining: 1 });
    const traveller = await addTraveller(server.db);
    const sale = await client.postJson(
      '/api/bookings',
      ferryBooking(catalogue, {
        schedule_id: catalogue.ferry.promoScheduleId,
        departure_date: inDays(4),
        promotional_ticket_id: catalogue.ferry.promoId,
        client_email: traveller.email,
      }),
      traveller.token,
    );
    expect(sale.status).toBe(200);
    // There is no wait after the sale, so the offer disappears because the copy was cleared and
    // not because it grew old.
    expect(await offer()).toBeNull();
  });

  it('clears on a booking the copies that show its departure, keeps the others, and gives seats back on a cancellation', async () => {
    const booked = catalogue.ferry.scheduleId;
    // With one seat in total, a single booking fills the departure and its cancellation frees it,
    // so fully_booked flips both ways.
    await server.db
      .updateTable('schedules')
      .set({ seats_left: 1, seats_total: 1 })
      .where('id', '=', booked)
      .execute();
    // The seats were changed around the server, so copies from earlier cases could still show the
    // old number.
    server.app.replyCache.invalidate();
    const board = async () =>
      (
        (await client.get('/api/all-schedules')).body.routes as {
          schedules: { id: number; fully_booked: boolean }[];
        }[]
      )
        .flatMap((r) => r.schedules)
        .find((s) => s.id === booked)?.fully_booked;
    const sameDay = async () =>
      (
        (await schedules({ ...promoSearch, date: inDays(3) })).find((s) => s.id === booked) as unknown as {
          fully_booked: boolean;
        }
      ).fully_booked;
    const laterDay = { ...promoSearch, date: inDays(10) };
    const services = async () => ((await client.get('/api/services')).body.services as unknown[]).length;
    // This read and the three after it each leave a copy: the board and the same-day search show
    // the departure to be booked, while the later day and the services do not.
    expect(await board()).toBe(false);
    expect(await sameDay()).toBe(false);
    const [later] = await schedules(laterDay);
    const servicesBefore = await services();
    // Changed behind the kept copies' back: a copy still kept goes on showing the old data.
    await server.db
      .updateTable('schedules')
      .set({ service_name: 'Renamed voyage' })
      .where('id', '=', later.id)
      .execute();
    await server.db
      .insertInto('services')
      .values({ title: 'Unseen', description: null, sort_order: 99 })
      .execute();

    const traveller = await addTraveller(server.db);
    const sale = await client.postJson(
      '/api/bookings',
      ferryBooking(catalogue, { client_email: traveller.email }),
      traveller.token,
    );
    expect(sale.status).toBe(200);
    // The one seat is gone, and both replies that show it were made again.
    expect(await board()).toBe(true);
    expect(await sameDay()).toBe(true);
    // The table already says Renamed voyage, so the old entry coming back means that the sale left
    // this copy alone.
    expect((await schedules(laterDay))[0]).toEqual(later);
    expect(await services()).toBe(servicesBefore);

    const id = sale.body.booking_id as number;
    // Cancelling takes two requests in this order, and both must succeed before the seat is looked
    // for.
    for (const action of ['start', 'confirm']) {
      const step = await client.postForm(`/api/bookings/${id}/cancel`, { action }, traveller.token);
      expect(step.status).toBe(200);
    }
    // The seat is on sale again at once, so the cancellation cleared the same two copies as the
    // booking did.
    expect(await board()).toBe(false);
    expect(await sameDay()).toBe(false);
    expect(await services()).toBe(servicesBefore);

    // Once their freshness has passed, the untouched copies give way too, and the renamed voyage
    // and the extra service appear.
    await pastFreshness();
    expect((await schedules(laterDay))[0]).toMatchObject({ service: 'Renamed voyage' });
    expect(await services()).toBe(servicesBefore + 1);
  });

  it('keeps every copy through an account change, which no kept reply shows', async () => {
    server.app.replyCache.invalidate();
    const count = async () => ((await client.get('/api/services')).body.services as unknown[]).length;
    const before = await count();
    // Acts as a marker: the count would rise by one if deleting the account cleared the copy of
    // the services.
    await server.db
      .insertInto('services')
      .values({ title: 'Unseen too', description: null, sort_order: 98 })
      .execute();
    const traveller = await addTraveller(server.db);
    const erased = await client.postJson('/api/profile/delete', { password: 'Secret123!' }, traveller.token);
    expect(erased.status).toBe(200);
    expect(await count()).toBe(before);
  });

  it('leaves out a departure cancelled in the staff console at once', async () => {
    await addReadyStaff(server.db, {
      email: 'desk@sulvan.ph',
      name: 'Desk',
      role: 'agent',
      password: 'desk-password-1',
    });
    const desk = consoleClient(server);
    expect((await desk.signIn('desk@sulvan.ph', 'desk-password-1')).status).toBe(200);
    const search = { origin: 'Batangas', destination: 'Calapan', date: inDays(3), mode: 'ferry' };
    // Leaves a copy that lists the departure, which the cancellation in the console then has to
    // withdraw. The departure stays cancelled for later cases, which use it only to find its
    // route.
    expect((await schedules(search)).map((s) => s.id)).toContain(catalogue.ferry.scheduleId);
    expect((await desk.post(`/departures/${catalogue.ferry.scheduleId}/cancel`)).status).toBe(200);
    expect((await schedules(search)).map((s) => s.id)).not.toContain(catalogue.ferry.scheduleId);
    // The date is no longer offered either.
    expect(await dates()).not.toContain(inDays(3));
  });

  it('shows changes made by another process within the stated freshness', async () => {
    // The command line and other server processes write the same database without telling this one.
    const later = await schedules({ ...promoSearch, date: inDays(10) });
    expect(later).toHaveLength(1);
    // The command is handed the database and not the app, so the server's copies are not cleared,
    // just as with a separate process.
    await runStaffCommand(server.db, ['cancel-schedule', String(later[0].id)]);
    // Finds the route through a known departure, so that the new one falls under the same origin
    // and destination.
    const route = await server.db
      .selectFrom('schedules')
      .select('route_id')
      .where('id', '=', catalogue.ferry.scheduleId)
      .executeTakeFirstOrThrow();
    await server.db
      .insertInto('schedules')
      .values({
        route_id: route.route_id,
        departure_date: inDays(20),
        departure_time: '09:00',
        arrival_date: inDays(20),
        arrival_time: '11:00',
        service_name: 'New timetable day',
        adult_price_centavos: 50000,
        child_price_centavos: 25000,
      })
      .execute();
    // Only age can end the old copies here, so both changes are looked for after the wait.
    await pastFreshness();
    expect(await schedules({ ...promoSearch, date: inDays(10) })).toEqual([]);
    expect(await dates()).toContain(inDays(20));
  });
});

describe('the front of the kept replies', () => {
  // Both handlers raise this number each time they run, so two equal bodies mean the second came
  // from a copy.
  let made = 0;
  const front = new ReplyFront();
  // The front has to be there when the app is created, because it supplies the server that
  // receives requests ahead of Fastify.
  const app = Fastify({ logger: false, serverFactory: front.serverFactory });
  let base = '';

  beforeAll(async () => {
    decorateConfig(app, { publicUrl: null } as Config);
    decorateLifecycle(app);
    // Copies last a minute here, so none runs out during the case.
    registerReplyCache(app, new ReplyCache(60_000), front);
    // Hooks added inside a registered plugin apply to that plugin's routes only. Registering the
    // two routes separately keeps the guarded hook away from /plain.
    await app.register(async (plain) => {
      plain.get('/plain', { config: { replyCache: true } }, async () => ({ made: ++made }));
    });
    await app.register(async (guarded) => {
      guarded.addHook('onRequest', (_request, reply, done) => {
        // A visible trace that the hook ran, even when the body comes from a copy.
        reply.header('x-checked', 'yes');
        done();
      });
      guarded.get('/guarded', { config: { replyCache: true } }, async () => ({ made: ++made }));
    });
    // Port 0 lets the system choose a free one; a real listener is needed because rawRequest
    // connects over the network.
    base = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => app.close());

  it('answers for a route whose plugin adds no hooks, and leaves the others to their hooks', async () => {
    const get = (path: string) => rawRequest(base + path, {});
    const plain = await get('/plain');
    const answered = front.answered;
    expect((await get('/plain')).body).toEqual(plain.body);
    expect(front.answered).toBe(answered + 1);
    // The second guarded reply has the same body, so a copy was used, yet it carries x-checked and
    // the front's count stands still: the copy was sent after the hook had run.
    const guarded = await get('/guarded');
    const again = await get('/guarded');
    expect(again.body).toEqual(guarded.body);
    expect(again.headers).toContain('x-checked');
    expect(front.answered).toBe(answered + 1);
  });
});

describe('reply copies', () => {
  it('are kept for their freshness only, and one being made is shared', async () => {
    let now = 0;
    const cache = new ReplyCache(1000, () => now);
    expect(cache.lookup('k')).toBeUndefined();
    // begin marks the reply as being made and returns the function that delivers it. Until then
    // lookup gives a promise, so a second caller waits for the same result and need not make its
    // own.
    const finish = cache.begin('k');
    const waiting = cache.lookup('k');
    finish(Buffer.from('{"a":1}'));
    expect((await waiting)?.body.toString()).toBe('{"a":1}');
    // Kept at time 0 for 1000 ms: still there at 999, gone at exactly 1000.
    now = 999;
    expect(cache.lookup('k')).toBeDefined();
    now = 1000;
    expect(cache.lookup('k')).toBeUndefined();
  });

  it('forget on a change of seats only the copies that show them, and any still being made', () => {
    const cache = new ReplyCache(1000, () => 0);
    // Begins and finishes a copy in one go. Without departures the store cannot know which seats
    // the copy shows; with showsStock false it shows none.
    const keep = (key: string, departures?: number[], showsStock = true) =>
      cache.begin(key, false, showsStock)(Buffer.from('{}'), departures);
    keep('board', [1, 2]);
    keep('other day', [3]);
    keep('unknown');
    keep('origins', undefined, false);
    // Left unfinished across the change of seats, so which departures it shows is not yet known.
    const making = cache.begin('being made');
    // Departure 2 is on the board, so that copy goes, and the copy with unknown departures goes as
    // a precaution. The one showing departure 3 stays, and so does the one without stock.
    cache.invalidateStock([2]);
    expect(['board', 'other day', 'unknown', 'origins'].filter((k) => cache.lookup(k))).toEqual([
      'other day',
      'origins',
    ]);
    // It turns out to show only departure 9, which did not change, but it was begun before the
    // change and is dropped all the same.
    making(Buffer.from('{}'), [9]);
    expect(cache.lookup('being made')).toBeUndefined();
    // Without a list, any copy that shows stock is cleared; the origins still stay.
    cache.invalidateStock();
    expect(cache.lookup('other day')).toBeUndefined();
    expect(cache.lookup('origins')).toBeDefined();
  });

  it('drop a reply read before a change that cleared them, and one that failed', async () => {
    const cache = new ReplyCache(1000, () => 0);
    const finish = cache.begin('read-before');
    // The change falls between reading the data and finishing the reply, so what was read may
    // already be out of date.
    cache.invalidate();
    // The reply is still handed back for the request that made it; it is just not kept for later
    // ones.
    expect(finish(Buffer.from('{}'))).not.toBeNull();
    expect(cache.lookup('read-before')).toBeUndefined();
    // Finishing with null reports a failure. It must also end the being-made state, or later
    // callers would wait on a reply that never comes.
    cache.begin('failed')(null);
    expect(cache.lookup('failed')).toBeUndefined();
  });
});

describe('the front at start', () => {
  it('refuses to start the server when a root hook is one it does not stand in for', async () => {
    // Not awaited here, so that the rejection can be examined below.
    const started = startServer('sqlite', {
      env: { REPLY_CACHE_SECONDS: '2' },
      setup: (app) => {
        // A named function, because the error message identifies the hook by that name. A root
        // hook applies to the kept routes too, and copies sent by the front would go out without
        // its x-tagged header.
        app.addHook('onRequest', function tagEveryReply(_request, reply, done) {
          reply.header('x-tagged', 'yes');
          done();
        });
      },
    });
    await expect(started).rejects.toThrow(/root hooks it does not stand in for: onRequest tagEveryReply\./);
  });
});
