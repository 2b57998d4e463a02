import type { Kysely } from 'kysely';

/** Vouchers are edited in the console: a version for optimistic edits, as the timetable's rows have. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('vouchers')
    .addColumn('version', 'integer', (col) => col.notNull().defaultTo(1))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('vouchers').dropColumn('version').execute();
}
