/*
 * Checks password hashing at two levels: the stored hash strings that sign-in compares against,
 * and the thread pool that derives scrypt keys. The first suite uses the real cost settings, the
 * second a cheaper one on a pool of its own, which it closes at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { HashPool } from '../src/accounts/hash-pool.js';
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../src/accounts/passwords.js';

describe('password hashes', () => {
  it('verify the password they were made from, and no other', async () => {
    const hash = await hashPassword('Dalampasigan-2025');
    // 22 unpadded base64url characters hold 16 bytes, and 43 hold 32.
    expect(hash).toMatch(/^scrypt\$32768\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(await verifyPassword('Dalampasigan-2025', hash)).toBe(true);
    expect(await verifyPassword('dalampasigan-2025', hash)).toBe(false);
    expect(await verifyAgainstNothing('Dalampasigan-2025')).toBe(false);
  });

  it('treat the composed and decomposed forms of an accented password alike', async () => {
    const hash = await hashPassword('Parañaque1');
    // Here ñ is an n followed by a combining tilde: other bytes for the same text.
    expect(await verifyPassword('Paran\u0303aque1', hash)).toBe(true);
  });
});

describe('hashing pool', () => {
  const pool = new HashPool(2);
  afterAll(() => pool.close());
  // scrypt needs about 128 * N * r bytes: 1 MiB for N = 1024, well under maxmem.
  const job = (password: string, N = 1024) => ({
    password,
    salt: Buffer.from('salt-of-sixteen!'),
    keyLength: 16,
    options: { N, r: 8, p: 1, maxmem: 64 * 1024 * 1024 },
  });

  it('runs more jobs than it has threads, each with its own answer', async () => {
    const keys = await Promise.all(['a', 'b', 'c', 'd', 'e', 'a'].map((p) => pool.derive(job(p))));
    // Six jobs but five different passwords, as 'a' comes twice.
    expect(new Set(keys.map((k) => k.toString('hex'))).size).toBe(5);
    expect(keys[0].equals(keys[5])).toBe(true);
  });

  it('reports a job it cannot run and goes on with the next', async () => {
    // N must be a power of two.
    await expect(pool.derive(job('a', 1000))).rejects.toThrow();
    expect((await pool.derive(job('a'))).length).toBe(16);
  });
});
