/*
 * Lists one day's departures with route, operator, status and number of bookings, in a single
 * query.
 */
import { sql } from 'kysely';
import type { Db } from '../db/index.js';

/** The departures of one day with the bookings each would affect if its operator cancelled it. */
export async function departuresOn(db: Db, date: string) {
  // The subquery counts a booking if the departure is its outward or its return leg, and once even
  // if it is both. Cancelled bookings are left out, whereas cancelled departures stay in the list
  // with their status. The id breaks ties between equal departure times.
  const rows = await db
    .selectFrom('schedules as s')
    .innerJoin('routes as r', 'r.id', 's.route_id')
    .innerJoin('ports as o', 'o.id', 'r.origin_port_id')
    .innerJoin('ports as d', 'd.id', 'r.destination_port_id')
    .innerJoin('operators as op', 'op.id', 'r.operator_id')
    .select((eb) => [
      's.id',
      's.departure_date',
      's.departure_time',
      's.service_name',
      's.status',
      'o.name as origin',
      'd.name as destination',
      'op.name as operator',
      eb
        .selectFrom('bookings as b')
        .select(sql<number>`count(*)`.as('n'))
        .where((w) =>
          w.or([w('b.schedule_id', '=', w.ref('s.id')), w('b.return_schedule_id', '=', w.ref('s.id'))]),
        )
        .where('b.status', '!=', 'cancelled')
        .as('bookings'),
    ])
    .where('s.departure_date', '=', date)
    .orderBy('s.departure_time')
    .orderBy('s.id')
    .execute();
  // Some database drivers return count(*) as text, so it is made a number here.
  return rows.map((r) => ({ ...r, bookings: Number(r.bookings ?? 0) }));
}
