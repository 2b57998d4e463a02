import { createHmac } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { ApiError } from '../errors.js';
import { msg } from '../i18n/index.js';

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
  /**
   * Counts one hit only while the window holds fewer than `max`, deciding and counting at once (so
   * that parallel requests never all see the last free place): the window with this hit, or null
   * when it was full and nothing was counted.
   */
  take(key: string, max: number, windowMs: number, now: number): Promise<Window | null>;
  /** Takes back one hit of the window that ends at `resetAt`, if that window is still the key's. */
  giveBack(key: string, resetAt: number): Promise<void>;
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

  async take(key: string, max: number, windowMs: number, now: number): Promise<Window | null> {
    // No await before the window is counted: the check and the hit happen in one turn.
    const window = this.windows.get(key);
    if (window && window.resetAt > now) {
      if (window.count >= max) return null;
      window.count += 1;
      return { ...window };
    }
    if (this.windows.size >= SWEEP_AT) this.sweepNow(now);
    const opened = { count: 1, resetAt: now + windowMs };
    this.windows.set(key, opened);
    return { ...opened };
  }

  async giveBack(key: string, resetAt: number): Promise<void> {
    const window = this.windows.get(key);
    if (window && window.resetAt === resetAt && window.count > 0) window.count -= 1;
  }

  async clear(key: string): Promise<void> {
    this.windows.delete(key);
  }

  async sweep(now: number): Promise<void> {
    this.sweepNow(now);
  }

  private sweepNow(now: number): void {
    for (const [key, window] of this.windows) if (window.resetAt <= now) this.windows.delete(key);
  }
}

/**
 * Counters in the rate_limits table, shared by every server process on the database. A hit is one
 * upsert, so hits from several processes at once all count; a take is one upsert that counts only
 * under the limit, so the database decides which of several parallel requests get the last places.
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

  async take(key: string, max: number, windowMs: number, now: number): Promise<Window | null> {
    const expired = sql<boolean>`rate_limits.reset_at <= ${now}`;
    const row = await this.db
      .insertInto('rate_limits')
      .values({ key, count: 1, reset_at: now + windowMs })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet({
            count: sql`case when ${expired} then 1 else rate_limits.count + 1 end`,
            reset_at: sql`case when ${expired} then ${now + windowMs} else rate_limits.reset_at end`,
          })
          // A full window is left as it is, and the statement returns no row.
          .where((eb) => eb.or([eb('rate_limits.reset_at', '<=', now), eb('rate_limits.count', '<', max)])),
      )
      .returning(['count', 'reset_at'])
      .executeTakeFirst();
    return row ? { count: row.count, resetAt: Number(row.reset_at) } : null;
  }

  async giveBack(key: string, resetAt: number): Promise<void> {
    await this.db
      .updateTable('rate_limits')
      .set({ count: sql`count - 1` })
      .where('key', '=', key)
      .where('reset_at', '=', resetAt)
      .where('count', '>', 0)
      .execute();
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('key', '=', key).execute();
  }

  async sweep(now: number): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute();
  }
}

/** How a limiter's key (an e-mail address, a client address) is written into the store. */
export type KeyWriter = (key: string) => string;

/**
 * Store keys as a keyed hash: the rate_limits table then holds no e-mail or client address, and
 * nothing is left of an erased account's address, while every process with the same secret counts
 * the same key.
 */
export function hashedKeys(key: Buffer): KeyWriter {
  return (text) => createHmac('sha256', key).update(text).digest('base64url');
}

/** One place taken in a limit, which can be handed back when the attempt turns out not to count. */
export interface Place {
  release(): Promise<void>;
}

const NO_PLACE: Place = { release: async () => {} };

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
    private readonly writeKey: KeyWriter = (key) => key,
  ) {}

  private keyOf(key: string): string {
    return `${this.name}:${this.writeKey(key)}`;
  }

  /** Seconds until the key may try again, or null while it is under the limit. */
  async blockedFor(key: string): Promise<number | null> {
    if (this.max === 0) return null;
    const now = this.now();
    const window = await this.store.window(this.keyOf(key), now);
    if (!window || window.count < this.max) return null;
    return Math.ceil((window.resetAt - now) / 1000);
  }

  async hit(key: string): Promise<void> {
    if (this.max === 0) return;
    await this.store.hit(this.keyOf(key), this.windowMs, this.now());
  }

  /**
   * Takes one of the key's places in the window, before the work it limits begins: the place, or the
   * seconds to wait when none is left (nothing is counted then).
   */
  async take(key: string): Promise<Place | { waitSeconds: number }> {
    if (this.max === 0) return NO_PLACE;
    const stored = this.keyOf(key);
    const now = this.now();
    const window = await this.store.take(stored, this.max, this.windowMs, now);
    if (window) {
      let released = false;
      return {
        release: async () => {
          if (released) return;
          released = true;
          await this.store.giveBack(stored, window.resetAt);
        },
      };
    }
    const full = await this.store.window(stored, now);
    return { waitSeconds: full ? Math.max(1, Math.ceil((full.resetAt - now) / 1000)) : 1 };
  }

  async clear(key: string): Promise<void> {
    await this.store.clear(this.keyOf(key));
  }
}

/**
 * Takes a place in every limit, in order, or none: when one is full, the places already taken are
 * handed back and the request is refused with 429 and Retry-After.
 */
export async function takeLimits(reply: FastifyReply, checks: [RateLimiter, string][]): Promise<Place> {
  const taken: Place[] = [];
  for (const [limiter, key] of checks) {
    const place = await limiter.take(key);
    if ('waitSeconds' in place) {
      await Promise.all(taken.map((p) => p.release()));
      tooMany(reply, place.waitSeconds);
    }
    taken.push(place);
  }
  return {
    release: async () => {
      await Promise.all(taken.map((p) => p.release()));
    },
  };
}

/** Refuses with 429 and Retry-After. */
export function tooMany(reply: FastifyReply, wait: number): never {
  const minutes = Math.ceil(wait / 60);
  reply.header('Retry-After', String(wait));
  throw new ApiError(
    429,
    minutes === 1
      ? msg('Too many attempts. Please try again in 1 minute.')
      : msg('Too many attempts. Please try again in {minutes} minutes.', { minutes }),
  );
}

/** Refuses the request with 429 and Retry-After when any of the keys is over its limiter's limit. */
export async function enforceLimits(reply: FastifyReply, checks: [RateLimiter, string][]): Promise<void> {
  let wait = 0;
  for (const [limiter, key] of checks) wait = Math.max(wait, (await limiter.blockedFor(key)) ?? 0);
  if (wait === 0) return;
  tooMany(reply, wait);
}
