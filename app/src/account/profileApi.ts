// The signed-in traveller's own account: changing the password and deleting the account.
import { apiCall, type ApiResult } from '../core/api';

/**
 * Sends the two account changes as authenticated form posts and hands back the ApiResult for the
 * caller to interpret. The fields go out unchecked, and the caller supplies the idempotency key,
 * so it decides which attempts count as the same request.
 */
export function changePassword(
  fields: { current: string; password: string; confirmation: string },
  idempotencyKey: string,
): Promise<ApiResult> {
  return apiCall({
    path: '/api/profile/password',
    kind: 'formPost',
    auth: 'always',
    idempotencyKey,
    fields: {
      current_password: fields.current,
      password: fields.password,
      password_confirmation: fields.confirmation,
    },
  });
}

export function deleteAccount(password: string, idempotencyKey: string): Promise<ApiResult> {
  return apiCall({
    path: '/api/profile/delete',
    kind: 'formPost',
    auth: 'always',
    idempotencyKey,
    fields: { password },
  });
}
