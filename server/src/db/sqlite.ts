import fs from 'node:fs';
import path from 'node:path';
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
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/**
 * Kysely prepares every query afresh; preparing costs more than running most of ours. The queries
 * are few and their text repeats (values are parameters), so prepared statements are kept by text.
 */
const STATEMENTS_KEPT = 500;

function withStatementCache(db: SqliteDatabase.Database): KyselySqliteDatabase {
  const kept = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => db.close(),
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

  constructor(native: SqliteDatabase.Database) {
    const database = withStatementCache(native);
    super({ database });
    this.database = database;
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.database });
  }
}

export function createSqliteDialect(file: string): SqliteDialect {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = openNative(file);
  database.pragma('journal_mode = WAL');
  database.pragma('busy_timeout = 5000');
  database.pragma('foreign_keys = ON');
  return new ImmediateSqliteDialect(database);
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
