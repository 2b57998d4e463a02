/*
 * Creates the table for booking enquiries sent in as free text, and drops it on the way down. It
 * needs the users table, but an enquiry can come without an account and outlives the one it came
 * from.
 */
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const id = (col: ColumnDefinitionBuilder) =>
    postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();
  // Optional answers become an empty string rather than null, so readers need no null check;
  // travel_date and passengers are unvalidated text too.
  const text = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo('');

  await db.schema
    .createTable('booking_requests')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('phone', 'text', text)
    .addColumn('service_type', 'text', (col) => col.notNull())
    .addColumn('travel_from', 'text', text)
    .addColumn('travel_to', 'text', text)
    .addColumn('travel_date', 'text', text)
    .addColumn('passengers', 'text', text)
    .addColumn('notes', 'text', text)
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('mailed_at', 'text')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('booking_requests').execute();
}
