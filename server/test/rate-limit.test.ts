import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DatabaseLimitStore,
  MemoryLimitStore,
  RateLimiter,
  type LimitStore,
} from '../src/accounts/rate-limit.js';
import { createDb, type Db } from '../src/db/index.js';
import { createTestDatabase, dbKinds, type TestDatabase } from './helpers/server.js';

const WINDOW = 60_000;

/** Stores to run the same cases on: memory, and the table on each database (skipped when not configured). */
const stores: {
  name: string;
  skip: boolean;
  open(): Promise<{ stores: LimitStore[]; close(): Promise<void> }>;
}[] = [
  {
    name: 'memory',
    skip: false,
    open: async () => {
      const store = new MemoryLimitStore();
      return { stores: [store, store], close: async () => {} };
    },
  },
  ...(['sqlite', 'postgres'] as const).map((kind) => ({
    name: `${kind} table, two processes`,
    // Declared even without a PostgreSQL server, so that the run counts it as skipped.
    skip: !dbKinds.includes(kind),
    open: async () => {
      const test: TestDatabase = await createTestDatabase(kind);
      // A second pool, as a second server process would open it.
      const other: Db = createDb({ database: test.config }, test.schema ? { searchPath: test.schema } : {});
      return {
        stores: [new DatabaseLimitStore(test.db), new DatabaseLimitStore(other)],
        close: async () => {
          await other.destroy();
          await test.db.destroy();
          await test.dispose();
        },
      };
    },
  })),
];

for (const { name, skip, open } of stores)
  (skip ? describe.skip : describe)(`rate limits in the ${name} store`, () => {
    let opened: Awaited<ReturnType<typeof open>>;
    let now = 1_000_000;
    const limiters = (name: string, max: number) =>
      opened.stores.map((store) => new RateLimiter(name, max, WINDOW, store, () => now));
    beforeAll(async () => {
      opened = await open();
    });
    afterAll(() => opened?.close());

    it('count hits from every process against one limit, until the window ends', async () => {
      const [a, b] = limiters('sign-in', 3);
      await a.hit('10.0.0.1');
      await b.hit('10.0.0.1');
      expect(await a.blockedFor('10.0.0.1')).toBeNull();
      await Promise.all([a.hit('10.0.0.1'), b.hit('10.0.0.1')]);
      expect(await b.blockedFor('10.0.0.1')).toBe(60);
      expect(await a.blockedFor('10.0.0.2')).toBeNull();

      now += 45_000;
      expect(await a.blockedFor('10.0.0.1')).toBe(15);
      now += 15_000;
      expect(await a.blockedFor('10.0.0.1')).toBeNull();
      await b.hit('10.0.0.1');
      expect(await a.blockedFor('10.0.0.1')).toBeNull();
    });

    it('keep limits of different names apart, and clear one key everywhere', async () => {
      const [codesA, codesB] = limiters('codes', 1);
      const [claimsA] = limiters('claims', 1);
      await codesA.hit('ana@example.ph');
      expect(await claimsA.blockedFor('ana@example.ph')).toBeNull();
      expect(await codesB.blockedFor('ana@example.ph')).toBeGreaterThan(0);
      await codesB.clear('ana@example.ph');
      expect(await codesA.blockedFor('ana@example.ph')).toBeNull();
    });

    it('allow everything when the limit is 0', async () => {
      const [a] = limiters('off', 0);
      for (let i = 0; i < 5; i++) await a.hit('x');
      expect(await a.blockedFor('x')).toBeNull();
    });

    it('forget ended windows when swept', async () => {
      const [a] = limiters('swept', 1);
      await a.hit('y');
      await opened.stores[0].sweep(now + WINDOW);
      expect(await opened.stores[1].window('swept:y', now)).toBeNull();
    });
  });
