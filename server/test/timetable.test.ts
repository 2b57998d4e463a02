/*
 * Saves operators, routes and weekly timetables, then checks the departures, seats, promotions and
 * audit entries that come of them, on the databases describeEachDb runs a group for. addRoute and
 * weekly build the input, saveTimetable turns it into rows of the schedules table, and the tests
 * read those rows back. The group on seats and bookings also goes through the HTTP API and the
 * staff commands. Its tests share one timetable and depend on their order: the sell-out leaves the
 * first departure full, the refund test fills it again, and the rebooking and retirement tests
 * count on the bookings made before them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { CHANGED_MEANWHILE, parseDays, parsePesos } from '../src/catalogue/fields.js';
import { extendDepartures } from '../src/catalogue/making.js';
import { saveOperator, savePort, saveRoute } from '../src/catalogue/records.js';
import { saveTimetable, type TimetableInput } from '../src/catalogue/timetables.js';
import { FULLY_BOOKED } from '../src/bookings/quote.js';
import type { Db } from '../src/db/index.js';
import { addDays, weekday } from '../src/domain/clock.js';
import { agencyDate } from '../src/domain/dates.js';
import type { Actor } from '../src/audit.js';
import { runStaffCommand } from '../src/staff/commands.js';
import { DirectoryUploadStore } from '../src/storage/uploads.js';
import { addTraveller, api, ferryBooking, type Traveller } from './helpers/bookings.js';
import { describeEachDb, useDatabase, useServer } from './helpers/server.js';

/**
 * The name is what the audit trail stores as the actor; the audit test compares it as 'test
 * admin'.
 */
const ADMIN: Actor = { staffId: null, name: 'test admin' };
/**
 * Read once when the module loads, so the fixtures and the expectations built from it agree on one
 * date even if midnight passes during the run.
 */
const today = agencyDate(new Date());

// Amounts are kept as whole centavos: '1,850.50' loses its comma and becomes 1850.50 × 100 =
// 185050. Zero is a valid amount, while an empty text is refused.
describe('amounts in pesos', () => {
  it.each([
    { text: '1850', expected: 185000 },
    { text: '1,850.50', expected: 185050 },
    { text: ' 99.9 ', expected: 9990 },
    { text: '0', expected: 0 },
    { text: '12.345', expected: 'An amount has at most two decimals (centavos).' },
    { text: '-5', expected: 'An amount cannot be negative.' },
    { text: '25000000', expected: 'An amount above ₱1,000,000 is refused as a typo.' },
    { text: 'abc', expected: '"abc" is not an amount in pesos.' },
    { text: '', expected: 'Enter an amount in pesos.' },
  ])('reads "$text" as $expected', ({ text, expected }) => {
    // A refusal comes back as the message itself and is not thrown, so a caller tells success from
    // failure by whether it holds a number or a string.
    expect(parsePesos(text)).toBe(expected);
  });

  // The mask has one bit per weekday, Sunday at bit 0 up to Saturday at bit 6. Mon Wed Fri sets
  // bits 1, 3 and 5, which is 2 + 8 + 32 = 42, and daily sets all seven, which is 127. Upper and
  // lower case are read alike.
  it.each([
    { text: 'daily', mask: 127 },
    { text: 'Mon Wed Fri', mask: 0b010_1010 },
    { text: 'sun sat', mask: 0b100_0001 },
    { text: 'Mon Funday', mask: { error: '"Funday" is not a day of the week (Mon Tue … or daily).' } },
  ])('reads the days "$text"', ({ text, mask }) => {
    // A refusal is an object with an error here, so the comparison has to be by content; toBe
    // would compare identity and fail.
    expect(parseDays(text)).toEqual(mask);
  });
});

/** A ferry operator, two ports and a route between them, entered as the console enters them. */
async function addRoute(db: Db, name = 'Montenegro Lines') {
  // The order matters: the route refers to the ids that the operator and port saves return. The
  // port names start with the operator's name, so another name gives a route with ports of its
  // own.
  const operator = await saveOperator(db, ADMIN, { name, mode: 'ferry' });
  const origin = await savePort(db, ADMIN, { name: `${name} A`, mode: 'ferry', city: 'Batangas City' });
  const destination = await savePort(db, ADMIN, { name: `${name} B`, mode: 'ferry', city: 'Calapan City' });
  const route = await saveRoute(db, ADMIN, {
    operator_id: operator,
    origin_port_id: origin,
    destination_port_id: destination,
    vessel_name: 'MV Maria Querubin',
    duration_minutes: 150,
  });
  // The ports go back by name and not by id, because the search and booking requests below name
  // their ends in text.
  return { operator, route, origin: `${name} A`, destination: `${name} B` };
}

/**
 * Amounts are text, as a form would send them. The extra fields are spread last and so win over
 * the defaults; a change to a saved timetable passes its id and current version this way. The
 * validity of 365 days reaches well past the days-ahead horizon, so the horizon decides where the
 * departures stop.
 */
const weekly = (route: number, extra: Partial<TimetableInput> = {}): TimetableInput => ({
  route_id: route,
  days: 'Mon Wed Fri',
  departure_time: '22:30',
  service_name: 'Night voyage',
  valid_from: today,
  valid_to: addDays(today, 365),
  adult_fare: '520',
  child_fare: '260',
  classes: [
    { name: 'Economy', price: '0' },
    { name: 'Tourist', price: '150.50' },
  ],
  seats: 20,
  ...extra,
});

describeEachDb('weekly timetables', (kind) => {
  const test = useDatabase(kind);

  it('make nothing on a database without timetables', async () => {
    // This needs a database where no timetable was saved yet, so it comes ahead of the tests that
    // save one.
    expect(await extendDepartures(test.current.db, today)).toBe(0);
    expect(await test.current.db.selectFrom('schedules').select('id').execute()).toEqual([]);
  });

  it('make their departures on their weekdays through the horizon, with arrival, classes and seats', async () => {
    const { db } = test.current;
    const { route } = await addRoute(db);
    // Saving makes the departures at once, without a separate call to extendDepartures, and
    // reports their number in made.
    const saved = await saveTimetable(db, ADMIN, weekly(route));
    const rows = await db
      .selectFrom('schedules')
      .selectAll()
      .where('timetable_id', '=', saved.id)
      .orderBy('departure_date')
      .execute();
    expect(rows.length).toBe(saved.made);
    // weekday uses the same numbering as the day mask, so 1, 3 and 5 are Monday, Wednesday and
    // Friday.
    expect(rows.every((r) => [1, 3, 5].includes(weekday(r.departure_date)))).toBe(true);
    // The longest wait is from a Saturday to Monday, two days. On a Friday the limit holds only if
    // today's own departure is made too, since the next one after it is three days off.
    expect(rows[0].departure_date <= addDays(today, 2)).toBe(true);
    // The last departure must fall on day 58, 59 or 60. Any three days in a row contain a Monday,
    // a Wednesday or a Friday, so this holds whatever weekday the test runs on, and it pins the
    // horizon to 60 days.
    expect(rows.at(-1)!.departure_date > addDays(today, 57)).toBe(true);
    expect(rows.at(-1)!.departure_date <= addDays(today, 60)).toBe(true);
    // 22:30 plus two and a half hours lands the next day.
    expect(rows[0]).toMatchObject({
      departure_time: '22:30',
      arrival_date: addDays(rows[0].departure_date, 1),
      arrival_time: '01:00',
      adult_price_centavos: 52000,
      seats_total: 20,
      seats_left: 20,
    });
    // Ordering by sort_order shows that the classes keep the order they were entered in. Their
    // prices are stored in centavos as well, '150.50' as 15050.
    const decks = await db
      .selectFrom('schedule_accommodations')
      .select(['name', 'price_per_adult_centavos'])
      .where('schedule_id', '=', rows[0].id)
      .orderBy('sort_order')
      .execute();
    expect(decks).toEqual([
      { name: 'Economy', price_per_adult_centavos: 0 },
      { name: 'Tourist', price_per_adult_centavos: 15050 },
    ]);
    // The top-up finds them made and makes no second copy, however often it runs.
    expect(await extendDepartures(db, today)).toBe(0);
    // Moving the day on by a week adds seven days to the horizon, and any seven days in a row hold
    // one Monday, one Wednesday and one Friday. The call names no timetable, so the count of 3
    // also relies on this being the only one with departures to add.
    expect(await extendDepartures(db, addDays(today, 7))).toBe(3);
  });

  it('make departures as far ahead as the days-ahead setting says', async () => {
    const { db } = test.current;
    const { route } = await addRoute(db, 'Far Ahead');
    // The setting lives in the database and not in the timetable, so it has to be in place before
    // the save that makes the departures.
    await runStaffCommand(db, ['set-days-ahead', '90'], { uploads: new DirectoryUploadStore('unused') });
    // Sailing daily puts a departure exactly on the last day of the horizon; with Mon Wed Fri the
    // last one could fall up to two days short of day 90.
    const { id } = await saveTimetable(db, ADMIN, weekly(route, { days: 'daily' }));
    const last = await db
      .selectFrom('schedules')
      .select((eb) => eb.fn.max('departure_date').as('last'))
      .where('timetable_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(last.last).toBe(addDays(today, 90));
    // Puts the horizon back to 60 days, so that timetables saved later in this database are not
    // made 90 days ahead.
    await runStaffCommand(db, ['set-days-ahead', '60'], { uploads: new DirectoryUploadStore('unused') });
  });

  // Each row spoils one field of an otherwise valid timetable, so the message can only come from
  // that field. The first one ends yesterday while valid_from stays today.
  it.each([
    {
      field: 'valid_to',
      change: { valid_to: addDays(today, -1) },
      message: 'The timetable ends before it starts.',
    },
    {
      field: 'departure_time',
      change: { departure_time: '25:00' },
      message: '"25:00" is not a time of day (00:00 to 23:59).',
    },
    {
      field: 'adult_fare',
      change: { adult_fare: '520.125' },
      message: 'An amount has at most two decimals (centavos).',
    },
    { field: 'child_fare', change: { child_fare: '-1' }, message: 'An amount cannot be negative.' },
  ])('refuse $field with a message under that field, writing nothing', async ({ field, change, message }) => {
    const { db } = test.current;
    // The field goes into the operator's name, which gives each refused case its own operator,
    // ports and route.
    const { route } = await addRoute(db, `Refused ${field}`);
    // Errors are keyed by the input field, each with a list of messages, so a form can show them
    // beside the right box.
    await expect(saveTimetable(db, ADMIN, weekly(route, change))).rejects.toMatchObject({
      statusCode: 422,
      errors: { [field]: [message] },
    });
    // Looking only at this case's own route keeps timetables saved by other tests out of the
    // result.
    expect(await db.selectFrom('timetables').select('id').where('route_id', '=', route).execute()).toEqual(
      [],
    );
  });

  it('give its coming departures a promotion added later, and take the unsold tickets back with it', async () => {
    const { db } = test.current;
    const { route } = await addRoute(db, 'Promo Lines');
    const { id } = await saveTimetable(db, ADMIN, weekly(route));
    // Promotional tickets are held per departure. With distinct, departures with equal price and
    // stock collapse into one row, so a single row in the result means that no departure with a
    // ticket differs from the others. Departures without a ticket drop out of the inner join.
    const stock = () =>
      db
        .selectFrom('promotional_tickets as p')
        .innerJoin('schedules as s', 's.id', 'p.schedule_id')
        .select(['p.promo_price_centavos', 'p.tickets_left', 'p.total_tickets'])
        .where('s.timetable_id', '=', id)
        .distinct()
        .execute();
    expect(await stock()).toEqual([]);
    // A new timetable has version 1, and each accepted change raises it by one, which is why the
    // next save sends 2. The departures already exist at this point, so the tickets must be added
    // to them and not just to later ones.
    await saveTimetable(db, ADMIN, weekly(route, { id, version: 1, promo_fare: '300', promo_tickets: '12' }));
    expect(await stock()).toEqual([{ promo_price_centavos: 30000, tickets_left: 12, total_tickets: 12 }]);
    // Leaving out promo_fare and promo_tickets is what ends the promotion.
    await saveTimetable(db, ADMIN, weekly(route, { id, version: 2 }));
    // The ticket rows stay, with their price, and only the stock goes. None of the 12 was sold, so
    // both the total and the number left fall to zero.
    expect(await stock()).toEqual([{ promo_price_centavos: 30000, tickets_left: 0, total_tickets: 0 }]);
  });

  it('keep a class description when a change does not send it', async () => {
    const { db } = test.current;
    const { route } = await addRoute(db, 'Described Lines');
    const described = weekly(route, {
      classes: [{ name: 'Tourist', description: 'Air-conditioned seats', price: '150' }],
    });
    const { id } = await saveTimetable(db, ADMIN, described);
    // The new class list has no description key at all, which is different from sending an empty
    // one. The class keeps its name, Tourist, across both saves.
    await saveTimetable(db, ADMIN, {
      ...described,
      id,
      version: 1,
      classes: [{ name: 'Tourist', price: '175' }],
    });
    const decks = await db
      .selectFrom('schedule_accommodations as a')
      .innerJoin('schedules as s', 's.id', 'a.schedule_id')
      .select(['a.description', 'a.price_per_adult_centavos'])
      .where('s.timetable_id', '=', id)
      .distinct()
      .execute();
    // One distinct row shows that the departures already made took the new surcharge, '175' as
    // 17500, and that none of them lost the description.
    expect(decks).toEqual([{ description: 'Air-conditioned seats', price_per_adult_centavos: 17500 }]);
  });

  it('give one of two editors saving the same version the save, the other "changed meanwhile"', async () => {
    const { db } = test.current;
    const { route } = await addRoute(db, 'Two Editors');
    const { id } = await saveTimetable(db, ADMIN, weekly(route));
    // Both saves start from version 1 before either is awaited. allSettled is needed because one
    // of them must reject, and Promise.all would throw that away together with the other result.
    const results = await Promise.allSettled(
      ['600', '650'].map((fare) =>
        saveTimetable(db, ADMIN, weekly(route, { id, version: 1, adult_fare: fare })),
      ),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    // The loser gets a 409 and not a 422: its input was valid, but the version it was based on had
    // gone.
    expect(refused.reason).toMatchObject({ statusCode: 409, message: CHANGED_MEANWHILE });
    const kept = await db
      .selectFrom('timetables')
      .select(['version', 'adult_fare_centavos'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Version 2 shows that exactly one change was counted. Which editor wins is left to timing, so
    // either fare is accepted.
    expect(kept.version).toBe(2);
    expect([60000, 65000]).toContain(kept.adult_fare_centavos);
  });

  it('keep every change in the audit trail with its before and after', async () => {
    const { db } = test.current;
    const { route, operator } = await addRoute(db, 'Audited Lines');
    const { id } = await saveTimetable(db, ADMIN, weekly(route));
    await saveTimetable(db, ADMIN, weekly(route, { id, version: 1, adult_fare: '580' }));
    // The operator was created a moment ago and so is at version 1. Saving it with active false is
    // logged as operator.retire, not as an ordinary change.
    await saveOperator(db, ADMIN, {
      id: operator,
      version: 1,
      name: 'Audited Lines',
      mode: 'ferry',
      active: false,
    });
    // Filtering by target leaves out whatever was logged for the ports and the route. Ordering by
    // id gives the order in which the entries were written.
    const rows = await db
      .selectFrom('audit_log')
      .select(['actor', 'action', 'target', 'before_state', 'after_state'])
      .where('target', 'in', [`timetable ${id}`, `operator ${operator}`])
      .orderBy('id')
      .execute();
    expect(rows.map((r) => [r.action, r.target])).toEqual([
      ['operator.create', `operator ${operator}`],
      ['timetable.create', `timetable ${id}`],
      ['timetable.change', `timetable ${id}`],
      ['operator.retire', `operator ${operator}`],
    ]);
    // The two states hold only the columns that changed. The fare went from '520' to '580', so the
    // days, the times and the classes do not appear.
    expect(JSON.parse(rows[2].before_state!)).toEqual({ adult_fare_centavos: 52000 });
    expect(JSON.parse(rows[2].after_state!)).toEqual({ adult_fare_centavos: 58000 });
    // The flag is logged as the stored number 0, not as false.
    expect(JSON.parse(rows[3].after_state!)).toEqual({ active: 0 });
    expect(rows.every((r) => r.actor === 'test admin')).toBe(true);
  });
});

describeEachDb('seats and bookings on a kept timetable', (kind) => {
  const server = useServer(kind);
  const client = api(server);
  // Filled in by beforeAll; the helpers below read these when they are called, not when they are
  // defined.
  let travellers: Traveller[];
  let ends: Awaited<ReturnType<typeof addRoute>>;
  let timetableId: number;
  let first: { id: number; departure_date: string };
  let economyId: number;

  beforeAll(async () => {
    ends = await addRoute(server.db);
    // Daily sailings give the later tests neighbouring dates to move between, and 10 seats are few
    // enough to sell out.
    ({ id: timetableId } = await saveTimetable(
      server.db,
      ADMIN,
      weekly(ends.route, { days: 'daily', seats: 10 }),
    ));
    // Today's own departure is passed over, because at 22:30 it may have left already, depending
    // on the hour of the run.
    first = await server.db
      .selectFrom('schedules')
      .select(['id', 'departure_date'])
      .where('timetable_id', '=', timetableId)
      .where('departure_date', '>', today)
      .orderBy('departure_date')
      .executeTakeFirstOrThrow();
    // Class rows belong to one departure, so this id fits only the first. Economy costs nothing
    // extra, which leaves the total equal to the fare.
    economyId = (
      await server.db
        .selectFrom('schedule_accommodations')
        .select('id')
        .where('schedule_id', '=', first.id)
        .where('name', '=', 'Economy')
        .executeTakeFirstOrThrow()
    ).id;
    travellers = [];
    // Twenty travellers share the 200 requests below, ten each.
    for (let i = 0; i < 20; i++) travellers.push(await addTraveller(server.db, `Seat Traveller ${i}`));
  });

  // ferryBooking gets only the schedule id out of its usual fixture, hence the cast. Fields passed
  // as extra win over the ones set here.
  const booking = (extra: Record<string, unknown> = {}) =>
    ferryBooking({ ferry: { scheduleId: first.id } } as never, {
      origin: ends.origin,
      destination: ends.destination,
      departure_date: first.departure_date,
      selected_schedule_accommodation_id: economyId,
      ...extra,
    });

  // The search is fixed to the first departure's date. The timetable sails once a day, so the
  // tests can take element 0 of the answer.
  const search = async () =>
    (
      await client.postJson('/api/schedules', {
        origin: ends.origin,
        destination: ends.destination,
        date: first.departure_date,
        mode: 'ferry',
      })
    ).body.schedules as { id: number; fully_booked: boolean; price: string }[];

  it('take exactly the 10 seats of a departure from 200 bookings at once, and mark it "Fully booked"', async () => {
    expect((await search())[0].fully_booked).toBe(false);
    // The requests are all started before any is awaited, so they compete for the same ten seats.
    // Taking them one by one would not show an oversale.
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        client.postJson('/api/bookings', booking(), travellers[i % 20].token),
      ),
    );
    const sold = replies.filter((r) => r.status === 200);
    expect(sold).toHaveLength(10);
    // The other 190 must each be told that the departure is full. A server error, or any other
    // refusal, fails the test even if the count of sales is right.
    expect(
      replies
        .filter((r) => r.status !== 200)
        .every((r) => r.status === 409 && r.body.message === FULLY_BOOKED),
    ).toBe(true);
    // The count has to stop at zero; a value below it would mean that more seats went than there
    // were.
    const left = await server.db
      .selectFrom('schedules')
      .select('seats_left')
      .where('id', '=', first.id)
      .executeTakeFirstOrThrow();
    expect(left.seats_left).toBe(0);
    const stored = await server.db
      .selectFrom('bookings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('schedule_id', '=', first.id)
      .executeTakeFirstOrThrow();
    // A refused request leaves no booking row behind. The PostgreSQL driver returns a count as
    // text, so it is converted before comparing.
    expect(Number(stored.n)).toBe(10);

    expect((await search())[0]).toMatchObject({ id: first.id, fully_booked: true });
    const board = (await client.get('/api/all-schedules')).body.routes as {
      schedules: { id: number; fully_booked: boolean }[];
    }[];
    const cards = board.flatMap((r) => r.schedules);
    expect(cards.find((s) => s.id === first.id)?.fully_booked).toBe(true);
    // The mark belongs to a single departure: the later ones on the board have seats left and must
    // not inherit it.
    expect(cards.filter((s) => s.id !== first.id).every((s) => !s.fully_booked)).toBe(true);
  });

  it("give a refunded booking's seat back, and the departure is no longer marked full", async () => {
    // Takes the oldest of the ten bookings, which the sell-out test has to have made.
    const { reference } = await server.db
      .selectFrom('bookings')
      .select('reference')
      .where('schedule_id', '=', first.id)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    await runStaffCommand(server.db, ['refund', reference], { uploads: new DirectoryUploadStore('unused') });
    const row = await server.db
      .selectFrom('schedules')
      .select('seats_left')
      .where('id', '=', first.id)
      .executeTakeFirstOrThrow();
    expect(row.seats_left).toBe(1);
    expect((await search())[0].fully_booked).toBe(false);
    // Selling the returned seat again shows that it can really be booked, and leaves the departure
    // full, as the rebooking test needs it.
    const again = await client.postJson('/api/bookings', booking(), travellers[0].token);
    expect(again.status).toBe(200);
    expect((await search())[0].fully_booked).toBe(true);
  });

  it('price new quotes at a changed fare while a booking keeps its priced lines', async () => {
    const second = await server.db
      .selectFrom('schedules')
      .select(['id', 'departure_date'])
      .where('timetable_id', '=', timetableId)
      .where('departure_date', '>', first.departure_date)
      .orderBy('departure_date')
      .executeTakeFirstOrThrow();
    // The class id is cleared because economyId belongs to the first departure and not to this
    // one. Without a class the total is the adult fare alone, 520.00.
    const body = booking({
      schedule_id: second.id,
      departure_date: second.departure_date,
      selected_schedule_accommodation_id: null,
    });
    const booked = await client.postJson('/api/bookings', body, travellers[0].token);
    expect(booked.body.total_price).toBe('520.00');
    // The current version is read, not assumed, as a save with an outdated one is refused.
    const version = (
      await server.db
        .selectFrom('timetables')
        .select('version')
        .where('id', '=', timetableId)
        .executeTakeFirstOrThrow()
    ).version;
    // Days and seats are repeated because weekly would otherwise put back Mon Wed Fri and 20
    // seats, changing much more than the fare.
    await saveTimetable(
      server.db,
      ADMIN,
      weekly(ends.route, { id: timetableId, version, days: 'daily', seats: 10, adult_fare: '600' }),
    );
    // The same body now costs 600.00, so the departure already made has taken the new fare.
    const quote = await client.postJson('/api/bookings/quote', body, travellers[1].token);
    expect(quote.body.total_price).toBe('600.00');
    const kept = await server.db
      .selectFrom('bookings')
      .select(['fares_centavos', 'total_centavos'])
      .where('schedule_id', '=', second.id)
      .execute();
    // The booking holds its own amounts and does not look them up from the departure. A single row
    // also shows that asking for a quote stored no booking.
    expect(kept).toEqual([{ fares_centavos: 52000, total_centavos: 52000 }]);
  });

  it("move a rebooked booking's seats to its new departure, and refuse a full one", async () => {
    // The second departure holds the booking made in the test before. Its seat count is kept here
    // to compare with after each attempt.
    const [second, third] = await server.db
      .selectFrom('schedules')
      .select(['id', 'departure_date', 'seats_left'])
      .where('timetable_id', '=', timetableId)
      .where('departure_date', '>', first.departure_date)
      .orderBy('departure_date')
      .limit(2)
      .execute();
    const booked = await server.db
      .selectFrom('bookings')
      .select(['id', 'reference'])
      .where('schedule_id', '=', second.id)
      .executeTakeFirstOrThrow();
    // Writes the request straight into the table as pending, with no fee and no proof, so that
    // only the approval is under test.
    const ask = (to: { id: number; departure_date: string }) =>
      server.db
        .insertInto('rebooking_requests')
        .values({
          booking_id: booked.id,
          kind: 'rebook',
          departure_date: to.departure_date,
          return_date: null,
          new_schedule_id: to.id,
          new_return_schedule_id: null,
          fee_centavos: 0,
          proof_id: null,
          status: 'pending',
          created_at: new Date().toISOString(),
          decided_at: null,
          review_note: null,
        })
        .execute();
    const seats = async (id: number) =>
      (
        await server.db
          .selectFrom('schedules')
          .select('seats_left')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).seats_left;
    const context = { uploads: new DirectoryUploadStore('unused'), tickets: server.app.tickets };
    // The first departure is full since the refund test, so moving there must fail.
    await ask(first);
    await expect(
      runStaffCommand(server.db, ['approve-rebooking', booked.reference], context),
    ).rejects.toThrow('has too few seats left');
    // A refused move changes neither side: no seat is taken on the new departure and none is
    // released on the old one.
    expect(await seats(first.id)).toBe(0);
    expect(await seats(second.id)).toBe(second.seats_left);
    // The command names only the booking, not the request. Closing the refused one leaves the next
    // request as the only pending one for it.
    await server.db
      .updateTable('rebooking_requests')
      .set({ status: 'rejected' })
      .where('booking_id', '=', booked.id)
      .execute();

    await ask(third);
    await runStaffCommand(server.db, ['approve-rebooking', booked.reference], context);
    // One traveller moves, so one seat returns to the old departure and one is taken on the new.
    // seats_left can be null in the table, hence the casts.
    expect(await seats(second.id)).toBe((second.seats_left as number) + 1);
    expect(await seats(third.id)).toBe((third.seats_left as number) - 1);
  });

  it("keep a retired route's booked departures for their bookings and offer it no more", async () => {
    const route = await server.db
      .selectFrom('routes')
      .selectAll()
      .where('id', '=', ends.route)
      .executeTakeFirstOrThrow();
    // Checked before the change too, so that the empty list further down can only be due to the
    // retirement.
    expect((await client.get('/api/operators?mode=ferry')).body.operators).toEqual(['Montenegro Lines']);
    // The stored row is sent back whole, so active is the only field that changes.
    await saveRoute(server.db, ADMIN, { ...route, id: route.id, version: route.version, active: false });
    const left = await server.db
      .selectFrom('schedules')
      .select('id')
      .where('timetable_id', '=', timetableId)
      .where('departure_date', '>=', today)
      .execute();
    const booked = await server.db.selectFrom('bookings').select('schedule_id').distinct().execute();
    // Departures without a booking are removed from today on, and those with one stay.
    expect(new Set(left.map((s) => s.id))).toEqual(new Set(booked.map((b) => b.schedule_id)));
    // The two are the first departure and the third. The second lost its only booking to the
    // rebooking above, so it goes as well.
    expect(left).toHaveLength(2);
    expect((await client.get('/api/operators?mode=ferry')).body.operators).toEqual([]);
    // The first departure still exists for its bookings, yet a search for its date no longer finds
    // it.
    expect(await search()).toEqual([]);
  });
});

describeEachDb('two staff adding the same operator at once', (kind) => {
  const test = useDatabase(kind);

  it('get one success and one "changed meanwhile", never a server failure', async () => {
    // The saves start together under one name, so none of them can count on seeing another's row
    // beforehand.
    const results = await Promise.allSettled(
      [1, 2, 3].map(() => saveOperator(test.current.db, ADMIN, { name: 'Twin Lines', mode: 'ferry' })),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    for (const r of results.filter((x) => x.status === 'rejected')) {
      // A plain database error, such as a broken unique constraint, carries no status code and
      // would fail here; a refusal has to be turned into one with a status.
      expect((r as PromiseRejectedResult).reason).toMatchObject({ statusCode: expect.any(Number) });
      expect([409, 422]).toContain((r as PromiseRejectedResult).reason.statusCode);
    }
  });
});
