/*
 * Tests how several server processes share one database: periodic jobs claimed and run once per
 * turn, and start-up work done once. Three connections stand in for three processes, and
 * Promise.all makes them compete. useDatabases opens and closes them through hooks and returns a
 * holder that is filled in before the tests run. The two job tests share a database but use
 * different job names, so their claims do not meet. Time is passed in as fixed instants, so no
 * interval is waited out.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createDb, type Db } from '../src/db/index.js';
import { migrations } from '../src/db/migrations/index.js';
import { prepareDatabase } from '../src/startup.js';
import { claimRun, startJobs, type Job } from '../src/jobs/index.js';
import {
  createTestDatabase,
  dbKinds,
  describeEachDb,
  type DbKind,
  type TestDatabase,
} from './helpers/server.js';

/** Further connections to the same database, as other server processes would open them. */
function openAgain(test: TestDatabase): Db {
  // A test database with a schema of its own needs the same search path here, or unqualified table
  // names would resolve elsewhere.
  return createDb({ database: test.config }, test.schema ? { searchPath: test.schema } : {});
}

/**
 * Call this in a describe body, and read the result only inside tests or hooks: until beforeAll
 * has run, test is undefined and dbs is empty. The count includes the connection the test database
 * already has, so 3 opens two more.
 */
function useDatabases(kind: DbKind, count: number, options: { migrate?: boolean } = {}) {
  const ref = { test: undefined as unknown as TestDatabase, dbs: [] as Db[] };
  beforeAll(async () => {
    ref.test = await createTestDatabase(kind, options);
    ref.dbs = [ref.test.db, ...Array.from({ length: count - 1 }, () => openAgain(ref.test))];
  });
  afterAll(async () => {
    await Promise.all(ref.dbs.map((db) => db.destroy()));
    // Runs after the connections are closed; ref.test is still undefined if creating the database
    // failed.
    await ref.test?.dispose();
  });
  return ref;
}

/**
 * The cast satisfies the logger parameter of startJobs while keeping the mock types, so calls can
 * be read back.
 */
const silentLog = () => {
  const log = { info: vi.fn(), error: vi.fn() };
  return log as typeof log & Parameters<typeof startJobs>[2];
};

describeEachDb('periodic jobs', (kind) => {
  const ref = useDatabases(kind, 3);
  const hourly = { name: 'hourly', everyMs: 3_600_000 };

  it('are claimed by one of several processes asking at the same moment, then not again until due', async () => {
    const at = new Date('2026-03-01T00:00:00Z');
    const claims = await Promise.all(ref.dbs.map((db) => claimRun(db, hourly, at)));
    expect(claims.filter(Boolean)).toHaveLength(1);

    const later = (ms: number) => new Date(at.getTime() + ms);
    // One second before the hour is up the claim is refused; at exactly 3,600,000 ms it succeeds
    // again.
    expect(await claimRun(ref.dbs[1], hourly, later(3_599_000))).toBe(false);
    const next = await Promise.all(ref.dbs.map((db) => claimRun(db, hourly, later(3_600_000))));
    expect(next.filter(Boolean)).toHaveLength(1);

    const row = await ref.dbs[0]
      .selectFrom('job_runs')
      .selectAll()
      .where('name', '=', 'hourly')
      .executeTakeFirstOrThrow();
    // Seven claims were tried and two won. The second won at 01:00, so the next is due at 02:00.
    expect(row).toMatchObject({ runs: 2, due_at: later(7_200_000).toISOString() });
  });

  it('run once per turn across processes, and a failing job neither stops the others nor repeats', async () => {
    const ran: string[] = [];
    const jobs: Job[] = [
      { name: 'breaks', everyMs: 60_000, run: async () => Promise.reject(new Error('disk full')) },
      { name: 'counts', everyMs: 60_000, run: async () => void ran.push('counts') },
    ];
    // The clock stands still, so the second round of ticks falls in the same turn as the first.
    const now = () => new Date('2026-04-01T00:00:00Z');
    const logs = ref.dbs.map(() => silentLog());
    const runners = ref.dbs.map((db, i) => startJobs(db, jobs, logs[i], { checkMs: 3_600_000, now }));
    await Promise.all(runners.map((r) => r.tick()));
    await Promise.all(runners.map((r) => r.tick()));
    await Promise.all(runners.map((r) => r.stop()));

    expect(ran).toEqual(['counts']);
    // Any of the three runners may have claimed the failing job, so their logs are joined before
    // counting.
    const failures = logs.flatMap((l) => l.error.mock.calls);
    expect(failures).toEqual([[expect.objectContaining({ job: 'breaks' }), 'job failed']]);
  });
});

describe.skipIf(!dbKinds.includes('postgres'))('start-up on an empty PostgreSQL database', () => {
  // Without migrations the tables do not exist yet, which leaves all the work to prepareDatabase.
  const ref = useDatabases('postgres', 3, { migrate: false });

  it('migrates and seeds once when several processes start together', async () => {
    const results = await Promise.all(
      ref.dbs.map((db) => prepareDatabase(db, { seed: true, today: '2026-03-01' })),
    );
    const count = Object.keys(migrations).length;
    // Which process gets to migrate is open, hence the sort; the other two must report 0.
    expect(results.map((r) => r.migrated).sort()).toEqual([0, 0, count]);
    expect(results.filter((r) => r.seeded)).toHaveLength(1);
    expect(results.find((r) => r.seeded)?.migrated).toBe(count);
  });
});
