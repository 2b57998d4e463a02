import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * The agency's own timetable: weekly timetables per route with their fare classes, from which the
 * dated departures are made; versions for optimistic edits; retirement instead of deletion; seats
 * the agency may sell per departure and per class or accommodation (null: no limit).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;

  for (const table of ['operators', 'ports', 'routes', 'vehicle_rates']) {
    await db.schema
      .alterTable(table)
      .addColumn('version', 'integer', (col) => col.notNull().defaultTo(1))
      .execute();
  }
  for (const table of ['operators', 'ports', 'routes']) {
    await db.schema
      .alterTable(table)
      .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
      .execute();
  }

  await db.schema
    .createTable('timetables')
    .addColumn('id', pg ? 'serial' : 'integer', (col) =>
      pg ? col.primaryKey() : col.primaryKey().autoIncrement(),
    )
    .addColumn('route_id', 'integer', (col) => col.notNull().references('routes.id'))
    // Bit 0 is Sunday, bit 6 Saturday.
    .addColumn('days_mask', 'integer', (col) => col.notNull().check(sql`days_mask between 1 and 127`))
    .addColumn('departure_time', 'text', (col) => col.notNull())
    .addColumn('service_name', 'text', (col) => col.notNull())
    .addColumn('valid_from', 'text', (col) => col.notNull())
    .addColumn('valid_to', 'text', (col) => col.notNull())
    .addColumn('adult_fare_centavos', 'integer', (col) => col.notNull().check(sql`adult_fare_centavos >= 0`))
    .addColumn('child_fare_centavos', 'integer', (col) => col.notNull().check(sql`child_fare_centavos >= 0`))
    .addColumn('seats', 'integer', (col) => col.check(sql`seats >= 0`))
    .addColumn('promo_fare_centavos', 'integer', (col) => col.check(sql`promo_fare_centavos >= 0`))
    .addColumn('promo_tickets', 'integer', (col) => col.check(sql`promo_tickets >= 0`))
    // The last date whose departures have been made; the top-up goes on from the day after.
    .addColumn('made_through', 'text')
    .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('version', 'integer', (col) => col.notNull().defaultTo(1))
    .addCheckConstraint('timetables_valid_range', sql`valid_from <= valid_to`)
    .execute();
  await db.schema.createIndex('timetables_route').on('timetables').column('route_id').execute();

  await db.schema
    .createTable('timetable_classes')
    .addColumn('id', pg ? 'serial' : 'integer', (col) =>
      pg ? col.primaryKey() : col.primaryKey().autoIncrement(),
    )
    .addColumn('timetable_id', 'integer', (col) =>
      col.notNull().references('timetables.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('description', 'text')
    // A ferry accommodation's surcharge, or a flight cabin's fare.
    .addColumn('price_centavos', 'integer', (col) => col.notNull().check(sql`price_centavos >= 0`))
    .addColumn('sale_price_centavos', 'integer', (col) => col.check(sql`sale_price_centavos >= 0`))
    .addColumn('seats', 'integer', (col) => col.check(sql`seats >= 0`))
    .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
    .addUniqueConstraint('timetable_classes_name_unique', ['timetable_id', 'name'])
    .execute();

  // A departure made from a timetable remembers it and the date it was made for, so a time changed
  // for one date is not made again by the next top-up.
  await db.schema
    .alterTable('schedules')
    .addColumn('timetable_id', 'integer', (col) => col.references('timetables.id'))
    .execute();
  await db.schema.alterTable('schedules').addColumn('slot_date', 'text').execute();
  // 1 once the departure was changed on its own: later timetable changes leave it alone.
  await db.schema
    .alterTable('schedules')
    .addColumn('own_changes', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('schedules')
    .addColumn('version', 'integer', (col) => col.notNull().defaultTo(1))
    .execute();
  for (const table of ['schedules', 'transport_classes', 'schedule_accommodations']) {
    await db.schema.alterTable(table).addColumn('seats_total', 'integer').execute();
    // Never below zero: the conditional decrement is the first line, the check the second.
    await db.schema
      .alterTable(table)
      .addColumn('seats_left', 'integer', (col) => col.check(sql`seats_left >= 0`))
      .execute();
  }
  await db.schema
    .createIndex('schedules_timetable_slot')
    .on('schedules')
    .columns(['timetable_id', 'slot_date'])
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('schedules_timetable_slot').execute();
  for (const table of ['schedules', 'transport_classes', 'schedule_accommodations']) {
    await db.schema.alterTable(table).dropColumn('seats_left').execute();
    await db.schema.alterTable(table).dropColumn('seats_total').execute();
  }
  for (const column of ['version', 'own_changes', 'slot_date', 'timetable_id']) {
    await db.schema.alterTable('schedules').dropColumn(column).execute();
  }
  await db.schema.dropTable('timetable_classes').execute();
  await db.schema.dropTable('timetables').execute();
  for (const table of ['operators', 'ports', 'routes']) {
    await db.schema.alterTable(table).dropColumn('active').execute();
  }
  for (const table of ['operators', 'ports', 'routes', 'vehicle_rates']) {
    await db.schema.alterTable(table).dropColumn('version').execute();
  }
}
