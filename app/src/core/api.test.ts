/*
 * Drives the API request layer against a fake platform, from building an address to the text a
 * user reads or the log keeps. A test usually prepares a reply on the fake, makes a call, then
 * checks the returned value, the request the fake recorded or the lines it logged. The fake and
 * the static UserSession are shared state, set up again before each test, so the tests do not
 * depend on their order. Failures are expected as returned values, not as exceptions, and the last
 * group covers when a repeated write keeps its idempotency key.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TravellerApi } from '@sulvan/contract';
import {
  apiCall,
  authHeaders,
  failureText,
  fixed,
  isUnreachable,
  loadFailureText,
  logLine,
  newIdempotencyKey,
  NO_CONNECTION_TEXT,
  pickMessage,
  READ_TIMEOUT_MS,
  TIMED_OUT_TEXT,
  transportText,
  UNREADABLE_TEXT,
  BUSY_TEXT,
  UPLOAD_TIMEOUT_MS,
  WriteKey,
  type ApiResult,
  serverUrl,
  withQuery,
  type ApiRequest,
  type AuthRule,
} from './api';
import { HttpTimeoutError, setPlatform } from './platform';
import { createFakePlatform, type FakePlatform } from './platform/fake';
import { UserSession } from './UserSession';

/**
 * Assigned only in beforeEach, so test bodies can use it, but the it.each tables cannot: they are
 * evaluated while the tests are being collected, before any hook has run.
 */
let fake: FakePlatform;

beforeEach(async () => {
  fake = createFakePlatform();
  // Must come before UserSession.init(), which reads its stores through platform(). With the order
  // swapped, the session would load from whatever platform was set before.
  setPlatform(fake);
  await UserSession.init();
  // init() resets the nine session fields but leaves the server address alone, so an address set
  // by a URL test would otherwise carry over into the next test.
  UserSession.setBaseUrl('https://api.example.ph');
});

describe('URLs', () => {
  // Exactly one trailing slash is dropped before the path is joined on. A base ending in "//"
  // therefore keeps one of them and still yields "//api/services".
  it.each([
    ['https://api.example.ph', 'https://api.example.ph/api/services'],
    ['https://api.example.ph/', 'https://api.example.ph/api/services'],
    ['https://api.example.ph//', 'https://api.example.ph//api/services'],
  ])('base %s', (base, expected) => {
    UserSession.setBaseUrl(base);
    expect(serverUrl('/api/services')).toBe(expected);
  });

  // The addresses are built while the table is evaluated, so withQuery has to work without a
  // session or platform. A space must become %20, and a plus sign %2B, because a bare "+" in a
  // query is commonly decoded as a space and would change the e-mail address. "ñ" becomes its two
  // UTF-8 bytes, %C3%B1. Entries of the third argument vanish when null or empty.
  it.each([
    {
      name: 'space in origin as %20, fixed words bare',
      built: withQuery('/api/destinations', {
        origin: 'San Jose',
        mode: fixed('ferry'),
        trip_type: fixed('round_trip'),
      }),
      expected: '/api/destinations?origin=San%20Jose&mode=ferry&trip_type=round_trip',
    },
    {
      name: 'plus in an e-mail as %2B',
      built: withQuery('/api/bookings', { email: 'ana+trips@mail.ph', lookup_token: 'a/b=c&d' }),
      expected: '/api/bookings?email=ana%2Btrips%40mail.ph&lookup_token=a%2Fb%3Dc%26d',
    },
    {
      name: 'optional operator appended when chosen',
      built: withQuery('/api/origins', { mode: fixed('airline') }, { operator: 'Cebu Pacific' }),
      expected: '/api/origins?mode=airline&operator=Cebu%20Pacific',
    },
    {
      name: 'optional operator left out when none or empty',
      built: withQuery('/api/origins', { mode: fixed('ferry') }, { operator: null, other: '' }),
      expected: '/api/origins?mode=ferry',
    },
    {
      name: 'non-ASCII escaped',
      built: withQuery('/x', { q: 'Parañaque' }),
      expected: '/x?q=Para%C3%B1aque',
    },
  ])('$name', ({ built, expected }) => {
    expect(built).toBe(expected);
  });
});

describe('Authorization', () => {
  // The rules differ in what they demand: "always" sends the header even with no token, leaving
  // "Bearer " with its trailing space; "whenSignedIn" needs both the flag and a token;
  // "whenTokenHeld" looks at the token alone.
  it.each<[AuthRule, boolean, string, string | undefined]>([
    ['always', false, '', 'Bearer '],
    ['always', true, 'tok', 'Bearer tok'],
    ['whenSignedIn', true, 'tok', 'Bearer tok'],
    ['whenSignedIn', false, 'tok', undefined],
    ['whenSignedIn', true, '', undefined],
    ['whenTokenHeld', false, 'tok', 'Bearer tok'],
    ['whenTokenHeld', true, '', undefined],
    ['none', true, 'tok', undefined],
  ])('%s, signed in %s, token %j', (rule, loggedIn, token, expected) => {
    // The fields are set directly because applySignIn sets the flag and refuses an empty token, so
    // mixed states such as signed in without a token could not be reached through it.
    UserSession.isLoggedIn = loggedIn;
    UserSession.token = token;
    expect(authHeaders(rule).Authorization).toBe(expected);
  });
});

describe('request kinds', () => {
  // Runs after the outer beforeEach, so init() does not wipe this sign-in. Every request here is
  // made while a token is held, which lets the rows without an auth rule show that the token is
  // not sent unless asked for.
  beforeEach(() => {
    UserSession.isLoggedIn = true;
    UserSession.token = 'tok';
    fake.onRequest = () => ({ status: 200, body: { status: 'success' } });
  });

  // Created at collection time because the tables below refer to it. The same object is both the
  // input and the expected body.
  const form = new FormData();
  form.append('note', 'x');

  // Headers are compared as a whole set, so an extra one fails the row too. The multipart row
  // expects no Content-Type, since that header needs the boundary chosen when the form is encoded.
  // The idempotency key travels inside double quotes: k-1 is sent as "k-1", quotes included.
  it.each<{ req: ApiRequest; method: string; headers: Record<string, string>; body: unknown }>([
    {
      req: { path: '/api/services', kind: 'plainGet' },
      method: 'GET',
      headers: { 'Accept-Language': 'en-PH' },
      body: undefined,
    },
    {
      req: { path: '/api/orvella-points', kind: 'jsonGet', auth: 'always' },
      method: 'GET',
      headers: { Accept: 'application/json', 'Accept-Language': 'en-PH', Authorization: 'Bearer tok' },
      body: undefined,
    },
    {
      req: { path: '/api/login', kind: 'formPost', fields: { email: 'a@b.ph', password: 'pw' } },
      method: 'POST',
      headers: { Accept: 'application/json', 'Accept-Language': 'en-PH' },
      body: 'email=a%40b.ph&password=pw',
    },
    {
      req: { path: '/api/bookings', kind: 'jsonPost', json: { a: 1 }, auth: 'whenSignedIn' },
      method: 'POST',
      headers: {
        Accept: 'application/json',
        'Accept-Language': 'en-PH',
        'Content-Type': 'application/json',
        Authorization: 'Bearer tok',
      },
      body: '{"a":1}',
    },
    {
      req: { path: '/api/bookings/7/proof', kind: 'multipartPost', form },
      method: 'POST',
      headers: { Accept: 'application/json', 'Accept-Language': 'en-PH' },
      body: form,
    },
    {
      req: {
        path: '/api/bookings',
        kind: 'jsonPost',
        json: { a: 1 },
        auth: 'whenSignedIn',
        idempotencyKey: '8e03978e-40d5-43e8-bc93-6894a57f9324',
      },
      method: 'POST',
      headers: {
        Accept: 'application/json',
        'Accept-Language': 'en-PH',
        'Content-Type': 'application/json',
        Authorization: 'Bearer tok',
        'Idempotency-Key': '"8e03978e-40d5-43e8-bc93-6894a57f9324"',
      },
      body: '{"a":1}',
    },
    {
      req: { path: '/api/support', kind: 'formPost', fields: { m: 'x' }, idempotencyKey: 'k-1' },
      method: 'POST',
      headers: { Accept: 'application/json', 'Accept-Language': 'en-PH', 'Idempotency-Key': '"k-1"' },
      body: 'm=x',
    },
  ])('$req.kind $req.path', async ({ req, method, headers, body }) => {
    await apiCall(req);
    const sent = fake.requests[0];
    expect(sent.url).toBe('https://api.example.ph' + req.path);
    expect(sent.request?.method).toBe(method);
    expect(sent.request?.headers).toEqual(headers);
    const sentBody = sent.request?.body;
    // A form post may carry a URLSearchParams object, which toBe would compare by identity, so it
    // is turned into text first. The FormData body stays as it is and must be the very object
    // passed in.
    expect(sentBody instanceof URLSearchParams ? sentBody.toString() : sentBody).toBe(body);
  });

  // A timeoutMs on the request wins. Without one the kind decides: multipart uploads get the
  // upload limit, while a JSON post gets the same limit as a read.
  it.each<{ name: string; req: ApiRequest; limit: number }>([
    {
      name: 'its own limit',
      req: { path: '/api/app-version', kind: 'plainGet', timeoutMs: 5000 },
      limit: 5000,
    },
    { name: 'the read limit', req: { path: '/api/services', kind: 'plainGet' }, limit: READ_TIMEOUT_MS },
    {
      name: 'the read limit',
      req: { path: '/api/bookings', kind: 'jsonPost', json: {} },
      limit: READ_TIMEOUT_MS,
    },
    {
      name: 'the upload limit',
      req: { path: '/api/bookings/7/proof', kind: 'multipartPost', form },
      limit: UPLOAD_TIMEOUT_MS,
    },
  ])('gives $req.path $name', async ({ req, limit }) => {
    await apiCall(req);
    expect(fake.requests[0].request?.timeoutMs).toBe(limit);
  });

  it('makes a new random key each time', () => {
    // The set drops duplicates, so a size of 50 means that no key repeated. The pattern below is
    // that of a version 4 UUID: a 4 opens the third group and one of 8, 9, a or b the fourth.
    const keys = new Set(Array.from({ length: 50 }, newIdempotencyKey));
    expect(keys.size).toBe(50);
    for (const key of keys)
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('reading replies', () => {
  const get: ApiRequest = { path: '/api/services', kind: 'jsonGet' };

  // Success needs both halves: HTTP status exactly 200 and a body whose "status" is exactly
  // "success", in lower case. A 201 with the right body fails, and so does a 200 with a bare
  // array.
  it.each([
    { name: '200 + success', reply: { status: 200, body: { status: 'success', services: [] } }, ok: true },
    { name: '201 + success', reply: { status: 201, body: { status: 'success' } }, ok: false },
    {
      name: '200 + other status',
      reply: { status: 200, body: { status: 'error', services: [] } },
      ok: false,
    },
    { name: '200 + "Success"', reply: { status: 200, body: { status: 'Success' } }, ok: false },
    { name: '200 + no status', reply: { status: 200, body: {} }, ok: false },
    { name: '200 + bare array', reply: { status: 200, body: [] }, ok: false },
  ])('$name: ok $ok', async ({ reply, ok }) => {
    fake.reply(reply);
    expect((await apiCall(get)).ok).toBe(ok);
  });

  describe('against the schema of the reply', () => {
    const board = { path: '/api/all-schedules', kind: 'plainGet' as const, reply: TravellerApi.BoardList };
    const route = {
      id: 1,
      mode: 'ferry',
      origin: 'Batangas',
      destination: 'Calapan',
      operator: 'Starlite Ferries',
      operator_logo: null,
      vehicle: null,
      schedules: [],
    };

    it('hands over a success that matches', async () => {
      fake.reply({ status: 200, body: { status: 'success', routes: [route] } });
      expect(await apiCall(board)).toEqual({
        ok: true,
        status: 200,
        body: { status: 'success', routes: [route] },
      });
    });

    // The third column is the place the log must name, checked together with its opening quote. A
    // wrong type is reported at "/routes", but a missing property belongs to the object lacking
    // it, so its place is the root, an empty path. The result is a transport failure although the
    // status was 200, which keeps a caller from using data of the wrong shape.
    it.each([
      ['a list that is no list', { status: 'success', routes: { id: 1 } }, '/routes'],
      ['no list at all', { status: 'success' }, ''],
    ])('reads a success with %s as unreadable, logged with its route', async (_case, body, where) => {
      fake.reply({ status: 200, body });
      const result = await apiCall(board);
      expect(result).toMatchObject({ ok: false, kind: 'transport' });
      expect(loadFailureText(result)).toBe(UNREADABLE_TEXT);
      expect(fake.logLines.at(-1)).toContain('/api/all-schedules: ');
      expect(fake.logLines.at(-1)).toContain(`"${where}`);
    });

    // The schema describes successes only. This 500 has no routes, yet its own message must reach
    // the user instead of the unreadable-reply text.
    it('leaves a refusal to be read as before', async () => {
      fake.reply({ status: 500, body: { status: 'error', message: 'Down for a moment.' } });
      expect(loadFailureText(await apiCall(board))).toBe('Down for a moment.');
    });
  });

  // The same kind of bare array that fails under the default envelope check passes here, because
  // only the status is looked at.
  it('takes status 200 alone as success when the call has no envelope', async () => {
    fake.reply({ status: 200, body: [{ id: 1 }] });
    expect(await apiCall({ path: '/api/tours', kind: 'plainGet', envelope: false })).toEqual({
      ok: true,
      status: 200,
      body: [{ id: 1 }],
    });
  });

  // With "before", the body is parsed first, so HTML fails as a transport error whatever the
  // status says. With "after", the status is judged first and the 500 becomes a server failure
  // that keeps the raw page in its text.
  it.each([
    { decode: 'before' as const, kind: 'transport' },
    { decode: 'after' as const, kind: 'server' },
  ])('an HTML 500 fails as $kind when decoding $decode the status', async ({ decode, kind }) => {
    fake.reply({ status: 500, body: '<html><body>Internal Server Error</body></html>' });
    const result = await apiCall({ ...get, decode });
    expect(result).toMatchObject({ ok: false, kind });
    if (!result.ok && result.kind === 'server') expect(result.text).toContain('Internal Server Error');
  });

  it('an HTML 200 fails through the transport path either way', async () => {
    fake.reply({ status: 200, body: '<html></html>' });
    expect(await apiCall({ ...get, decode: 'after' })).toMatchObject({ ok: false, kind: 'transport' });
  });

  // A failure counts as unreachable only when no reply arrived, as with a failed fetch or a
  // timeout. Garbled and busy replies prove that something answered. A 503 reads as busy if its
  // body says busy: true or is not JSON at all.
  it.each([
    {
      name: 'no connection',
      reply: new TypeError('Failed to fetch'),
      text: NO_CONNECTION_TEXT,
      unreachable: true,
    },
    {
      name: 'no answer in time',
      reply: new HttpTimeoutError(20_000),
      text: TIMED_OUT_TEXT,
      unreachable: true,
    },
    {
      name: 'a reply that is not JSON',
      reply: { status: 200, body: '<html>' },
      text: UNREADABLE_TEXT,
      unreachable: false,
    },
    {
      name: "the server's busy refusal",
      reply: { status: 503, body: { status: 'error', message: 'Busy.', busy: true } },
      text: BUSY_TEXT,
      unreachable: false,
    },
    {
      name: "a proxy's 503 page",
      reply: { status: 503, body: '<html>Service Unavailable</html>' },
      text: BUSY_TEXT,
      unreachable: false,
    },
  ])('$name comes back as a value with a readable text', async ({ reply, text, unreachable }) => {
    fake.reply(reply);
    const result = await apiCall(get);
    expect(result).toMatchObject({ ok: false, kind: 'transport' });
    expect(failureText(result, 'Booking failed.', 'Connection error: ')).toBe('Connection error: ' + text);
    expect(isUnreachable(result)).toBe(unreachable);
  });

  it.each([
    {
      name: 'a value of the wrong type found in a reply',
      error: new TypeError("Cannot read properties of null (reading 'id')"),
    },
    { name: 'a bare text', error: 'the reply lacks the window end' },
  ])('shows $name as an unreadable reply, never as a JavaScript error', ({ error }) => {
    expect(transportText('Error: ', error)).toBe('Error: ' + UNREADABLE_TEXT);
  });

  // The counterpart of the busy rows above: JSON with a message but no busy flag keeps the
  // server's own words, so the status alone does not decide.
  it('a 503 with a message of its own stays a refusal of the server', async () => {
    fake.reply({ status: 503, body: { status: 'error', message: 'The e-mail could not be sent.' } });
    expect(await apiCall(get)).toMatchObject({
      ok: false,
      kind: 'server',
      status: 503,
      message: 'The e-mail could not be sent.',
    });
  });

  it('keeps what caused a transport failure for the diagnostic log', async () => {
    fake.reply(new TypeError('Failed to fetch'));
    const result = await apiCall(get);
    // The condition narrows the type so that error can be read. Were the result anything but a
    // transport failure, null would be logged and the checks below would fail.
    logLine('Error fetching origins: ', !result.ok && result.kind === 'transport' ? result.error : null);
    expect(fake.logLines[0]).toContain(NO_CONNECTION_TEXT);
    expect(fake.logLines[0]).toContain('Failed to fetch');
  });

  it('a body that cannot be encoded fails without throwing', async () => {
    // JSON.stringify throws on a BigInt such as 1n. The call must turn that into a failure value,
    // and the empty request list shows that nothing was sent.
    const result = await apiCall({ path: '/api/bookings', kind: 'jsonPost', json: { n: 1n } });
    expect(result).toMatchObject({ ok: false, kind: 'transport' });
    expect(fake.requests).toEqual([]);
  });
});

describe('pickMessage', () => {
  const errors = { errors: { email: ['The email has already been taken.', 'second'], name: ['other'] } };

  // A text message comes first, then, only with useErrors, the first entry of the first field's
  // list, then the fallback. The row with a plain string instead of a list matters because
  // indexing "x" would yield a character and pass for a message.
  it.each([
    {
      name: 'message of a failure',
      body: { status: 'error', message: 'Sold out' },
      useErrors: false,
      expected: 'Sold out',
    },
    { name: 'message wins over errors', body: { message: 'M', ...errors }, useErrors: true, expected: 'M' },
    {
      name: 'errors where asked',
      body: errors,
      useErrors: true,
      expected: 'The email has already been taken.',
    },
    { name: 'errors ignored elsewhere', body: errors, useErrors: false, expected: 'Fallback.' },
    { name: 'message not a text', body: { message: 42 }, useErrors: false, expected: 'Fallback.' },
    {
      name: 'errors without a list',
      body: { errors: { email: 'x' } },
      useErrors: true,
      expected: 'Fallback.',
    },
    { name: 'nothing', body: { status: 'error' }, useErrors: true, expected: 'Fallback.' },
  ])('$name', async ({ body, useErrors, expected }) => {
    // The status is 200, but none of the bodies says "success", so each result is still a failure
    // for pickMessage to read.
    fake.reply({ status: 200, body });
    const result = await apiCall({ path: '/api/register/request-otp', kind: 'formPost', fields: {} });
    expect(pickMessage(result, 'Fallback.', { useErrors })).toBe(expected);
  });

  // Decoding after the status leaves this 404 body as raw text, and that text must not be shown in
  // place of the fallback.
  it('gives the fallback for an undecoded failure', async () => {
    fake.reply({ status: 404, body: 'Not Found' });
    expect(
      pickMessage(await apiCall({ path: '/api/x', kind: 'plainGet', decode: 'after' }), 'Fallback.'),
    ).toBe('Fallback.');
  });
});

describe('logLine', () => {
  // The errors come as an Error, a plain string and an object with its own toString, so redaction
  // has to work on the final text. Some values are caught because the session holds them, also in
  // URL-encoded form where "/" is %2F; others by the name beside them, as with a lookup_token that
  // is not the session's. A bare password has neither, so the caller passes it in the third
  // column.
  it.each<[string, unknown, string[]]>([
    ['the bearer token', new Error('401 for Bearer s3cr3t-bearer-token'), []],
    ['the token value', 'rejected s3cr3t-bearer-token', []],
    ['the lookup token', { toString: (): string => 'bad lookup L00kup-T0ken/9' }, []],
    ['the encoded lookup token', 'bad L00kup-T0ken%2F9', []],
    [
      'a lookup-token URL',
      'GET https://api.example.ph/api/bookings?email=a%40b.ph&lookup_token=zzz failed',
      [],
    ],
    ['a password in a form body', 'body email=a%40b.ph&password=hunter2 rejected', []],
    ['a password in JSON', '{"new_password_confirmation":"hunter2"}', []],
    ['a password the caller names', 'typed hunter2', ['hunter2']],
  ])('never carries %s', (_, error, secrets) => {
    UserSession.token = 's3cr3t-bearer-token';
    UserSession.lookupToken = 'L00kup-T0ken/9';
    logLine('Error fetching bookings: ', error, secrets);
    const [line] = fake.logLines;
    expect(line.startsWith('Error fetching bookings: ')).toBe(true);
    // The lookup token is listed without its ending, so one entry matches both the plain and the
    // encoded form. The parameter name itself must be gone from the line as well.
    for (const secret of ['s3cr3t-bearer-token', 'L00kup-T0ken', 'lookup_token=', 'zzz', 'hunter2']) {
      expect(line).not.toContain(secret);
    }
  });

  it('writes label and error text unchanged otherwise', () => {
    logLine('Error fetching origins: ', new TypeError('Failed to fetch'));
    expect(fake.logLines).toEqual(['Error fetching origins: TypeError: Failed to fetch']);
  });
});

describe('WriteKey', () => {
  const answered = (status: number): ApiResult<unknown> => ({
    ok: false,
    kind: 'server',
    status,
    body: {},
    text: '{}',
  });

  // The key survives whenever the write may have happened or may still be running: no reply, a 502
  // or a 409. Repeating it then lets the server recognise the same submission. A success or a 422
  // settles the matter, so the next take() gives a new key.
  it.each<{ name: string; result: ApiResult<unknown>; same: boolean }>([
    { name: 'a success', result: { ok: true, status: 200, body: {} }, same: false },
    { name: 'a refusal', result: answered(422), same: false },
    { name: 'no reply', result: { ok: false, kind: 'transport', error: new Error('x') }, same: true },
    { name: 'a server error', result: answered(502), same: true },
    { name: 'a request still running', result: answered(409), same: true },
  ])('after $name the next try sends the same key: $same', ({ result, same }) => {
    const key = new WriteKey();
    const first = key.take();
    key.settle(result);
    expect(key.take() === first).toBe(same);
  });

  // A key stands for one particular content. Keeping it after an edit would present the changed
  // content as a repeat of the earlier submission.
  it('starts a new key when what is sent changes', () => {
    const key = new WriteKey();
    const first = key.take();
    key.reset();
    expect(key.take()).not.toBe(first);
  });
});
