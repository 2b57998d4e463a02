import { Kysely } from 'kysely';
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
  const dialect =
    database.kind === 'sqlite'
      ? createSqliteDialect(database.file)
      : createPostgresDialect(database.url, { poolSize: config.databasePoolSize, ...options });
  return new Kysely<Database>({ dialect });
}
