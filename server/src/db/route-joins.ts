import type { Db } from './index.js';

/** Routes (r) with their operator (op) and their two ports (o the origin, d the destination). */
export function routesWithEnds(db: Db) {
  return db
    .selectFrom('routes as r')
    .innerJoin('operators as op', 'op.id', 'r.operator_id')
    .innerJoin('ports as o', 'o.id', 'r.origin_port_id')
    .innerJoin('ports as d', 'd.id', 'r.destination_port_id');
}

/** Departures (s) with their route, its operator and its ports, as `routesWithEnds` names them. */
export function departuresWithRoute(db: Db) {
  return routesWithEnds(db).innerJoin('schedules as s', 's.route_id', 'r.id');
}

/**
 * Bookings (b) with their outbound departure and its route, as `departuresWithRoute` names them,
 * and their return departure (rs) when they have one.
 */
export function bookingsWithRoute(db: Db) {
  return departuresWithRoute(db)
    .innerJoin('bookings as b', 'b.schedule_id', 's.id')
    .leftJoin('schedules as rs', 'rs.id', 'b.return_schedule_id');
}

/** A departure as the console names it: its day, time, service, state, ports and operator. */
export const DEPARTURE_COLUMNS = [
  's.id',
  's.departure_date',
  's.departure_time',
  's.service_name',
  's.status',
  'o.name as origin',
  'd.name as destination',
  'op.name as operator',
] as const;
