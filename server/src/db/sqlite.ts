import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase as KyselySqliteDatabase,
} from 'kysely';

/**
 * Kysely's SQLite driver opens transactions with a deferred BEGIN. A deferred transaction that reads
 * and then writes must upgrade its lock, and when another connection (the staff tool, a second server
 * process) has written in between, SQLite fails it with SQLITE_BUSY at once, whatever the busy timeout.
 * BEGIN IMMEDIATE takes the write lock up front, so a second writer waits on busy_timeout instead.
 * Within this process the driver's single connection already serialises transactions.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  private wrapped: DatabaseConnection | null = null;
  /** A commit (or a write outside a transaction) is waiting for the disk. */
  private committed = false;

  constructor(
    private readonly database: KyselySqliteDatabase,
    private readonly wal: WalSync | null,
  ) {
    super({ database });
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    this.wrapped ??= {
      executeQuery: async <R>(query: CompiledQuery) => {
        const result = await connection.executeQuery<R>(query);
        // A statement that is not a read, with no transaction left open: something was committed.
        if (result.numAffectedRows !== undefined && !this.database.inTransaction && !ROLLBACK.test(query.sql))
          this.committed = true;
        return result;
      },
      streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
    };
    return this.wrapped;
  }

  /** The connection goes to the next query first; the caller hears back once its commit is on disk. */
  override async releaseConnection(): Promise<void> {
    const committed = this.committed;
    this.committed = false;
    await super.releaseConnection();
    if (committed && this.wal) await this.wal.synced();
  }
}

const ROLLBACK = /^\s*rollback\b/i;

type Fsync = (fd: number, callback: (err: NodeJS.ErrnoException | null) => void) => void;

/**
 * Waits until what has been committed is on disk: an fsync of the WAL on libuv's threads, so the
 * event loop goes on meanwhile, and one fsync for every commit made while the last one ran (a group
 * commit). With it, commits run with synchronous = NORMAL (SQLite syncs only at checkpoints) and are
 * as durable as with FULL, since nobody hears of a commit before its WAL frames reach the disk.
 */
export class WalSync {
  private fd: number | null = null;
  private waiting: { resolve: () => void; reject: (err: Error) => void }[] = [];
  private syncing = false;
  private closed = false;

  constructor(
    private readonly walFile: string,
    // Looked up at each call, so that a test can watch it.
    private readonly fsync: Fsync = (fd, callback) => fs.fsync(fd, callback),
  ) {}

  synced(): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      this.next();
    });
  }

  /** Closing the database syncs what is left; the file is let go once no fsync runs on it. */
  close(): void {
    this.closed = true;
    if (!this.syncing) this.release();
  }

  private next(): void {
    if (this.syncing || this.waiting.length === 0) return;
    const batch = this.waiting;
    this.waiting = [];
    try {
      this.fd ??= fs.openSync(this.walFile, 'r');
    } catch (err) {
      // No WAL: nothing was written through it.
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return batch.forEach((w) => w.resolve());
      return batch.forEach((w) => w.reject(err as Error));
    }
    this.syncing = true;
    this.fsync(this.fd, (err) => {
      this.syncing = false;
      for (const w of batch) {
        if (err) w.reject(err);
        else w.resolve();
      }
      if (this.closed) this.release();
      else this.next();
    });
  }

  private release(): void {
    for (const w of this.waiting.splice(0)) w.resolve();
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
  }
}

/**
 * Kysely prepares every query afresh; preparing costs more than running most of ours. The queries
 * are few and their text repeats (values are parameters), so prepared statements are kept by text.
 */
const STATEMENTS_KEPT = 500;

function withStatementCache(db: SqliteDatabase.Database, onClose: () => void): KyselySqliteDatabase {
  const kept = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => {
      onClose();
      db.close();
    },
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(sql: string) {
      const found = kept.get(sql);
      // A statement still being iterated cannot run a second time meanwhile.
      if (found && !found.busy) {
        kept.delete(sql);
        kept.set(sql, found);
        return found;
      }
      const statement = db.prepare(sql);
      kept.set(sql, statement);
      if (kept.size > STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string);
      return statement;
    },
  };
}

class ImmediateSqliteDialect extends SqliteDialect {
  private readonly database: KyselySqliteDatabase;

  constructor(
    native: SqliteDatabase.Database,
    private readonly wal: WalSync | null,
    onClose: () => void,
  ) {
    const database = withStatementCache(native, () => {
      onClose();
      wal?.close();
    });
    super({ database });
    this.database = database;
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.database, this.wal);
  }
}

export function createSqliteDialect(file: string): SqliteDialect {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = openNative(file);
  database.pragma('journal_mode = WAL');
  // A confirmed booking must survive a power cut: every commit reaches the disk before anyone hears
  // of it, through WalSync rather than inside the commit (which would hold the event loop).
  database.pragma('synchronous = NORMAL');
  database.pragma('busy_timeout = 5000');
  database.pragma('foreign_keys = ON');
  if (file === ':memory:') return new ImmediateSqliteDialect(database, null, () => {});
  database.pragma(`wal_autocheckpoint = ${OWN_CHECKPOINT_PAGES}`);
  const checkpointer = startCheckpointer(file);
  return new ImmediateSqliteDialect(
    database,
    new WalSync(`${file}-wal`),
    () => void checkpointer.terminate(),
  );
}

/** How often the checkpoint thread copies what was committed into the database file. */
const CHECKPOINT_EVERY_MS = 100;
/** WAL pages past which a commit checkpoints by itself after all (the thread stuck or gone). */
const OWN_CHECKPOINT_PAGES = 10_000;

/**
 * A checkpoint copies the committed pages from the WAL into the database file and waits for the
 * disk. SQLite runs it inside whichever commit takes the WAL past its threshold (1,000 pages), and
 * with a synchronous driver that stalls every request of the process meanwhile. A connection of its
 * own in another thread checkpoints instead; a passive checkpoint never waits for readers or
 * writers, and commits stay as durable as they were (each still waits for the WAL on disk).
 */
function startCheckpointer(file: string): Worker {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(
    `const Database = require(${JSON.stringify(driver)});
const db = new Database(${JSON.stringify(file)});
db.pragma('busy_timeout = 5000');
setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Tried again at the next tick.
  }
}, ${CHECKPOINT_EVERY_MS});`,
    { eval: true },
  );
  // Should the thread end, the commits checkpoint by themselves past OWN_CHECKPOINT_PAGES.
  worker.on('error', () => {});
  worker.unref();
  return worker;
}

function openNative(file: string): SqliteDatabase.Database {
  try {
    return new SqliteDatabase(file);
  } catch (err) {
    // Seen when node_modules/.bin/node (a newer Node) shadows the one better-sqlite3 was built for.
    if ((err as NodeJS.ErrnoException).code === 'ERR_DLOPEN_FAILED') {
      throw new Error(
        `better-sqlite3 was built for another Node.js version than ${process.version} (${process.execPath}).`,
        { cause: err },
      );
    }
    throw err;
  }
}
