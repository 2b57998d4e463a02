// Reading the answer to a look-up by reference.
import { t } from '@lingui/core/macro';

import { failureText, type ApiResult } from '../core/api';
import { isJsonMap } from '../core/json';
import { datePart, routeLine, statusChip, textOf, type BookingRecord } from './bookingsRules';

/**
 * Turns a look-up result into one of three answers that the kind field tells apart, so a screen
 * can switch on it. A result without a readable booking becomes a failure message; otherwise the
 * reply's owned flag decides between the full record and a few display-ready texts.
 */
export type TrackAnswer =
  | { kind: 'own'; booking: BookingRecord }
  | { kind: 'status'; reference: string; status: string; route: string; departure: string }
  | { kind: 'failure'; message: string };

/** Asked for when the look-up is sent empty. */
export const enterReferenceText = () => t`Please enter your booking reference, e.g. SO-4K7P2M9XQA.`;
/** The English text of a look-up that failed without a reason from the server. */
export const TRACK_FAILED = 'Could not look up that booking.';

/** What the look-up found: the owner's own booking, another booking's status, or why nothing shows. */
export function readTrackReply(result: ApiResult<unknown>): TrackAnswer {
  const body = result.ok && isJsonMap(result.body) ? result.body : null;
  const booking = body && isJsonMap(body.booking) ? body.booking : null;
  if (!body || !booking) {
    return {
      kind: 'failure',
      message: failureText(result, t`Could not look up that booking.`, t`Connection error: `),
    };
  }
  if (body.owned === true) return { kind: 'own', booking };
  return {
    kind: 'status',
    reference: textOf(booking.transaction_number),
    status: statusChip(booking).text,
    route: routeLine(booking),
    departure: datePart(booking.departure_date) || '—',
  };
}
