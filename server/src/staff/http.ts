import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import type { StaffRole } from '../db/schema/index.js';
import { ApiError } from '../errors.js';
import { sessionStaff, type StaffMember } from './accounts.js';
import type { Actor, AuditLog } from '../audit.js';

export const SESSION_COOKIE = 'staff_session';
/** The console sends this on every change; a form or image on another site cannot. */
export const CONSOLE_HEADER = 'x-staff-console';
const COOKIE_PATH = '/api/staff';

export const SIGN_IN_REQUIRED = 'Please sign in to the staff console.';

export function readCookie(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

export function sessionCookie(token: string, expires: Date, secure: boolean): string {
  return [
    `${SESSION_COOKIE}=${token}`,
    `Path=${COOKIE_PATH}`,
    `Expires=${expires.toUTCString()}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}

export function clearedCookie(secure: boolean): string {
  return sessionCookie('', new Date(0), secure);
}

/**
 * Refuses a change that did not come from the console itself: it must carry the console's header,
 * and a browser's Origin (or Sec-Fetch-Site) must name this same server.
 */
export function refuseForgery(request: FastifyRequest): void {
  if (request.headers[CONSOLE_HEADER] !== '1')
    throw new ApiError(403, 'This request did not come from the staff console.');
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none')
    throw new ApiError(403, 'This request did not come from the staff console.');
  const origin = request.headers.origin;
  if (origin !== undefined) {
    let host: string | null = null;
    try {
      host = new URL(origin).host;
    } catch {
      host = null;
    }
    if (host === null || host !== request.headers.host)
      throw new ApiError(403, 'This request did not come from the staff console.');
  }
}

export function sessionToken(request: FastifyRequest): string | null {
  return readCookie(request.headers.cookie, SESSION_COOKIE);
}

/** The signed-in staff member (of the given role, when one is named), or a refusal. */
export async function requireStaff(db: Db, request: FastifyRequest, role?: StaffRole): Promise<StaffMember> {
  const token = sessionToken(request);
  const staff = token ? await sessionStaff(db, token) : null;
  if (!staff) throw new ApiError(401, SIGN_IN_REQUIRED);
  if (role === 'admin' && staff.role !== 'admin')
    throw new ApiError(403, 'Only an administrator can do this.');
  return staff;
}

export function actorOf(staff: StaffMember, log?: AuditLog): Actor {
  return { staffId: staff.id, name: staff.email, log };
}

export function noStore(reply: FastifyReply): void {
  reply.header('Cache-Control', 'no-store');
}
