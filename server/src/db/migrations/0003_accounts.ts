/*
 * Creates user accounts, the two kinds of token tied to them, and one-time codes for registration
 * and password reset. Tokens and codes are stored as hashes, so a caller has to hash what it
 * receives before looking it up or comparing it. Deleting a user removes both kinds of token by
 * cascade, while codes are tied to an email address only.
 */
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // SQLite's AUTOINCREMENT keeps ids of deleted rows from being handed out again; PostgreSQL's identity
  // columns never reuse them.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const id = (col: ColumnDefinitionBuilder) =>
    postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();

  // Both engines compare text case-sensitively by default, so addresses differing only in case
  // count as two users unless they are normalised before the insert.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('email', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  // The unique token_hash is also the index for finding a token. A null revoked_at or last_used_at
  // means that event has not been recorded.
  await db.schema
    .createTable('auth_tokens')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('last_used_at', 'text')
    .addColumn('revoked_at', 'text')
    .execute();
  await db.schema.createIndex('auth_tokens_user_id').on('auth_tokens').column('user_id').execute();

  await db.schema
    .createTable('lookup_tokens')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('lookup_tokens_user_id').on('lookup_tokens').column('user_id').execute();

  // There is no user_id because a registration code can precede its account. Name and
  // password_hash are optional here, though users requires both. Several codes may exist for one
  // email and purpose, so a reader has to choose among them.
  await db.schema
    .createTable('one_time_codes')
    .addColumn('id', 'integer', id)
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('purpose', 'text', (col) => col.notNull().check(sql`purpose in ('register', 'reset')`))
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('name', 'text')
    .addColumn('password_hash', 'text')
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('one_time_codes_email_purpose')
    .on('one_time_codes')
    .columns(['email', 'purpose'])
    .execute();
  await db.schema
    .createIndex('one_time_codes_expires_at')
    .on('one_time_codes')
    .column('expires_at')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Both token tables reference users, so users goes last.
  for (const table of ['one_time_codes', 'lookup_tokens', 'auth_tokens', 'users']) {
    await db.schema.dropTable(table).execute();
  }
}
