/*
 * Adds the staff tables, the audit trail and the push message log, then extends existing tables
 * with columns for staff work. Accounts come first because sessions and audit rows refer to them,
 * and down runs in the reverse order. Only the id columns and the audit triggers differ between
 * PostgreSQL and SQLite.
 */
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const id = (col: ColumnDefinitionBuilder) =>
    postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();

  await db.schema
    .createTable('staff_accounts')
    .addColumn('id', 'integer', id)
    .addColumn('email', 'text', (col) => col.notNull().unique())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('role', 'text', (col) => col.notNull().check(sql`role in ('agent', 'admin')`))
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  // Sessions are deleted with their account. ended_at stays null until a session is ended,
  // separately from expires_at, which every row must have.
  await db.schema
    .createTable('staff_sessions')
    .addColumn('id', 'integer', id)
    .addColumn('staff_id', 'integer', (col) =>
      col.notNull().references('staff_accounts.id').onDelete('cascade'),
    )
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('ended_at', 'text')
    .execute();

  // staff_id has no delete action: setting it to null would be an update, which the triggers below
  // refuse. actor is required even where staff_id is null.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', id)
    .addColumn('at', 'text', (col) => col.notNull())
    .addColumn('staff_id', 'integer', (col) => col.references('staff_accounts.id'))
    .addColumn('actor', 'text', (col) => col.notNull())
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('target', 'text', (col) => col.notNull())
    .addColumn('before_state', 'text')
    .addColumn('after_state', 'text')
    .execute();
  // id comes second so that rows with the same time still have a fixed order.
  await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute();
  // The trail is only ever added to: the database itself refuses to change or remove a row.
  if (postgres) {
    // The function must exist before the trigger that names it.
    await sql`create function audit_log_refuse() returns trigger language plpgsql as $$
      begin raise exception 'audit rows are never changed'; end $$`.execute(db);
    await sql`create trigger audit_log_append_only before update or delete on audit_log
      for each row execute function audit_log_refuse()`.execute(db);
  } else {
    // A SQLite trigger takes a single event, so this makes two: audit_log_no_update and
    // audit_log_no_delete.
    for (const event of ['update', 'delete']) {
      // Names and keywords cannot be bound as parameters, hence sql.raw, fed only from the two
      // literals above.
      await sql`create trigger ${sql.raw(`audit_log_no_${event}`)} before ${sql.raw(event)} on audit_log
        begin select raise(abort, 'audit rows are never changed'); end`.execute(db);
    }
  }

  await db.schema
    .createTable('push_messages')
    .addColumn('id', 'integer', id)
    .addColumn('topic', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('image_url', 'text')
    .addColumn('booking_id', 'integer', (col) => col.references('bookings.id').onDelete('set null'))
    .addColumn('actor', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) =>
      col.notNull().check(sql`status in ('sent', 'failed', 'not_configured')`),
    )
    .addColumn('error', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  // The columns added from here on are nullable, so rows already present simply get null.
  await db.schema.alterTable('payment_proofs').addColumn('review_note', 'text').execute();
  await db.schema.alterTable('rebooking_requests').addColumn('review_note', 'text').execute();
  await db.schema.alterTable('bookings').addColumn('paid_at', 'text').execute();
  // SQLite adds one column per statement, so three tables with two columns take six statements.
  for (const table of ['support_messages', 'inquiries', 'booking_requests']) {
    await db.schema.alterTable(table).addColumn('handled_at', 'text').execute();
    await db.schema.alterTable(table).addColumn('handled_by', 'text').execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['support_messages', 'inquiries', 'booking_requests']) {
    await db.schema.alterTable(table).dropColumn('handled_by').execute();
    await db.schema.alterTable(table).dropColumn('handled_at').execute();
  }
  await db.schema.alterTable('bookings').dropColumn('paid_at').execute();
  await db.schema.alterTable('rebooking_requests').dropColumn('review_note').execute();
  await db.schema.alterTable('payment_proofs').dropColumn('review_note').execute();
  await db.schema.dropTable('push_messages').execute();
  await db.schema.dropTable('audit_log').execute();
  // Dropping audit_log removed its triggers, but the PostgreSQL function is an object of its own,
  // and it can go only once no trigger uses it.
  if (db.getExecutor().adapter instanceof PostgresAdapter)
    await sql`drop function if exists audit_log_refuse()`.execute(db);
  await db.schema.dropTable('staff_sessions').execute();
  await db.schema.dropTable('staff_accounts').execute();
}
