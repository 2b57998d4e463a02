/*
 * Creates two unrelated tables, one for file contents and one for counters with a reset time, and
 * down drops both with their rows. The column types are the same on both databases except for the
 * file bytes.
 */
import { PostgresAdapter, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // PostgreSQL has no blob type, so the bytes column is bytea there.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // Uploaded pictures when the database is the upload store (UPLOAD_STORE=database).
  await db.schema
    .createTable('stored_files')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('content_type', 'text', (col) => col.notNull())
    .addColumn('size_bytes', 'integer', (col) => col.notNull())
    .addColumn('bytes', postgres ? 'bytea' : 'blob', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // Rate-limit windows shared by the server processes of one PostgreSQL database.
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('count', 'integer', (col) => col.notNull())
    .addColumn('reset_at', 'bigint', (col) => col.notNull())
    .execute();
  // Finds rows by reset time, which the primary key on key cannot do.
  await db.schema.createIndex('rate_limits_reset_at').on('rate_limits').column('reset_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rate_limits').execute();
  await db.schema.dropTable('stored_files').execute();
}
