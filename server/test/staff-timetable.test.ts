/*
 * Exercises the staff console's timetable endpoints over HTTP against a running server, and checks
 * the effect in the traveller API, the database, push messages and the e-mail outbox. The tests
 * form one story and must run in order: the ids of the operator, ports, route, timetable and first
 * departure are kept in a shared record, and later tests build on the bookings, fares and times
 * that earlier ones left behind. An admin client makes the changes, while an agent client shows
 * what may be read or previewed without the right to save.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CHANGED_MEANWHILE } from '../src/catalogue/fields.js';
import { addDays } from '../src/domain/clock.js';
import { agencyDate } from '../src/domain/dates.js';
import { userTopic } from '../src/push/fcm.js';
import { addTraveller, api, ferryBooking, PICTURES, type Traveller } from './helpers/bookings.js';
import { startFcmStandIn, type FcmStandIn } from './helpers/fcm-stand-in.js';
import { describeEachDb, useServer } from './helpers/server.js';
import { addReadyStaff, consoleClient } from './helpers/staff.js';

/**
 * Taken once when the module loads, so every date in the tests counts from the same day even if
 * the run passes midnight.
 */
const today = agencyDate(new Date());
type Body = Record<string, unknown>;
/**
 * Small enough to keep inline; the logo test uploads these bytes and later compares them with what
 * the server hands back.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVQImWN4x9iLFTEMLQkANzNfATNm5QcAAAAASUVORK5CYII=',
  'base64',
);

describeEachDb('the timetable in the console', (kind) => {
  // Assigned in the first beforeAll, so it is still undefined while the describe body runs; code
  // in that body may only refer to it lazily.
  let fcm: FcmStandIn;
  beforeAll(async () => {
    fcm = await startFcmStandIn();
  });
  afterAll(async () => {
    await fcm.close();
  });
  const server = useServer(kind, {
    env: {
      get FCM_SERVICE_ACCOUNT() {
        return fcm.env.FCM_SERVICE_ACCOUNT;
      },
      get FCM_ENDPOINT() {
        return fcm.env.FCM_ENDPOINT;
      },
    },
  });
  // Each client signs in separately below, so the two roles can act side by side in one test.
  const admin = consoleClient(server);
  const agent = consoleClient(server);
  const app = api(server);
  let maria: Traveller;

  beforeAll(async () => {
    await addReadyStaff(server.db, {
      email: 'admin@sulvan.ph',
      name: 'Ana Admin',
      role: 'admin',
      password: 'admin-password-1',
    });
    await addReadyStaff(server.db, {
      email: 'agent@sulvan.ph',
      name: 'Ben Agent',
      role: 'agent',
      password: 'agent-password-1',
    });
    await admin.signIn('admin@sulvan.ph', 'admin-password-1');
    await agent.signIn('agent@sulvan.ph', 'agent-password-1');
    maria = await addTraveller(server.db);
  });

  // Filled in as the tests go: a test that runs alone, or before the one that sets its id, would
  // send undefined in its requests.
  const ids: Record<string, number> = {};
  // A function rather than a constant, because ids.route has no value until the route test has
  // run. Numbers are strings, as a form would send them, and extra is spread last so a test can
  // override one field or add id and version to edit instead of create.
  const timetable = (extra: Body = {}) => ({
    route_id: ids.route,
    days: 'Tue Sat',
    departure_time: '09:00',
    service_name: 'Morning fastcraft',
    valid_from: today,
    valid_to: addDays(today, 120),
    adult_fare: '800',
    child_fare: '400',
    classes: [
      { name: 'Economy', price: '0' },
      { name: 'Business', price: '250' },
    ],
    seats: '20',
    ...extra,
  });

  // Has to come first: the setup adds staff and one traveller but no catalogue, and the next test
  // starts filling these lists.
  it('opens on an empty timetable', async () => {
    const { body } = await agent.get('/timetable');
    expect(body).toMatchObject({ operators: [], ports: [], routes: [], timetables: [], vehicle_rates: [] });
  });

  it('lets an administrator add an operator with a logo, two ports and a route, and an agent only look', async () => {
    const refused = await agent.post('/timetable/operators', { name: 'Oceanjet', mode: 'ferry' });
    expect(refused.status).toBe(403);
    const operator = await admin.post('/timetable/operators', { name: 'Oceanjet', mode: 'ferry' });
    expect(operator.status).toBe(200);
    ids.operator = operator.body.id as number;
    const logo = await admin.post(`/timetable/operators/${ids.operator}/logo`, {
      version: 1,
      picture: PNG.toString('base64'),
    });
    expect(logo.status).toBe(200);
    // Sends version 2 because the accepted logo raised the operator from 1. With the current
    // version, the 422 can only be about the HTML content and not about a stale form.
    const notPicture = await admin.post(`/timetable/operators/${ids.operator}/logo`, {
      version: 2,
      picture: Buffer.from(PICTURES.html).toString('base64'),
    });
    expect(notPicture).toMatchObject({
      status: 422,
      body: { errors: { logo: ['The logo must be a PNG or JPEG picture.'] } },
    });
    // The first item of each pair is the key in ids, the second the port name that the traveller
    // searches use later.
    for (const [key, name] of [
      ['cebu', 'Cebu'],
      ['tagbilaran', 'Tagbilaran'],
    ]) {
      ids[key] = (await admin.post('/timetable/ports', { name, mode: 'ferry', city: `${name} City` })).body
        .id as number;
    }
    // The 120 minutes come back in later tests: a 10:15 departure has to arrive at 12:15, and the
    // export shows 120 in its row.
    const route = await admin.post('/timetable/routes', {
      operator_id: ids.operator,
      origin_port_id: ids.cebu,
      destination_port_id: ids.tagbilaran,
      vessel_name: 'Oceanjet 8',
      duration_minutes: 120,
    });
    ids.route = route.body.id as number;
    // Read by the agent, who was refused the adding above but may look at the result.
    const { body } = await agent.get('/timetable');
    const [kept] = body.operators as { logo_file: string }[];
    const picture = await fetch(server.url(`/images/${kept.logo_file}`));
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    // Compares the bytes themselves, so a logo that was re-encoded or cut short on the way would
    // fail even with the right content type.
    expect(Buffer.from(await picture.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it('answers a form with a message under each field it refuses', async () => {
    const { status, body } = await admin.post(
      '/timetable/timetables',
      timetable({ departure_time: '25:00', adult_fare: '80.999', valid_to: addDays(today, -1) }),
    );
    expect(status).toBe(422);
    // toEqual wants exactly these three keys: all bad fields are reported in one answer, and the
    // valid ones get no message. The end date is yesterday while valid_from stays today, hence the
    // second message.
    expect(body.errors).toEqual({
      departure_time: ['"25:00" is not a time of day (00:00 to 23:59).'],
      valid_to: ['The timetable ends before it starts.'],
      adult_fare: ['An amount has at most two decimals (centavos).'],
    });
  });

  it('previews the departures of the next 14 days before the timetable is saved, then makes them', async () => {
    const preview = await agent.post('/timetable/timetables/preview', timetable());
    const dates = (preview.body.departures as { departure_date: string; arrival_time: string }[]).map(
      (d) => d.departure_date,
    );
    // Any 14 consecutive days hold each weekday twice, so Tuesday and Saturday give 2 x 2 = 4
    // departures whatever day the test runs.
    expect(dates).toHaveLength(4);
    // getUTCDay counts from Sunday as 0, so 2 is Tuesday and 6 is Saturday. The Z suffix fixes the
    // date to UTC, which keeps the machine's own time zone from shifting the weekday.
    expect(dates.every((d) => [2, 6].includes(new Date(`${d}T00:00:00Z`).getUTCDay()))).toBe(true);
    // The preview must leave no departures behind; rows appear only through the save that follows.
    expect(await server.db.selectFrom('schedules').select('id').execute()).toEqual([]);
    const saved = await admin.post('/timetable/timetables', timetable());
    expect(saved.status).toBe(200);
    ids.timetable = saved.body.id as number;
    const { available_dates } = (
      await app.get(`/api/available-dates?origin=Cebu&destination=Tagbilaran&mode=ferry`)
    ).body as { available_dates: string[] };
    // The saved timetable runs for 120 days, so more dates may be on offer than the preview
    // covered; the first four have to match it.
    expect(available_dates.slice(0, 4)).toEqual(dates);
  });

  it('gives one of two administrators saving the same timetable the save and the other "changed meanwhile"', async () => {
    // Both requests carry version 1, so whichever is stored first makes the other stale. The
    // winner is not fixed: the fare is 810 or 820 from here on, and later tests read it instead of
    // assuming one.
    const [a, b] = await Promise.all([
      admin.post('/timetable/timetables', timetable({ id: ids.timetable, version: 1, adult_fare: '810' })),
      admin.post('/timetable/timetables', timetable({ id: ids.timetable, version: 1, adult_fare: '820' })),
    ]);
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    expect([a, b].find((r) => r.status === 409)?.body.message).toBe(CHANGED_MEANWHILE);
  });

  it('previews a fare change for the whole route, and applies it to new quotes only', async () => {
    const first = await server.db
      .selectFrom('schedules')
      .select(['id', 'departure_date', 'version'])
      .where('route_id', '=', ids.route)
      .orderBy('departure_date')
      .executeTakeFirstOrThrow();
    // The earliest departure, booked just below; the time-change and import tests return to it.
    ids.departure = first.id;
    const body = ferryBooking({ ferry: { scheduleId: first.id } } as never, {
      origin: 'Cebu',
      destination: 'Tagbilaran',
      departure_date: first.departure_date,
    });
    const booked = await app.postJson('/api/bookings', body, maria.token);
    expect(booked.status).toBe(200);
    const bookedTotal = booked.body.total_price;

    const preview = await admin.post(`/timetable/routes/${ids.route}/fares`, {
      kind: 'percent',
      value: '10',
      apply: false,
    });
    // One row is expected because the route has a single timetable.
    expect(preview.body.timetables).toEqual([
      expect.objectContaining({ adult_before: expect.any(Number), adult_after: expect.any(Number) }),
    ]);
    const [row] = preview.body.timetables as { adult_before: number; adult_after: number }[];
    // Fares are in centavos: 81000 becomes 89100, or 82000 becomes 90200, depending on who won the
    // earlier save. Rounding removes the binary fraction error of multiplying by 1.1.
    expect(row.adult_after).toBe(Math.round(row.adult_before * 1.1));
    // An unchanged quote after the preview shows that apply: false did not touch the fares.
    expect((await app.postJson('/api/bookings/quote', body, maria.token)).body.total_price).toBe(bookedTotal);

    const applied = await admin.post(`/timetable/routes/${ids.route}/fares`, {
      kind: 'percent',
      value: '10',
      apply: true,
    });
    expect(applied.status).toBe(200);
    const quote = await app.postJson('/api/bookings/quote', body, maria.token);
    // Centavos against pesos, for example 89100 / 100 = 891. The comparison needs a booking whose
    // total is exactly one adult fare.
    expect(Number(quote.body.total_price)).toBe(row.adult_after / 100);
    // No ordering is needed, as this traveller has a single booking at this point; the stored
    // total must still be the one from before the 10 percent rise.
    const kept = await server.db
      .selectFrom('bookings')
      .select('total_centavos')
      .where('user_id', '=', maria.id)
      .executeTakeFirstOrThrow();
    expect(kept.total_centavos / 100).toBe(Number(bookedTotal));
  });

  it('shows how many travellers a time change touches, then tells each of them by push and e-mail', async () => {
    const impact = await agent.get(`/departures/${ids.departure}/impact`);
    expect(impact.body).toMatchObject({ bookings: 1, travellers: 1 });
    const { body: shown } = await agent.get(`/departures/${ids.departure}`);
    // Sent back with the change, so the save is based on the state the agent was just shown.
    const version = (shown.departure as { version: number }).version;
    const changed = await admin.post(`/departures/${ids.departure}/change`, {
      version,
      departure_time: '10:15',
    });
    expect(changed.body.message).toBe('Departure changed; 1 booking (1 traveller) told the new time.');
    // Messages are found by the traveller's own topic, so a push to somebody else would not
    // satisfy the test.
    const push = fcm.messages.find((m) => m.message.topic === userTopic(maria.email));
    expect(push?.message.notification).toMatchObject({
      title: 'New departure time',
      body: expect.stringContaining('now leaves at 10:15 AM instead of 9:00 AM'),
    });
    const outbox = (await (await fetch(server.url('/dev/outbox.json'))).json()) as {
      to: string;
      subject: string;
    }[];
    expect(
      outbox.some((m) => m.to === 'maria@example.ph' && m.subject.startsWith('New departure time')),
    ).toBe(true);
    const row = await server.db
      .selectFrom('schedules')
      .select(['departure_time', 'arrival_time', 'own_changes'])
      .where('id', '=', ids.departure)
      .executeTakeFirstOrThrow();
    // The arrival moved along with the departure: 10:15 plus the route's 120 minutes is 12:15.
    // own_changes marks the departure as edited by itself, apart from its timetable.
    expect(row).toEqual({ departure_time: '10:15', arrival_time: '12:15', own_changes: 1 });
  });

  it('names the travellers a timetable time change moves before it is saved, and tells them after', async () => {
    const second = await server.db
      .selectFrom('schedules')
      .select(['id', 'departure_date'])
      .where('timetable_id', '=', ids.timetable)
      .where('id', '!=', ids.departure)
      .orderBy('departure_date')
      .executeTakeFirstOrThrow();
    const body = ferryBooking({ ferry: { scheduleId: second.id } } as never, {
      origin: 'Cebu',
      destination: 'Tagbilaran',
      departure_date: second.departure_date,
    });
    expect((await app.postJson('/api/bookings', body, maria.token)).status).toBe(200);
    const { version } = await server.db
      .selectFrom('timetables')
      .select('version')
      .where('id', '=', ids.timetable)
      .executeTakeFirstOrThrow();
    // The fare is sent back as it stands, 89100 as "891", so that the departure time is the one
    // thing this save is meant to change.
    const { adult_fare_centavos: fare } = await server.db
      .selectFrom('timetables')
      .select('adult_fare_centavos')
      .where('id', '=', ids.timetable)
      .executeTakeFirstOrThrow();
    const changed = timetable({
      id: ids.timetable,
      version,
      departure_time: '09:40',
      adult_fare: String(fare / 100),
    });
    const preview = await agent.post('/timetable/timetables/preview', changed);
    expect(preview.body.retimed_travellers).toBe(1);
    // Remembers how many pushes exist already; slicing from here keeps the earlier 10:15 message
    // out of the count.
    const sent = fcm.messages.length;
    expect((await admin.post('/timetable/timetables', changed)).status).toBe(200);
    const told = fcm.messages.slice(sent).filter((m) => m.message.topic === userTopic(maria.email));
    // Exactly one message is allowed, although the traveller holds two bookings. The departure
    // with its own 10:15 time is not moved by the timetable change, so nothing is sent about it.
    expect(told.map((m) => m.message.notification.body)).toEqual([
      expect.stringContaining(`of ${second.departure_date} now leaves at 9:40 AM instead of 9:00 AM`),
    ]);
  });

  it('adds an extra departure on one date outside the weekly timetable', async () => {
    // A Monday: the weekly timetable sails on Tuesdays and Saturdays only.
    let monday = addDays(today, 1);
    // Starts from tomorrow and steps at most six days, so on a Monday it picks the one a week
    // later and never today.
    while (new Date(`${monday}T00:00:00Z`).getUTCDay() !== 1) monday = addDays(monday, 1);
    const extra = {
      route_id: ids.route,
      departure_date: monday,
      departure_time: '15:00',
      service_name: 'Extra afternoon fastcraft',
      adult_fare: '750',
      child_fare: '375',
      classes: [{ name: 'Economy', price: '0' }],
      seats: '50',
    };
    expect((await agent.post('/timetable/departures', extra)).status).toBe(403);
    const added = await admin.post('/timetable/departures', extra);
    expect(added.status).toBe(200);
    // The same date and time on the same route again: refused on the departure_time field instead
    // of making a second sailing.
    const again = await admin.post('/timetable/departures', extra);
    expect(again).toMatchObject({
      status: 422,
      body: { errors: { departure_time: [expect.stringContaining('already')] } },
    });
    const { body } = await app.postJson('/api/schedules', {
      origin: 'Cebu',
      destination: 'Tagbilaran',
      date: monday,
      mode: 'ferry',
    });
    // A list of exactly one shows that the weekly timetable adds nothing on a Monday. The form's
    // "750" and "15:00" come out as "750.00" and "3:00 PM" for the traveller.
    expect(body.schedules).toEqual([
      expect.objectContaining({
        service: 'Extra afternoon fastcraft',
        price: '750.00',
        departure: '3:00 PM',
        fully_booked: false,
      }),
    ]);
  });

  it('previews and applies a file upload, and exports the same timetable', async () => {
    const csv = (await admin.get('/timetable/export')).body.text as string;
    // Lines end in CRLF, and index 1 is the line after the first. Its 09:40 is the time saved by
    // the earlier timetable change.
    const line = csv.split('\r\n')[1];
    expect(line).toMatch(/^Oceanjet,ferry,Cebu,Tagbilaran,Tue Sat,09:40,120,/);
    const changed = csv.replace(',Tue Sat,', ',Tue Thu Sat,');
    const preview = await admin.post('/timetable/import', { csv: changed, dry_run: true });
    // Different days do not edit the timetable in place: the import reports a new one with Tue Thu
    // Sat and retires the one with Tue Sat. applied stays false because of dry_run.
    expect(preview.body.report).toMatchObject({
      created: ['timetable Oceanjet Cebu → Tagbilaran Tue Thu Sat 09:40'],
      retired: ['timetable Oceanjet Cebu → Tagbilaran Tue Sat 09:40'],
      applied: false,
    });
    expect((await agent.post('/timetable/import', { csv: changed, dry_run: false })).status).toBe(403);
    const applied = await admin.post('/timetable/import', { csv: changed, dry_run: false });
    expect(applied.body.report).toMatchObject({ applied: true });
    // Upload and export have to agree character for character, so an exported file can be edited
    // and loaded again. It also means that the retired timetable is no longer exported.
    expect((await admin.get('/timetable/export')).body.text).toBe(changed);
    // The departure booked earlier stays with its booking.
    expect(
      await server.db.selectFrom('schedules').select('id').where('id', '=', ids.departure).executeTakeFirst(),
    ).toBeDefined();
  });
});
