// The account: signing in, registering with an e-mailed code, resetting the password, signing out,
// and messages to the support desk.
import { apiCall } from '../core/api';

export function signIn(email: string, password: string) {
  return apiCall({ path: '/api/login', kind: 'formPost', fields: { email, password } });
}

/** Mails a registration code to the address; the account is made once the code comes back. */
export function requestRegistrationCode(fields: { name: string; email: string; password: string }) {
  return apiCall({ path: '/api/register/request-otp', kind: 'formPost', fields });
}

export function verifyRegistrationCode(email: string, otp: string) {
  return apiCall({ path: '/api/register/verify-otp', kind: 'formPost', fields: { email, otp } });
}

export function requestResetCode(email: string) {
  return apiCall({ path: '/api/forgot-password/request-otp', kind: 'formPost', fields: { email } });
}

export function resetPassword(fields: {
  email: string;
  otp: string;
  password: string;
  password_confirmation: string;
}) {
  return apiCall({ path: '/api/forgot-password/reset', kind: 'formPost', fields });
}

/** Ends the session on the server, so the token stops working. */
export function endSession() {
  return apiCall({
    path: '/api/logout',
    kind: 'formPost',
    fields: {},
    auth: 'always',
    // The local logout must not wait long on a server that does not answer.
    timeoutMs: 10_000,
  });
}

/** A message for the support desk; its reply is a plain success, without the usual envelope. */
export function sendSupportMessage(
  fields: { name: string; email: string; subject: string; message: string },
  idempotencyKey: string,
) {
  return apiCall({ path: '/api/support', kind: 'formPost', envelope: false, fields, idempotencyKey });
}
