// MD5 (RFC 1321), computed here so the per-user topic needs no native or third-party hashing.

const S = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21];
/**
 * The sine takes radians and counts from 1, hence i + 1; the result is kept as an unsigned 32-bit
 * integer.
 */
const K = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) >>> 0);

export function computeMd5(message: Uint8Array): Uint8Array {
  // Padding: 0x80, zeros up to 56 mod 64, then the length in bits as 64-bit little-endian.
  const paddedLength = (((message.length + 8) >> 6) + 1) * 64;
  // A 55-byte message fits one block of 64, while 56 bytes need 128, as the marker byte and the
  // 8-byte length no longer fit.
  const bytes = new Uint8Array(paddedLength);
  bytes.set(message);
  bytes[message.length] = 0x80;
  const view = new DataView(bytes.buffer);
  const bits = message.length * 8;
  view.setUint32(paddedLength - 8, bits >>> 0, true);
  // The high half is divided out because a JavaScript shift works on 32 bits only.
  view.setUint32(paddedLength - 4, Math.floor(bits / 2 ** 32), true);

  let a0 = 0x67452301;
  let b0 = 0xefcdab89;
  let c0 = 0x98badcfe;
  let d0 = 0x10325476;
  const m = new Uint32Array(16);
  for (let off = 0; off < paddedLength; off += 64) {
    for (let i = 0; i < 16; i++) m[i] = view.getUint32(off + i * 4, true);
    let a = a0;
    let b = b0;
    let c = c0;
    let d = d0;
    for (let i = 0; i < 64; i++) {
      let f: number;
      let g: number;
      const round = i >> 4;
      if (round === 0) {
        f = (b & c) | (~b & d);
        g = i;
      } else if (round === 1) {
        f = (d & b) | (~d & c);
        g = (5 * i + 1) % 16;
      } else if (round === 2) {
        f = b ^ c ^ d;
        g = (3 * i + 5) % 16;
      } else {
        f = c ^ (b | ~d);
        g = (7 * i) % 16;
      }
      // Each round has its own four shifts, used in turn: step 17 is in round 1 and reads S[5],
      // which is 9.
      const shift = S[(round << 2) | (i & 3)];
      // The sum stays exact as a double before it is cut to 32 bits.
      const sum = (a + f + K[i] + m[g]) >>> 0;
      a = d;
      d = c;
      c = b;
      b = (b + ((sum << shift) | (sum >>> (32 - shift)))) >>> 0;
    }
    a0 = (a0 + a) >>> 0;
    b0 = (b0 + b) >>> 0;
    c0 = (c0 + c) >>> 0;
    d0 = (d0 + d) >>> 0;
  }
  const digest = new Uint8Array(16);
  const out = new DataView(digest.buffer);
  // The words are written little-endian, as they were read; the other order would give a different
  // digest.
  [a0, b0, c0, d0].forEach((word, i) => out.setUint32(i * 4, word, true));
  return digest;
}

export function md5Hex(text: string): string {
  // Without the padding a byte such as 0x0c would lose its zero and shorten the text.
  return Array.from(computeMd5(new TextEncoder().encode(text)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  );
}

/** The push topic of one user: the address trimmed and lower-cased, hashed. */
export function userTopic(email: string): string {
  return 'user_' + md5Hex(email.trim().toLowerCase());
}
