import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Every list of the trip search asks "which departures of this route can still be booked": with
  // the status and the time in the index too, it is answered from the index alone, however far ahead
  // the timetable reaches.
  await db.schema
    .createIndex('schedules_route_bookable')
    .on('schedules')
    .columns(['route_id', 'status', 'departure_date', 'departure_time'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('schedules_route_bookable').execute();
}
