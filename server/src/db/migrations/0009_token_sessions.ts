import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A lookup token belongs to the sign-in that issued it: it ends with that bearer token.
  await db.schema
    .alterTable('lookup_tokens')
    .addColumn('auth_token_id', 'integer', (col) => col.references('auth_tokens.id').onDelete('cascade'))
    .execute();
  await db.schema
    .createIndex('lookup_tokens_auth_token_id')
    .on('lookup_tokens')
    .column('auth_token_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('lookup_tokens_auth_token_id').execute();
  await db.schema.alterTable('lookup_tokens').dropColumn('auth_token_id').execute();
}
