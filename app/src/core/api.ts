// How every call to the booking server is formed and how its reply is read. Each screen states only
// what differs: path, kind, Authorization rule, when to decode, its fallback text and its log label.
import { isJsonMap, parseJson, type JsonMap } from './json';
import { platform } from './platform';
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
  timeoutMs?: number;
};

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

const ACCEPT = { Accept: 'application/json' };

export function buildHttpRequest(req: ApiRequest): HttpRequest {
  const base = { timeoutMs: req.timeoutMs };
  switch (req.kind) {
    case 'plainGet':
      return { ...base, method: 'GET', headers: {} };
    case 'jsonGet':
      return { ...base, method: 'GET', headers: { ...ACCEPT, ...authHeaders(req.auth ?? 'none') } };
    case 'formPost':
      return {
        ...base,
        method: 'POST',
        headers: { ...ACCEPT, ...authHeaders(req.auth ?? 'none') },
        body: new URLSearchParams(req.fields),
      };
    case 'jsonPost':
      return {
        ...base,
        method: 'POST',
        headers: { ...ACCEPT, 'Content-Type': 'application/json', ...authHeaders(req.auth ?? 'none') },
        body: JSON.stringify(req.json),
      };
    case 'multipartPost':
      // no Content-Type here: the client must add the multipart boundary itself
      return {
        ...base,
        method: 'POST',
        headers: { ...ACCEPT, ...authHeaders(req.auth ?? 'none') },
        body: req.form,
      };
  }
}

function messageOf(body: unknown): string | undefined {
  return isJsonMap(body) && typeof body.message === 'string' ? body.message : undefined;
}

/** Sends one server call and reads its reply. Never throws: every failure comes back as a value. */
export async function apiCall(req: ApiRequest & { envelope?: true }): Promise<ApiResult<JsonMap>>;
export async function apiCall(req: ApiRequest & { envelope: false }): Promise<ApiResult<unknown>>;
export async function apiCall(req: ApiRequest): Promise<ApiResult<unknown>>;
export async function apiCall(req: ApiRequest): Promise<ApiResult<unknown>> {
  try {
    const response = await platform().http.send(serverUrl(req.path), buildHttpRequest(req));
    const { status, body: text } = response;
    const decodeFirst = (req.decode ?? 'before') === 'before';
    if (!decodeFirst && status !== 200) return { ok: false, kind: 'server', status, body: undefined, text };
    const body = parseJson(text);
    const envelope = req.envelope ?? true;
    const success = status === 200 && (!envelope || (isJsonMap(body) && body.status === 'success'));
    if (success) return { ok: true, status, body };
    return { ok: false, kind: 'server', status, body, text, message: messageOf(body) };
  } catch (error) {
    return { ok: false, kind: 'transport', error };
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

/** The failure's own text, with credentials blanked out. */
export function errorText(error: unknown): string {
  let text: string;
  try {
    text = String(error);
  } catch {
    text = 'unknown error';
  }
  return redactSecrets(text, UserSession.secrets());
}

/** A transport failure shown as a fixed prefix and the failure's text: transportText('Connection error: ', e). */
export function transportText(prefix: string, error: unknown): string {
  return prefix + errorText(error);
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
