import type { Db } from '../../src/db/index.js';
import { addStaff } from '../../src/staff/accounts.js';
import { COMMAND_LINE } from '../../src/audit.js';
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
    /** Signs in with a handed-out password and replaces it, as the console asks on the first sign-in. */
    firstSignIn: async (email: string, given: string, own: string) => {
      const signedIn = await call('POST', '/session', { email, password: given });
      if (signedIn.status !== 200) return signedIn;
      return call('POST', '/session/password', { current: given, password: own });
    },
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

/** An account that has already chosen its own password, for tests about other things. */
export async function addReadyStaff(
  db: Db,
  account: { email: string; name: string; role: 'agent' | 'admin'; password: string },
) {
  const added = await addStaff(db, COMMAND_LINE, account);
  await db
    .updateTable('staff_accounts')
    .set({ password_change_required: 0 })
    .where('id', '=', added.id)
    .execute();
  return added;
}
