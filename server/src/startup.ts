import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { migrateToLatest } from './db/migrate.js';
import type { Database } from './db/schema/index.js';
import { seed } from './seed/index.js';

export interface StartupOptions {
  /** Fill an empty database with the catalogue. */
  seed: boolean;
  /** Add the demo account and sample vouchers to that seed. */
  demo?: boolean;
  /** The agency's current date, YYYY-MM-DD. */
  today: string;
}

export interface StartupResult {
  /** Migrations this process applied (0 when another process had already done it). */
  migrated: number;
  seeded: boolean;
}

// First key of our advisory locks; the second is the schema's, so databases shared by several
// schemas (one per test suite) do not wait on each other.
const LOCK_CLASS = 0x50_52_45_50;

/**
 * Migrates and seeds the database. Several processes starting at the same moment on PostgreSQL take
 * turns under an advisory lock: the first does the work, the others find it done. The lock and the
 * work share one connection, so a pool of one connection cannot wait on itself.
 */
export async function prepareDatabase(db: Kysely<Database>, options: StartupOptions): Promise<StartupResult> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return migrateAndSeed(db, options);
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${LOCK_CLASS}, hashtext(current_schema()))`.execute(conn);
    try {
      return await migrateAndSeed(conn, options);
    } finally {
      await sql`select pg_advisory_unlock(${LOCK_CLASS}, hashtext(current_schema()))`.execute(conn);
    }
  });
}

async function migrateAndSeed(db: Kysely<Database>, options: StartupOptions): Promise<StartupResult> {
  const migrated = await migrateToLatest(db);
  const { seeded } = options.seed
    ? await seed(db, { today: options.today, demo: options.demo })
    : { seeded: false };
  return { migrated, seeded };
}
