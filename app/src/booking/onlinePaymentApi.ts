// Paying a booking online through the agency's payment gateway: starting a payment and reading its state.
import { apiCall, withQuery } from '../core/api';
import { UserSession } from '../core/UserSession';

/** Starts a payment with one method; the server takes the amount from the booking. */
export function startOnlinePayment(bookingId: number, method: string, idempotencyKey: string) {
  return apiCall({
    path: `/api/bookings/${bookingId}/payments`,
    kind: 'jsonPost',
    json: { method, email: UserSession.email, lookup_token: UserSession.lookupToken },
    auth: 'whenTokenHeld',
    idempotencyKey,
  });
}

/** The payment's state now (asked every few seconds while the traveller waits). */
export function fetchOnlinePayment(bookingId: number, paymentId: number) {
  return apiCall({
    path: withQuery(`/api/bookings/${bookingId}/payments/${paymentId}`, {
      email: UserSession.email,
      lookup_token: UserSession.lookupToken,
    }),
    kind: 'jsonGet',
    auth: 'whenTokenHeld',
  });
}
