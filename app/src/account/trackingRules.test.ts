/*
 * Feeds hand-built API results to the reader of look-up replies and compares the whole answer,
 * covering the owner's view, the public view and the failures. No request is made, since the
 * reader is a pure function of the result.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResult } from '../core/api';
import { readTrackReply, TRACK_FAILED } from './trackingRules';

const ok = (body: unknown): ApiResult<unknown> => ({ ok: true, status: 200, body });

describe('readTrackReply', () => {
  // The public case pins the formatting shared with the bookings list: "operator_cancelled"
  // becomes "CANCELLED BY OPERATOR". The last case is a successful reply lacking a booking, which
  // must still end as a failure with the fallback text.
  it.each([
    {
      name: 'the owner gets the whole record',
      result: ok({ status: 'success', owned: true, booking: { id: 7, transaction_number: 'SO-A' } }),
      expected: { kind: 'own', booking: { id: 7, transaction_number: 'SO-A' } },
    },
    {
      name: 'anyone else the status, route and date',
      result: ok({
        status: 'success',
        owned: false,
        booking: {
          transaction_number: 'SO-B',
          status: 'operator_cancelled',
          origin: 'Batangas',
          destination: 'Calapan',
          departure_date: '2026-03-05',
        },
      }),
      expected: {
        kind: 'status',
        reference: 'SO-B',
        status: 'CANCELLED BY OPERATOR',
        route: 'Batangas → Calapan',
        departure: '2026-03-05',
      },
    },
    {
      name: "an unknown reference, in the server's words",
      result: { ok: false, kind: 'server', status: 404, body: { message: 'No booking.' }, text: '' },
      expected: { kind: 'failure', message: 'No booking.' },
    },
    {
      name: 'a reply without a booking',
      result: ok({ status: 'success' }),
      expected: { kind: 'failure', message: TRACK_FAILED },
    },
  ] as { name: string; result: ApiResult<unknown>; expected: unknown }[])('$name', ({ result, expected }) => {
    expect(readTrackReply(result)).toEqual(expected);
  });

  it('names a lost connection', () => {
    // A transport failure carries an error instead of a status and body, so just the prefix is
    // matched and the wording after it stays free.
    const answer = readTrackReply({ ok: false, kind: 'transport', error: new TypeError('x') });
    expect(answer).toMatchObject({ kind: 'failure', message: expect.stringMatching(/^Connection error: /) });
  });
});
