import type { FastifyRequest } from 'fastify';
import type { TokenLifetimes } from './config.js';
import { hashPassword } from './accounts/passwords.js';
import { hashToken, newToken, TOKEN_PATTERN } from './accounts/secrets.js';
import { insertUser, normalizeEmail, setUserLanguage } from './accounts/users.js';
import type { Db } from './db/index.js';
import { prepare } from './db/prepared.js';
import { ApiError } from './errors.js';
import { msg, namedLanguage, type Language } from './i18n/index.js';

export type AuthUser = { id: number; name: string; email: string };

export const LOGIN_REQUIRED = msg('Please log in to continue.');

// last_used_at is a hint for staff, not an audit trail: writing it on every request would cost a write
// lock per authenticated call.
const TOUCH_AFTER_MS = 5 * 60_000;

const DAY_MS = 24 * 60 * 60_000;
export const DEFAULT_TOKEN_LIFETIMES: TokenLifetimes = { idleMs: 30 * DAY_MS, maxAgeMs: 90 * DAY_MS };

/** Whether a bearer token issued and last used at these times is still alive. */
export function tokenAlive(
  token: { created_at: string; last_used_at: string | null },
  lifetimes: TokenLifetimes,
  now: Date,
): boolean {
  const at = now.getTime();
  const issued = Date.parse(token.created_at);
  const used = token.last_used_at === null ? issued : Date.parse(token.last_used_at);
  return at - issued < lifetimes.maxAgeMs && at - used < lifetimes.idleMs;
}

/** The lifetimes the server was configured with; requests built outside a server get the defaults. */
function lifetimesOf(request: TokenRequest): TokenLifetimes {
  return request.server?.config?.tokens ?? DEFAULT_TOKEN_LIFETIMES;
}

type TokenRequest = Pick<FastifyRequest, 'headers'> & { server?: { config?: { tokens: TokenLifetimes } } };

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
    const { id } = await trx
      .insertInto('auth_tokens')
      .values({ user_id: userId, token_hash: hashToken(token), created_at: at, last_used_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('lookup_tokens')
      .values({ user_id: userId, token_hash: hashToken(lookupToken), created_at: at, auth_token_id: id })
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

/**
 * Ends every session of the user except the one of the request's bearer token, which stays signed in
 * with its lookup token.
 */
export async function revokeOtherSessions(
  db: Db,
  userId: number,
  request: Pick<FastifyRequest, 'headers'>,
  now = new Date(),
): Promise<void> {
  const token = bearerToken(request.headers.authorization);
  const kept = token ? hashToken(token) : '';
  const current = await db
    .selectFrom('auth_tokens')
    .select('id')
    .where('user_id', '=', userId)
    .where('token_hash', '=', kept)
    .executeTakeFirst();
  const keptId = current?.id ?? 0;
  await db
    .updateTable('auth_tokens')
    .set({ revoked_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .where('id', '!=', keptId)
    .execute();
  await db
    .deleteFrom('lookup_tokens')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('auth_token_id', 'is', null), eb('auth_token_id', '!=', keptId)]))
    .execute();
}

/**
 * Ends the session of the request's bearer token: the token is revoked and the lookup token issued with
 * it removed. False when the request carries no token that was alive.
 */
export async function revokeRequestToken(
  db: Db,
  request: Pick<FastifyRequest, 'headers'>,
  now = new Date(),
): Promise<boolean> {
  const token = bearerToken(request.headers.authorization);
  if (!token) return false;
  askedBy.delete(request);
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('auth_tokens')
      .set({ revoked_at: now.toISOString() })
      .where('token_hash', '=', hashToken(token))
      .where('revoked_at', 'is', null)
      .returning('id')
      .executeTakeFirst();
    if (!row) return false;
    await trx.deleteFrom('lookup_tokens').where('auth_token_id', '=', row.id).execute();
    return true;
  });
}

function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer +(\S+) *$/i.exec(header ?? '');
  return match && TOKEN_PATTERN.test(match[1]) ? match[1] : null;
}

/**
 * The user of the request's bearer token, or null when it has none or one that is unknown, revoked,
 * idle too long or too old.
 */
export function userFromRequest(db: Db, request: TokenRequest): Promise<AuthUser | null> {
  const token = bearerToken(request.headers.authorization);
  if (!token) return Promise.resolve(null);
  // Several steps of one request ask (the idempotency check, then the route): one lookup serves them.
  const asked = askedBy.get(request);
  if (asked?.token === token && asked.db === db) return asked.user;
  const user = _lookUpUser(
    db,
    token,
    lifetimesOf(request),
    namedLanguage(request.headers['accept-language']),
  );
  askedBy.set(request, { token, db, user });
  return user;
}

const askedBy = new WeakMap<object, { token: string; db: Db; user: Promise<AuthUser | null> }>();

// Asked on every signed-in request: built once, then only run.
const tokenUser = prepare((db, p: { tokenHash: string }) =>
  db
    .selectFrom('auth_tokens')
    .innerJoin('users', 'users.id', 'auth_tokens.user_id')
    .select([
      'auth_tokens.id as token_id',
      'auth_tokens.created_at',
      'auth_tokens.last_used_at',
      'users.id',
      'users.name',
      'users.email',
      'users.language',
    ])
    .where('auth_tokens.token_hash', '=', p.tokenHash)
    .where('auth_tokens.revoked_at', 'is', null),
);

const touchToken = prepare((db, p: { id: number; at: string }) =>
  db.updateTable('auth_tokens').set({ last_used_at: p.at }).where('id', '=', p.id),
);

/** The prepared statements of a sign-in check, for the tests that compare them with Kysely's own. */
export const tokenStatements = { tokenUser, touchToken };

async function _lookUpUser(
  db: Db,
  token: string,
  lifetimes: TokenLifetimes,
  language: Language | null,
): Promise<AuthUser | null> {
  const row = (await tokenUser(db, { tokenHash: hashToken(token) })).rows[0];
  const now = new Date();
  if (!row || !tokenAlive(row, lifetimes, now)) return null;
  await touch(db, row.token_id, row.last_used_at, now);
  // The app names its language on every request: the account follows a switch without a new sign-in.
  if (language && language !== row.language) await setUserLanguage(db, row.id, language);
  return { id: row.id, name: row.name, email: row.email };
}

async function touch(db: Db, tokenId: number, lastUsedAt: string | null, now: Date) {
  if (lastUsedAt && now.getTime() - Date.parse(lastUsedAt) <= TOUCH_AFTER_MS) return;
  await touchToken(db, { id: tokenId, at: now.toISOString() });
}

/** The signed-in user, or a 401 refusal. */
export async function requireUser(db: Db, request: TokenRequest): Promise<AuthUser> {
  const user = await userFromRequest(db, request);
  if (!user) throw new ApiError(401, LOGIN_REQUIRED);
  return user;
}

/**
 * The user that owns this e-mail address and lookup token, or null when the pair does not match or the
 * sign-in that issued the token has ended. Using it keeps that sign-in alive, like its bearer token.
 */
export async function userByLookupToken(
  db: Db,
  email: string,
  lookupToken: string,
  lifetimes: TokenLifetimes = DEFAULT_TOKEN_LIFETIMES,
  language: Language | null = null,
): Promise<AuthUser | null> {
  if (!TOKEN_PATTERN.test(lookupToken)) return null;
  const row = await db
    .selectFrom('lookup_tokens')
    .innerJoin('users', 'users.id', 'lookup_tokens.user_id')
    .leftJoin('auth_tokens', 'auth_tokens.id', 'lookup_tokens.auth_token_id')
    .select([
      'users.id',
      'users.name',
      'users.email',
      'users.language',
      'lookup_tokens.created_at',
      'lookup_tokens.auth_token_id',
      'auth_tokens.created_at as session_created_at',
      'auth_tokens.last_used_at as session_used_at',
      'auth_tokens.revoked_at as session_revoked_at',
    ])
    .where('lookup_tokens.token_hash', '=', hashToken(lookupToken))
    .where('users.email', '=', normalizeEmail(email))
    .executeTakeFirst();
  if (!row) return null;
  const now = new Date();
  if (row.auth_token_id === null) {
    // Issued before lookup tokens belonged to a sign-in: only its age can end it.
    if (!tokenAlive({ created_at: row.created_at, last_used_at: null }, lifetimes, now)) return null;
  } else {
    if (row.session_created_at === null || row.session_revoked_at !== null) return null;
    const session = { created_at: row.session_created_at, last_used_at: row.session_used_at };
    if (!tokenAlive(session, lifetimes, now)) return null;
    await touch(db, row.auth_token_id, row.session_used_at, now);
  }
  if (language && language !== row.language) await setUserLanguage(db, row.id, language);
  return { id: row.id, name: row.name, email: row.email };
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
