/*
 * Sends real HTTP requests to a running server and checks the security headers on its replies,
 * first over plain http and then with an https public address. A last group checks how TRUST_PROXY
 * decides whose address the sign-in limit counts. The first group runs through describeEachDb; the
 * other two use SQLite alone, because what they vary is the environment handed to useServer.
 */
import { describe, expect, it } from 'vitest';
import { createUser } from '../src/auth.js';
import { clientAt } from './helpers/clients.js';
import { describeEachDb, useServer } from './helpers/server.js';

/**
 * Refusals and failures are listed beside a normal reply because the headers must be there on
 * those too. The path with %zz holds an invalid percent escape, so it cannot be decoded.
 */
const REQUESTS = [
  { name: 'an API reply', method: 'GET', path: '/api/app-version' },
  { name: 'a refusal', method: 'POST', path: '/api/login' },
  { name: 'an unknown path', method: 'GET', path: '/nowhere' },
  { name: 'an unreadable address', method: 'GET', path: '/api/%zz' },
  { name: 'a missing picture', method: 'GET', path: '/images/none.png' },
];

const OTHER_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

describeEachDb('security headers', (kind) => {
  const server = useServer(kind);

  it.each(REQUESTS)('come with $name', async ({ method, path }) => {
    const res = await fetch(server.url(path), { method, headers: { Accept: 'application/json' } });
    // An absent header becomes an empty text, so the test fails on the missing directives and not
    // on a null.
    const csp = res.headers.get('content-security-policy') ?? '';
    // Directives are compared whole but in no fixed order, and further ones are allowed.
    expect(csp.split(';').map((d) => d.trim())).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        "script-src 'self'",
        "connect-src 'self' blob:",
        "img-src 'self' data: blob:",
        "frame-ancestors 'none'",
      ]),
    );
    // Looks up just the listed names, so unrelated headers do not matter and a missing one shows
    // as null. The later key wins in the expected object: /images/none.png must answer
    // cross-origin although the picture does not exist.
    expect(Object.fromEntries(Object.keys(OTHER_HEADERS).map((h) => [h, res.headers.get(h)]))).toEqual({
      ...OTHER_HEADERS,
      'cross-origin-resource-policy': path.startsWith('/images/') ? 'cross-origin' : 'same-origin',
    });
    // Plain http here: no HSTS and no upgrade of the app's own loads.
    expect(res.headers.get('strict-transport-security')).toBeNull();
    expect(csp).not.toContain('upgrade-insecure-requests');
  });

  it('keep the stricter policy of a page with no script', async () => {
    const res = await fetch(server.url('/booking/reschedule/SO-NONE'));
    // This is an exact match, so adding the general policy to this page's own would fail here.
    expect(res.headers.get('content-security-policy')).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    );
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });
});

describe('security headers behind an HTTPS address', () => {
  const server = useServer('sqlite', { env: { PUBLIC_URL: 'https://book.example.ph' } });

  it('add HSTS and let pictures come from the public address too', async () => {
    const res = await fetch(server.url('/api/app-version'));
    // 15552000 seconds are 180 days.
    expect(res.headers.get('strict-transport-security')).toBe('max-age=15552000');
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("img-src 'self' https://book.example.ph data: blob:");
    expect(csp).toContain('upgrade-insecure-requests');
  });
});

describe.each([
  { setting: '1', trusted: true },
  { setting: '127.0.0.0/8', trusted: true },
  { setting: '10.1.2.3', trusted: false },
  { setting: undefined, trusted: false },
])('TRUST_PROXY=$setting', ({ setting, trusted }) => {
  const server = useServer('sqlite', {
    env: { TRUST_PROXY: setting, SIGN_IN_LIMIT_PER_EMAIL_AND_IP: '2' },
  });
  // Every request reaches the server from one proxy address; the client is named in X-Forwarded-For.
  const proxy = clientAt('127.0.0.20');
  const login = (forwardedFor: string, password: string) =>
    proxy.post(
      server.url('/api/login'),
      { email: 'gomburza@example.ph', password },
      { 'X-Forwarded-For': forwardedFor },
    );

  it(`${trusted ? 'counts the forwarded client' : 'counts the proxy'} in the per-client limits`, async () => {
    await createUser(server.db, {
      name: 'Jose Burgos',
      email: 'gomburza@example.ph',
      password: 'Cavite1872',
    });
    // Two wrong passwords use up the limit of 2, so the third attempt gets 429 even with the right
    // password.
    expect((await login('203.0.113.5', 'wrong')).status).toBe(401);
    expect((await login('203.0.113.5', 'wrong')).status).toBe(401);
    expect((await login('203.0.113.5', 'Cavite1872')).status).toBe(429);
    expect((await login('203.0.113.6', 'Cavite1872')).status).toBe(trusted ? 200 : 429);
  });
});
