/**
 * One Idempotency-Key of one caller: the fingerprint of the request that first used it and, once that
 * request has finished, the reply it got. status_code is null while the request is still running.
 */
export interface IdempotencyKeysTable {
  /** "user:<id>" for a signed-in caller, "email:<address>" for a guest who gave one, else "guest". */
  caller: string;
  key: string;
  fingerprint: string;
  created_at: string;
  status_code: number | null;
  content_type: string | null;
  body: string | null;
}
