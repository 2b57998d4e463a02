import type { Db } from '../db/index.js';
import { DEFAULT_LANGUAGE, isLanguage, type Language } from '../i18n/index.js';

/** E-mail addresses are compared trimmed and lower-cased. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export async function findUserByEmail(db: Db, email: string) {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'password_hash', 'language'])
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
  user: { name: string; email: string; passwordHash: string; language?: Language },
  now = new Date(),
): Promise<{ id: number; name: string; email: string }> {
  const email = normalizeEmail(user.email);
  const { id } = await db
    .insertInto('users')
    .values({
      name: user.name,
      email,
      password_hash: user.passwordHash,
      created_at: now.toISOString(),
      language: user.language ?? DEFAULT_LANGUAGE,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, name: user.name, email };
}

/** Remembers the language a traveller last used, for what is sent to them later. */
export async function setUserLanguage(db: Db, userId: number, language: Language): Promise<void> {
  await db.updateTable('users').set({ language }).where('id', '=', userId).execute();
}

/** The language of the account with this address; English when there is none. */
export async function languageOfEmail(db: Db, email: string): Promise<Language> {
  const row = await db
    .selectFrom('users')
    .select('language')
    .where('email', '=', normalizeEmail(email))
    .executeTakeFirst();
  return readLanguage(row?.language);
}

/** A stored language, English for anything unknown. */
export function readLanguage(value: string | null | undefined): Language {
  return isLanguage(value) ? value : DEFAULT_LANGUAGE;
}

/** The language of the account that made a booking. */
export async function languageOfBooking(db: Db, bookingId: number): Promise<Language> {
  const row = await db
    .selectFrom('bookings')
    .innerJoin('users', 'users.id', 'bookings.user_id')
    .select('users.language')
    .where('bookings.id', '=', bookingId)
    .executeTakeFirst();
  return readLanguage(row?.language);
}
