import type { FastifyReply } from 'fastify';
import { ApiError } from '../errors.js';

interface Window {
  count: number;
  resetAt: number;
}

// Beyond this many keys, expired windows are swept before a new key is added.
const SWEEP_AT = 10_000;

/**
 * Fixed-window counters in memory, per process. Enough for one server; several processes behind a
 * balancer would each allow the limit.
 */
export class RateLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    /** Hits allowed per window; 0 allows everything. */
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds until the key may try again, or null while it is under the limit. */
  blockedFor(key: string): number | null {
    if (this.max === 0) return null;
    const window = this.windows.get(key);
    const now = this.now();
    if (!window || window.resetAt <= now || window.count < this.max) return null;
    return Math.ceil((window.resetAt - now) / 1000);
  }

  hit(key: string): void {
    if (this.max === 0) return;
    const now = this.now();
    const window = this.windows.get(key);
    if (window && window.resetAt > now) {
      window.count += 1;
      return;
    }
    if (this.windows.size >= SWEEP_AT) this.sweep(now);
    this.windows.set(key, { count: 1, resetAt: now + this.windowMs });
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) if (window.resetAt <= now) this.windows.delete(key);
  }
}

/** Refuses the request with 429 and Retry-After when any of the keys is over its limiter's limit. */
export function enforceLimits(reply: FastifyReply, checks: [RateLimiter, string][]): void {
  let wait = 0;
  for (const [limiter, key] of checks) wait = Math.max(wait, limiter.blockedFor(key) ?? 0);
  if (wait === 0) return;
  const minutes = Math.ceil(wait / 60);
  reply.header('Retry-After', String(wait));
  throw new ApiError(
    429,
    `Too many attempts. Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
  );
}
