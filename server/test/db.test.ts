import { statSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import SqliteDatabase from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import fs from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { createDb } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { seed } from '../src/seed/index.js';
import { getSetting } from '../src/db/settings.js';
import { createTestDatabase, describeEachDb, useDatabase } from './helpers/server.js';

describeEachDb('database', (kind) => {
  const test = useDatabase(kind);

  it('migrates an up-to-date database without change', async () => {
    await expect(migrateToLatest(test.current.db)).resolves.toBe(0);
  });

  it('seeds an empty database once', async () => {
    expect(await seed(test.current.db, { today: '2025-03-01' })).toEqual({ seeded: true });
    expect(await seed(test.current.db, { today: '2025-03-02' })).toEqual({ seeded: false });
    expect(await getSetting(test.current.db, 'seeded')).toBe('2025-03-01');
  });
});

describeEachDb('the move to hashed limit keys', (kind) => {
  it('drops the windows kept under plain e-mail and client addresses', async () => {
    const test = await createTestDatabase(kind, { migrate: false });
    try {
      const names = Object.keys(migrations);
      for (const name of names.slice(0, names.indexOf('0014_hashed_limit_keys')))
        await migrations[name].up(test.db as Kysely<unknown>);
      await test.db
        .insertInto('rate_limits')
        .values({ key: 'sign-in-failures:ana@example.ph', count: 3, reset_at: Date.now() + 60_000 })
        .execute();
      await migrations['0014_hashed_limit_keys'].up(test.db as Kysely<unknown>);
      expect(await test.db.selectFrom('rate_limits').selectAll().execute()).toEqual([]);
    } finally {
      await test.db.destroy();
      await test.dispose();
    }
  });
});

describe('SQLite transactions', () => {
  const test = useDatabase('sqlite');

  // Commits run with synchronous = NORMAL and WalSync makes them durable: nobody may hear of a commit
  // before an fsync of the WAL that began after it, and the event loop must not wait meanwhile.
  it('answer a write only once an fsync begun after its commit is done, one for every commit made meanwhile', async () => {
    const db = createDb({ database: test.current.config });
    const started: (() => void)[] = [];
    const fsync = vi.spyOn(fs, 'fsync').mockImplementation(((fd: number, done: () => void) => {
      started.push(() => fs.fsyncSync(fd) === undefined && done());
    }) as unknown as typeof fs.fsync);
    const finish = async () => {
      started.shift()!();
      await new Promise((r) => setTimeout(r, 10));
    };
    try {
      const answered: number[] = [];
      const write = (n: number) =>
        sql`insert into settings (key, value) values (${`probe-${n}`}, 'x')`
          .execute(db)
          .then(() => answered.push(n));
      const writes = [write(1), write(2), write(3)];
      await vi.waitFor(() => expect(started).toHaveLength(1));
      // A read goes on while the disk is busy.
      await sql`select 1`.execute(db);
      expect(answered).toEqual([]);
      await finish();
      expect(answered).toEqual([1]);
      expect(started).toHaveLength(1);
      await finish();
      await Promise.all(writes);
      expect(answered).toEqual([1, 2, 3]);
      expect(fsync).toHaveBeenCalledTimes(2);
      // A transaction is answered after its commit's fsync as well.
      const trx = db
        .transaction()
        .execute((t) => sql`delete from settings where key like 'probe-%'`.execute(t));
      await vi.waitFor(() => expect(started).toHaveLength(1));
      let done = false;
      void trx.then(() => (done = true));
      await new Promise((r) => setTimeout(r, 10));
      expect(done).toBe(false);
      await finish();
      await trx;
    } finally {
      fsync.mockRestore();
      await db.destroy();
    }
  });

  // A deferred BEGIN would let the other connection take the write lock first and fail this
  // transaction with SQLITE_BUSY when it writes.
  it('hold the write lock from their first statement', async () => {
    const trx = await test.current.db.startTransaction().execute();
    const other = new SqliteDatabase(test.current.config.kind === 'sqlite' ? test.current.config.file : '');
    try {
      other.pragma('busy_timeout = 0');
      expect(() => other.exec('begin immediate')).toThrow(expect.objectContaining({ code: 'SQLITE_BUSY' }));
    } finally {
      other.close();
      await trx.rollback().execute();
    }
  });

  // Left to the commits, a checkpoint would wait for the disk inside one of them, in the middle of
  // serving requests; the database's own thread does it meanwhile.
  it('copy what was committed into the database file without a commit doing it', async () => {
    const file = test.current.config.kind === 'sqlite' ? test.current.config.file : '';
    const before = statSync(file).size;
    const value = 'x'.repeat(10_000);
    for (let i = 0; i < 200; i++) {
      await test.current.db
        .insertInto('settings')
        .values({ key: `checkpoint.${i}`, value })
        .execute();
    }
    const deadline = Date.now() + 10_000;
    while (statSync(file).size < before + 200 * value.length && Date.now() < deadline) await sleep(50);
    expect(statSync(file).size).toBeGreaterThanOrEqual(before + 200 * value.length);
  });
});
