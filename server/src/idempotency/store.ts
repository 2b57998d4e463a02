import type { Db } from '../db/index.js';
import { withSharedCommit } from '../db/batched.js';
import { changed, prepare } from '../db/prepared.js';
import { msg } from '../domain/text.js';

// The app shows this as it is, so it speaks to a traveller as well as to a developer.
export const KEY_REUSED = msg(
  'This request was already sent once with other details (same Idempotency-Key). Check what was saved before trying again.',
);

/** How long a key and its reply are kept: a retry within this time gets the stored reply. */
export const KEEP_KEYS_MS = 24 * 60 * 60 * 1000;
/**
 * A key still marked running after this long belongs to a request whose process died; a retry may
 * then run the request again. Keys are taken in their change's own commit now, so only a row left
 * by an older release can be running.
 */
export const STALE_RUNNING_MS = 2 * 60 * 1000;

export interface StoredReply {
  statusCode: number;
  contentType: string;
  body: string;
}

/** What a key's row says of a request with the same key. */
export type Verdict =
  /** The same request finished earlier: answer its reply again. */
  | { kind: 'replay'; reply: StoredReply }
  /** The key was used for a different request. */
  | { kind: 'mismatch' }
  /** The same request is still running (a key taken before its change, as older releases did). */
  | { kind: 'running' };

const before = (now: Date, ms: number) => new Date(now.getTime() - ms).toISOString();

type KeyRow = NonNullable<Awaited<ReturnType<typeof keyRow>>>;

/** What a key's row says of a request with this fingerprint. */
function verdictOf(row: KeyRow, fingerprint: string, now: Date): Verdict | 'expired' | 'stale' {
  if (row.created_at < before(now, KEEP_KEYS_MS)) return 'expired';
  if (row.fingerprint !== fingerprint) return { kind: 'mismatch' };
  if (row.status_code !== null) {
    return {
      kind: 'replay',
      reply: { statusCode: row.status_code, contentType: row.content_type ?? '', body: row.body ?? '' },
    };
  }
  if (row.created_at < before(now, STALE_RUNNING_MS)) return 'stale';
  return { kind: 'running' };
}

/** A key kept together with its reply, by the transaction that made the change. */
export interface KeptReply extends StoredReply {
  caller: string;
  key: string;
  fingerprint: string;
  createdAt: string;
}

/** The key was found held by another request: the change that found it stored nothing. */
export class KeyHeld extends Error {
  constructor() {
    super('The Idempotency-Key is held by another request.');
  }
}

/**
 * Takes the key and keeps its reply at once, inside the transaction that makes the change (which
 * therefore never commits without its reply). Throws KeyHeld when the key is held already, so that
 * the change is rolled back; `keyHeld` then says what to answer.
 */
export async function keepReplyWithin(trx: Db, kept: KeptReply): Promise<void> {
  if (changed(await insertKept(trx, kept)) !== 1) throw new KeyHeld();
}

/**
 * What the key's row says of a request with this fingerprint, for a route that takes its key inside
 * its own transaction: 'free' when there is no row (an expired or abandoned one is cleared).
 */
export async function keyHeld(
  db: Db,
  caller: string,
  key: string,
  fingerprint: string,
  now: Date,
): Promise<Verdict | 'free'> {
  const row = await keyRow(db, { caller, key });
  if (!row) return 'free';
  const verdict = verdictOf(row, fingerprint, now);
  if (verdict === 'expired' || verdict === 'stale') {
    await withSharedCommit(db, (db) =>
      verdict === 'expired'
        ? dropKey(db, { caller, key, createdAt: row.created_at })
        : db
            .deleteFrom('idempotency_keys')
            .where('caller', '=', caller)
            .where('key', '=', key)
            .where('status_code', 'is', null)
            .where('created_at', '=', row.created_at)
            .execute(),
    );
    return 'free';
  }
  return verdict;
}

// Not on a booking's path (it looks only once its change found the key held): built per run.
const keyRow = (db: Db, p: { caller: string; key: string }) =>
  db
    .selectFrom('idempotency_keys')
    .selectAll()
    .where('caller', '=', p.caller)
    .where('key', '=', p.key)
    .executeTakeFirst();

const dropKey = (db: Db, p: { caller: string; key: string; createdAt: string }) =>
  db
    .deleteFrom('idempotency_keys')
    .where('caller', '=', p.caller)
    .where('key', '=', p.key)
    .where('created_at', '=', p.createdAt)
    .execute();

const insertKept = prepare((db, p: KeptReply) =>
  db
    .insertInto('idempotency_keys')
    .values({
      caller: p.caller,
      key: p.key,
      fingerprint: p.fingerprint,
      created_at: p.createdAt,
      status_code: p.statusCode,
      content_type: p.contentType,
      body: p.body,
    })
    .onConflict((oc) => oc.columns(['caller', 'key']).doNothing()),
);

/** Removes keys older than the keeping time; returns how many went. */
export async function sweepKeys(db: Db, now: Date): Promise<number> {
  const result = await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<', before(now, KEEP_KEYS_MS))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** The precompiled statements of a keyed request, for the tests that compare them with Kysely's own. */
export const keyStatements = { insertKept };
