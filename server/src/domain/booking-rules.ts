import { percentOf } from './money.js';
import { msg } from './text.js';

/** What is stored; 'operator_cancelled' is shown instead of 'pending' or 'confirmed' when the trip was cancelled. */
export type BookingStatus = 'pending' | 'confirmed' | 'cancelled';
export type ShownStatus = BookingStatus | 'operator_cancelled';
/** 'pending' means a proof was sent and waits for staff; 'paid' means staff verified it. */
export type PaymentStatus = 'unpaid' | 'pending' | 'paid' | 'cancelled';

export const CANCELLATION_WINDOW_MS = 5 * 60 * 1000;
export const CANCELLATION_FEE_PERCENT = 50;
export const REBOOKING_FEE_PERCENT = 30;

export function shownStatus(status: BookingStatus, tripCancelledByOperator: boolean): ShownStatus {
  return tripCancelledByOperator && status !== 'cancelled' ? 'operator_cancelled' : status;
}

/** Only a pending booking whose payment is neither verified nor cancelled can be cancelled or rebooked. */
export function canManage(status: ShownStatus, payment: PaymentStatus): boolean {
  return status === 'pending' && payment !== 'paid' && payment !== 'cancelled';
}

/** Why a booking cannot be cancelled or rebooked, or null when it can. */
export function manageRefusal(status: ShownStatus, payment: PaymentStatus): string | null {
  if (canManage(status, payment)) return null;
  if (status === 'cancelled' || payment === 'cancelled') return msg('This booking is already cancelled.');
  if (status === 'operator_cancelled') {
    return msg('The operator cancelled this trip. Please reschedule it on our website or contact support.');
  }
  return msg('This booking is already paid and confirmed. Please contact support to change it.');
}

/** Whether a payment proof can still be sent: while nothing is verified and the booking stands. */
export function proofRefusal(status: ShownStatus, payment: PaymentStatus): string | null {
  if (status === 'cancelled' || payment === 'cancelled') return msg('This booking is cancelled.');
  if (payment === 'paid') return msg('The payment for this booking is already verified.');
  return null;
}

export function cancellationExpiry(startedAt: Date): Date {
  return new Date(startedAt.getTime() + CANCELLATION_WINDOW_MS);
}

export function windowOpen(expiresAt: string, now: Date): boolean {
  return now.getTime() <= Date.parse(expiresAt);
}

/**
 * Half of the total comes back, of money the agency holds: a booking whose payment proof was sent.
 * Nothing was paid on a booking without one, so there is nothing to refund.
 */
export function refundAmount(totalCentavos: number, payment: PaymentStatus): number {
  return payment === 'pending' ? totalCentavos - percentOf(totalCentavos, CANCELLATION_FEE_PERCENT) : 0;
}

export function rebookingFee(totalCentavos: number): number {
  return percentOf(totalCentavos, REBOOKING_FEE_PERCENT);
}
