// The console's one request layer: every call to the staff API goes through here.
import { Done, Failure, STAFF_CONSOLE, type StaffApi } from '@sulvan/contract';
import type { Static, TSchema } from 'typebox';
import { Check, Errors } from 'typebox/value';

export const UNREADABLE = "The server's reply could not be read.";

export type Reply<T> =
  { ok: true; data: T } | { ok: false; status: number; message: string; errors?: Record<string, string[]> };

const BASE = '/api/staff';

type SignedOutListener = () => void;
const signedOutListeners = new Set<SignedOutListener>();

/** Called when the server says the session is over (expired, signed out elsewhere, account disabled). */
export function onSignedOut(listener: SignedOutListener): () => void {
  signedOutListeners.add(listener);
  return () => signedOutListeners.delete(listener);
}

async function call<T>(
  method: 'GET' | 'POST',
  path: string,
  schema: TSchema | undefined,
  body?: unknown,
): Promise<Reply<T>> {
  let res: Response;
  try {
    res = await fetch(BASE + path, {
      method,
      credentials: 'same-origin',
      headers: {
        Accept: 'application/json',
        // The server refuses changes without it: a page on another site cannot add it.
        ...(method === 'POST' ? { [STAFF_CONSOLE]: '1', 'Content-Type': 'application/json' } : {}),
      },
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
  } catch (err) {
    return {
      ok: false,
      status: 0,
      message: 'The server cannot be reached: ' + (err instanceof Error ? err.message : String(err)),
    };
  }
  return readReply<T>(res, method, path, schema);
}

/**
 * A success is checked once against its schema, so that a screen never meets a field the contract
 * does not promise; one that does not match is a failure like any other, logged with its route.
 */
async function readReply<T>(
  res: Response,
  method: string,
  path: string,
  schema: TSchema | undefined,
): Promise<Reply<T>> {
  let json: unknown = null;
  try {
    json = await res.json();
  } catch {
    json = null;
  }
  if (res.status === 401 && path !== '/session') signedOutListeners.forEach((l) => l());
  const succeeded = res.ok && (json as { status?: unknown } | null)?.status === 'success';
  if (succeeded && (schema === undefined || Check(schema, json))) return { ok: true, data: json as T };
  if (succeeded) {
    const first = schema ? Errors(schema, json)[0] : undefined;
    console.error(
      `${method} ${BASE}${path}: the reply does not match its schema`,
      first?.instancePath,
      first?.message,
    );
    return { ok: false, status: res.status, message: UNREADABLE };
  }
  if (Check(Failure, json))
    return { ok: false, status: res.status, message: json.message, errors: json.errors };
  return { ok: false, status: res.status, message: `The server answered ${res.status}.` };
}

/** A GET whose reply is checked against its schema; `null` for one the contract does not describe yet. */
export function get<S extends TSchema>(path: string, schema: S): Promise<Reply<Static<S>>>;
export function get<T>(path: string, schema: null): Promise<Reply<T>>;
export function get(path: string, schema: TSchema | null) {
  return call('GET', path, schema ?? undefined);
}

/** One picture as a multipart form under "picture"; the reply is read as every other reply is. */
export async function uploadPicture<T>(path: string, file: File, schema: TSchema | null): Promise<Reply<T>> {
  const form = new FormData();
  form.append('picture', file, file.name);
  let res: Response;
  try {
    res = await fetch(BASE + path, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { Accept: 'application/json', [STAFF_CONSOLE]: '1' },
      body: form,
    });
  } catch (err) {
    return {
      ok: false,
      status: 0,
      message: 'The server cannot be reached: ' + (err instanceof Error ? err.message : String(err)),
    };
  }
  return readReply<T>(res, 'POST', path, schema ?? undefined);
}

/** A change; its reply is the sentence of `Done` unless another schema (or `null`, unchecked) is given. */
export function post(path: string, body?: unknown): Promise<Reply<Static<typeof Done>>>;
export function post<S extends TSchema>(path: string, body: unknown, schema: S): Promise<Reply<Static<S>>>;
export function post<T>(path: string, body: unknown, schema: null): Promise<Reply<T>>;
export function post(path: string, body?: unknown, schema: TSchema | null = Done) {
  return call('POST', path, schema ?? undefined, body);
}

export const proofUrl = (proofId: number) => `${BASE}/proofs/${proofId}`;
export const csvUrl = `${BASE}/figures/bookings.csv`;
export const timetableCsvUrl = `${BASE}/timetable/export`;

export type StaffMember = StaffApi.StaffMember;

export const ref = (reference: string) => encodeURIComponent(reference);
