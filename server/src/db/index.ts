/*
 * Builds the typed Kysely handle for SQLite or PostgreSQL from the configured database kind, and
 * offers a round trip that shows whether the database answers. Callers work with the same Db type
 * on both engines.
 */
import { Kysely, sql } from 'kysely';
import type { Config } from '../config.js';
import { createPostgresDialect, type PostgresOptions } from './postgres.js';
import type { Database } from './schema/index.js';
import { createSqliteDialect } from './sqlite.js';

export type { Database } from './schema/index.js';
export type Db = Kysely<Database>;

export function createDb(
  config: Pick<Config, 'database'> & Partial<Pick<Config, 'databasePoolSize'>>,
  options: PostgresOptions = {},
): Db {
  const { database } = config;
  // The SQLite branch ignores options; on PostgreSQL they are spread last, so a poolSize there
  // overrides the configured one.
  const dialect =
    database.kind === 'sqlite'
      ? createSqliteDialect(database.file)
      : createPostgresDialect(database.url, { poolSize: config.databasePoolSize, ...options });
  return new Kysely<Database>({ dialect });
}

/** Resolves when the database answers a trivial query; rejects with the reason it does not. */
export async function databaseAnswers(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}
