// The console's one request layer: every call to the staff API goes through here.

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

async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Reply<T>> {
  let res: Response;
  try {
    res = await fetch(BASE + path, {
      method,
      credentials: 'same-origin',
      headers: {
        Accept: 'application/json',
        // The server refuses changes without it: a page on another site cannot add it.
        ...(method === 'POST' ? { 'X-Staff-Console': '1', 'Content-Type': 'application/json' } : {}),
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
  return readReply<T>(res, path);
}

async function readReply<T>(res: Response, path: string): Promise<Reply<T>> {
  let json: Record<string, unknown> | null = null;
  try {
    json = (await res.json()) as Record<string, unknown>;
  } catch {
    json = null;
  }
  if (res.status === 401 && path !== '/session') signedOutListeners.forEach((l) => l());
  if (res.ok && json && json.status === 'success') return { ok: true, data: json as T };
  const message = typeof json?.message === 'string' ? json.message : `The server answered ${res.status}.`;
  const errors =
    json?.errors && typeof json.errors === 'object' ? (json.errors as Record<string, string[]>) : undefined;
  return { ok: false, status: res.status, message, errors };
}

export const get = <T>(path: string) => call<T>('GET', path);

/** One picture as a multipart form under "picture"; the reply is read as every other reply is. */
export async function uploadPicture<T>(path: string, file: File): Promise<Reply<T>> {
  const form = new FormData();
  form.append('picture', file, file.name);
  let res: Response;
  try {
    res = await fetch(BASE + path, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { Accept: 'application/json', 'X-Staff-Console': '1' },
      body: form,
    });
  } catch (err) {
    return {
      ok: false,
      status: 0,
      message: 'The server cannot be reached: ' + (err instanceof Error ? err.message : String(err)),
    };
  }
  return readReply<T>(res, path);
}
export const post = <T = { message: string }>(path: string, body?: unknown) => call<T>('POST', path, body);

export const proofUrl = (proofId: number) => `${BASE}/proofs/${proofId}`;
export const csvUrl = `${BASE}/figures/bookings.csv`;
export const timetableCsvUrl = `${BASE}/timetable/export`;

export interface StaffMember {
  id: number;
  email: string;
  name: string;
  role: 'agent' | 'admin';
  must_change_password: boolean;
}

export const ref = (reference: string) => encodeURIComponent(reference);
