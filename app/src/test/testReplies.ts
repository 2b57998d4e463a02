// Server replies as the api module hands them to the rules, for unit tests.
import { sendFailure, type ApiResult } from '../core/api';
import type { JsonMap } from '../core/json';

export function ok(body: JsonMap): ApiResult<unknown> {
  return { ok: true, status: 200, body: { status: 'success', ...body } };
}

export function refused(status: number, body: unknown): ApiResult<unknown> {
  const message = typeof body === 'object' && body !== null ? (body as JsonMap).message : undefined;
  return {
    ok: false,
    kind: 'server',
    status,
    body,
    text: JSON.stringify(body),
    message: typeof message === 'string' ? message : undefined,
  };
}

/** A request that never reached the server, as the HTTP client fails it. */
export function down(message: string): ApiResult<unknown> {
  return { ok: false, kind: 'transport', error: sendFailure(new TypeError(message)) };
}
