import { randomBytes, timingSafeEqual } from 'node:crypto';
import { HashPool } from './hash-pool.js';

// About 32 MiB and a few tens of milliseconds per hash: slow for a guesser, bearable for a sign-in.
const COST = { N: 2 ** 15, r: 8, p: 1 };
const KEY_LENGTH = 32;

let pool = new HashPool(2);

/** How many threads hash passwords; every server in the process shares them. */
export function setPasswordHashThreads(size: number): void {
  if (size === pool.size) return;
  void pool.close();
  pool = new HashPool(size);
}

type Cost = { N: number; r: number; p: number };

function derive(password: string, salt: Buffer, options: Cost, keyLength: number): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; Node's default ceiling is exactly 32 MiB, too tight for N = 2^15.
  const maxmem = 256 * options.N * options.r;
  return pool.derive({
    password: password.normalize('NFC'),
    salt,
    keyLength,
    options: { ...options, maxmem },
  });
}

/** "scrypt$N$r$p$salt$key" (base64url): the parameters travel with the hash so they can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST, KEY_LENGTH);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (![N, r, p].every(Number.isSafeInteger) || expected.length === 0) return false;
  const key = await derive(password, salt, { N, r, p }, expected.length);
  return timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | undefined;

/**
 * Spends the same time as checking a real password, so that a sign-in for an unknown address cannot be
 * told apart from a wrong password by how long the reply takes.
 */
export async function verifyAgainstNothing(password: string): Promise<false> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await dummyHash);
  return false;
}
