// Vouchers: the ones offered to this traveller, checking one against a booking, claiming one by code.
import { apiCall } from '../core/api';

/** Signed out, the list holds the public vouchers; a held token adds the traveller's own. */
export function fetchVouchers() {
  return apiCall({ path: '/api/vouchers', kind: 'jsonGet', auth: 'whenTokenHeld' });
}

/** The server's verdict on a voucher code for the booking in progress. */
export function validateVoucher(body: unknown) {
  return apiCall({ path: '/api/vouchers/validate', kind: 'jsonPost', json: body, auth: 'whenTokenHeld' });
}

export function claimVoucher(body: unknown, idempotencyKey: string) {
  return apiCall({
    path: '/api/vouchers/claim',
    kind: 'jsonPost',
    json: body,
    auth: 'always',
    idempotencyKey,
  });
}
