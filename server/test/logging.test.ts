/*
 * Checks what the server logs about requests: which fields and levels appear, that credentials and
 * personal data stay out, and that one request id ties together the log lines, the reply header
 * and the error body. Most suites send requests with fetch, wait until the matching lines show up
 * in server.logs and parse them as JSON. The last suite starts a separate server process and reads
 * its output instead, and sends its malformed header blocks over a plain socket.
 */
import net from 'node:net';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { App } from '../src/app.js';
import { processPlace, startProcess, type ProcessPlace, type ServerProcess } from './helpers/process.js';
import { describeEachDb, useServer } from './helpers/server.js';

/** Sends raw bytes on a connection of its own and resolves with everything the server answered. */
function rawRequest(url: string, bytes: string): Promise<string> {
  // fetch rejects malformed header names and values before sending anything, so the bytes go
  // straight onto a socket. Only the host and port of the URL are used. The promise resolves when
  // the connection closes, so the server has to close it for the caller to get an answer. After an
  // error the later close changes nothing, because the promise is already rejected.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    let answer = '';
    const socket = net.connect(Number(port), hostname, () => socket.write(bytes));
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(answer));
  });
}

/**
 * A handler that throws an ordinary Error gives the tests a 500 on demand, and with it the
 * 'request failed' log line.
 */
function addFailingRoute(app: App) {
  app.post('/test/fail', async () => {
    throw new Error('boom');
  });
}

describeEachDb('request log', (kind) => {
  const server = useServer(kind, { captureLogs: true, setup: addFailingRoute });

  it('records method, path and status but no query, header or body, even at trace level', async () => {
    const headers = { Authorization: 'Bearer BEARER-SECRET', Accept: 'application/json' };
    // The address is percent-encoded here, so the log is searched below for both this form and the
    // decoded one.
    const query = '?email=ana%40example.ph&lookup_token=SECRET';
    await fetch(server.url(`/api/app-version${query}`), { headers });
    await fetch(server.url(`/api/missing${query}`), { headers });
    // A ticket link's token opens the tickets: it stays out of the log like a lookup token.
    await fetch(server.url('/tickets/TICKET-LINK-SECRET-0123456789/pdf'));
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
      headers: { ...headers, Cookie: 'session=COOKIE-SECRET', 'Proxy-Authorization': 'Basic PROXY-SECRET' },
      body: form,
    });

    // A reply can reach the client before its log line is written, so this polls instead of
    // reading once. Five requests were sent above, and the count fails if one of them is logged
    // twice.
    await vi.waitFor(() => expect(server.logs.filter((l) => l.includes('"msg":"request"'))).toHaveLength(5));
    const lines = server.logs.map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(lines).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ method: 'GET', path: '/api/app-version', statusCode: 200 }),
        expect.objectContaining({ method: 'GET', path: '/api/missing', statusCode: 404 }),
        expect.objectContaining({ method: 'GET', path: '/tickets/[redacted]/pdf', statusCode: 404 }),
        expect.objectContaining({ method: 'POST', path: '/test/fail', statusCode: 500 }),
      ]),
    );
    const text = server.logs.join('\n');
    // The made-up tokens, cookie, password and code all contain the word SECRET, so one search
    // covers them wherever they were sent: header, query, path or body.
    for (const secret of ['SECRET', 'lookup_token', 'ana@example.ph', 'ana%40example.ph', 'Bearer']) {
      expect(text).not.toContain(secret);
    }
  });
});

describeEachDb('request log levels', (kind) => {
  const server = useServer(kind, { captureLogs: true, setup: addFailingRoute });

  it('puts successes at debug level and failures at info', async () => {
    await fetch(server.url('/api/app-version'));
    await fetch(server.url('/api/missing'));
    await fetch(server.url('/test/fail'), { method: 'POST' });
    await vi.waitFor(() => expect(server.logs.filter((l) => l.includes('"msg":"request"'))).toHaveLength(3));
    // Keyed by path, which works because the three requests go to three different paths.
    const levels = Object.fromEntries(
      server.logs
        .map((l) => JSON.parse(l) as { msg: string; path: string; level: number })
        .filter((l) => l.msg === 'request')
        .map((l) => [l.path, l.level]),
    );
    // pino's levels: 20 debug, 30 info.
    expect(levels).toEqual({ '/api/app-version': 20, '/api/missing': 30, '/test/fail': 30 });
  });
});

describeEachDb('request logs at the default level', (kind) => {
  const server = useServer(kind, { captureLogs: 'info', setup: addFailingRoute });

  it('write nothing for a success and every line of a failure with its request id', async () => {
    const ok = await fetch(server.url('/api/app-version'));
    expect(ok.status).toBe(200);
    const res = await fetch(server.url('/test/fail'), { method: 'POST' });
    const id = res.headers.get('x-request-id');
    await vi.waitFor(() => expect(server.logs.some((l) => l.includes('"msg":"request"'))).toBe(true));
    // Lines that belong to no request carry no id and are dropped. The exact comparison below then
    // fails if the successful request left a line with an id, or if the two lines of the failure
    // came in the other order.
    const lines = server.logs
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .filter((l) => l.request_id !== undefined);
    expect(lines.map((l) => [l.msg, l.request_id])).toEqual([
      ['request failed', id],
      ['request', id],
    ]);
  });
});

describeEachDb('request ids', (kind) => {
  const server = useServer(kind, { captureLogs: true, setup: addFailingRoute });

  it('are in every log line of a request, in the reply header, and in the body of a server failure', async () => {
    const res = await fetch(server.url('/test/fail'), { method: 'POST' });
    const id = res.headers.get('x-request-id');
    // 36 lowercase hex digits and hyphens, the length of a UUID in text form.
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(await res.json()).toEqual({ status: 'error', message: 'Internal server error.', request_id: id });

    await vi.waitFor(() => expect(server.logs.some((l) => l.includes(`"request_id":"${id}"`))).toBe(true));
    const lines = server.logs
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .filter((l) => l.request_id === id);
    expect(lines.map((l) => l.msg)).toEqual(expect.arrayContaining(['request failed', 'request']));
    expect(
      server.logs.filter((l) => l.includes('"msg":"request"')).every((l) => l.includes('"request_id":')),
    ).toBe(true);
  });

  // The cases sit on both sides of the accepted length: 16 characters are kept, 3 and 65 are
  // replaced. The id with markup has an acceptable length, so its characters are what rule it out.
  it.each([
    { name: 'keep the id a proxy sends', sent: 'f3a9c1d2e4b5a6c7', kept: true },
    { name: 'replace an id that is too short', sent: 'abc', kept: false },
    { name: 'replace an id with spaces or markup', sent: 'x"><script> 1234', kept: false },
    { name: 'replace an id that is too long', sent: 'a'.repeat(65), kept: false },
  ])('$name', async ({ sent, kept }) => {
    const res = await fetch(server.url('/api/missing'), { headers: { 'X-Request-Id': sent } });
    expect(res.status).toBe(404);
    const id = res.headers.get('x-request-id');
    if (kept) expect(id).toBe(sent);
    else expect(id).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describeEachDb('malformed requests at trace level', (kind) => {
  let place: ProcessPlace;
  let server: ServerProcess;
  beforeAll(async () => {
    place = await processPlace(kind);
    server = await startProcess({ ...place.env, LOG_LEVEL: 'trace', SEED: 'false' });
  }, 90_000);
  afterAll(async () => {
    // Both are undefined if beforeAll failed early; the optional calls keep that first error from
    // being buried under another one.
    await server?.kill();
    await place?.dispose();
  });

  it.each([
    { name: 'a line that is no header', bytes: 'Bad Header Line\r\n' },
    { name: 'a header with a space in its name', bytes: 'Bad Name: x\r\n' },
    { name: 'a header value with a control character', bytes: 'X-Note: a\x01b\r\n' },
  ])('are answered 400 and leave the process serving, for $name', async ({ bytes }) => {
    // The credentials come before the bad line, so the parser has already read them when it gives
    // up. The empty line at the end closes the header block.
    const request =
      'GET /api/health HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer RAW-SECRET\r\n' +
      'Proxy-Authorization: Basic RAW-PROXY-SECRET\r\nCookie: session=RAW-COOKIE-SECRET\r\n' +
      bytes +
      '\r\n';
    expect(await rawRequest(server.url('/'), request)).toMatch(/^HTTP\/1\.1 400 /);
    // A well-formed request afterwards shows that the parse error did not bring the process down.
    expect((await fetch(server.url('/api/health'))).status).toBe(200);
    await vi.waitFor(() => expect(server.output()).toContain('client error'));
    expect(server.output()).not.toContain('SECRET');
  });
});
