import type { Db } from '../../src/db/index.js';
import { runStaffCommand } from '../../src/staff/commands.js';
import type { TestServer } from './server.js';

export interface StaffReply {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/** A browser tab of the staff console: it keeps the session cookie and sends the console's header. */
export function consoleClient(server: TestServer) {
  let cookie: string | null = null;
  const call = async (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) => {
    const res = await fetch(server.url('/api/staff' + path), {
      method,
      headers: {
        Accept: 'application/json',
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...(method === 'GET' ? {} : { 'X-Staff-Console': '1' }),
        ...(cookie ? { Cookie: cookie } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const set = res.headers.get('set-cookie');
    if (set) cookie = set.split(';')[0].endsWith('=') ? null : set.split(';')[0];
    const text = await res.text();
    let parsed: Record<string, unknown>;
    try {
      parsed = JSON.parse(text) as Record<string, unknown>;
    } catch {
      parsed = { text };
    }
    return { status: res.status, body: parsed, headers: res.headers } as StaffReply;
  };
  return {
    get: (path: string, headers?: Record<string, string>) => call('GET', path, undefined, headers),
    post: (path: string, body: unknown = {}, headers?: Record<string, string>) =>
      call('POST', path, body, headers),
    signIn: (email: string, password: string) => call('POST', '/session', { email, password }),
    get cookie() {
      return cookie;
    },
    set cookie(value: string | null) {
      cookie = value;
    },
  };
}

/** An account made with the command line; returns its one-time password. */
export async function addStaffByCli(db: Db, email: string, role: 'agent' | 'admin'): Promise<string> {
  const out = await runStaffCommand(db, ['add-staff', email, '--role', role]);
  const password = /One-time password: (\S+)/.exec(out)?.[1];
  if (!password) throw new Error('no password printed: ' + out);
  return password;
}
