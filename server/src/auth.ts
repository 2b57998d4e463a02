import type { FastifyRequest } from 'fastify';
import { hashPassword } from './accounts/passwords.js';
import { hashToken, newToken, TOKEN_PATTERN } from './accounts/secrets.js';
import { insertUser, normalizeEmail } from './accounts/users.js';
import type { Db } from './db/index.js';
import { ApiError } from './errors.js';

export type AuthUser = { id: number; name: string; email: string };

export const LOGIN_REQUIRED = 'Please log in to continue.';

// last_used_at is a hint for staff, not an audit trail: writing it on every request would cost a write
// lock per authenticated call.
const TOUCH_AFTER_MS = 5 * 60_000;

/** A new bearer token and a new lookup token for the user; earlier ones stay valid. */
export async function issueTokens(
  db: Db,
  userId: number,
  now = new Date(),
): Promise<{ token: string; lookupToken: string }> {
  const token = newToken();
  const lookupToken = newToken();
  const at = now.toISOString();
  const write = async (trx: Db) => {
    await trx
      .insertInto('auth_tokens')
      .values({ user_id: userId, token_hash: hashToken(token), created_at: at, last_used_at: at })
      .execute();
    await trx
      .insertInto('lookup_tokens')
      .values({ user_id: userId, token_hash: hashToken(lookupToken), created_at: at })
      .execute();
  };
  if (db.isTransaction) await write(db);
  else await db.transaction().execute(write);
  return { token, lookupToken };
}

/** Ends every session of the user: bearer tokens are revoked and lookup tokens removed. */
export async function revokeUserTokens(db: Db, userId: number, now = new Date()): Promise<void> {
  await db
    .updateTable('auth_tokens')
    .set({ revoked_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
  await db.deleteFrom('lookup_tokens').where('user_id', '=', userId).execute();
}

function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer +(\S+) *$/i.exec(header ?? '');
  return match && TOKEN_PATTERN.test(match[1]) ? match[1] : null;
}

/** The user of the request's bearer token, or null when it has none or one that is unknown or revoked. */
export async function userFromRequest(
  db: Db,
  request: Pick<FastifyRequest, 'headers'>,
): Promise<AuthUser | null> {
  const token = bearerToken(request.headers.authorization);
  if (!token) return null;
  const row = await db
    .selectFrom('auth_tokens')
    .innerJoin('users', 'users.id', 'auth_tokens.user_id')
    .select([
      'auth_tokens.id as token_id',
      'auth_tokens.last_used_at',
      'users.id',
      'users.name',
      'users.email',
    ])
    .where('auth_tokens.token_hash', '=', hashToken(token))
    .where('auth_tokens.revoked_at', 'is', null)
    .executeTakeFirst();
  if (!row) return null;
  const now = new Date();
  if (!row.last_used_at || now.getTime() - Date.parse(row.last_used_at) > TOUCH_AFTER_MS) {
    await db
      .updateTable('auth_tokens')
      .set({ last_used_at: now.toISOString() })
      .where('id', '=', row.token_id)
      .execute();
  }
  return { id: row.id, name: row.name, email: row.email };
}

/** The signed-in user, or a 401 refusal. */
export async function requireUser(db: Db, request: Pick<FastifyRequest, 'headers'>): Promise<AuthUser> {
  const user = await userFromRequest(db, request);
  if (!user) throw new ApiError(401, LOGIN_REQUIRED);
  return user;
}

/** The user that owns this e-mail address and lookup token, or null when the pair does not match. */
export async function userByLookupToken(
  db: Db,
  email: string,
  lookupToken: string,
): Promise<AuthUser | null> {
  if (!TOKEN_PATTERN.test(lookupToken)) return null;
  const row = await db
    .selectFrom('lookup_tokens')
    .innerJoin('users', 'users.id', 'lookup_tokens.user_id')
    .select(['users.id', 'users.name', 'users.email'])
    .where('lookup_tokens.token_hash', '=', hashToken(lookupToken))
    .where('users.email', '=', normalizeEmail(email))
    .executeTakeFirst();
  return row ?? null;
}

/** An account with a password, for the seed and for other areas' tests. */
export async function createUser(
  db: Db,
  user: { name: string; email: string; password: string },
): Promise<AuthUser> {
  return insertUser(db, {
    name: user.name,
    email: user.email,
    passwordHash: await hashPassword(user.password),
  });
}
