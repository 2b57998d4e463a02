import { sign, verify, type KeyObject } from 'node:crypto';
import { base45Encode } from './base45.js';
import { CODE_PREFIX, DAY_MS, readCode, VERSION, type TicketClaims } from './code-reader.js';

export { CODE_PREFIX, readCode, type ReadCode, type TicketClaims } from './code-reader.js';

/**
 * Longest field texts in the code (UTF-8 bytes); the ticket itself keeps them whole. With every
 * field at its limit a code is 200 bytes, 305 characters: a QR of version 10 at M holds 311.
 */
export const FIELD_LIMITS = {
  ticketNumber: 20,
  passengerName: 48,
  className: 24,
  discountName: 16,
  keyId: 12,
};
export type CodeRefusal = 'other_format' | 'unknown_key' | 'not_genuine';

export class CodeWriter {
  private readonly bytes: number[] = [];
  u8(n: number) {
    this.bytes.push(n & 0xff);
  }
  u16(n: number) {
    this.bytes.push((n >> 8) & 0xff, n & 0xff);
  }
  u32(n: number) {
    this.u16(Math.floor(n / 0x10000));
    this.u16(n & 0xffff);
  }
  text(value: string, limit: number) {
    const utf8 = truncateUtf8(value, limit);
    this.u8(utf8.length);
    for (const b of utf8) this.bytes.push(b);
  }
  done(): Buffer {
    return Buffer.from(this.bytes);
  }
}

/** At most `limit` bytes of the text's UTF-8, never cutting a character in two. */
export function truncateUtf8(value: string, limit: number): Buffer {
  const whole = Buffer.from(value.normalize('NFC'), 'utf8');
  if (whole.length <= limit) return whole;
  let end = limit;
  // Back off continuation bytes (10xxxxxx) to a character's first byte.
  while (end > 0 && (whole[end] & 0xc0) === 0x80) end--;
  return whole.subarray(0, end);
}

function daysOf(date: string): number {
  return Math.round(Date.parse(`${date}T00:00:00Z`) / DAY_MS);
}

/** The signed part: format version, key id and the claims, in that order. */
export function claimBytes(keyId: string, claims: TicketClaims): Buffer {
  const w = new CodeWriter();
  w.u8(VERSION);
  w.text(keyId, FIELD_LIMITS.keyId);
  w.text(claims.ticketNumber, FIELD_LIMITS.ticketNumber);
  w.text(claims.passengerName, FIELD_LIMITS.passengerName);
  w.u32(claims.scheduleId);
  w.u16(daysOf(claims.departureDate));
  w.u16(Number(claims.departureTime.slice(0, 2)) * 60 + Number(claims.departureTime.slice(3, 5)));
  // Leg in bit 0, passenger type in bit 1.
  w.u8((claims.leg === 'return' ? 1 : 0) | (claims.passengerType === 'child' ? 2 : 0));
  w.text(claims.className ?? '', FIELD_LIMITS.className);
  w.u8(claims.discountPercent);
  w.text(claims.discountName ?? '', FIELD_LIMITS.discountName);
  return w.done();
}

export function encodeTicket(keyId: string, privateKey: KeyObject, claims: TicketClaims): string {
  const body = claimBytes(keyId, claims);
  const signature = sign(null, body, privateKey);
  return CODE_PREFIX + base45Encode(Buffer.concat([body, signature]));
}

/** The claims of a genuine code, or why it is refused; which tickets stand is for the caller to say. */
export function checkCode(
  text: string,
  publicKeyOf: (keyId: string) => KeyObject | undefined,
): { ok: true; keyId: string; claims: TicketClaims } | { ok: false; reason: CodeRefusal } {
  const read = readCode(text);
  if (!read) return { ok: false, reason: 'other_format' };
  const key = publicKeyOf(read.keyId);
  if (!key) return { ok: false, reason: 'unknown_key' };
  if (!verify(null, read.body, key, read.signature)) return { ok: false, reason: 'not_genuine' };
  return { ok: true, keyId: read.keyId, claims: read.claims };
}
