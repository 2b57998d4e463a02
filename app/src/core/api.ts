// How every call to the booking server is formed and how its reply is read. Each screen states only
// what differs: path, kind, Authorization rule, when to decode, its fallback text and its log label.
import { msg, t } from '@lingui/core/macro';

import { currentLanguage, i18n } from './i18n';
import type { Static, TSchema } from 'typebox';
import { isJsonMap, parseJson, type JsonMap } from './json';
import { HttpTimeoutError, platform } from './platform';
import type { HttpRequest } from './platform/types';
import { redactSecrets } from './redact';
import { UserSession } from './UserSession';

export type { JsonMap } from './json';

/** The words sent in queries exactly as they are. */
export type FixedWord = 'ferry' | 'airline' | 'one_way' | 'round_trip';

const FIXED_WORDS: readonly string[] = ['ferry', 'airline', 'one_way', 'round_trip'];

export function isFixedWord(value: unknown): value is FixedWord {
  return typeof value === 'string' && FIXED_WORDS.includes(value);
}

/** Marks a query value as a fixed word, inserted unencoded. */
export interface Fixed {
  readonly fixed: FixedWord;
}

export function fixed(word: FixedWord): Fixed {
  return { fixed: word };
}

export type QueryValue = string | number | Fixed;

/** Base address plus path; the address is read at the moment of the call. */
export function serverUrl(path: string): string {
  return UserSession.getBaseUrl() + path;
}

/** Percent-encodes a value from user input or server data (encodeURIComponent: space -> %20, + -> %2B). */
export function encodeQueryValue(value: string | number): string {
  return encodeURIComponent(String(value));
}

/**
 * `path?name=value&…`: required parameters always, in the order given; optional ones only when they
 * have a value (not null, undefined or empty). Fixed words go in bare, everything else encoded.
 */
export function withQuery(
  path: string,
  required: Record<string, QueryValue>,
  optional: Record<string, string | number | null | undefined> = {},
): string {
  const parts = Object.entries(required).map(
    ([name, value]) => `${name}=${typeof value === 'object' ? value.fixed : encodeQueryValue(value)}`,
  );
  for (const [name, value] of Object.entries(optional)) {
    if (value !== null && value !== undefined && value !== '')
      parts.push(`${name}=${encodeQueryValue(value)}`);
  }
  return parts.length === 0 ? path : `${path}?${parts.join('&')}`;
}

/**
 * 'always': on every call (its callers are reachable only when signed in);
 * 'whenSignedIn': only if signed in with a token; 'whenTokenHeld': whenever a token is held.
 */
export type AuthRule = 'always' | 'whenSignedIn' | 'whenTokenHeld' | 'none';

export function authHeaders(rule: AuthRule): Record<string, string> {
  const { token, isLoggedIn } = UserSession;
  const send =
    rule === 'always' ||
    (rule === 'whenSignedIn' && isLoggedIn && token !== '') ||
    (rule === 'whenTokenHeld' && token !== '');
  return send ? { Authorization: `Bearer ${token}` } : {};
}

/**
 * Plain GETs never carry Authorization. Form and multipart POSTs may, for the booking changes the
 * server accepts only from the owner (a proof sent right after booking, a cancellation).
 */
export type ApiBody =
  | { kind: 'plainGet' }
  | { kind: 'jsonGet'; auth?: AuthRule }
  | { kind: 'formPost'; fields: Record<string, string>; auth?: AuthRule }
  | { kind: 'jsonPost'; json: unknown; auth?: AuthRule }
  | { kind: 'multipartPost'; form: FormData; auth?: AuthRule };

export type ApiRequest = ApiBody & {
  /** Starts with "/", query included (see `withQuery`). */
  path: string;
  /** 'before' (the usual case): a body that is not JSON fails the call whatever the status. 'after': decoded only on 200. */
  decode?: 'before' | 'after';
  /** false for the few calls where status 200 alone is success and "status" is not read. */
  envelope?: boolean;
  /** Defaults: READ_TIMEOUT_MS, UPLOAD_TIMEOUT_MS for multipart posts. */
  timeoutMs?: number;
  /**
   * Sent as the Idempotency-Key header of a write, so that the server does a retried write once. The
   * same action keeps its key across retries (see `newIdempotencyKey`, `useIdempotencyKey`).
   */
  idempotencyKey?: string;
  /** The schema a success must match (from the contract); one that does not is an unreadable reply. */
  reply?: TSchema;
};

/** Reads and ordinary writes are abandoned after this long. */
export const READ_TIMEOUT_MS = 20_000;
/** Uploads of a picture over a slow mobile link get longer. */
export const UPLOAD_TIMEOUT_MS = 120_000;

// The English texts, which the tests compare with; what is shown is read from TRANSPORT_TEXTS in the
// language of the moment.
export const NO_CONNECTION_TEXT = 'No connection to the server. Check your internet connection.';
export const TIMED_OUT_TEXT = 'The server took too long to answer.';
export const UNREADABLE_TEXT = "The server's reply could not be read.";
export const BUSY_TEXT = 'The server is busy. Please try again in a moment.';

/** A failure whose message is written for the traveller and may be shown as it is. */
export class ReadableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ReadableError';
  }
}

/** A picture picked from the gallery that could not be read from the phone. */
export const pictureUnreadable = (cause: unknown) =>
  new ReadableError(t`The picture could not be read. Please choose it again.`, { cause });

const TRANSPORT_TEXTS = {
  offline: msg`No connection to the server. Check your internet connection.`,
  timeout: msg`The server took too long to answer.`,
  unreadable: msg`The server's reply could not be read.`,
  busy: msg`The server is busy. Please try again in a moment.`,
};

/**
 * Why a call got no usable reply: no connection, no answer in time, a reply that could not be read,
 * or a server too busy to take the request (it did nothing; the traveller may try again).
 */
export class TransportError extends ReadableError {
  constructor(
    readonly reason: keyof typeof TRANSPORT_TEXTS,
    cause: unknown,
  ) {
    super(i18n._(TRANSPORT_TEXTS[reason]), { cause });
    this.name = 'TransportError';
  }
}

/** The failure of a request that got no reply: its time limit ran out, or the server was not reached. */
export function sendFailure(error: unknown): TransportError {
  if (error instanceof TransportError) return error;
  return new TransportError(error instanceof HttpTimeoutError ? 'timeout' : 'offline', error);
}

/** A random UUID (version 4), also where crypto.randomUUID is missing (pages not served securely). */
export function newIdempotencyKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export type ApiResult<B = JsonMap> =
  | { ok: true; status: number; body: B }
  | {
      ok: false;
      kind: 'server';
      status: number;
      /** The decoded reply; undefined when it was not decoded (status not 200 with decode 'after'). */
      body: unknown;
      /** The raw reply text. */
      text: string;
      /** The reply's "message" when it is a text. */
      message?: string;
    }
  | { ok: false; kind: 'transport'; error: unknown };

// The server writes its messages (and later e-mails) in the language the app shows.
const ACCEPT = () => ({ Accept: 'application/json', 'Accept-Language': currentLanguage() });

export function buildHttpRequest(req: ApiRequest): HttpRequest {
  const timeoutMs = req.timeoutMs ?? (req.kind === 'multipartPost' ? UPLOAD_TIMEOUT_MS : READ_TIMEOUT_MS);
  const base = { timeoutMs };
  // The IETF draft writes the key as a structured-field string, in double quotes.
  const key: Record<string, string> =
    req.idempotencyKey === undefined ? {} : { 'Idempotency-Key': `"${req.idempotencyKey}"` };
  switch (req.kind) {
    case 'plainGet':
      return { ...base, method: 'GET', headers: { 'Accept-Language': currentLanguage() } };
    case 'jsonGet':
      return { ...base, method: 'GET', headers: { ...ACCEPT(), ...authHeaders(req.auth ?? 'none') } };
    case 'formPost':
      return {
        ...base,
        method: 'POST',
        headers: { ...ACCEPT(), ...authHeaders(req.auth ?? 'none'), ...key },
        body: new URLSearchParams(req.fields),
      };
    case 'jsonPost':
      return {
        ...base,
        method: 'POST',
        headers: {
          ...ACCEPT(),
          'Content-Type': 'application/json',
          ...authHeaders(req.auth ?? 'none'),
          ...key,
        },
        body: JSON.stringify(req.json),
      };
    case 'multipartPost':
      // no Content-Type here: the client must add the multipart boundary itself
      return {
        ...base,
        method: 'POST',
        headers: { ...ACCEPT(), ...authHeaders(req.auth ?? 'none'), ...key },
        body: req.form,
      };
  }
}

function messageOf(body: unknown): string | undefined {
  return isJsonMap(body) && typeof body.message === 'string' ? body.message : undefined;
}

/**
 * A 503 is the server (or a proxy in front of it) refusing work it has no room for, unless it is one
 * of the server's own refusals with a message of its own (mail that could not be sent).
 */
function isBusyReply(status: number, text: string): boolean {
  if (status !== 503) return false;
  let body: unknown;
  try {
    body = parseJson(text);
  } catch {
    return true;
  }
  return !isJsonMap(body) || body.busy === true || messageOf(body) === undefined;
}

// The checker is fetched with the first reply that needs it, out of the first chunk.
let checker: Promise<typeof import('typebox/value')> | undefined;

/** Whether a success has the shape its schema gives; a mismatch is logged once with its route. */
async function matchesSchema(req: ApiRequest, schema: TSchema, body: unknown): Promise<boolean> {
  const { Check, Errors } = await (checker ??= import('typebox/value'));
  if (Check(schema, body)) return true;
  const first = Errors(schema, body)[0];
  logLine(
    `${req.path}: `,
    `the reply does not match its schema at "${first?.instancePath}": ${first?.message}`,
  );
  return false;
}

/** Sends one server call and reads its reply. Never throws: every failure comes back as a value. */
export async function apiCall<S extends TSchema>(
  req: ApiRequest & { reply: S },
): Promise<ApiResult<Static<S>>>;
export async function apiCall(req: ApiRequest & { envelope?: true }): Promise<ApiResult<JsonMap>>;
export async function apiCall(req: ApiRequest & { envelope: false }): Promise<ApiResult<unknown>>;
export async function apiCall(req: ApiRequest): Promise<ApiResult<unknown>>;
export async function apiCall(req: ApiRequest): Promise<ApiResult<unknown>> {
  let request: HttpRequest;
  try {
    request = buildHttpRequest(req);
  } catch (error) {
    // a body that cannot be encoded: nothing was sent
    return { ok: false, kind: 'transport', error: new TransportError('unreadable', error) };
  }
  let status: number;
  let text: string;
  try {
    ({ status, body: text } = await platform().http.send(serverUrl(req.path), request));
  } catch (error) {
    return { ok: false, kind: 'transport', error: sendFailure(error) };
  }
  if (isBusyReply(status, text)) {
    return { ok: false, kind: 'transport', error: new TransportError('busy', `HTTP ${status}`) };
  }
  try {
    const decodeFirst = (req.decode ?? 'before') === 'before';
    if (!decodeFirst && status !== 200) return { ok: false, kind: 'server', status, body: undefined, text };
    const body = parseJson(text);
    const envelope = req.envelope ?? true;
    const success = status === 200 && (!envelope || (isJsonMap(body) && body.status === 'success'));
    if (success && req.reply && !(await matchesSchema(req, req.reply, body)))
      return {
        ok: false,
        kind: 'transport',
        error: new TransportError('unreadable', `${req.path}: reply schema`),
      };
    if (success) return { ok: true, status, body };
    return { ok: false, kind: 'server', status, body, text, message: messageOf(body) };
  } catch (error) {
    return { ok: false, kind: 'transport', error: new TransportError('unreadable', error) };
  }
}

/**
 * The text to show for a reply: its "message" when that is a text; then, only for the call that asks,
 * the first text of the first list under "errors"; else the caller's fallback.
 */
export function pickMessage(
  result: ApiResult<unknown>,
  fallback: string,
  opts: { useErrors?: boolean } = {},
): string {
  if (!result.ok && result.kind === 'transport') return fallback;
  const message = messageOf(result.body);
  if (message !== undefined) return message;
  if (opts.useErrors && isJsonMap(result.body) && isJsonMap(result.body.errors)) {
    const list = Object.values(result.body.errors).find(Array.isArray);
    if (list && typeof list[0] === 'string') return list[0];
  }
  return fallback;
}

/** The failure's own text for the diagnostic log (with what caused it), credentials blanked out. */
export function errorText(error: unknown): string {
  let text: string;
  try {
    text = String(error);
    if (error instanceof ReadableError && error.cause !== undefined) text += ` (${String(error.cause)})`;
  } catch {
    text = 'unknown error';
  }
  return redactSecrets(text, UserSession.secrets());
}

/**
 * The failure as a traveller may read it: a readable failure's own text; anything else (a reply
 * whose values were not what the call expects) as a reply that could not be read. Never a JavaScript
 * error name.
 */
export function readableText(error: unknown): string {
  if (error instanceof TransportError) return i18n._(TRANSPORT_TEXTS[error.reason]);
  return error instanceof ReadableError ? error.message : i18n._(TRANSPORT_TEXTS.unreadable);
}

/** A transport failure shown as a fixed prefix and its readable text: transportText('Connection error: ', e). */
export function transportText(prefix: string, error: unknown): string {
  return prefix + readableText(error);
}

/** Whether a failed call got no reply at all (as opposed to a refusal or an unreadable reply). */
export function isUnreachable(result: ApiResult<unknown>): boolean {
  return (
    !result.ok &&
    result.kind === 'transport' &&
    result.error instanceof TransportError &&
    (result.error.reason === 'offline' || result.error.reason === 'timeout')
  );
}

/** The text for any failed result: the picked message, or the prefix and the failure's text. */
export function failureText(
  result: ApiResult<unknown>,
  fallback: string,
  transportPrefix: string,
  opts: { useErrors?: boolean } = {},
): string {
  return !result.ok && result.kind === 'transport'
    ? transportText(transportPrefix, result.error)
    : pickMessage(result, fallback, opts);
}

/**
 * One diagnostic line: label + the failure's text. Tokens, passwords (pass them in `secrets`) and
 * URLs carrying the lookup token are blanked out.
 */
export function logLine(label: string, error: unknown, secrets: readonly string[] = []): void {
  try {
    platform().log.log(redactSecrets(label + errorText(error), [...UserSession.secrets(), ...secrets]));
  } catch {
    // logging must never break the caller
  }
}

/**
 * Whether a write's outcome is known, so that its key has served: it succeeded, or the server refused
 * it (a refused write changed nothing). After no reply, an unreadable one, a server error or "still
 * running" (409) the write may have been done: a retry must send the same key.
 */
export function writeSettled(result: ApiResult<unknown>): boolean {
  if (result.ok) return true;
  if (result.kind === 'transport') return false;
  return result.status < 500 && result.status !== 409;
}

/**
 * The Idempotency-Key of one action of a screen: made at its first try, kept while its outcome is
 * unknown so that a retry is done once, and replaced after a settled outcome or when the traveller
 * changes what is sent.
 */
export class WriteKey {
  private current: string | null = null;

  /** The key to send now. */
  take(): string {
    this.current ??= newIdempotencyKey();
    return this.current;
  }

  /** Called with the result of the write sent with the key. */
  settle(result: ApiResult<unknown>): void {
    if (writeSettled(result)) this.current = null;
  }

  /** The next write is a new action. */
  reset(): void {
    this.current = null;
  }
}

/**
 * Why a load failed, in the traveller's words: the transport failure's text, the server's message, or
 * for a reply of the wrong shape, an unreadable reply.
 */
export function loadFailureText(result: ApiResult<unknown>): string {
  if (result.ok) return i18n._(TRANSPORT_TEXTS.unreadable);
  if (result.kind === 'transport') return readableText(result.error);
  if (result.message !== undefined) return result.message;
  const status = result.status;
  return status === 200 ? t`The server could not answer.` : t`The server could not answer (error ${status}).`;
}
