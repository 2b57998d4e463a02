/*
 * Lists one day's departures in order of time, each with a count of its bookings that are not
 * cancelled, whether they use it as the outward or the return trip.
 */
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { DEPARTURE_COLUMNS, departuresWithRoute } from '../db/route-joins.js';

/** The departures of one day with the bookings each would affect if its operator cancelled it. */
export async function departuresOn(db: Db, date: string) {
  const rows = await departuresWithRoute(db)
    .select((eb) => [
      ...DEPARTURE_COLUMNS,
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
  // `sql<number>` is only a type; Number() makes the count a real number whatever the driver
  // returns.
  return rows.map((r) => ({ ...r, bookings: Number(r.bookings ?? 0) }));
}
