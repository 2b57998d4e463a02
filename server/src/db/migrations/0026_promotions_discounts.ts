import type { Kysely } from 'kysely';

/**
 * Home's promotions and the statutory discounts are edited in the console: a version for optimistic
 * edits, a promotion's showing window and retirement, and whether a discount asks for an ID number.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('promotions')
    .addColumn('version', 'integer', (col) => col.notNull().defaultTo(1))
    .execute();
  await db.schema.alterTable('promotions').addColumn('shown_from', 'text').execute();
  await db.schema.alterTable('promotions').addColumn('shown_until', 'text').execute();
  await db.schema
    .alterTable('promotions')
    .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
    .execute();
  await db.schema
    .alterTable('discounts')
    .addColumn('version', 'integer', (col) => col.notNull().defaultTo(1))
    .execute();
  await db.schema
    .alterTable('discounts')
    .addColumn('id_required', 'integer', (col) => col.notNull().defaultTo(1))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of ['active', 'shown_until', 'shown_from', 'version'])
    await db.schema.alterTable('promotions').dropColumn(column).execute();
  for (const column of ['id_required', 'version'])
    await db.schema.alterTable('discounts').dropColumn(column).execute();
}
