import { Type } from '@fastify/type-provider-typebox';
import { describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { describeEachDb, useServer } from './helpers/server.js';

// Test-only routes that exercise the shared error handling.
function addProbeRoutes(app: App) {
  app.post(
    '/test/signup',
    {
      schema: {
        body: Type.Object({
          email: Type.String({ format: 'email' }),
          full_name: Type.String({ minLength: 1 }),
          age: Type.Integer({ minimum: 18 }),
        }),
      },
    },
    async (request) => ({ status: 'success', email: request.body.email }),
  );
  app.get('/test/boom', async () => {
    throw new Error('connection to db-host:5432 failed for user admin');
  });
}

const post = (url: string, type: string, body: string) =>
  fetch(url, { method: 'POST', headers: { 'Content-Type': type, Accept: 'application/json' }, body });

describeEachDb('reply conventions', (kind) => {
  const server = useServer(kind, { setup: addProbeRoutes });

  it.each([
    {
      name: 'JSON',
      type: 'application/json',
      body: JSON.stringify({ email: 'ana@example.ph', full_name: 'Ana', age: 30 }),
    },
    {
      name: 'a form',
      type: 'application/x-www-form-urlencoded',
      body: 'email=ana%40example.ph&full_name=Ana&age=30',
    },
  ])('accepts a valid body sent as $name', async ({ type, body }) => {
    const res = await post(server.url('/test/signup'), type, body);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'success', email: 'ana@example.ph' });
  });

  it('lists every invalid field with a readable text', async () => {
    const res = await post(
      server.url('/test/signup'),
      'application/x-www-form-urlencoded',
      'email=ana&age=12',
    );
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({
      status: 'error',
      message: 'The full name field is required. (and 2 more errors)',
      errors: {
        full_name: ['The full name field is required.'],
        email: ['The email field must be a valid e-mail address.'],
        age: ['The age field must be at least 18.'],
      },
    });
  });

  it.each([
    {
      name: 'broken JSON',
      type: 'application/json',
      body: '{"email":',
      status: 400,
      message: 'The request body is not valid JSON.',
    },
    {
      name: 'an unknown content type',
      type: 'text/csv',
      body: 'a,b',
      status: 415,
      message: 'The request content type is not supported.',
    },
  ])('answers $name with a clear 4xx', async ({ type, body, status, message }) => {
    const res = await post(server.url('/test/signup'), type, body);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ status: 'error', message });
  });

  it('hides the cause of a server fault', async () => {
    const res = await fetch(server.url('/test/boom'));
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({
      status: 'error',
      message: 'Internal server error.',
      request_id: res.headers.get('x-request-id'),
    });
  });

  it.each(['/api/nothing-here', '/api/app-version/extra', '/missing.png'])(
    'answers %s with the 404 envelope',
    async (p) => {
      const res = await fetch(server.url(p));
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ status: 'error', message: 'Not found.' });
    },
  );
});

describe('cross-origin access', () => {
  const server = useServer('sqlite');

  it.each([
    { origin: 'https://localhost', allowed: true },
    { origin: 'capacitor://localhost', allowed: true },
    { origin: 'http://localhost', allowed: true },
    { origin: 'http://localhost:5173', allowed: true },
    { origin: 'http://127.0.0.1:4173', allowed: true },
    { origin: 'https://localhost.evil.example', allowed: false },
    { origin: 'http://localhost:5173.evil.example', allowed: false },
    { origin: 'https://sulvan.example', allowed: false },
  ])('$origin allowed: $allowed', async ({ origin, allowed }) => {
    const res = await fetch(server.url('/api/app-version'), {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });

  it.each([
    {
      name: 'a broken escape',
      method: 'GET',
      path: '/api/bookings/%E0%A4%A/cancel?lookup_token=SECRET',
      status: 400,
    },
    { name: 'a stray percent sign', method: 'POST', path: '/api/%zz?lookup_token=SECRET', status: 400 },
    {
      name: 'an over-long path segment',
      method: 'POST',
      path: `/api/bookings/${'9'.repeat(300)}/cancel`,
      status: 414,
    },
  ])('answers $name in the envelope without repeating the address', async ({ method, path, status }) => {
    const res = await fetch(server.url(path), { method, headers: { Accept: 'application/json' } });
    expect(res.status).toBe(status);
    const text = await res.text();
    expect(JSON.parse(text)).toEqual({ status: 'error', message: expect.any(String) });
    for (const echo of ['SECRET', '999999', '%E0', '%zz', 'bookings']) expect(text).not.toContain(echo);
  });

  it('publishes the API description at /docs', async () => {
    const res = await fetch(server.url('/docs/json'));
    expect(res.status).toBe(200);
    const doc = (await res.json()) as { paths: Record<string, unknown> };
    expect(Object.keys(doc.paths)).toEqual(expect.arrayContaining(['/api/app-version', '/api/health']));
  });
});
