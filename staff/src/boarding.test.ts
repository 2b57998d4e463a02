/*
 * Checks the gate's verdicts on codes signed here with throwaway Ed25519 keys. `claims` lays out
 * the bytes, `code` signs and encodes them, and `checkScan` reads the result against a departure
 * whose key list holds only the first key's public half. The last case feeds a server answer to
 * `applyResults` instead. The cases share one `state`, which works because neither function
 * modifies it.
 */
import { getPublicKeyAsync, signAsync, utils } from '@noble/ed25519';
import { describe, expect, it } from 'vitest';
import { applyResults, checkScan, refusalText, type BoardingState, type BoardingTicket } from './boarding';

// A code made the way the server makes it (docs/tickets.md), signed with a key of the test's own.
const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:';
/**
 * Two bytes become three characters, lowest base-45 digit first; an odd last byte becomes two.
 * Bytes 1 and 2 give 258 = 33 + 5 × 45, hence "X50".
 */
function base45(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i + 1 < bytes.length; i += 2) {
    const n = bytes[i] * 256 + bytes[i + 1];
    out += ALPHABET[n % 45] + ALPHABET[Math.floor(n / 45) % 45] + ALPHABET[Math.floor(n / 2025)];
  }
  if (bytes.length % 2) {
    const n = bytes[bytes.length - 1];
    out += ALPHABET[n % 45] + ALPHABET[Math.floor(n / 45)];
  }
  return out;
}
/**
 * The length comes first, in one byte, and counts UTF-8 bytes rather than characters, so a text
 * may take at most 255. An empty one is a single 0.
 */
const text = (s: string) => {
  const b = new TextEncoder().encode(s);
  return [b.length, ...b];
};
/**
 * Numbers wider than a byte go high byte first: schedule 7 is 0, 0, 0, 7, and 2027-02-01, day
 * 20850 since 1970, is 81, 114.
 */
function claims(kid: string, number: string, scheduleId: number, name = 'Maria Santos') {
  const days = Date.parse('2027-02-01T00:00:00Z') / 86_400_000;
  return new Uint8Array([
    1,
    ...text(kid),
    ...text(number),
    ...text(name),
    (scheduleId >>> 24) & 0xff,
    (scheduleId >>> 16) & 0xff,
    (scheduleId >>> 8) & 0xff,
    scheduleId & 0xff,
    days >> 8,
    days & 0xff,
    480 >> 8,
    480 & 0xff,
    0,
    ...text('Tourist'),
    0,
    ...text(''),
  ]);
}
/**
 * `secret` and `kid` are independent, so a case can sign with one key while naming another. The
 * signature covers the raw body, before the base-45 step and without the prefix.
 */
async function code(secret: Uint8Array, kid: string, number: string, scheduleId: number, name?: string) {
  const body = claims(kid, number, scheduleId, name);
  const signature = await signAsync(body, secret);
  return 'SOT1:' + base45(new Uint8Array([...body, ...signature]));
}
/**
 * Drops the padding that `fromBase64Url` puts back: a 32-byte key is 43 characters here and
 * regains one "=".
 */
const b64url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

/**
 * With `revoked_at` and `boarded_at` null, `standing` lets the ticket board unless `extra`
 * overrides them.
 */
const ticket = (number: string, extra: Partial<BoardingTicket> = {}): BoardingTicket => ({
  ticket_number: number,
  reference: 'SO-ABCDEFGHJK',
  passenger_name: 'Maria Santos',
  passenger_type: 'adult',
  birthdate: null,
  class_name: 'Tourist',
  discount: null,
  id_to_bring: 'A valid ID with photo',
  id_number: null,
  revoked_at: null,
  revoked_reason: null,
  boarded_at: null,
  boarded_by: null,
  boarded_gate: null,
  ...extra,
});

// The callback is async because the table of `it.each` needs its signed codes ready while the
// tests are being collected.
describe('checkScan', async () => {
  const secret = utils.randomSecretKey();
  const other = utils.randomSecretKey();
  const state: BoardingState = {
    departure: {
      id: 7,
      departure_date: '2027-02-01',
      departure_time: '08:00',
      service_name: 'Morning voyage',
      status: 'scheduled',
      origin: 'Batangas',
      destination: 'Calapan',
      operator: 'Starlite',
    },
    tickets: [
      ticket('SO-ABCDEFGHJK-01'),
      ticket('SO-ABCDEFGHJK-02', { revoked_at: '2027-01-20T01:00:00Z', revoked_reason: 'booking refunded' }),
      ticket('SO-ABCDEFGHJK-03', {
        boarded_at: '2027-02-01T00:10:00Z',
        boarded_by: 'ana@sulvan.ph',
        boarded_gate: 'Gate 1',
      }),
    ],
    keys: [{ kid: 'K1', x: b64url(await getPublicKeyAsync(secret)) }],
    fetched_at: '2027-02-01T00:00:00Z',
  };
  const genuine = await code(secret, 'K1', 'SO-ABCDEFGHJK-01', 7);
  // Position 30 falls in the three characters for "JK" of the ticket number. The key id and length
  // bytes stay intact, so K1 is still the key named, but its signature no longer fits.
  const tampered = genuine.slice(0, 30) + (genuine[30] === 'A' ? 'B' : 'A') + genuine.slice(31);

  // The expected reasons follow the order of checks in `checkScan`: key id, signature, departure,
  // list, then the ticket's standing. K9 therefore stops before any signature is verified, and
  // schedule 8 is refused although ticket 01 is listed. A typed number skips the first three and
  // is upper-cased before the lookup.
  it.each([
    { name: 'a genuine code', input: genuine, expected: 'ok' },
    { name: 'the ticket number typed', input: 'so-abcdefghjk-01', expected: 'ok' },
    { name: 'a code of another format', input: 'HC1:NCFOXN%TS3DH', expected: 'other_format' },
    { name: 'a tampered code', input: tampered, expected: 'not_genuine' },
    {
      name: 'a code of an unknown key',
      input: await code(other, 'K9', 'SO-ABCDEFGHJK-01', 7),
      expected: 'unknown_key',
    },
    {
      name: 'a code signed by another key under our key id',
      input: await code(other, 'K1', 'SO-ABCDEFGHJK-01', 7),
      expected: 'not_genuine',
    },
    {
      name: 'a ticket of another departure',
      input: await code(secret, 'K1', 'SO-ABCDEFGHJK-01', 8),
      expected: 'other_departure',
    },
    { name: 'a revoked ticket', input: await code(secret, 'K1', 'SO-ABCDEFGHJK-02', 7), expected: 'revoked' },
    { name: 'a ticket already boarded', input: 'SO-ABCDEFGHJK-03', expected: 'already_boarded' },
    {
      name: 'a genuine code missing from the list',
      input: await code(secret, 'K1', 'SO-ABCDEFGHJK-09', 7),
      expected: 'not_listed',
    },
  ])('$name', async ({ input, expected }) => {
    const verdict = await checkScan(input, state);
    expect(verdict.ok ? 'ok' : verdict.refusal.reason).toBe(expected);
  });

  it('says who boarded a ticket and where', async () => {
    const verdict = await checkScan('SO-ABCDEFGHJK-03', state);
    // 00:10 UTC is shown as 08:10, since `localTime` adds eight hours.
    expect(verdict.ok ? '' : refusalText(verdict.refusal)).toBe(
      'Already boarded at 2027-02-01 08:10 by ana@sulvan.ph (Gate 1).',
    );
  });

  // Gate 2 scanned at 00:20 UTC, but the server holds a boarding at Gate 1 from 00:15. The clerk's
  // text gives both times, and the list takes over the server's record.
  it('turns a scan the server found boarded at another gate into a conflict', () => {
    const scan = {
      scan_id: 's1',
      ticket_number: 'SO-ABCDEFGHJK-01',
      schedule_id: 7,
      gate: 'Gate 2',
      scanned_at: '2027-02-01T00:20:00Z',
    };
    const { conflicts, state: after } = applyResults(
      state,
      [scan],
      [
        {
          scan_id: 's1',
          ticket_number: 'SO-ABCDEFGHJK-01',
          ok: false,
          reason: 'already_boarded',
          message: 'already boarded',
          boarded_at: '2027-02-01T00:15:00Z',
          boarded_by: 'ben@sulvan.ph',
          gate: 'Gate 1',
        },
      ],
    );
    expect(conflicts).toEqual([
      {
        ticket_number: 'SO-ABCDEFGHJK-01',
        passenger_name: 'Maria Santos',
        text: 'Boarded here at 2027-02-01 08:20, but it was already boarded at 2027-02-01 08:15 by ben@sulvan.ph (Gate 1).',
      },
    ]);
    expect(after.tickets[0].boarded_by).toBe('ben@sulvan.ph');
  });
});
