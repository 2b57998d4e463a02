/*
 * Checks the public route lists, the schedule search and the departures board over HTTP on seeded
 * data, then checks how the databases run the queries behind them. useSeededServer gives a group a
 * server with seed data made for today, and getJson and searchSchedules return status and body for
 * the assertions. The plan tests skip HTTP: they compile a query from the trips module, put
 * explain in front of it and match the text of the plan. Tests in a group share one database, and
 * a few change rows in it, so what they alter stays altered for the tests after them.
 */
import { CompiledQuery, sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { seed } from '../src/seed/index.js';
import { availableDatesQuery, boardQuery, searchSchedulesQuery } from '../src/db/trips.js';
import { addDays, agencyClock } from '../src/domain/clock.js';
import { agencyDate } from '../src/domain/dates.js';
import { dbKinds, describeEachDb, useServer, type TestServer } from './helpers/server.js';
import { pesos } from './helpers/bookings.js';

/**
 * The seed is made for this same date, so the expected dates and the seeded departures count from
 * one day.
 */
const today = agencyDate(new Date());
const tomorrow = addDays(today, 1);
/**
 * Operator and port names can contain spaces, which have to be escaped in a query string.
 */
const q = encodeURIComponent;

interface ScheduleReply {
  id: number;
  operator: string;
  departure: string;
  price: number;
  adult_price: number;
  child_price: number;
  promotional_ticket: unknown;
  transport_classes: { name: string; price: number; sale_price: number; is_on_sale: boolean }[];
}

/**
 * departure_time is a full timestamp with its offset, such as 2030-01-31T06:00:00+08:00, and
 * operator_logo is a complete address that can be fetched as it stands.
 */
interface BoardRoute {
  mode: string;
  origin: string;
  operator: string;
  operator_logo: string;
  vehicle: unknown;
  schedules: { departure_time: string; fully_booked: boolean }[];
}

/** The replies these tests read; each test checks the keys it relies on. */
interface Reply {
  /**
   * A refusal has status 'error' and a message. The lists below come from different endpoints, so
   * a reply holds only its own one and the others are undefined in spite of their types.
   */
  status: string;
  message?: string;
  schedules: ScheduleReply[];
  available_dates: string[];
  routes: BoardRoute[];
}

/**
 * Calling this inside a describe registers the seeding for that group. server.db is read when the
 * hook runs, not while the tests are being collected.
 */
function useSeededServer(kind: 'sqlite' | 'postgres') {
  const server = useServer(kind);
  beforeAll(async () => {
    await seed(server.db, { today });
  });
  return server;
}

/**
 * fetch does not reject on a 400, so refusals come back the same way as answers, and the status is
 * returned for the test to check.
 */
async function getJson(server: TestServer, path: string) {
  const res = await fetch(server.url(path));
  return { status: res.status, body: (await res.json()) as Reply };
}

/**
 * The body is loosely typed on purpose, so that tests can leave out fields or send values the
 * server must refuse.
 */
async function searchSchedules(server: TestServer, body: Record<string, unknown>) {
  const res = await fetch(server.url('/api/schedules'), {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Reply };
}

describeEachDb('route lists', (kind) => {
  const server = useSeededServer(kind);

  // The lists are compared in order, which is alphabetical. A name that matches nothing, such as
  // the operator Nobody or the origin Atlantis, gives an empty list with status 200 and not an
  // error. A round trip needs a route in both directions, a one-way trip only the outward one.
  it.each([
    {
      path: '/api/operators?mode=ferry',
      key: 'operators',
      expected: ['2GO', 'Starlite Ferries', 'Supercat'],
    },
    {
      path: '/api/operators?mode=airline',
      key: 'operators',
      expected: ['AirAsia Philippines', 'Cebu Pacific', 'Philippine Airlines'],
    },
    {
      path: `/api/origins?mode=ferry&operator=${q('Starlite Ferries')}`,
      key: 'origins',
      expected: ['Batangas', 'Calapan', 'Caticlan', 'Roxas'],
    },
    {
      path: `/api/destinations?origin=Batangas&mode=ferry&trip_type=one_way&operator=Supercat`,
      key: 'destinations',
      expected: ['Calapan'],
    },
    {
      path: `/api/destinations?origin=${q('Puerto Princesa')}&mode=airline&trip_type=one_way`,
      key: 'destinations',
      expected: ['Cebu', 'Manila'],
    },
    // Coron has a sailing from Manila but none back.
    {
      path: '/api/destinations?origin=Manila&mode=ferry&trip_type=one_way',
      key: 'destinations',
      expected: ['Cebu', 'Coron'],
    },
    {
      path: '/api/destinations?origin=Manila&mode=ferry&trip_type=round_trip',
      key: 'destinations',
      expected: ['Cebu'],
    },
    { path: '/api/origins?mode=ferry&operator=Nobody', key: 'origins', expected: [] },
    {
      path: '/api/destinations?origin=Atlantis&mode=ferry&trip_type=one_way',
      key: 'destinations',
      expected: [],
    },
  ])('$path lists $expected', async ({ path, key, expected }) => {
    // The whole body is compared, so a reply with a key too many fails as well.
    expect(await getJson(server, path)).toEqual({
      status: 200,
      body: { status: 'success', [key]: expected },
    });
  });

  it('lists the departure dates of a route in order, only on the days it sails', async () => {
    const { body } = await getJson(server, '/api/available-dates?origin=Manila&destination=Cebu&mode=ferry');
    // The weekdays further down are read in UTC from midnight UTC, so the time zone of the machine
    // cannot shift a date to its neighbour.
    const dates = body.available_dates;
    // Three sailings a week over the eight full weeks within 60 days make at least 24 dates, so
    // more than 20 holds on any weekday.
    expect(dates.length).toBeGreaterThan(20);
    // Dates written as YYYY-MM-DD sort as text in calendar order. The copy matters: sort works in
    // place, and sorting the reply itself would make the comparison pass every time.
    expect([...dates].sort()).toEqual(dates);
    expect(dates[0] >= today && dates.at(-1)! <= addDays(today, 60)).toBe(true);
    // 2GO sails Manila to Cebu on Mondays, Wednesdays and Fridays only.
    expect(new Set(dates.map((d) => new Date(`${d}T00:00:00Z`).getUTCDay()))).toEqual(new Set([1, 3, 5]));

    // The dates belong to a direction: a day the ship sails out must not be listed for the way
    // back.
    const back = await getJson(server, '/api/available-dates?origin=Cebu&destination=Manila&mode=ferry');
    expect(back.body.available_dates).not.toContain(dates[1]);
  });

  it('lists no dates for a route nobody sails', async () => {
    // Coron is a destination from Manila, so the port is known and only the route back is lacking.
    const { body } = await getJson(server, '/api/available-dates?origin=Coron&destination=Manila&mode=ferry');
    expect(body).toEqual({ status: 'success', available_dates: [] });
  });

  // The mode is matched by exact case, so FERRY is refused like boat. In the messages the field
  // trip_type is written as words, 'trip type'.
  it.each([
    { path: '/api/operators?mode=boat', message: 'The mode field must be one of: ferry, airline.' },
    { path: '/api/operators', message: 'The mode field is required.' },
    { path: '/api/origins?mode=FERRY', message: 'The mode field must be one of: ferry, airline.' },
    { path: '/api/destinations?mode=ferry&trip_type=one_way', message: 'The origin field is required.' },
    {
      path: '/api/destinations?origin=Manila&mode=ferry&trip_type=return',
      message: 'The trip type field must be one of: one_way, round_trip.',
    },
    { path: '/api/available-dates?origin=Manila&mode=ferry', message: 'The destination field is required.' },
  ])('refuses $path with "$message"', async ({ path, message }) => {
    const { status, body } = await getJson(server, path);
    // A query that cannot be understood gets a 400, unlike a valid one that finds nothing, which
    // gets a 200 and an empty list.
    expect(status).toBe(400);
    expect(body).toMatchObject({ status: 'error', message });
  });
});

describeEachDb('schedule search', (kind) => {
  const server = useSeededServer(kind);

  it('lists airline departures with their cabin classes and sale fares', async () => {
    const { status, body } = await searchSchedules(server, {
      origin: 'Manila',
      destination: 'Cebu',
      date: tomorrow,
      mode: 'airline',
    });
    expect(status).toBe(200);
    expect(body.status).toBe('success');
    const schedules = body.schedules;
    // Compared as sets, because an operator may have several flights that day and their number
    // does not matter here.
    expect(new Set(schedules.map((s) => s.operator))).toEqual(
      new Set(['Philippine Airlines', 'Cebu Pacific']),
    );
    for (const s of schedules) {
      // These fields must hold for every flight found. Airline departures carry transport_classes
      // and leave accommodations empty; for ferries it is the other way round.
      expect(s).toMatchObject({
        origin: 'Manila',
        destination: 'Cebu',
        departure_date: tomorrow,
        departure: expect.stringMatching(/^\d{1,2}:\d\d [AP]M$/),
        duration: '1h 20m',
        accommodations: [],
      });
      // The headline price is the adult fare, and the first cabin class, Economy, is priced the
      // same.
      expect(s.price).toBe(s.adult_price);
      // Prices are converted before they are compared, because as text '1000.00' would come before
      // '520.00'.
      expect(Number(s.child_price)).toBeLessThan(Number(s.adult_price));
      expect(s.transport_classes[0]).toMatchObject({ name: 'Economy', price: s.adult_price });
      // sale_price is filled in for classes without a sale too, where it equals the normal price,
      // so a client can show it without checking the flag.
      for (const c of s.transport_classes)
        expect(c.is_on_sale ? Number(c.sale_price) < Number(c.price) : c.sale_price === c.price).toBe(true);
    }
    const classes = schedules.flatMap((s) => s.transport_classes);
    // At least one class must be on sale, or the loop above would never have tested a reduced
    // price.
    expect(classes.some((c) => c.is_on_sale)).toBe(true);
  });

  it('lists ferry departures with accommodation surcharges, only of the chosen operator', async () => {
    const { body } = await searchSchedules(server, {
      origin: 'Batangas',
      destination: 'Calapan',
      date: tomorrow,
      mode: 'ferry',
      operator: 'Starlite Ferries',
    });
    // The order is by time of day and not by the displayed text, which would put '12:00 PM' ahead
    // of '4:00 AM'.
    expect(body.schedules.map((s) => s.departure)).toEqual([
      '4:00 AM',
      '8:00 AM',
      '12:00 PM',
      '4:00 PM',
      '8:00 PM',
    ]);
    // Money is sent as text with two decimals. price repeats the adult fare, and in each
    // accommodation price and price_per_adult are the same.
    expect(body.schedules[0]).toMatchObject({
      operator: 'Starlite Ferries',
      vehicle_name: 'MV Starlite Pioneer',
      price: '520.00',
      adult_price: '520.00',
      child_price: '260.00',
      transport_classes: [],
      accommodations: [
        { name: 'Economy', price: '0.00', price_per_adult: '0.00' },
        { name: 'Tourist', price: '150.00', price_per_adult: '150.00' },
        { name: 'Business', price: '350.00', price_per_adult: '350.00' },
      ],
    });
  });

  it('finds the return leg of a round trip with the ends swapped', async () => {
    const out = await searchSchedules(server, {
      origin: 'Cebu',
      destination: 'Tagbilaran',
      date: tomorrow,
      mode: 'ferry',
    });
    // The server has no special request for a return: the client searches a second time with
    // origin and destination exchanged and a later date.
    const back = await searchSchedules(server, {
      origin: 'Tagbilaran',
      destination: 'Cebu',
      date: addDays(tomorrow, 2),
      mode: 'ferry',
    });
    expect(out.body.schedules.length).toBeGreaterThan(0);
    expect(back.body.schedules[0]).toMatchObject({
      origin: 'Tagbilaran',
      destination: 'Cebu',
      operator: 'Supercat',
    });
  });

  it('offers a promotional ticket with its stock, and withdraws it when sold out', async () => {
    // Takes the ticket with the lowest id on a departure after today, so that the departure cannot
    // have left whatever the hour. The joins fetch the port names and the mode, which the search
    // needs as its input.
    const ticket = await server.db
      .selectFrom('promotional_tickets as p')
      .innerJoin('schedules as s', 's.id', 'p.schedule_id')
      .innerJoin('routes as r', 'r.id', 's.route_id')
      .innerJoin('ports as o', 'o.id', 'r.origin_port_id')
      .innerJoin('ports as d', 'd.id', 'r.destination_port_id')
      .select(['p.id', 'p.promo_price_centavos', 'p.tickets_left', 's.id as schedule_id', 's.departure_date'])
      .select(['o.name as origin', 'd.name as destination', 'r.mode'])
      .where('s.departure_date', '>', today)
      .orderBy('p.id')
      .executeTakeFirstOrThrow();
    // The departure is picked out by its id, since others may sail the same route that day.
    const search = () =>
      searchSchedules(server, {
        origin: ticket.origin,
        destination: ticket.destination,
        date: ticket.departure_date,
        mode: ticket.mode,
      }).then((r) => r.body.schedules.find((s) => s.id === ticket.schedule_id));

    // The seed is expected to give the ticket a stock of 10 to 20. Above zero is what the next
    // check needs, as a sold-out ticket is not offered.
    expect(ticket.tickets_left).toBeGreaterThanOrEqual(10);
    expect(ticket.tickets_left).toBeLessThanOrEqual(20);
    // The table holds the price in centavos and the reply shows pesos, hence the division by 100.
    expect((await search())?.promotional_ticket).toEqual({
      id: ticket.id,
      promo_price: pesos(ticket.promo_price_centavos / 100),
      quantity_remaining: ticket.tickets_left,
    });

    await server.db
      .updateTable('promotional_tickets')
      .set({ tickets_left: 0 })
      .where('id', '=', ticket.id)
      .execute();
    // toBeNull does not accept undefined, so the departure itself must still be found; only its
    // ticket is gone.
    expect((await search())?.promotional_ticket).toBeNull();
  });

  it('leaves out a departure its operator cancelled', async () => {
    const first = await searchSchedules(server, {
      origin: 'Roxas',
      destination: 'Caticlan',
      date: tomorrow,
      mode: 'ferry',
    });
    // The first departure of the day is the one to cancel. If the list were empty, this line would
    // fail before anything was changed.
    const cancelled = first.body.schedules[0].id;
    await server.db
      .updateTable('schedules')
      .set({ status: 'cancelled_by_operator' })
      .where('id', '=', cancelled)
      .execute();
    const again = await searchSchedules(server, {
      origin: 'Roxas',
      destination: 'Caticlan',
      date: tomorrow,
      mode: 'ferry',
    });
    expect(again.body.schedules.map((s) => s.id)).not.toContain(cancelled);
    // Exactly one departure fewer: the cancellation must not hide the others of that day.
    expect(again.body.schedules).toHaveLength(first.body.schedules.length - 1);
  });

  // The requests are well formed and just match nothing. A past date is answered in the same way
  // as one 400 days ahead, beyond the seeded departures.
  it.each([
    {
      name: 'a route nobody serves',
      body: { origin: 'Manila', destination: 'Tagbilaran', date: tomorrow, mode: 'ferry' },
    },
    {
      name: 'a past date',
      body: { origin: 'Batangas', destination: 'Calapan', date: addDays(today, -3), mode: 'ferry' },
    },
    {
      name: 'a date beyond the timetable',
      body: { origin: 'Batangas', destination: 'Calapan', date: addDays(today, 400), mode: 'ferry' },
    },
    {
      name: 'the other mode',
      body: { origin: 'Batangas', destination: 'Calapan', date: tomorrow, mode: 'airline' },
    },
  ])('answers an empty list for $name', async ({ body }) => {
    expect(await searchSchedules(server, body)).toEqual({
      status: 200,
      body: { status: 'success', schedules: [] },
    });
  });

  // 2026-02-30 has the right shape but is no day of the calendar, so checking the pattern alone
  // would let it through. It gets the same message as a date in another format.
  it.each([
    {
      name: 'an unknown mode',
      body: { origin: 'Batangas', destination: 'Calapan', date: tomorrow, mode: 'ship' },
      message: 'The mode field must be one of: ferry, airline.',
    },
    {
      name: 'no origin',
      body: { destination: 'Calapan', date: tomorrow, mode: 'ferry' },
      message: 'The origin field is required.',
    },
    {
      name: 'an impossible date',
      body: { origin: 'Batangas', destination: 'Calapan', date: '2026-02-30', mode: 'ferry' },
      message: 'The date field must be a date (YYYY-MM-DD).',
    },
    {
      name: 'a date in another format',
      body: { origin: 'Batangas', destination: 'Calapan', date: '05/03/2026', mode: 'ferry' },
      message: 'The date field must be a date (YYYY-MM-DD).',
    },
  ])('refuses $name', async ({ body, message }) => {
    const res = await searchSchedules(server, body);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ status: 'error', message });
  });
});

describeEachDb('schedules board', (kind) => {
  const server = useSeededServer(kind);

  it('lists every route of both modes with upcoming departures and loadable logos', async () => {
    const { body } = await getJson(server, '/api/all-schedules');
    expect(body.status).toBe('success');
    const routes = body.routes;
    // Unlike the search, the board takes no mode, so one reply has to contain both.
    expect(new Set(routes.map((r) => r.mode))).toEqual(new Set(['ferry', 'airline']));
    for (const route of routes) {
      // The next five departures of each route, earliest first.
      expect(route.schedules.length).toBeGreaterThan(0);
      expect(route.schedules.length).toBeLessThanOrEqual(5);
      const times = route.schedules.map((s) => s.departure_time);
      // The timestamps are compared as text, which gives the order in time as long as they share
      // one format and offset.
      expect(times).toEqual([...times].sort());
      for (const s of route.schedules) {
        // The board reads the date from the first ten characters and the time from 12 to 16.
        expect(s.departure_time.slice(0, 10) >= today).toBe(true);
        expect(s.departure_time.slice(11, 16)).toMatch(/^\d\d:\d\d$/);
      }
    }
    // At least one route must reach the limit, or the upper bound of five would prove nothing.
    expect(routes.some((r) => r.schedules.length === 5)).toBe(true);
    const pal = routes.find((r) => r.operator === 'Philippine Airlines') as BoardRoute;
    // The logo address includes the server's own address, so a page loaded from elsewhere can use
    // it unchanged.
    expect(pal.operator_logo).toBe(server.url('/images/Pal-Logo.jfif'));
    expect(pal.vehicle).toEqual({ full_name: 'Airbus A321neo' });
    const logo = await fetch(pal.operator_logo);
    expect(logo.status).toBe(200);
    // A .jfif file holds a JPEG image; the type must say so for a browser to treat it as one.
    expect(logo.headers.get('content-type')).toBe('image/jpeg');
  });
});

describeEachDb('schedules board on a long timetable', (kind) => {
  const server = useSeededServer(kind);
  const yesterday = addDays(today, -1);

  // Creates fresh ports for the route, so it has no departures but those the test inserts, and its
  // origin is enough to find it on the board. active is stored as a number: 1 for in service, 0
  // for retired.
  async function addRoute(from: string, to: string, active: number) {
    const operator = await server.db
      .selectFrom('operators')
      .select('id')
      .where('name', '=', 'Starlite Ferries')
      .executeTakeFirstOrThrow();
    const port = async (name: string) =>
      (
        await server.db
          .insertInto('ports')
          .values({ name, mode: 'ferry', city: name, code: null })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const route = await server.db
      .insertInto('routes')
      .values({
        operator_id: operator.id,
        origin_port_id: await port(from),
        destination_port_id: await port(to),
        mode: 'ferry',
        vessel_name: null,
        duration_minutes: 60,
        active,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return route.id;
  }

  // Builds a row without inserting it. The arrival is only a filler late on the same day, and
  // extra is spread last so that a case can override any column. Seats left at null mean that no
  // count is kept, and such a departure is never shown as full.
  function departure(route_id: number, date: string, time: string, extra: object = {}) {
    return {
      route_id,
      departure_date: date,
      departure_time: time,
      arrival_date: date,
      arrival_time: '23:59',
      service_name: `Voyage ${date} ${time}`,
      adult_price_centavos: 50000,
      child_price_centavos: 25000,
      // One insert of many rows: every row names the same columns.
      status: 'scheduled' as const,
      seats_total: null as number | null,
      seats_left: null as number | null,
      ...extra,
    };
  }

  it('lists only the next five departures of a busy route, never past or cancelled ones, and no retired route', async () => {
    const busy = await addRoute('Long Port A', 'Long Port B', 1);
    const retired = await addRoute('Retired Port A', 'Retired Port B', 0);
    // Each row tests one rule. Yesterday's departure and today's at 00:00 are past at whatever
    // hour the test runs. The cancelled one at 05:00 would come first if it were not left out. The
    // one at 06:00 is sold out and has to stay, marked as full.
    const rows = [
      departure(busy, yesterday, '08:00'),
      departure(busy, today, '00:00'),
      departure(busy, tomorrow, '05:00', { status: 'cancelled_by_operator' as const }),
      departure(busy, tomorrow, '06:00', { seats_total: 10, seats_left: 0 }),
      departure(retired, tomorrow, '07:00'),
    ];
    // Adds 30 × 3 = 90 departures from tomorrow on, far more than the board may show for a route.
    for (let day = 1; day <= 30; day++) {
      for (const time of ['07:00', '12:00', '18:00']) rows.push(departure(busy, addDays(today, day), time));
    }
    await server.db.insertInto('schedules').values(rows).execute();

    const { body } = await getJson(server, '/api/all-schedules');
    const routes = body.routes;
    expect(routes.some((r) => r.origin === 'Retired Port A')).toBe(false);
    const route = routes.find((r) => r.origin === 'Long Port A');
    // Tomorrow gives four: the sold-out 06:00, then 07:00, 12:00 and 18:00. The fifth is the first
    // departure of the day after. A full departure therefore takes up one of the five places.
    expect(route?.schedules.map((s) => [s.departure_time, s.fully_booked])).toEqual([
      [`${tomorrow}T06:00:00+08:00`, true],
      [`${tomorrow}T07:00:00+08:00`, false],
      [`${tomorrow}T12:00:00+08:00`, false],
      [`${tomorrow}T18:00:00+08:00`, false],
      [`${addDays(today, 2)}T07:00:00+08:00`, false],
    ]);
  });
});

// Without the route index the board reads every departure ahead of every route, and grows with the
// timetable.
describe('schedules board on SQLite', () => {
  const server = useSeededServer('sqlite');

  it("reads each route's next departures through the route index", async () => {
    // The query is built and compiled but not run. The 5 is the limit of departures per route that
    // the board shows.
    const compiled = boardQuery(server.db, addDays(today, 13), 5, agencyClock(new Date())).compile();
    // The same SQL and the same parameters are sent with the explain prefix, so the plan is that
    // of the real query and not of a copy that could drift from it.
    const plan = await server.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
    );
    const details = plan.rows.map((r) => r.detail);
    // SEARCH with both columns in brackets means SQLite seeks to one route and one status.
    // COVERING means that the index holds every column this step needs, so the table's rows are
    // not read.
    expect(
      details.some((d) =>
        /^SEARCH s USING COVERING INDEX schedules_route_bookable \(route_id=\? AND status=\?/.test(d),
      ),
    ).toBe(true);
    // SCAN would mean reading from one end to the other. Comparing the filtered lines with an
    // empty list makes a failure print the offending step.
    expect(details.filter((d) => /^SCAN (s|schedules)\b/.test(d))).toEqual([]);
  });
});

// Skipped as a whole when PostgreSQL is not among the databases of this run.
describe.skipIf(!dbKinds.includes('postgres'))('schedules board on PostgreSQL', () => {
  const server = useSeededServer('postgres');

  // A correlated IN would be checked once per departure of the whole timetable. With sequential
  // scans ruled out, the plan shows whether the query lets each route stop in the index at all.
  it("reads each route's next departures through the route index", async () => {
    // set local applies to its own transaction only, so the explain must go through the same trx.
    // When the transaction ends the setting is gone, and other queries on the connection are
    // planned as usual.
    const plan = await server.db.transaction().execute(async (trx) => {
      await sql`set local enable_seqscan = off`.execute(trx);
      const compiled = boardQuery(trx, addDays(today, 13), 5, agencyClock(new Date())).compile();
      // PostgreSQL returns the plan as one row per line, in a column named QUERY PLAN.
      return trx.executeQuery<{ 'QUERY PLAN': string }>(
        CompiledQuery.raw(`explain ${compiled.sql}`, [...compiled.parameters]),
      );
    });
    const text = plan.rows.map((r) => r['QUERY PLAN']).join('\n');
    expect(text).toMatch(/Index (Only )?Scan using schedules_route_bookable on schedules/);
    // The condition compares with r.id, so the index is entered anew for each route and does not
    // have to be read for the whole timetable at once.
    expect(text).toMatch(/Index Cond: \(\(route_id = r\.id\) AND \(status = /);
    // A SubPlan in the text would be the check per departure described above.
    expect(text).not.toMatch(/SubPlan/);
  });
});

describe('schedule search on SQLite', () => {
  const server = useSeededServer('sqlite');

  // Without the index, or with a planner that lacks statistics, a search reads the departures of every route.
  it('reads departures through the route and date index', async () => {
    // The end points and the mode pick the route, and the date narrows it to one day; the clock is
    // handed in as a value, so the query does not read the time itself.
    const compiled = searchSchedulesQuery(
      server.db,
      { origin: 'Batangas', destination: 'Calapan', mode: 'ferry' },
      tomorrow,
      agencyClock(new Date()),
    ).compile();
    const plan = await server.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
    );
    const details = plan.rows.map((r) => r.detail);
    // Any index will do, and the status may or may not be part of the seek, but the route and the
    // exact date must both be. With the route alone, all its departures would be read to find one
    // day's.
    expect(
      details.some((d) =>
        /^SEARCH s USING (COVERING )?INDEX \S+ \(route_id=\? AND (status=\? AND )?departure_date=\?/.test(d),
      ),
    ).toBe(true);
    expect(details.filter((d) => /^SCAN (s|schedules)\b/.test(d))).toEqual([]);
  });

  // Each departure ahead would otherwise cost a read of its row for the status: the list grew with
  // the length of the timetable.
  it('lists travel dates from the index alone', async () => {
    // Unlike the search, this query takes no date: it lists the days on which the route can be
    // travelled, counted from the clock it is given.
    const compiled = availableDatesQuery(
      server.db,
      { origin: 'Batangas', destination: 'Calapan', mode: 'ferry' },
      agencyClock(new Date()),
    ).compile();
    const plan = await server.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
    );
    const details = plan.rows.map((r) => r.detail);
    // Here the index is named and COVERING is required, where the search above accepts a plan that
    // goes on to read the table.
    expect(
      details.some((d) =>
        /^SEARCH s USING COVERING INDEX schedules_route_bookable \(route_id=\? AND status=\?/.test(d),
      ),
    ).toBe(true);
  });
});

describe.skipIf(!dbKinds.includes('postgres'))('schedule search on PostgreSQL', () => {
  const server = useSeededServer('postgres');
  // as const keeps the mode as the literal 'ferry', which a plain string type would lose.
  const ends = { origin: 'Batangas', destination: 'Calapan', mode: 'ferry' } as const;

  // With sequential scans ruled out, the plan shows whether an index bounds the departures read to
  // the route's from the date on, whatever the size of the timetable.
  it.each([
    {
      name: 'a search',
      // The query is a function of the database handle, because it has to be compiled and run on
      // the transaction that carries the planner setting.
      query: (db: TestServer['db']) => searchSchedulesQuery(db, ends, tomorrow, agencyClock(new Date())),
    },
    {
      name: 'the travel dates',
      query: (db: TestServer['db']) => availableDatesQuery(db, ends, agencyClock(new Date())),
    },
  ])('reads the departures of $name through the route index', async ({ query }) => {
    // Both statements share one transaction; outside it, the explain could run on a connection
    // where sequential scans are still allowed.
    const plan = await server.db.transaction().execute(async (trx) => {
      await sql`set local enable_seqscan = off`.execute(trx);
      const compiled = query(trx).compile();
      return trx.executeQuery<{ 'QUERY PLAN': string }>(
        CompiledQuery.raw(`explain ${compiled.sql}`, [...compiled.parameters]),
      );
    });
    // The lines are joined again because the pattern spans two: the scan of schedules and,
    // directly under it, its index condition. The search matches with = on the date and the travel
    // dates with >=, so either is accepted.
    const text = plan.rows.map((r) => r['QUERY PLAN']).join('\n');
    // The route's departures from the date on, found in an index that starts with the route.
    expect(text).toMatch(
      /Index (Only )?Scan using \w+ on schedules s\b.*\n\s+Index Cond: \(\(route_id = r\.id\) AND (\(status = \S+\) AND )?\(departure_date (>=|=) /,
    );
    // The setting makes a sequential scan very expensive but does not forbid it. One would still
    // show up here if no index could serve the query.
    expect(text).not.toMatch(/Seq Scan on schedules/);
  });
});
