import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Limit keys are now a keyed hash of the e-mail or client address they count; the windows kept
  // under the plain addresses would never be read again, and the addresses in them must go.
  await db.deleteFrom('rate_limits' as never).execute();
}

export async function down(): Promise<void> {
  // Nothing to restore: the windows start afresh either way.
}
