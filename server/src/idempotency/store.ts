import type { Db } from '../db/index.js';
import { withSharedCommit } from '../db/batched.js';
import { changed, prepare } from '../db/prepared.js';

/** How long a key and its reply are kept: a retry within this time gets the stored reply. */
export const KEEP_KEYS_MS = 24 * 60 * 60 * 1000;
/**
 * A key still marked running after this long belongs to a request whose process died; a retry may
 * then run the request again. No request of ours runs anywhere near this long.
 */
export const STALE_RUNNING_MS = 2 * 60 * 1000;

export interface StoredReply {
  statusCode: number;
  contentType: string;
  body: string;
}

export type Claim =
  /** The key is new (or expired): the caller runs the request and then saves or releases the key. */
  | { kind: 'claimed' }
  /** The same request finished earlier: answer its reply again. */
  | { kind: 'replay'; reply: StoredReply }
  /** The key was used for a different request. */
  | { kind: 'mismatch' }
  /** The same request is still running. */
  | { kind: 'running' };

const before = (now: Date, ms: number) => new Date(now.getTime() - ms).toISOString();

/** Takes the key for this request, or says why it cannot be taken. */
export function claimKey(
  db: Db,
  caller: string,
  key: string,
  fingerprint: string,
  now: Date,
): Promise<Claim> {
  return withSharedCommit(db, (db) => claimWith(db, caller, key, fingerprint, now));
}

async function claimWith(
  db: Db,
  caller: string,
  key: string,
  fingerprint: string,
  now: Date,
): Promise<Claim> {
  // A key that expired or went stale is cleared or taken over; a few rounds settle any race.
  for (let round = 0; round < 3; round++) {
    const inserted = await insertKey(db, { caller, key, fingerprint, createdAt: now.toISOString() });
    if (changed(inserted) === 1) return { kind: 'claimed' };

    const row = await keyRow(db, { caller, key });
    if (!row) continue;
    const verdict = verdictOf(row, fingerprint, now);
    if (verdict === 'expired') {
      await dropKey(db, { caller, key, createdAt: row.created_at });
      continue;
    }
    if (verdict === 'stale') {
      const taken = await db
        .updateTable('idempotency_keys')
        .set({ created_at: now.toISOString() })
        .where('caller', '=', caller)
        .where('key', '=', key)
        .where('status_code', 'is', null)
        .where('created_at', '=', row.created_at)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 1) return { kind: 'claimed' };
      continue;
    }
    return verdict;
  }
  return { kind: 'running' };
}

type KeyRow = NonNullable<Awaited<ReturnType<typeof keyRow>>>;

/** What a key's row says of a request with this fingerprint. */
function verdictOf(
  row: KeyRow,
  fingerprint: string,
  now: Date,
): Exclude<Claim, { kind: 'claimed' }> | 'expired' | 'stale' {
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
): Promise<Exclude<Claim, { kind: 'claimed' }> | 'free'> {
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

// Read and cleared only when a key is found held: off the common path, so built per run.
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

/** Keeps the reply of a request that ran under the key. */
export async function saveReply(db: Db, caller: string, key: string, reply: StoredReply): Promise<void> {
  await withSharedCommit(db, (db) => updateReply(db, { caller, key, ...reply }));
}

const insertKey = prepare((db, p: { caller: string; key: string; fingerprint: string; createdAt: string }) =>
  db
    .insertInto('idempotency_keys')
    .values({ caller: p.caller, key: p.key, fingerprint: p.fingerprint, created_at: p.createdAt })
    .onConflict((oc) => oc.columns(['caller', 'key']).doNothing()),
);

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

const updateReply = prepare((db, p: StoredReply & { caller: string; key: string }) =>
  db
    .updateTable('idempotency_keys')
    .set({ status_code: p.statusCode, content_type: p.contentType, body: p.body })
    .where('caller', '=', p.caller)
    .where('key', '=', p.key),
);

/** Frees the key of a request that changed nothing, so that it can be sent again, even changed. */
export async function releaseKey(db: Db, caller: string, key: string): Promise<void> {
  await withSharedCommit(db, (db) =>
    db
      .deleteFrom('idempotency_keys')
      .where('caller', '=', caller)
      .where('key', '=', key)
      .where('status_code', 'is', null)
      .execute(),
  );
}

/** Removes keys older than the keeping time; returns how many went. */
export async function sweepKeys(db: Db, now: Date): Promise<number> {
  const result = await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<', before(now, KEEP_KEYS_MS))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** The precompiled statements of a keyed request, for the tests that compare them with Kysely's own. */
export const keyStatements = { insertKey, updateReply, insertKept };
