// What a cancellation says and asks, by whether the agency holds money for the booking.
import { t } from '@lingui/core/macro';

import type { ApiResult, JsonMap } from '../core/api';
import { isJsonMap } from '../core/json';
import { toNumber } from '../core/money';
import { paymentStatus, type BookingRecord } from './bookingsRules';

/**
 * A refund is due only on money the agency holds: a booking whose payment proof was sent. A booking
 * without one was never paid, so there is no estimate to show and no refund account to ask for.
 */
export function refundDue(booking: BookingRecord): boolean {
  return paymentStatus(booking) === 'pending';
}

export const nothingPaidLine = () => t`Nothing was paid for this booking, so there is nothing to refund.`;

export function unpaidWindowText(countdown: string): string {
  return t`Confirm the cancellation within ${countdown}.`;
}

export const confirmUnpaidText = () => t`Nothing was paid for this booking, so no refund is due. Cancel it?`;

/** The message after an unpaid booking is cancelled; the server's amount wins should it refund anything. */
export function cancelledUnpaidText(body: JsonMap): string | null {
  return (toNumber(body.refund_amount) ?? 0) > 0
    ? null
    : t`Booking cancelled. Nothing was paid, so there is no refund.`;
}

/**
 * Whether the server refused an unpaid cancellation for want of a refund destination: a proof was sent
 * meanwhile (from another phone), so the booking now has a refund to send somewhere.
 */
export function refundNowDue(result: ApiResult<unknown>): boolean {
  if (result.ok || result.kind !== 'server' || !isJsonMap(result.body)) return false;
  const errors = result.body.errors;
  return isJsonMap(errors) && errors.refund_destination !== undefined;
}
