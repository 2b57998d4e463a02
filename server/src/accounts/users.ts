import type { Db } from '../db/index.js';

/** E-mail addresses are compared trimmed and lower-cased. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export async function findUserByEmail(db: Db, email: string) {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'password_hash'])
    .where('email', '=', normalizeEmail(email))
    .executeTakeFirst();
}

/** Replaces an account's password with an already hashed one. */
export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
}

/** Adds an account whose password is already hashed; the caller checks that the address is free. */
export async function insertUser(
  db: Db,
  user: { name: string; email: string; passwordHash: string },
  now = new Date(),
): Promise<{ id: number; name: string; email: string }> {
  const email = normalizeEmail(user.email);
  const { id } = await db
    .insertInto('users')
    .values({ name: user.name, email, password_hash: user.passwordHash, created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, name: user.name, email };
}
