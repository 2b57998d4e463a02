import { sign, verify, type KeyObject } from 'node:crypto';
import { base45Decode, base45Encode } from './base45.js';

/** What a ticket's code says; the booking reference is the ticket number without its last "-NN". */
export interface TicketClaims {
  ticketNumber: string;
  passengerName: string;
  scheduleId: number;
  /** Agency time (Asia/Manila). */
  departureDate: string;
  departureTime: string;
  leg: 'outbound' | 'return';
  passengerType: 'adult' | 'child';
  className: string | null;
  discountName: string | null;
  discountPercent: number;
}

export const CODE_PREFIX = 'SOT1:';
const VERSION = 1;
const SIGNATURE_BYTES = 64;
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
const DAY_MS = 86_400_000;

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

function dateOf(days: number): string {
  return new Date(days * DAY_MS).toISOString().slice(0, 10);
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

export interface ReadCode {
  keyId: string;
  claims: TicketClaims;
  body: Buffer;
  signature: Buffer;
}

/** The parts of a code, or null when it is not a code of this format. */
export function readCode(input: string): ReadCode | null {
  const trimmed = input.trim();
  if (!trimmed.startsWith(CODE_PREFIX)) return null;
  const bytes = base45Decode(trimmed.slice(CODE_PREFIX.length));
  if (!bytes || bytes.length <= SIGNATURE_BYTES + 1) return null;
  const all = Buffer.from(bytes);
  const body = all.subarray(0, all.length - SIGNATURE_BYTES);
  const signature = all.subarray(all.length - SIGNATURE_BYTES);
  let at = 0;
  const need = (n: number) => {
    if (at + n > body.length) throw new RangeError('short');
  };
  const u8 = () => {
    need(1);
    return body[at++];
  };
  const u16 = () => (u8() << 8) | u8();
  const u32 = () => u16() * 0x10000 + u16();
  const text = () => {
    const n = u8();
    need(n);
    const value = body.subarray(at, at + n).toString('utf8');
    at += n;
    return value;
  };
  try {
    if (u8() !== VERSION) return null;
    const keyId = text();
    const ticketNumber = text();
    const passengerName = text();
    const scheduleId = u32();
    const days = u16();
    const minutes = u16();
    const flags = u8();
    const className = text();
    const discountPercent = u8();
    const discountName = text();
    if (at !== body.length || keyId === '' || ticketNumber === '') return null;
    return {
      keyId,
      body,
      signature,
      claims: {
        ticketNumber,
        passengerName,
        scheduleId,
        departureDate: dateOf(days),
        departureTime: `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`,
        leg: flags & 1 ? 'return' : 'outbound',
        passengerType: flags & 2 ? 'child' : 'adult',
        className: className || null,
        discountName: discountName || null,
        discountPercent,
      },
    };
  } catch {
    return null;
  }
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
