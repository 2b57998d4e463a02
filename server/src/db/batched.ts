import { CompiledQuery, SqliteAdapter } from 'kysely';
import type { Db } from './index.js';

type Work = (trx: Db) => Promise<unknown>;

interface Queued {
  work: Work;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

/** Most writes one commit takes: the write lock is held meanwhile, other processes wait for it. */
const MOST_PER_COMMIT = 64;

const SAVEPOINT = CompiledQuery.raw('savepoint batched');
const RELEASE = CompiledQuery.raw('release batched');
const ROLLBACK_TO = CompiledQuery.raw('rollback to batched');

const queues = new WeakMap<Db, Queued[]>();

/**
 * Runs the work in a transaction of its own as far as anyone can tell: it commits or leaves nothing,
 * and its result or error comes only once that is settled.
 *
 * On SQLite every commit waits for the disk, and that wait is most of what a small write costs. The
 * writes that arrive together (in one turn of the event loop) therefore share one transaction and one
 * commit, each inside a savepoint: a write that fails is rolled back to its savepoint and the others
 * stay. Replies still go out only after the commit, so nothing is acknowledged before it is on disk.
 * They run one after another, as they would have with a transaction each. PostgreSQL commits
 * concurrent transactions together by itself, and there each work gets its own transaction.
 */
export function inOwnTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (!sharesCommits(db)) return db.transaction().execute(work);
  return queued(db, work);
}

/**
 * Runs writes that would otherwise commit statement by statement. On SQLite they join the shared
 * commit of their turn (and so run as one transaction); elsewhere they run as they are.
 */
export function withSharedCommit<T>(db: Db, work: (db: Db) => Promise<T>): Promise<T> {
  return sharesCommits(db) ? queued(db, work) : work(db);
}

const sharesCommits = (db: Db) => db.getExecutor().adapter instanceof SqliteAdapter && !db.isTransaction;

function queued<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let queue = queues.get(db);
    if (!queue) {
      queue = [];
      queues.set(db, queue);
    }
    queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
    if (queue.length === 1) setImmediate(() => void commitQueued(db));
  });
}

async function commitQueued(db: Db): Promise<void> {
  const queue = queues.get(db) as Queued[];
  const batch = queue.splice(0, MOST_PER_COMMIT);
  if (queue.length > 0) setImmediate(() => void commitQueued(db));

  const done: { item: Queued; ok: boolean; value: unknown }[] = [];
  let begun = false;
  try {
    await db.transaction().execute(async (trx) => {
      begun = true;
      for (const item of batch) {
        await trx.executeQuery(SAVEPOINT);
        try {
          const value = await item.work(trx);
          await trx.executeQuery(RELEASE);
          done.push({ item, ok: true, value });
        } catch (err) {
          // Rolling back to the savepoint fails when the error ended the whole transaction; then
          // the batch fails below, and this work's own error is the one its caller hears.
          done.push({ item, ok: false, value: err });
          await trx.executeQuery(ROLLBACK_TO);
          await trx.executeQuery(RELEASE);
        }
      }
    });
  } catch (err) {
    // Nothing of the batch was committed: what ran fails (with its own error, or with the reason the
    // transaction ended). When the transaction could not even begin, everything fails as its own
    // transaction would have; when a work's error ended it, what had not run yet goes into the next.
    if (!begun) {
      for (const item of batch) item.reject(err);
      return;
    }
    for (const { item, ok, value } of done) item.reject(ok ? err : value);
    const notRun = batch.slice(done.length);
    if (notRun.length > 0) {
      if (queue.length === 0) setImmediate(() => void commitQueued(db));
      queue.unshift(...notRun);
    }
    return;
  }
  for (const { item, ok, value } of done) {
    if (ok) item.resolve(value);
    else item.reject(value);
  }
}
