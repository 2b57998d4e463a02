/*
 * Holds the hand-written MD5 to published digests and to Node's own implementation, then checks
 * the topic name built on top of it.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { computeMd5, md5Hex, userTopic } from './md5';

describe('MD5', () => {
  // The test suite of RFC 1321, appendix A.5.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('%j', (text, hex) => expect(md5Hex(text)).toBe(hex));

  // Lengths 0 to 130 cross 55/56 and 119/120, where the padding needs one more block, and the
  // block ends at 64 and 128.
  it('agrees with node:crypto across the padding boundaries and on non-ASCII text', () => {
    for (let n = 0; n <= 130; n++) {
      const bytes = new Uint8Array(n).map((_, i) => (i * 31 + n) & 0xff);
      expect(Buffer.from(computeMd5(bytes)).toString('hex')).toBe(
        createHash('md5').update(bytes).digest('hex'),
      );
    }
    // In UTF-8 "ñ" takes two bytes and "₱" three, so hashing UTF-16 units would fail.
    expect(md5Hex('Dasmariñas ₱')).toBe(createHash('md5').update('Dasmariñas ₱', 'utf8').digest('hex'));
  });
});

describe('user topic', () => {
  it('hashes the trimmed, lower-cased address', () => {
    expect(userTopic('abc')).toBe('user_900150983cd24fb0d6963f7d28e17f72');
    // Differently typed forms of one address must reach the same topic.
    expect(userTopic('  Juan.Dela.Cruz@Example.PH \n')).toBe(userTopic('juan.dela.cruz@example.ph'));
  });
});
