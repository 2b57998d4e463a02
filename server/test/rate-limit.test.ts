/*
 * Runs one set of rate-limit cases over the memory store and over a table on each database, always
 * through two store handles that stand for two server processes. Limiters read a clock that the
 * cases move by hand, so a window ends without waiting. That clock only moves forward and the
 * stores stay open for the whole set, so each case counts under limiter names of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DatabaseLimitStore,
  hashedKeys,
  MemoryLimitStore,
  RateLimiter,
  type LimitStore,
} from '../src/accounts/rate-limit.js';
import { deriveKey } from '../src/accounts/secrets.js';
import { createDb, type Db } from '../src/db/index.js';
import { createTestDatabase, dbKinds, type TestDatabase } from './helpers/server.js';

/**
 * One minute in milliseconds; blockedFor answers in seconds, so a full window reads as 60.
 */
const WINDOW = 60_000;

/** Stores to run the same cases on: memory, and the table on each database (skipped when not configured). */
const stores: {
  name: string;
  skip: boolean;
  /**
   * Opening is left to a function so that a skipped store never creates a database. The list must
   * hold two handles, which the cases take apart as a and b.
   */
  open(): Promise<{ stores: LimitStore[]; close(): Promise<void> }>;
}[] = [
  {
    name: 'memory',
    skip: false,
    // Memory cannot be shared between processes, so both handles are the same object.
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
        // Both pools are closed before the database they are connected to is disposed of.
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
    // Set in beforeAll, so limiters can only be called from inside a case.
    let opened: Awaited<ReturnType<typeof open>>;
    let now = 1_000_000;
    // Gives one limiter per handle under the same name, which is what makes them count together.
    const limiters = (name: string, max: number) =>
      opened.stores.map((store) => new RateLimiter(name, max, WINDOW, store, () => now));
    beforeAll(async () => {
      opened = await open();
    });
    // The set-up may have failed before anything was opened, hence the optional call.
    afterAll(() => opened?.close());

    it('count hits from every process against one limit, until the window ends', async () => {
      const [a, b] = limiters('sign-in', 3);
      await a.hit('10.0.0.1');
      await b.hit('10.0.0.1');
      expect(await a.blockedFor('10.0.0.1')).toBeNull();
      // Hits three and four arrive together against a limit of 3: going past it is counted
      // quietly, and the block shows afterwards.
      await Promise.all([a.hit('10.0.0.1'), b.hit('10.0.0.1')]);
      expect(await b.blockedFor('10.0.0.1')).toBe(60);
      expect(await a.blockedFor('10.0.0.2')).toBeNull();

      now += 45_000;
      // 45 of the 60 seconds have passed, so 15 are left.
      expect(await a.blockedFor('10.0.0.1')).toBe(15);
      // Exactly at 60 seconds the window has ended, and the hits in it count no more.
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
      // Cleared through the other handle than the one that counted the hit.
      await codesB.clear('ana@example.ph');
      expect(await codesA.blockedFor('ana@example.ph')).toBeNull();
    });

    it('allow everything when the limit is 0', async () => {
      const [a] = limiters('off', 0);
      for (let i = 0; i < 5; i++) await a.hit('x');
      expect(await a.blockedFor('x')).toBeNull();
    });

    it('give the last places of a window to no more parallel takes than the limit, from every process', async () => {
      const [a, b] = limiters('parallel', 5);
      // Odd turns go to a and even ones to b, 20 each, all competing for 5 places; 5 succeed and
      // 35 are told to wait.
      const places = await Promise.all(
        Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).take('10.0.0.3')),
      );
      const taken = places.filter((p) => 'release' in p);
      expect(taken).toHaveLength(5);
      expect(places.filter((p) => 'waitSeconds' in p)).toEqual(
        Array.from({ length: 35 }, () => ({ waitSeconds: 60 })),
      );
      expect(await a.blockedFor('10.0.0.3')).toBe(60);

      // A place handed back (twice over, even) frees exactly one.
      const [first] = taken as { release(): Promise<void> }[];
      // Five places are taken and one is released twice. If the second call counted, two would be
      // free and both takes below would succeed.
      await first.release();
      await first.release();
      expect(await b.blockedFor('10.0.0.3')).toBeNull();
      const again = await Promise.all([a.take('10.0.0.3'), b.take('10.0.0.3')]);
      expect(again.filter((p) => 'release' in p)).toHaveLength(1);

      now += WINDOW;
      expect('release' in (await b.take('10.0.0.3'))).toBe(true);
    });

    it('hand back a place only within the window it was taken in', async () => {
      const [a] = limiters('handed-back', 2);
      // Taken in the first window and released in the next, where two new takes have filled the
      // limit of 2. Were the late release counted, one place would open and blockedFor would give
      // null.
      const old = await a.take('k');
      await a.take('k');
      now += WINDOW;
      await a.take('k');
      await a.take('k');
      if ('release' in old) await old.release();
      expect(await a.blockedFor('k')).toBe(60);
    });

    it('forget ended windows when swept', async () => {
      const [a] = limiters('swept', 1);
      await a.hit('y');
      // The sweep is told a later time while the clock stays put, so the null below means the
      // entry is gone, not merely that its window has ended.
      await opened.stores[0].sweep(now + WINDOW);
      // Stores know a key as the limiter's name, a colon and the key given.
      expect(await opened.stores[1].window('swept:y', now)).toBeNull();
    });

    it('keep keys as a keyed hash that every process with the same secret shares', async () => {
      const secret = 's'.repeat(40);
      const keyed = (store: LimitStore, key = secret) =>
        new RateLimiter('keyed', 1, WINDOW, store, () => now, hashedKeys(deriveKey(key, 'rate-limit keys')));
      const [storeA, storeB] = opened.stores;
      await keyed(storeA).hit('ana@example.ph');
      expect(await keyed(storeB).blockedFor('ana@example.ph')).toBe(60);
      // Another secret hashes the same address to a different key, so it finds no hits.
      expect(await keyed(storeB, 't'.repeat(40)).blockedFor('ana@example.ph')).toBeNull();
      // The hit was counted, yet nothing is stored under the plain form of the key.
      expect(await storeA.window('keyed:ana@example.ph', now)).toBeNull();
    });
  });
