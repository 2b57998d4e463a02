import type { Kysely } from 'kysely';

/**
 * Stays, tour packages and services are edited in the console: a version for optimistic edits, and
 * retirement instead of deletion for the two that had no `active` flag yet.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ['stays', 'tours', 'services']) {
    await db.schema
      .alterTable(table)
      .addColumn('version', 'integer', (col) => col.notNull().defaultTo(1))
      .execute();
  }
  for (const table of ['tours', 'services']) {
    await db.schema
      .alterTable(table)
      .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['tours', 'services']) await db.schema.alterTable(table).dropColumn('active').execute();
  for (const table of ['stays', 'tours', 'services'])
    await db.schema.alterTable(table).dropColumn('version').execute();
}
