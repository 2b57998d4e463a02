/*
 * Checks the exact text of the staff session cookie when it is set and cleared, and how its token
 * is read back from a Cookie header, calling the functions directly without a server.
 */
import { describe, expect, it } from 'vitest';
import { clearedCookie, readCookie, sessionCookie } from '../src/staff/http.js';

describe('the staff session cookie', () => {
  const expires = new Date('2026-03-01T12:00:00Z');

  it.each([
    [
      false,
      'staff_session=tok; Path=/api/staff; Expires=Sun, 01 Mar 2026 12:00:00 GMT; HttpOnly; SameSite=Strict',
    ],
    [
      true,
      'staff_session=tok; Path=/api/staff; Expires=Sun, 01 Mar 2026 12:00:00 GMT; HttpOnly; SameSite=Strict; Secure',
    ],
  ])('is Secure only in production (%s)', (secure, header) => {
    expect(sessionCookie('tok', expires, secure)).toBe(header);
  });

  it('is cleared with an expiry in the past', () => {
    expect(clearedCookie(true)).toMatch(
      /^staff_session=; Path=\/api\/staff; Expires=Thu, 01 Jan 1970 00:00:00 GMT;/,
    );
  });

  // The cookie name must match whole: not_staff_session merely ends in it and gives null, as does
  // an absent header.
  it.each([
    ['staff_session=abc', 'abc'],
    ['theme=dark; staff_session=abc; other=1', 'abc'],
    ['not_staff_session=abc', null],
    [undefined, null],
  ])('is read from %j', (header, token) => expect(readCookie(header, 'staff_session')).toBe(token));
});
