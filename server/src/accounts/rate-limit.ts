import type { FastifyReply } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { ApiError } from '../errors.js';

/** A key's fixed window: its hits so far and when it ends (ms since the epoch). */
export interface Window {
  count: number;
  resetAt: number;
}

/** Where the counters live: one process's memory, or the database that every process shares. */
export interface LimitStore {
  /** The key's window still open at `now`, or null. */
  window(key: string, now: number): Promise<Window | null>;
  /** Counts one hit, opening a new window of `windowMs` when none is open. */
  hit(key: string, windowMs: number, now: number): Promise<void>;
  clear(key: string): Promise<void>;
  /** Forgets windows that ended before `now`. */
  sweep(now: number): Promise<void>;
}

// Beyond this many keys, expired windows are swept before a new key is added.
const SWEEP_AT = 10_000;

/** Counters of this process alone: right for one server (the SQLite default). */
export class MemoryLimitStore implements LimitStore {
  private readonly windows = new Map<string, Window>();

  async window(key: string, now: number): Promise<Window | null> {
    const window = this.windows.get(key);
    return window && window.resetAt > now ? { ...window } : null;
  }

  async hit(key: string, windowMs: number, now: number): Promise<void> {
    const window = this.windows.get(key);
    if (window && window.resetAt > now) {
      window.count += 1;
      return;
    }
    if (this.windows.size >= SWEEP_AT) await this.sweep(now);
    this.windows.set(key, { count: 1, resetAt: now + windowMs });
  }

  async clear(key: string): Promise<void> {
    this.windows.delete(key);
  }

  async sweep(now: number): Promise<void> {
    for (const [key, window] of this.windows) if (window.resetAt <= now) this.windows.delete(key);
  }
}

/**
 * Counters in the rate_limits table, shared by every server process on the database. A hit is one
 * upsert, so hits from several processes at once all count.
 */
export class DatabaseLimitStore implements LimitStore {
  constructor(private readonly db: Db) {}

  async window(key: string, now: number): Promise<Window | null> {
    const row = await this.db
      .selectFrom('rate_limits')
      .select(['count', 'reset_at'])
      .where('key', '=', key)
      .where('reset_at', '>', now)
      .executeTakeFirst();
    return row ? { count: row.count, resetAt: row.reset_at } : null;
  }

  async hit(key: string, windowMs: number, now: number): Promise<void> {
    const expired = sql<boolean>`rate_limits.reset_at <= ${now}`;
    await this.db
      .insertInto('rate_limits')
      .values({ key, count: 1, reset_at: now + windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql`case when ${expired} then 1 else rate_limits.count + 1 end`,
          reset_at: sql`case when ${expired} then ${now + windowMs} else rate_limits.reset_at end`,
        }),
      )
      .execute();
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('key', '=', key).execute();
  }

  async sweep(now: number): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute();
  }
}

/** A fixed-window limit on one kind of request, counted per key (an address, an e-mail, a user). */
export class RateLimiter {
  constructor(
    /** Names the limit in the store, so two limits on the same key stay apart. */
    readonly name: string,
    /** Hits allowed per window; 0 allows everything. */
    readonly max: number,
    readonly windowMs: number,
    private readonly store: LimitStore = new MemoryLimitStore(),
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds until the key may try again, or null while it is under the limit. */
  async blockedFor(key: string): Promise<number | null> {
    if (this.max === 0) return null;
    const now = this.now();
    const window = await this.store.window(`${this.name}:${key}`, now);
    if (!window || window.count < this.max) return null;
    return Math.ceil((window.resetAt - now) / 1000);
  }

  async hit(key: string): Promise<void> {
    if (this.max === 0) return;
    await this.store.hit(`${this.name}:${key}`, this.windowMs, this.now());
  }

  async clear(key: string): Promise<void> {
    await this.store.clear(`${this.name}:${key}`);
  }
}

/** Refuses the request with 429 and Retry-After when any of the keys is over its limiter's limit. */
export async function enforceLimits(reply: FastifyReply, checks: [RateLimiter, string][]): Promise<void> {
  let wait = 0;
  for (const [limiter, key] of checks) wait = Math.max(wait, (await limiter.blockedFor(key)) ?? 0);
  if (wait === 0) return;
  const minutes = Math.ceil(wait / 60);
  reply.header('Retry-After', String(wait));
  throw new ApiError(
    429,
    `Too many attempts. Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
  );
}
