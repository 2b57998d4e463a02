import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Row triggers do not see TRUNCATE: a statement trigger refuses it as well (SQLite has no TRUNCATE).
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`create trigger audit_log_no_truncate before truncate on audit_log
    for each statement execute function audit_log_refuse()`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`drop trigger audit_log_no_truncate on audit_log`.execute(db);
}
