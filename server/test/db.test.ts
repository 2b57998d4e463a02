import { statSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { createDb } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { seed } from '../src/db/seed.js';
import { getSetting } from '../src/db/settings.js';
import { describeEachDb, useDatabase } from './helpers/server.js';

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

describe('SQLite transactions', () => {
  const test = useDatabase('sqlite');

  // The database is in WAL mode from its first opening on, and the driver's own default for such a
  // database syncs at checkpoints only: a power cut could take back a confirmed booking.
  it('reach the disk at every commit, on a database opened again as well', async () => {
    const again = createDb({ database: test.current.config });
    try {
      const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(again);
      expect(rows[0].synchronous).toBe(2);
    } finally {
      await again.destroy();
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
