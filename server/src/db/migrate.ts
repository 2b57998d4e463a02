import { Migrator, PostgresAdapter, sql, type Kysely, type MigrationResultSet } from 'kysely';
import { migrations } from './migrations/index.js';

// Schema, relation or column (of a table another suite is migrating or dropping) does not exist.
const VANISHED = new Set(['3F000', '42P01', '42703']);

/**
 * Brings the schema up to date and returns how many migrations it applied; throws with the failing
 * migration's name and cause.
 */
export async function migrateToLatest<DB>(db: Kysely<DB>): Promise<number> {
  return _migrate(db, (migrator) => migrator.migrateToLatest());
}

/** Brings the schema to the named migration (an upgrade test starts from an earlier release's). */
export async function migrateTo<DB>(db: Kysely<DB>, target: string): Promise<number> {
  return _migrate(db, (migrator) => migrator.migrateTo(target));
}

async function _migrate<DB>(db: Kysely<DB>, run: (migrator: Migrator) => Promise<MigrationResultSet>) {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // Kysely looks for its bookkeeping tables in every schema it can see; pinning them to the schema we
    // write to keeps a second schema in the same PostgreSQL database from fooling it.
    migrationTableSchema: await postgresSchema(db),
  });
  for (let attempt = 1; ; attempt++) {
    const { error, results } = await run(migrator);
    if (!error) return results?.filter((r) => r.status === 'Success').length ?? 0;
    // Kysely's lookup of its own tables reads every table of every schema, and fails with "schema (or
    // relation) does not exist" when another schema is dropped meanwhile (parallel test suites, each in
    // its own schema), or with "column does not exist" when one of its tables changes meanwhile.
    // Migrations run in one transaction on PostgreSQL, so nothing was applied then.
    // Many suites at once can make that happen several times running: try again a little later.
    if (VANISHED.has((error as { code?: string }).code ?? '') && attempt < 20) {
      await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 80));
      continue;
    }
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`Migration ${failed} failed`, { cause: error });
  }
}

async function postgresSchema<DB>(db: Kysely<DB>): Promise<string | undefined> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return undefined;
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return rows[0]?.schema;
}

/** Names of this build's migrations that the database has not applied yet (all of them on an empty one). */
export async function pendingMigrations<DB>(db: Kysely<DB>): Promise<string[]> {
  let applied: Set<string>;
  try {
    const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
    applied = new Set(rows.map((r) => r.name));
  } catch (err) {
    // No bookkeeping table yet: nothing has been applied. Any other failure is the caller's to report.
    if (!VANISHED.has((err as { code?: string }).code ?? '') && !/no such table/.test(String(err))) throw err;
    applied = new Set();
  }
  return Object.keys(migrations).filter((name) => !applied.has(name));
}
