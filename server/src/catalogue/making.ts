import { sql, type Insertable } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database, TravelMode } from '../db/schema/index.js';
import { getSetting, setSetting } from '../db/settings.js';
import { addDays, arrivalOf, weekday } from '../domain/clock.js';
import { ApiError } from '../errors.js';
import { recordAudit, type Actor } from '../audit.js';

/** How far ahead departures are made from the weekly timetables, unless the setting says otherwise. */
export const DAYS_AHEAD = 60;
export const DAYS_AHEAD_SETTING = 'timetable_days_ahead';

export async function daysAhead(db: Db): Promise<number> {
  const value = Number(await getSetting(db, DAYS_AHEAD_SETTING));
  return Number.isInteger(value) && value >= 1 && value <= 400 ? value : DAYS_AHEAD;
}

/** The kept form of a timetable: what is compared, stored and exported. */
export interface TimetableFields {
  days_mask: number;
  departure_time: string;
  service_name: string;
  valid_from: string;
  valid_to: string;
  adult_fare_centavos: number;
  child_fare_centavos: number;
  seats: number | null;
  promo_fare_centavos: number | null;
  promo_tickets: number | null;
  classes: {
    name: string;
    description: string | null;
    price_centavos: number;
    sale_price_centavos: number | null;
    seats: number | null;
    sort_order: number;
  }[];
}

/** A timetable with what its departures are made of. */
export interface TimetablePlan extends TimetableFields {
  id: number;
  route_id: number;
  mode: TravelMode;
  duration_minutes: number;
  made_through: string | null;
}

/** The given timetables' plans by id, whatever their state. */
export async function plansById(db: Db, ids: number[]): Promise<Map<number, TimetablePlan>> {
  return new Map((await loadPlans(db, ids)).map((p) => [p.id, p]));
}

/** The active timetables (of active routes), or the given ones whatever their state. */
export async function loadPlans(db: Db, ids?: number[]): Promise<TimetablePlan[]> {
  let query = db
    .selectFrom('timetables as t')
    .innerJoin('routes as r', 'r.id', 't.route_id')
    .innerJoin('operators as op', 'op.id', 'r.operator_id')
    .select([
      't.id',
      't.route_id',
      'r.mode',
      'r.duration_minutes',
      't.days_mask',
      't.departure_time',
      't.service_name',
      't.valid_from',
      't.valid_to',
      't.adult_fare_centavos',
      't.child_fare_centavos',
      't.seats',
      't.promo_fare_centavos',
      't.promo_tickets',
      't.made_through',
    ])
    .orderBy('t.id');
  query = ids
    ? query.where('t.id', 'in', ids.length ? ids : [0])
    : query.where('t.active', '=', 1).where('r.active', '=', 1).where('op.active', '=', 1);
  const rows = await query.execute();
  if (rows.length === 0) return [];
  const classes = await db
    .selectFrom('timetable_classes')
    .select([
      'timetable_id',
      'name',
      'description',
      'price_centavos',
      'sale_price_centavos',
      'seats',
      'sort_order',
    ])
    .where(
      'timetable_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('timetable_id')
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const byTimetable = new Map<number, TimetablePlan['classes']>();
  for (const c of classes) {
    const { timetable_id, ...rest } = c;
    let list = byTimetable.get(timetable_id);
    if (!list) byTimetable.set(timetable_id, (list = []));
    list.push(rest);
  }
  return rows.map((r) => ({ ...r, classes: byTimetable.get(r.id) ?? [] }));
}

/** The dates from `from` through `through` on which the timetable makes a departure. */
export function datesOf(
  plan: Pick<TimetablePlan, 'days_mask' | 'valid_from' | 'valid_to'>,
  from: string,
  through: string,
): string[] {
  const dates: string[] = [];
  const start = from > plan.valid_from ? from : plan.valid_from;
  const end = through < plan.valid_to ? through : plan.valid_to;
  for (let date = start; date <= end; date = addDays(date, 1)) {
    if (plan.days_mask & (1 << weekday(date))) dates.push(date);
  }
  return dates;
}

/** The departure row a timetable makes on one date. */
export function departureOf(plan: TimetablePlan, date: string): Insertable<Database['schedules']> {
  const arrival = arrivalOf(date, plan.departure_time, plan.duration_minutes);
  return {
    route_id: plan.route_id,
    departure_date: date,
    departure_time: plan.departure_time,
    arrival_date: arrival.date,
    arrival_time: arrival.time,
    service_name: plan.service_name,
    adult_price_centavos: plan.adult_fare_centavos,
    child_price_centavos: plan.child_fare_centavos,
    timetable_id: plan.id,
    slot_date: date,
    seats_total: plan.seats,
    seats_left: plan.seats,
  };
}

async function inBatches<T>(items: T[], size: number, work: (batch: T[]) => Promise<unknown>) {
  for (let i = 0; i < items.length; i += size) await work(items.slice(i, i + size));
}

/**
 * Makes the departures of the given timetables on their dates, with their classes or accommodations
 * and promotional stock. A departure that exists already (made by another process meanwhile, or a
 * slot whose time was changed for that date) is left as it is. Returns how many were made.
 */
export async function makeDepartures(
  db: Db,
  work: { plan: TimetablePlan; dates: string[] }[],
  { analyze = true }: { analyze?: boolean } = {},
): Promise<number> {
  const planned = work.flatMap(({ plan, dates }) =>
    dates.map((date) => ({ plan, row: departureOf(plan, date) })),
  );
  if (planned.length === 0) return 0;
  const byKey = new Map(planned.map((p) => [`${p.plan.id}|${p.row.slot_date}`, p.plan]));
  const made: { id: number; plan: TimetablePlan }[] = [];
  await inBatches(planned, 200, async (batch) => {
    const rows = await db
      .insertInto('schedules')
      .values(batch.map((p) => p.row))
      .onConflict((oc) => oc.doNothing())
      .returning(['id', 'timetable_id', 'slot_date'])
      .execute();
    for (const r of rows) {
      const plan = byKey.get(`${r.timetable_id}|${r.slot_date}`);
      if (plan) made.push({ id: r.id, plan });
    }
  });
  await addFareRows(db, made);
  if (made.length > 0 && analyze) await refreshStatistics(db);
  return made.length;
}

/**
 * Fresh statistics keep SQLite's planner searching by route and date. Only these tables: a bare
 * ANALYZE on PostgreSQL would visit every schema of the database.
 */
export async function refreshStatistics(db: Db): Promise<void> {
  for (const table of ['routes', 'schedules']) await sql`analyze ${sql.table(table)}`.execute(db);
}

/** The classes or accommodations and the promotional stock of freshly made departures. */
export async function addFareRows(db: Db, made: { id: number; plan: TimetablePlan }[]): Promise<void> {
  const cabins = made.flatMap(({ id, plan }) =>
    plan.mode === 'airline'
      ? plan.classes.map((c) => ({
          schedule_id: id,
          name: c.name,
          description: c.description,
          price_centavos: c.price_centavos,
          sale_price_centavos: c.sale_price_centavos,
          sort_order: c.sort_order,
          seats_total: c.seats,
          seats_left: c.seats,
        }))
      : [],
  );
  const decks = made.flatMap(({ id, plan }) =>
    plan.mode === 'ferry'
      ? plan.classes.map((c) => ({
          schedule_id: id,
          name: c.name,
          description: c.description,
          price_per_adult_centavos: c.price_centavos,
          sort_order: c.sort_order,
          seats_total: c.seats,
          seats_left: c.seats,
        }))
      : [],
  );
  const promos = made.flatMap(({ id, plan }) =>
    plan.promo_fare_centavos !== null && plan.promo_tickets
      ? [
          {
            schedule_id: id,
            promo_price_centavos: plan.promo_fare_centavos,
            tickets_left: plan.promo_tickets,
            total_tickets: plan.promo_tickets,
          },
        ]
      : [],
  );
  await inBatches(cabins, 300, (b) => db.insertInto('transport_classes').values(b).execute());
  await inBatches(decks, 300, (b) => db.insertInto('schedule_accommodations').values(b).execute());
  await inBatches(promos, 300, (b) => db.insertInto('promotional_tickets').values(b).execute());
}

/**
 * Makes the departures of every kept weekly timetable from the day after the last one it made (or
 * today) through today + the days-ahead setting. Nothing is invented: without timetables it makes
 * nothing. Runs inside the caller's transaction; returns how many departures were made.
 */
export async function topUpDepartures(db: Db, today: string): Promise<number> {
  const through = addDays(today, await daysAhead(db));
  const plans = await loadPlans(db);
  const work = plans.map((plan) => {
    const after = plan.made_through && plan.made_through >= today ? addDays(plan.made_through, 1) : today;
    return { plan, dates: datesOf(plan, after, through) };
  });
  const made = await makeDepartures(db, work);
  const moved = plans.filter((p) => !p.made_through || p.made_through < through).map((p) => p.id);
  await inBatches(moved, 500, (ids) =>
    db.updateTable('timetables').set({ made_through: through }).where('id', 'in', ids).execute(),
  );
  return made;
}

/** The top-up in a transaction of its own; safe to call at every start and from every process. */
export function extendDepartures(db: Db, today: string): Promise<number> {
  return db.transaction().execute((trx) => topUpDepartures(trx, today));
}

/** Sets how many days ahead the departures are made; the next top-up goes that far. */
export async function setDaysAhead(db: Db, by: Actor, days: number): Promise<string> {
  if (!Number.isInteger(days) || days < 1 || days > 400)
    throw new ApiError(422, 'The days ahead are a whole number from 1 to 400.');
  await db.transaction().execute(async (trx) => {
    const before = await daysAhead(trx);
    await setSetting(trx, DAYS_AHEAD_SETTING, String(days));
    await recordAudit(trx, by, 'settings.days_ahead', DAYS_AHEAD_SETTING, { value: before }, { value: days });
  });
  return `Departures are now made ${days} days ahead (from the next top-up, within six hours).`;
}
