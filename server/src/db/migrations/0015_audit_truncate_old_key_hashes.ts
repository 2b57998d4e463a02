import { PostgresAdapter, sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Row triggers do not see TRUNCATE: a statement trigger refuses it too (SQLite has no TRUNCATE).
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`create trigger audit_log_no_truncate before truncate on audit_log
      for each statement execute function audit_log_refuse()`.execute(db);
  }
  // Earlier releases kept, with the key of a password change or an account deletion, an unkeyed
  // hash of the whole body, passwords included. A retry under such a key would be refused anyway
  // (fingerprints are made otherwise now), so nothing is lost with them. Found by their replies.
  await sql`delete from idempotency_keys
    where body like ${'%"message":"Your password has been changed.%'}
       or body like ${'%"message":"Your account and its personal data have been deleted.%'}`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`drop trigger audit_log_no_truncate on audit_log`.execute(db);
}
