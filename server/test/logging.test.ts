import { expect, it, vi } from 'vitest';
import type { App } from '../src/app.js';
import { describeEachDb, useServer } from './helpers/server.js';

function addFailingRoute(app: App) {
  app.post('/test/fail', async () => {
    throw new Error('boom');
  });
}

describeEachDb('request log', (kind) => {
  const server = useServer(kind, { captureLogs: true, setup: addFailingRoute });

  it('records method, path and status but no query, header or body, even at trace level', async () => {
    const headers = { Authorization: 'Bearer BEARER-SECRET', Accept: 'application/json' };
    const query = '?email=ana%40example.ph&lookup_token=SECRET';
    await fetch(server.url(`/api/app-version${query}`), { headers });
    await fetch(server.url(`/api/missing${query}`), { headers });
    await fetch(server.url(`/test/fail${query}`), {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'password=PASSWORD-SECRET&code=CODE-SECRET',
    });
    // The multipart plugin logs the request's headers at trace level.
    const form = new FormData();
    form.append('email', 'ana@example.ph');
    form.append('lookup_token', 'LOOKUP-SECRET');
    form.append('proof', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])]), 'proof.jpg');
    await fetch(server.url('/api/bookings/1/proof'), {
      method: 'POST',
      headers: { ...headers, Cookie: 'session=COOKIE-SECRET' },
      body: form,
    });

    await vi.waitFor(() => expect(server.logs.filter((l) => l.includes('"msg":"request"'))).toHaveLength(4));
    const lines = server.logs.map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(lines).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ method: 'GET', path: '/api/app-version', statusCode: 200 }),
        expect.objectContaining({ method: 'GET', path: '/api/missing', statusCode: 404 }),
        expect.objectContaining({ method: 'POST', path: '/test/fail', statusCode: 500 }),
      ]),
    );
    const text = server.logs.join('\n');
    for (const secret of ['SECRET', 'lookup_token', 'ana@example.ph', 'ana%40example.ph', 'Bearer']) {
      expect(text).not.toContain(secret);
    }
  });
});
