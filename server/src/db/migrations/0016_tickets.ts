/*
 * Creates two linked tables, one for sets of tickets reached by a token and one for the tickets in
 * them, and drops them again on the way down. A ticket points to its set, booking, passenger and
 * departure. Deleting a booking, or a set, takes its tickets along through the cascades. The
 * departure's reference has no cascade, so a departure that still has tickets cannot be deleted
 * where foreign keys are enforced.
 */
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // Both forms number new rows by themselves, but each database has its own syntax for it. Both
  // tables below share this builder.
  const id = (col: ColumnDefinitionBuilder) =>
    postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();

  // One set of tickets issued together for a booking, reached by its unguessable link.
  await db.schema
    .createTable('ticket_links')
    .addColumn('id', 'integer', id)
    .addColumn('booking_id', 'integer', (col) => col.notNull().references('bookings.id').onDelete('cascade'))
    .addColumn('token', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('revoked_at', 'text')
    .addColumn('mailed_at', 'text')
    .execute();
  // Neither database indexes a referencing column by itself; without this, deleting a booking
  // would scan the whole table for its sets.
  await db.schema.createIndex('ticket_links_booking').on('ticket_links').column('booking_id').execute();

  await db.schema
    .createTable('tickets')
    .addColumn('id', 'integer', id)
    .addColumn('link_id', 'integer', (col) => col.notNull().references('ticket_links.id').onDelete('cascade'))
    .addColumn('booking_id', 'integer', (col) => col.notNull().references('bookings.id').onDelete('cascade'))
    .addColumn('passenger_id', 'integer', (col) =>
      col.notNull().references('booking_passengers.id').onDelete('cascade'),
    )
    .addColumn('ticket_number', 'text', (col) => col.notNull().unique())
    .addColumn('schedule_id', 'integer', (col) => col.notNull().references('schedules.id'))
    .addColumn('leg', 'text', (col) => col.notNull())
    .addColumn('passenger_name', 'text', (col) => col.notNull())
    .addColumn('passenger_type', 'text', (col) => col.notNull())
    .addColumn('class_name', 'text')
    .addColumn('discount_name', 'text')
    .addColumn('discount_percent', 'integer')
    .addColumn('id_to_bring', 'text')
    .addColumn('code', 'text', (col) => col.notNull())
    .addColumn('key_id', 'text', (col) => col.notNull())
    .addColumn('issued_at', 'text', (col) => col.notNull())
    .addColumn('revoked_at', 'text')
    .addColumn('revoked_reason', 'text')
    .addColumn('boarded_at', 'text')
    .addColumn('boarded_by', 'text')
    .addColumn('boarded_gate', 'text')
    .addColumn('boarded_scan_id', 'text')
    .execute();
  await db.schema.createIndex('tickets_booking').on('tickets').column('booking_id').execute();
  await db.schema.createIndex('tickets_schedule').on('tickets').column('schedule_id').execute();
  await db.schema.createIndex('tickets_link').on('tickets').column('link_id').execute();
}

/**
 * The indexes go with their tables, so they need no drop of their own.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  // Tickets go first: PostgreSQL refuses to drop a table that another one still references.
  await db.schema.dropTable('tickets').execute();
  await db.schema.dropTable('ticket_links').execute();
}
