import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A password someone else has seen (printed by the command line, shown to an admin) works once:
  // its holder must choose their own before doing anything else.
  await db.schema
    .alterTable('staff_accounts')
    .addColumn('password_change_required', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('staff_accounts').dropColumn('password_change_required').execute();
}
