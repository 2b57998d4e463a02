import { PostgresAdapter, type ExpressionBuilder } from 'kysely';
import type { AgencyClock } from '../domain/clock.js';
import type { Database, TravelMode } from './schema/index.js';
import type { Db } from './index.js';

export interface RouteFilter {
  mode: TravelMode;
  /** Operator name as listed; undefined for any operator of the mode. */
  operator?: string;
}

export interface RouteEnds extends RouteFilter {
  origin: string;
  destination: string;
}

/**
 * A departure that can still be booked: scheduled (not cancelled by its operator) and not yet gone.
 * Expects the schedules table under the alias s.
 */
function bookable(eb: ExpressionBuilder<Database & { s: Database['schedules'] }, 's'>, now: AgencyClock) {
  return eb.and([
    eb('s.status', '=', 'scheduled'),
    // Redundant with the next condition, but a plain range lets the date index bound the scan.
    eb('s.departure_date', '>=', now.date),
    eb.or([
      eb('s.departure_date', '>', now.date),
      eb.and([eb('s.departure_date', '=', now.date), eb('s.departure_time', '>', now.time)]),
    ]),
  ]);
}

/** Routes of a mode (and operator) that have a departure left to book, with their ends' names. */
function routesWithDepartures(db: Db, { mode, operator }: RouteFilter, now: AgencyClock) {
  return db
    .selectFrom('routes as r')
    .innerJoin('operators as op', 'op.id', 'r.operator_id')
    .innerJoin('ports as o', 'o.id', 'r.origin_port_id')
    .innerJoin('ports as d', 'd.id', 'r.destination_port_id')
    .where('r.mode', '=', mode)
    .where('r.active', '=', 1)
    .where('op.active', '=', 1)
    .$if(operator !== undefined, (q) => q.where('op.name', '=', operator as string))
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('schedules as s')
          .select('s.id')
          .whereRef('s.route_id', '=', 'r.id')
          .where((inner) => bookable(inner, now)),
      ),
    );
}

export async function listOperators(db: Db, mode: TravelMode, now: AgencyClock): Promise<string[]> {
  const rows = await routesWithDepartures(db, { mode }, now)
    .select('op.name')
    .distinct()
    .orderBy('op.name')
    .execute();
  return rows.map((r) => r.name);
}

export async function listOrigins(db: Db, filter: RouteFilter, now: AgencyClock): Promise<string[]> {
  const rows = await routesWithDepartures(db, filter, now)
    .select('o.name')
    .distinct()
    .orderBy('o.name')
    .execute();
  return rows.map((r) => r.name);
}

/**
 * Destinations with a departure from the origin; for a round trip only those with a departure back to
 * the origin too (by the same operator when one is chosen).
 */
export async function listDestinations(
  db: Db,
  filter: RouteFilter & { origin: string; roundTrip: boolean },
  now: AgencyClock,
): Promise<string[]> {
  const rows = await routesWithDepartures(db, filter, now)
    .where('o.name', '=', filter.origin)
    .$if(filter.roundTrip, (q) =>
      q.where((eb) =>
        eb.exists(
          eb
            .selectFrom('routes as back')
            .innerJoin('operators as back_op', 'back_op.id', 'back.operator_id')
            .select('back.id')
            .whereRef('back.origin_port_id', '=', 'r.destination_port_id')
            .whereRef('back.destination_port_id', '=', 'r.origin_port_id')
            .where('back.mode', '=', filter.mode)
            .where('back.active', '=', 1)
            .where('back_op.active', '=', 1)
            .$if(filter.operator !== undefined, (b) =>
              b.where('back_op.name', '=', filter.operator as string),
            )
            .where((b) =>
              b.exists(
                b
                  .selectFrom('schedules as s')
                  .select('s.id')
                  .whereRef('s.route_id', '=', 'back.id')
                  .where((inner) => bookable(inner, now)),
              ),
            ),
        ),
      ),
    )
    .select('d.name')
    .distinct()
    .orderBy('d.name')
    .execute();
  return rows.map((r) => r.name);
}

/** The travel dates of a route, as a query so that its plan can be checked. */
export function availableDatesQuery(db: Db, ends: RouteEnds, now: AgencyClock) {
  return schedulesOf(db, ends)
    .where((eb) => bookable(eb, now))
    .select('s.departure_date')
    .distinct()
    .orderBy('s.departure_date');
}

/** Dates (YYYY-MM-DD, ascending) with a departure left to book from origin to destination. */
export async function listAvailableDates(db: Db, ends: RouteEnds, now: AgencyClock): Promise<string[]> {
  const rows = await availableDatesQuery(db, ends, now).execute();
  return rows.map((r) => r.departure_date);
}

function schedulesOf(db: Db, { mode, operator, origin, destination }: RouteEnds) {
  return db
    .selectFrom('ports as o')
    .innerJoin('routes as r', 'r.origin_port_id', 'o.id')
    .innerJoin('ports as d', 'd.id', 'r.destination_port_id')
    .innerJoin('operators as op', 'op.id', 'r.operator_id')
    .innerJoin('schedules as s', 's.route_id', 'r.id')
    .where('o.mode', '=', mode)
    .where('o.name', '=', origin)
    .where('d.name', '=', destination)
    .where('r.mode', '=', mode)
    .where('r.active', '=', 1)
    .where('op.active', '=', 1)
    .$if(operator !== undefined, (q) => q.where('op.name', '=', operator as string));
}

const SCHEDULE_COLUMNS = [
  's.id',
  's.departure_date',
  's.departure_time',
  's.arrival_date',
  's.arrival_time',
  's.service_name',
  's.adult_price_centavos',
  's.child_price_centavos',
  's.status',
  's.seats_left',
  'r.id as route_id',
  'r.mode',
  'r.vessel_name',
  'r.duration_minutes',
  'op.name as operator',
  'op.logo_file',
  'o.name as origin',
  'd.name as destination',
] as const;

/** The search for one route and date, as a query so that its plan can be checked. */
export function searchSchedulesQuery(db: Db, ends: RouteEnds, date: string, now: AgencyClock) {
  return schedulesOf(db, ends)
    .where('s.departure_date', '=', date)
    .where((eb) => bookable(eb, now))
    .select(SCHEDULE_COLUMNS)
    .orderBy('s.departure_time')
    .orderBy('op.name')
    .orderBy('s.id');
}

export type ScheduleRow = Awaited<ReturnType<ReturnType<typeof searchSchedulesQuery>['execute']>>[number];

export interface FareOptions {
  transportClasses: TransportClassRow[];
  accommodations: AccommodationRow[];
  promotionalTicket: PromotionalTicketRow | null;
}

export interface TransportClassRow {
  id: number;
  schedule_id: number;
  name: string;
  description: string | null;
  price_centavos: number;
  sale_price_centavos: number | null;
  seats_left: number | null;
}

export interface AccommodationRow {
  id: number;
  schedule_id: number;
  name: string;
  description: string | null;
  price_per_adult_centavos: number;
  seats_left: number | null;
}

export interface PromotionalTicketRow {
  id: number;
  schedule_id: number;
  promo_price_centavos: number;
  tickets_left: number;
}

export type ScheduleWithFares = ScheduleRow & FareOptions;

/** Cabin classes, accommodations and the promotional ticket of each schedule, in three queries. */
export async function withFareOptions(db: Db, schedules: ScheduleRow[]): Promise<ScheduleWithFares[]> {
  if (schedules.length === 0) return [];
  const ids = schedules.map((s) => s.id);
  // One after the other: inside a caller's transaction they share one connection.
  const classes = await db
    .selectFrom('transport_classes')
    .select([
      'id',
      'schedule_id',
      'name',
      'description',
      'price_centavos',
      'sale_price_centavos',
      'seats_left',
    ])
    .where('schedule_id', 'in', ids)
    .orderBy('schedule_id')
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const accommodations = await db
    .selectFrom('schedule_accommodations')
    .select(['id', 'schedule_id', 'name', 'description', 'price_per_adult_centavos', 'seats_left'])
    .where('schedule_id', 'in', ids)
    .orderBy('schedule_id')
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const tickets = await db
    .selectFrom('promotional_tickets')
    .select(['id', 'schedule_id', 'promo_price_centavos', 'tickets_left'])
    .where('schedule_id', 'in', ids)
    .execute();
  return schedules.map((s) => ({
    ...s,
    transportClasses: classes.filter((c) => c.schedule_id === s.id),
    accommodations: accommodations.filter((a) => a.schedule_id === s.id),
    promotionalTicket: tickets.find((t) => t.schedule_id === s.id) ?? null,
  }));
}

export async function searchSchedules(
  db: Db,
  ends: RouteEnds,
  date: string,
  now: AgencyClock,
): Promise<ScheduleWithFares[]> {
  return withFareOptions(db, await searchSchedulesQuery(db, ends, date, now).execute());
}

/** One schedule with its route, operator and fare options, whatever its status; null when unknown. */
export async function findSchedule(db: Db, id: number): Promise<ScheduleWithFares | null> {
  const row = await db
    .selectFrom('schedules as s')
    .innerJoin('routes as r', 'r.id', 's.route_id')
    .innerJoin('operators as op', 'op.id', 'r.operator_id')
    .innerJoin('ports as o', 'o.id', 'r.origin_port_id')
    .innerJoin('ports as d', 'd.id', 'r.destination_port_id')
    .select(SCHEDULE_COLUMNS)
    .where('s.id', '=', id)
    .executeTakeFirst();
  if (!row) return null;
  const [full] = await withFareOptions(db, [row]);
  return full;
}

/**
 * Whether the agency has no seat left to sell on a departure: none on the departure itself, or none
 * in any of its classes or accommodations.
 */
export function isFullyBooked(
  s: Pick<ScheduleRow, 'seats_left'> & Partial<Pick<FareOptions, 'transportClasses' | 'accommodations'>>,
): boolean {
  if (s.seats_left !== null && s.seats_left <= 0) return true;
  const options = [...(s.transportClasses ?? []), ...(s.accommodations ?? [])];
  return options.length > 0 && options.every((o) => o.seats_left !== null && o.seats_left <= 0);
}

/** Whether a departure can still be booked at the given moment. */
export function isBookable(
  schedule: Pick<ScheduleRow, 'status' | 'departure_date' | 'departure_time'>,
  now: AgencyClock,
) {
  return (
    schedule.status === 'scheduled' &&
    (schedule.departure_date > now.date ||
      (schedule.departure_date === now.date && schedule.departure_time > now.time))
  );
}

/**
 * The board's rows: each active route's first `perRoute` departures left to book up to `through`, as a
 * query so that its plan can be checked.
 */
export function boardQuery(db: Db, through: string, perRoute: number, now: AgencyClock) {
  // Driven by the routes: each one reads its next departures from the route index and stops after
  // `perRoute`, so the cost follows the number of routes, not the length of the timetable.
  const routes = db
    .selectFrom('routes as r')
    .innerJoin('operators as op', 'op.id', 'r.operator_id')
    .innerJoin('ports as o', 'o.id', 'r.origin_port_id')
    .innerJoin('ports as d', 'd.id', 'r.destination_port_id')
    .where('r.active', '=', 1)
    .where('op.active', '=', 1);
  const next = (eb: ExpressionBuilder<Database & { r: Database['routes'] }, 'r'>) =>
    eb
      .selectFrom('schedules as s')
      .whereRef('s.route_id', '=', 'r.id')
      .where((inner) => bookable(inner, now))
      .where('s.departure_date', '<=', through)
      .orderBy('s.departure_date')
      .orderBy('s.departure_time')
      .orderBy('s.id')
      .limit(perRoute);
  // PostgreSQL runs a correlated IN once per departure after reading them all; SQLite has no LATERAL
  // but runs the same IN once per route.
  const rows =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? routes
          .innerJoinLateral(
            (eb) => next(eb).selectAll('s').as('s'),
            (join) => join.onTrue(),
          )
          .select(SCHEDULE_COLUMNS)
          .as('b')
      : routes
          .innerJoin('schedules as s', 's.route_id', 'r.id')
          .where('s.id', 'in', (eb) => next(eb).select('s.id'))
          .select(SCHEDULE_COLUMNS)
          .as('b');
  return db
    .selectFrom(rows)
    .selectAll()
    .orderBy('b.mode', 'desc')
    .orderBy('b.operator')
    .orderBy('b.origin')
    .orderBy('b.destination')
    .orderBy('b.route_id')
    .orderBy('b.departure_date')
    .orderBy('b.departure_time')
    .orderBy('b.id');
}

/** Every route with departures left to book up to `through`, with its first `perRoute` departures. */
export async function listBoard(db: Db, through: string, perRoute: number, now: AgencyClock) {
  const rows = await boardQuery(db, through, perRoute, now).execute();
  const routes = new Map<number, { route: ScheduleRow; schedules: ScheduleRow[] }>();
  for (const row of rows) {
    let entry = routes.get(row.route_id);
    if (!entry) routes.set(row.route_id, (entry = { route: row, schedules: [] }));
    entry.schedules.push(row);
  }
  return [...routes.values()];
}
