// Reads a ticket's code without Node's own modules: the staff console's scanner imports this file
// as it is, so the server and the console read codes the one same way (docs/tickets.md).
import { base45Decode } from './base45.js';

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
export const VERSION = 1;
const SIGNATURE_BYTES = 64;
export const DAY_MS = 86_400_000;

function dateOf(days: number): string {
  return new Date(days * DAY_MS).toISOString().slice(0, 10);
}

export interface ReadCode {
  keyId: string;
  claims: TicketClaims;
  /** The signed part. */
  body: Uint8Array;
  signature: Uint8Array;
}

const utf8 = new TextDecoder();

/** The parts of a code, or null when it is not a code of this format. */
export function readCode(input: string): ReadCode | null {
  const trimmed = input.trim();
  if (!trimmed.startsWith(CODE_PREFIX)) return null;
  const bytes = base45Decode(trimmed.slice(CODE_PREFIX.length));
  if (!bytes || bytes.length <= SIGNATURE_BYTES + 1) return null;
  const body = bytes.subarray(0, bytes.length - SIGNATURE_BYTES);
  const signature = bytes.subarray(bytes.length - SIGNATURE_BYTES);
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
    const value = utf8.decode(body.subarray(at, at + n));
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
