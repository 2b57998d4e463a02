import type { FastifyReply } from 'fastify';
import { enforceLimits, takeLimits, type Place, type RateLimiter } from './rate-limit.js';

/** Makes a limit counted in the server's store (`app.rateLimiter`). */
type LimiterFactory = (name: string, max: number, windowMs: number) => RateLimiter;

/** The limits of one sign-in form, per window; 0 turns one off. */
export interface SignInRules {
  /** Names the form's limits in the store. */
  name: string;
  windowMs: number;
  /** Attempts from one client address. */
  perIp: number;
  /** Failures for one account from one client address. */
  perEmailAndIp: number;
  /** Failures for one account from every client that has not signed in to it lately. */
  perEmail: number;
}

// A client address that signed in to an account is remembered this long, and is spared the
// account's overall ceiling meanwhile.
const KNOWN_CLIENT_MS = 30 * 24 * 60 * 60_000;

const pair = (email: string, ip: string) => `${email}\n${ip}`;

/** A password check in progress, holding its places in the limits until its outcome is known. */
export interface SignInAttempt {
  /** A wrong password: the places stay taken, as failures. */
  failed(): Promise<void>;
  /** The right password: the failures from this client end, and it is remembered as the account's. */
  succeeded(): Promise<void>;
  /** Nothing to count as a failure (no password was wrong): the failure places are handed back. */
  withdrawn(): Promise<void>;
}

/**
 * Failed sign-ins are counted per e-mail address and client address, so that nobody can lock an
 * account out from elsewhere; a much higher ceiling per e-mail address stops guessing spread over
 * many addresses, except from the clients that have signed in to that account before.
 *
 * A check takes its place in each limit before the slow password hash, as one atomic step per
 * limit: of N guesses sent at once, no more than the limit get their password checked.
 */
export class SignInLimits {
  private readonly byClient: RateLimiter;
  private readonly failuresByPair: RateLimiter;
  private readonly failuresByEmail: RateLimiter;
  private readonly knownClients: RateLimiter;

  constructor(rules: SignInRules, limiter: LimiterFactory) {
    const { name, windowMs } = rules;
    this.byClient = limiter(`${name}-by-ip`, rules.perIp, windowMs);
    this.failuresByPair = limiter(`${name}-failures-by-pair`, rules.perEmailAndIp, windowMs);
    this.failuresByEmail = limiter(`${name}-failures`, rules.perEmail, windowMs);
    // One hit marks the pair: "blocked" then means "seen".
    this.knownClients = limiter(`${name}-known-clients`, 1, KNOWN_CLIENT_MS);
  }

  private async known(email: string, ip: string): Promise<boolean> {
    return (await this.knownClients.blockedFor(pair(email, ip))) !== null;
  }

  /**
   * Takes the attempt's places (the client's allowance, and a failure for the account from this
   * client and overall), or refuses with 429 when one is used up.
   */
  async begin(reply: FastifyReply, email: string, ip: string): Promise<SignInAttempt> {
    const client = await takeLimits(reply, [[this.byClient, ip]]);
    let failures: Place;
    try {
      failures = await takeLimits(reply, [
        [this.failuresByPair, pair(email, ip)],
        ...((await this.known(email, ip)) ? [] : [[this.failuresByEmail, email] as [RateLimiter, string]]),
      ]);
    } catch (err) {
      // A refused attempt uses up nothing of the client's allowance.
      await client.release();
      throw err;
    }
    return {
      failed: async () => {},
      succeeded: async () => {
        await failures.release();
        await this.failuresByPair.clear(pair(email, ip));
        await this.knownClients.clear(pair(email, ip));
        await this.knownClients.hit(pair(email, ip));
      },
      withdrawn: () => failures.release(),
    };
  }

  /**
   * For checks whose failures are counted elsewhere (e-mailed codes): takes a place in the client's
   * allowance, refusing with 429 while it, or the account's failures, are used up.
   */
  async attempt(reply: FastifyReply, email: string, ip: string): Promise<void> {
    await enforceLimits(reply, [
      [this.failuresByPair, pair(email, ip)],
      ...((await this.known(email, ip)) ? [] : [[this.failuresByEmail, email] as [RateLimiter, string]]),
    ]);
    await takeLimits(reply, [[this.byClient, ip]]);
  }

  /** A password reset proves the mailbox: the address starts afresh. */
  async reset(email: string, ip: string): Promise<void> {
    await this.failuresByPair.clear(pair(email, ip));
    await this.failuresByEmail.clear(email);
  }
}
