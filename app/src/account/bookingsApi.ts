// A traveller's bookings: making one, listing them, and the owner's changes to one (payment proof,
// cancellation, rebooking). Changes carry the owner's e-mail and lookup token in the form and the bearer
// token whenever one is held; each write carries its Idempotency-Key so a resend happens once.
import { apiCall, withQuery } from '../core/api';
import { UserSession } from '../core/UserSession';

/** A booking from the review; the server prices it again and answers with its reference. */
export function submitBooking(body: unknown, idempotencyKey: string) {
  return apiCall({
    path: '/api/bookings',
    kind: 'jsonPost',
    json: body,
    auth: 'whenSignedIn',
    idempotencyKey,
  });
}

/** The server's price of a booking in progress; nothing is stored. */
export function quoteBooking(body: unknown) {
  return apiCall({ path: '/api/bookings/quote', kind: 'jsonPost', json: body, auth: 'whenSignedIn' });
}

/** The bookings of the account with this e-mail, found with its lookup token. */
export function fetchBookings(email: string) {
  return apiCall({
    path: withQuery('/api/bookings', { email, lookup_token: UserSession.lookupToken }),
    kind: 'jsonGet',
    auth: 'whenSignedIn',
  });
}

type OwnerChange =
  { kind: 'formPost'; fields: Record<string, string> } | { kind: 'multipartPost'; form: FormData };

function _changeBooking(
  bookingId: string | number,
  action: 'proof' | 'cancel' | 'rebook',
  change: OwnerChange,
  idempotencyKey: string,
) {
  return apiCall({
    path: `/api/bookings/${bookingId}/${action}`,
    ...change,
    auth: 'whenTokenHeld',
    idempotencyKey,
  });
}

export function uploadProof(bookingId: string | number, form: FormData, idempotencyKey: string) {
  return _changeBooking(bookingId, 'proof', { kind: 'multipartPost', form }, idempotencyKey);
}

/** Starts the cancellation window ("start") or confirms it with the refund details ("confirm"). */
export function cancelBooking(bookingId: string, fields: Record<string, string>, idempotencyKey: string) {
  return _changeBooking(bookingId, 'cancel', { kind: 'formPost', fields }, idempotencyKey);
}

/** New dates with the proof that the rebooking fee is paid, for staff to verify. */
export function requestRebooking(bookingId: string, form: FormData, idempotencyKey: string) {
  return _changeBooking(bookingId, 'rebook', { kind: 'multipartPost', form }, idempotencyKey);
}
