import type { FastifyInstance } from 'fastify';
import { PostgresAdapter } from 'kysely';
import {
  DatabaseLimitStore,
  MemoryLimitStore,
  RateLimiter,
  type KeyWriter,
  type LimitStore,
} from '../accounts/rate-limit.js';
import type { Db } from '../db/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    limitStore: LimitStore;
    /** A limit counted in the app's store; the name must be unique to the limit. */
    rateLimiter(name: string, max: number, windowMs: number): RateLimiter;
  }
}

/**
 * On PostgreSQL, where several server processes may share the database, the counters live in it;
 * SQLite serves one process, whose memory is enough and costs no write per request.
 */
export function limitStoreFor(db: Db): LimitStore {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? new DatabaseLimitStore(db)
    : new MemoryLimitStore();
}

export function decorateRateLimits(app: FastifyInstance, store: LimitStore, writeKey: KeyWriter): void {
  app.decorate('limitStore', store);
  app.decorate(
    'rateLimiter',
    (name: string, max: number, windowMs: number) =>
      new RateLimiter(name, max, windowMs, store, Date.now, writeKey),
  );
}
