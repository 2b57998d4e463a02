import type { Transaction } from 'kysely';
import type { CodePurpose, Database } from '../db/schema/index.js';
import type { Db } from '../db/index.js';
import { ApiError } from '../errors.js';
import { hashCode, newCode, sameHash } from './secrets.js';
import { msg } from '../i18n/index.js';

export const CODE_LIFETIME_MS = 10 * 60_000;
export const MAX_CODE_ATTEMPTS = 5;
/**
 * A reset code takes wrong tries from several client addresses (each of them limited to
 * MAX_CODE_ATTEMPTS by the caller), so that one stranger's guesses do not use up the owner's; this
 * caps them all together.
 */
export const MAX_RESET_CODE_ATTEMPTS = 20;
// Spent and expired codes are kept a day for inspection, then removed by the next code request.
const KEEP_MS = 24 * 60 * 60_000;

export const CODE_INVALID = msg('This code is invalid or has expired. Please request a new one.');
export const CODE_EXHAUSTED = msg('Too many incorrect attempts. Please request a new code.');
export const CODE_FORMAT = msg('The code must be 6 digits.');
/** A code as sent: six digits. */
export const CODE_PATTERN = '^\\d{6}$';

const otpError = (message: string) => new ApiError(400, message, { otp: [message] });

export interface CodeRequest {
  email: string;
  purpose: CodePurpose;
  name?: string;
  passwordHash?: string;
}

export interface PendingCode {
  id: number;
  email: string;
  name: string | null;
  password_hash: string | null;
}

/** Stores a new code for the address and purpose, replacing any earlier one, and returns it in clear. */
export async function issueCode(
  db: Db,
  secret: string,
  request: CodeRequest,
  now = new Date(),
): Promise<{ id: number; code: string }> {
  const code = newCode();
  const id = await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('one_time_codes')
      .where((eb) =>
        eb.or([
          eb.and([eb('email', '=', request.email), eb('purpose', '=', request.purpose)]),
          eb('expires_at', '<', new Date(now.getTime() - KEEP_MS).toISOString()),
        ]),
      )
      .execute();
    const row = await trx
      .insertInto('one_time_codes')
      .values({
        email: request.email,
        purpose: request.purpose,
        code_hash: hashCode(secret, request.email, code),
        name: request.name ?? null,
        password_hash: request.passwordHash ?? null,
        expires_at: new Date(now.getTime() + CODE_LIFETIME_MS).toISOString(),
        created_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  return { id, code };
}

export async function withdrawCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('one_time_codes').where('id', '=', id).execute();
}

/**
 * Checks a code and, when it is right, marks it used and runs `onValid` in the same transaction. Every
 * check counts as an attempt, taken before the comparison and committed on its own, so that neither a
 * wrong answer nor concurrent guesses get past the limit.
 */
export async function redeemCode<T>(
  db: Db,
  secret: string,
  { email, purpose, code }: { email: string; purpose: CodePurpose; code: string },
  onValid: (trx: Transaction<Database>, pending: PendingCode) => Promise<T>,
  now = new Date(),
  maxAttempts = MAX_CODE_ATTEMPTS,
): Promise<T> {
  if (!new RegExp(CODE_PATTERN).test(code)) throw otpError(CODE_FORMAT);
  const at = now.toISOString();

  const row = await db
    .selectFrom('one_time_codes')
    .select(['id', 'email', 'name', 'password_hash', 'code_hash', 'attempts'])
    .where('email', '=', email)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', at)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row) throw otpError(CODE_INVALID);
  if (row.attempts >= maxAttempts) throw otpError(CODE_EXHAUSTED);

  const taken = await db
    .updateTable('one_time_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('attempts', '<', maxAttempts)
    .returning('attempts')
    .executeTakeFirst();
  if (!taken) throw otpError(CODE_EXHAUSTED);

  if (!sameHash(hashCode(secret, email, code), row.code_hash)) {
    const left = maxAttempts - taken.attempts;
    throw otpError(
      left > 0
        ? `The code is incorrect. ${left} ${left === 1 ? 'attempt' : 'attempts'} left.`
        : CODE_EXHAUSTED,
    );
  }

  return db.transaction().execute(async (trx) => {
    const used = await trx
      .updateTable('one_time_codes')
      .set({ used_at: at })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    // A concurrent request with the same right code got here first.
    if (Number(used.numUpdatedRows) !== 1) throw otpError(CODE_INVALID);
    return onValid(trx, { id: row.id, email: row.email, name: row.name, password_hash: row.password_hash });
  });
}
