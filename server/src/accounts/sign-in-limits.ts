import type { FastifyReply } from 'fastify';
import type { RateLimits } from '../config.js';
import { enforceLimits, type RateLimiter } from './rate-limit.js';

/** Makes a limit counted in the server's store (`app.rateLimiter`). */
type LimiterFactory = (name: string, max: number, windowMs: number) => RateLimiter;

// A client address that signed in to an account is remembered this long, and is spared the
// account's overall ceiling meanwhile.
const KNOWN_CLIENT_MS = 30 * 24 * 60 * 60_000;

const pair = (email: string, ip: string) => `${email}\n${ip}`;

/**
 * Failed sign-ins are counted per e-mail address and client address, so that nobody can lock a
 * traveller out from elsewhere; a much higher ceiling per e-mail address stops guessing spread over
 * many addresses, except from the clients that have signed in to that account before.
 */
export class SignInLimits {
  private readonly byClient: RateLimiter;
  private readonly failuresByPair: RateLimiter;
  private readonly failuresByEmail: RateLimiter;
  private readonly knownClients: RateLimiter;

  constructor(limits: RateLimits, limiter: LimiterFactory) {
    this.byClient = limiter('sign-in-by-ip', limits.signInPerIp, limits.windowMs);
    this.failuresByPair = limiter('sign-in-failures-by-pair', limits.signInPerEmailAndIp, limits.windowMs);
    this.failuresByEmail = limiter('sign-in-failures', limits.signInPerEmail, limits.windowMs);
    // One hit marks the pair: "blocked" then means "seen".
    this.knownClients = limiter('sign-in-known-clients', 1, KNOWN_CLIENT_MS);
  }

  /** Refuses with 429 when the client, or this address from this client, has used up its attempts. */
  async check(reply: FastifyReply, email: string, ip: string): Promise<void> {
    await enforceLimits(reply, [
      [this.byClient, ip],
      [this.failuresByPair, pair(email, ip)],
    ]);
    if ((await this.knownClients.blockedFor(pair(email, ip))) === null) {
      await enforceLimits(reply, [[this.failuresByEmail, email]]);
    }
  }

  /** Every attempt counts against the client's own allowance. */
  async attempted(ip: string): Promise<void> {
    await this.byClient.hit(ip);
  }

  async failed(email: string, ip: string): Promise<void> {
    await this.failuresByPair.hit(pair(email, ip));
    await this.failuresByEmail.hit(email);
  }

  async succeeded(email: string, ip: string): Promise<void> {
    await this.failuresByPair.clear(pair(email, ip));
    await this.knownClients.clear(pair(email, ip));
    await this.knownClients.hit(pair(email, ip));
  }

  /** A password reset proves the mailbox: the address starts afresh. */
  async reset(email: string, ip: string): Promise<void> {
    await this.failuresByPair.clear(pair(email, ip));
    await this.failuresByEmail.clear(email);
  }
}
