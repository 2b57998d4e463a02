import zlib from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { ReplyCache } from '../src/plugins/reply-cache.js';
import { runStaffCommand } from '../src/staff/commands.js';
import { addCatalogue, addTraveller, api, ferryBooking, inDays, type Catalogue } from './helpers/bookings.js';
import { describeEachDb, useServer } from './helpers/server.js';
import { addReadyStaff, consoleClient } from './helpers/staff.js';

// Kept replies are used for this long; a change made elsewhere shows once it has passed.
const FRESH_SECONDS = 1;
const pastFreshness = () => new Promise((r) => setTimeout(r, FRESH_SECONDS * 1000 + 100));

const promoSearch = { origin: 'Batangas', destination: 'Calapan', date: inDays(4), mode: 'ferry' };

describeEachDb('kept replies', (kind) => {
  const server = useServer(kind, { env: { REPLY_CACHE_SECONDS: String(FRESH_SECONDS) } });
  const client = api(server);
  let catalogue: Catalogue;
  const schedules = async (body: Record<string, unknown>) =>
    (await client.postJson('/api/schedules', body)).body.schedules as {
      id: number;
      promotional_ticket: { quantity_remaining: number } | null;
    }[];
  const dates = async () =>
    (await client.get('/api/available-dates?origin=Batangas&destination=Calapan&mode=ferry')).body
      .available_dates as string[];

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
    server.app.replyCache.invalidate();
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
    expect(await image('a.example:8080')).toBe('http://a.example:8080/images/palawan.jpg');
    expect(await image('b.example')).toBe('http://b.example/images/palawan.jpg');
  });

  // Copies answer before validation: a request that fails it must never find one, nor leave one.
  it.each([
    {
      name: 'a search body',
      send: () => client.postJson('/api/schedules', { ...promoSearch, date: 'soon' }),
    },
    { name: 'a query', send: () => client.get('/api/available-dates?origin=Batangas&mode=ferry') },
  ])('refuses $name that fails validation every time, and still answers valid ones', async ({ send }) => {
    for (let i = 0; i < 3; i++) expect((await send()).status).toBe(400);
    expect(await schedules(promoSearch)).not.toHaveLength(0);
    expect((await send()).status).toBe(400);
  });

  it('withdraws a promotional ticket sold out through this process at once', async () => {
    await server.db
      .updateTable('promotional_tickets')
      .set({ tickets_left: 1 })
      .where('id', '=', catalogue.ferry.promoId)
      .execute();
    await pastFreshness();
    const offer = () =>
      schedules(promoSearch).then(
        (list) => list.find((s) => s.id === catalogue.ferry.promoScheduleId)?.promotional_ticket,
      );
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
    expect(await offer()).toBeNull();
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
    expect((await schedules(search)).map((s) => s.id)).toContain(catalogue.ferry.scheduleId);
    expect((await desk.post(`/departures/${catalogue.ferry.scheduleId}/cancel`)).status).toBe(200);
    expect((await schedules(search)).map((s) => s.id)).not.toContain(catalogue.ferry.scheduleId);
    expect(await dates()).not.toContain(inDays(3));
  });

  it('shows changes made by another process within the stated freshness', async () => {
    // The command line and other server processes write the same database without telling this one.
    const later = await schedules({ ...promoSearch, date: inDays(10) });
    expect(later).toHaveLength(1);
    await runStaffCommand(server.db, ['cancel-schedule', String(later[0].id)]);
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
    await pastFreshness();
    expect(await schedules({ ...promoSearch, date: inDays(10) })).toEqual([]);
    expect(await dates()).toContain(inDays(20));
  });
});

describe('reply copies', () => {
  it('are kept for their freshness only, and one being made is shared', async () => {
    let now = 0;
    const cache = new ReplyCache(1000, () => now);
    expect(cache.lookup('k')).toBeUndefined();
    const finish = cache.begin('k');
    const waiting = cache.lookup('k');
    finish(Buffer.from('{"a":1}'));
    expect((await waiting)?.body.toString()).toBe('{"a":1}');
    now = 999;
    expect(cache.lookup('k')).toBeDefined();
    now = 1000;
    expect(cache.lookup('k')).toBeUndefined();
  });

  it('drop a reply read before a change that cleared them, and one that failed', async () => {
    const cache = new ReplyCache(1000, () => 0);
    const finish = cache.begin('read-before');
    cache.invalidate();
    expect(finish(Buffer.from('{}'))).not.toBeNull();
    expect(cache.lookup('read-before')).toBeUndefined();
    cache.begin('failed')(null);
    expect(cache.lookup('failed')).toBeUndefined();
  });
});
