/*
 * Runs `get` and `post` with the global `fetch` replaced by canned answers, so the real parsing
 * and schema checks work without a server. Each case stubs `fetch`, makes one call and compares
 * the `Reply` it resolves to. The stub lasts until `afterEach` puts the real `fetch` back.
 */
import { StaffApi } from '@sulvan/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { get, post, UNREADABLE } from './api';

/**
 * A string body goes out as HTML that `res.json()` cannot parse, which leaves `readReply` with
 * null; anything else is serialised as JSON.
 */
const answer = (status: number, body: unknown) =>
  vi.fn(async () =>
    typeof body === 'string'
      ? new Response(body, { status, headers: { 'Content-Type': 'text/html' } })
      : Response.json(body, { status }),
  );

const inboxItem = {
  kind: 'inquiry',
  id: 3,
  name: 'Lia',
  email: 'lia@example.ph',
  subject: 'Ferry',
  text: 'Is there a night trip?',
  created_at: '2026-03-01T02:00:00.000Z',
  mailed_at: null,
  handled_at: null,
  handled_by: null,
};

describe('the request layer', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('hands over a reply that matches its schema', async () => {
    vi.stubGlobal('fetch', answer(200, { status: 'success', items: [inboxItem] }));
    const reply = await get('/inbox', StaffApi.InboxReply);
    expect(reply).toEqual({ ok: true, data: { status: 'success', items: [inboxItem] } });
  });

  // Serialising drops a property set to undefined, so `email: undefined` reaches the client as a
  // missing field. Every row has status 200 and "success", so only the schema check can refuse it.
  it.each([
    ['a field of the wrong type', { status: 'success', items: [{ ...inboxItem, id: '3' }] }],
    ['a missing field', { status: 'success', items: [{ ...inboxItem, email: undefined }] }],
    ['money as a number', { status: 'success', bookings: [{ total: 520 }] }],
    ['no payload at all', { status: 'success' }],
  ])('refuses a success with %s, and logs the route', async (_case, body) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.stubGlobal('fetch', answer(200, body));
    const schema = 'bookings' in body ? StaffApi.BookingSearchReply : StaffApi.InboxReply;
    const path = 'bookings' in body ? '/bookings?q=x' : '/inbox';
    expect(await get(path, schema)).toEqual({ ok: false, status: 200, message: UNREADABLE });
    expect(logged.mock.calls[0][0]).toContain(`GET /api/staff${path}`);
    logged.mockRestore();
  });

  // No schema is passed, so `post` falls back to `Done`, which refuses 42 as its message.
  it('checks a change against the sentence it answers with', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.stubGlobal('fetch', answer(200, { status: 'success', message: 42 }));
    expect(await post('/inbox/inquiry/3/handled', { handled: true })).toMatchObject({ message: UNREADABLE });
    logged.mockRestore();
  });

  // Only the 422 body matches `Failure` and keeps its own message and errors; the other two get a
  // sentence built from the status.
  it.each([
    [
      'the envelope of a refusal',
      422,
      { status: 'error', message: 'Give a reason.', errors: { reason: ['Give a reason.'] } },
      { ok: false, status: 422, message: 'Give a reason.', errors: { reason: ['Give a reason.'] } },
    ],
    [
      'a page from a proxy',
      502,
      '<html>Bad gateway</html>',
      { ok: false, status: 502, message: 'The server answered 502.' },
    ],
    [
      'a refusal outside the envelope',
      500,
      { error: 'boom' },
      { ok: false, status: 500, message: 'The server answered 500.' },
    ],
  ])('reads %s', async (_case, status, body, reply) => {
    vi.stubGlobal('fetch', answer(status, body));
    expect(await post('/bookings/X/reject', { reason: '' })).toEqual(reply);
  });
});
