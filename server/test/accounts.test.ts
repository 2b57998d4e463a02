/*
 * Exercises sign-up, sign-in, logout, password reset and their limits through real HTTP requests
 * to a test server, reading e-mailed codes from the development outbox. Direct database access is
 * kept for what a request cannot arrange or show, such as ageing a token or counting rows. Tests
 * within one group share a server and its data, so addresses are mostly unique per test, and an
 * account made early, such as Jose's, is relied on later. The first group switches several limits
 * off, the next two test default and lowered limits, and the last runs in production mode with
 * mail that cannot be sent.
 */
import { describe, expect, it, vi } from 'vitest';
import type { App } from '../src/app.js';
import { CODE_EXHAUSTED, CODE_FORMAT, CODE_INVALID } from '../src/accounts/codes.js';
import { createUser, LOGIN_REQUIRED, requireUser, userByLookupToken } from '../src/auth.js';
import {
  EMAIL_TAKEN,
  LOGGED_OUT,
  MAIL_FAILED,
  PASSWORDS_DIFFER,
  RESET_CODE_REFUSED,
  WRONG_CREDENTIALS,
} from '../src/routes/accounts/index.js';
import { clientAt } from './helpers/clients.js';
import { describeEachDb, useServer, type TestServer } from './helpers/server.js';

// A test-only route that answers with the user of the request's bearer token.
function addWhoAmI(app: App) {
  // When requireUser refuses, the reply is a 401 with LOGIN_REQUIRED, which the token tests below
  // check.
  app.get('/test/me', async (request) => requireUser(app.db, request));
}

/**
 * Zero turns a limit off instead of blocking everything. The requests of the first group come from
 * one machine, so counters per client would otherwise carry over from test to test.
 */
const NO_LIMITS = {
  SIGN_IN_LIMIT_PER_EMAIL: '0',
  SIGN_IN_LIMIT_PER_IP: '0',
  CODE_LIMIT_PER_EMAIL: '0',
  CODE_LIMIT_PER_IP: '0',
};

/**
 * One row of the invalid-input table. message is the first error plus a count of the others, and
 * errors lists the messages by field name.
 */
interface FieldCase {
  name: string;
  path: string;
  fields: Record<string, string>;
  message: string;
  errors: Record<string, string[]>;
}

/**
 * The body stays loosely typed, so tests either match it by shape or cast the fields they need.
 */
interface Reply {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/**
 * Groups build this while tests are still being collected, so it asks server.url for the address
 * at each request and not up front.
 */
function client(server: TestServer) {
  // Error statuses do not throw, so refusals can be checked like successes. A reply that is not
  // JSON does throw.
  const post = async (path: string, fields: Record<string, string>): Promise<Reply> => {
    const res = await fetch(server.url(path), {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown>, headers: res.headers };
  };

  const outbox = async () => {
    const res = await fetch(server.url('/dev/outbox.json'));
    return (await res.json()) as { to: string; subject: string; text: string; created_at: string }[];
  };

  /** The code of the newest e-mail to the address. */
  const codeSentTo = async (email: string) => {
    // Takes the first match, which is the newest only because the outbox lists its newest message
    // first.
    const message = (await outbox()).find((m) => m.to === email);
    // The word boundaries skip longer digit runs. The code stays a string, so 004217 keeps its
    // leading zeros.
    const code = message && /\b\d{6}\b/.exec(message.text)?.[0];
    // Throwing, instead of returning undefined, lets vi.waitFor retry this until the mail is
    // there.
    if (!code) throw new Error(`no code was sent to ${email}`);
    return code;
  };

  const me = async (token: string) => {
    const res = await fetch(server.url('/test/me'), {
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  // Only asks for the code. No account exists until the code is verified, so tests can stop
  // between the two steps.
  const requestRegistration = (email: string, password = 'Secret123', name = 'Maria Santos') =>
    post('/api/register/request-otp', { name, email, password });

  // Checks both steps itself, so a broken sign-up fails here and not later in the test that needed
  // the account.
  const register = async (email: string, password = 'Secret123', name = 'Maria Santos') => {
    expect((await requestRegistration(email, password, name)).status).toBe(200);
    const res = await post('/api/register/verify-otp', { email, otp: await codeSentTo(email) });
    expect(res.status).toBe(200);
    return res.body as { token: string; lookup_token: string; user: { id: number } };
  };

  const requestReset = (email: string) => post('/api/forgot-password/request-otp', { email });
  // The confirmation follows the password unless given, so a refused reset points to the code and
  // not to a mismatch.
  const reset = (email: string, otp: string, password: string, confirmation = password) =>
    post('/api/forgot-password/reset', { email, otp, password, password_confirmation: confirmation });

  return { post, outbox, codeSentTo, me, requestRegistration, register, requestReset, reset };
}

const DAY = 24 * 60 * 60_000;
/**
 * Yields an ISO string, the form in which the token dates are written to the database.
 */
const daysAgo = (days: number) => new Date(Date.now() - days * DAY).toISOString();

describeEachDb('accounts', (kind) => {
  // The two token settings are the limits behind the session table below: 7 days without use and
  // 20 days in total.
  const server = useServer(kind, {
    captureLogs: true,
    setup: addWhoAmI,
    env: { ...NO_LIMITS, TOKEN_IDLE_DAYS: '7', TOKEN_MAX_AGE_DAYS: '20' },
  });
  const api = client(server);

  // Returns just the status: 200 when the lookup token fits the address, 401 when it does not. The
  // address is encoded for its @, while the token's alphabet needs no encoding.
  const bookingsByLookup = async (email: string, lookupToken: string) =>
    (
      await fetch(
        server.url(`/api/bookings?email=${encodeURIComponent(email)}&lookup_token=${lookupToken}`),
        {
          headers: { Accept: 'application/json' },
        },
      )
    ).status;

  // Leaves the header out altogether when no value is given, which is the case of logging out with
  // nothing to end.
  const logout = async (authorization?: string) => {
    const res = await fetch(server.url('/api/logout'), {
      method: 'POST',
      headers: { Accept: 'application/json', ...(authorization ? { Authorization: authorization } : {}) },
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  it('registers in two steps with an e-mailed code and signs the new account in', async () => {
    // Spaces and capitals are deliberate: the account must end up with a trimmed name and a
    // trimmed, lower-case address.
    const requested = await api.requestRegistration(
      '  Maria.Santos@Example.PH ',
      'Secret123',
      ' Maria Santos ',
    );
    expect(requested).toMatchObject({
      status: 200,
      body: { status: 'success', message: expect.stringContaining('maria.santos@example.ph') },
    });
    const [mail] = await api.outbox();
    expect(mail).toMatchObject({ to: 'maria.santos@example.ph', text: expect.stringMatching(/\b\d{6}\b/) });

    // The second step has to normalise its input as well, or this spelling and the padded code
    // would not match the stored request.
    const verified = await api.post('/api/register/verify-otp', {
      email: 'MARIA.SANTOS@example.ph',
      otp: ` ${await api.codeSentTo('maria.santos@example.ph')} `,
    });
    // 43 characters of URL-safe base64 hold 32 bytes. The session token and the lookup token have
    // the same form but different uses.
    expect(verified).toMatchObject({
      status: 200,
      body: {
        status: 'success',
        message: expect.any(String),
        token: expect.stringMatching(/^[\w-]{43}$/),
        lookup_token: expect.stringMatching(/^[\w-]{43}$/),
        user: { id: expect.any(Number), name: 'Maria Santos', email: 'maria.santos@example.ph' },
      },
    });
    const { token, lookup_token, user } = verified.body as {
      token: string;
      lookup_token: string;
      user: object;
    };
    // toEqual allows no extra properties, so a user object that began to carry anything beyond id,
    // name and e-mail would fail here.
    expect(await api.me(token)).toEqual({ status: 200, body: user });
    expect(await userByLookupToken(server.db, 'Maria.Santos@example.ph', lookup_token)).toEqual(user);

    const login = await api.post('/api/login', { email: 'maria.santos@example.ph', password: 'Secret123' });
    expect(login).toMatchObject({ status: 200, body: { status: 'success', user } });
  });

  it('signs in with the password; every sign-in adds tokens and keeps the earlier ones valid', async () => {
    // Creates the account directly, without a code. Later tests in this group count on this
    // address being taken.
    const user = await createUser(server.db, {
      name: 'Jose Rizal',
      email: 'jose@example.ph',
      password: 'Noli1887!',
    });
    const first = await api.post('/api/login', { email: 'jose@example.ph', password: 'Noli1887!' });
    const second = await api.post('/api/login', { email: ' JOSE@example.ph ', password: 'Noli1887!' });
    expect(first).toMatchObject({
      status: 200,
      body: { status: 'success', user: { id: user.id, name: 'Jose Rizal', email: 'jose@example.ph' } },
    });
    expect(second.body.token).not.toBe(first.body.token);
    expect(second.body.lookup_token).not.toBe(first.body.lookup_token);
    // Runs after the second sign-in, so the first pair of tokens passing shows that it was not
    // replaced.
    for (const reply of [first, second]) {
      expect(await api.me(reply.body.token as string)).toEqual({ status: 200, body: user });
      expect(await userByLookupToken(server.db, user.email, reply.body.lookup_token as string)).toEqual(user);
    }
    // A lookup token lists its own account's bookings only.
    expect(
      await userByLookupToken(server.db, 'maria.santos@example.ph', first.body.lookup_token as string),
    ).toBeNull();
  });

  // The wrong password differs from the real one only in its first letter's case. Equal replies
  // keep the form from telling who has an account.
  it.each([
    { name: 'a wrong password', email: 'jose@example.ph', password: 'noli1887!' },
    { name: 'an address without an account', email: 'nobody@example.ph', password: 'Noli1887!' },
  ])('refuses sign-in with $name and the same message', async ({ email, password }) => {
    expect(await api.post('/api/login', { email, password })).toMatchObject({
      status: 401,
      body: { status: 'error', message: WRONG_CREDENTIALS },
    });
  });

  it('ends the session of the presented token on logout, and only that one', async () => {
    await createUser(server.db, {
      name: 'Gabriela Silang',
      email: 'gabriela@example.ph',
      password: 'Ilocos1763',
    });
    // Each call opens a separate session with its own pair of tokens, like two devices of one
    // person.
    const signIn = () => api.post('/api/login', { email: 'gabriela@example.ph', password: 'Ilocos1763' });
    const phone = (await signIn()).body as { token: string; lookup_token: string };
    const tablet = (await signIn()).body as { token: string; lookup_token: string };

    expect(await logout(`Bearer ${phone.token}`)).toEqual({
      status: 200,
      body: { status: 'success', message: LOGGED_OUT },
    });
    // Logout must end both tokens of the phone's session, and the tablet's pair must go on
    // working.
    expect((await api.me(phone.token)).status).toBe(401);
    expect(await bookingsByLookup('gabriela@example.ph', phone.lookup_token)).toBe(401);
    expect((await api.me(tablet.token)).status).toBe(200);
    expect(await bookingsByLookup('gabriela@example.ph', tablet.lookup_token)).toBe(200);
    // Logging out twice is no failure; logging out with nothing to end is.
    expect((await logout(`Bearer ${phone.token}`)).status).toBe(200);
    expect(await logout()).toEqual({ status: 401, body: { status: 'error', message: LOGIN_REQUIRED } });
  });

  // Against limits of 7 idle days and 20 days of age, 8 days unused fails the first, 21 days old
  // fails the second, and 19 days old with 6 unused passes both.
  it.each([
    { name: 'idle past the limit', issued: 10, used: 8, alive: false },
    { name: 'too old, though used just now', issued: 21, used: 0, alive: false },
    { name: 'used within the idle limit', issued: 19, used: 6, alive: true },
  ])('a session $name is alive: $alive', async ({ issued, used, alive }) => {
    const { token, lookup_token, user } = await api.register(`aged.${issued}.${used}@example.ph`);
    // Moves the dates back in the database instead of waiting. The account was just made for this
    // row, so no other test's sessions are touched.
    await server.db
      .updateTable('auth_tokens')
      .set({ created_at: daysAgo(issued), last_used_at: daysAgo(used) })
      .where('user_id', '=', user.id)
      .execute();
    expect((await api.me(token)).status).toBe(alive ? 200 : 401);
    expect(await bookingsByLookup(`aged.${issued}.${used}@example.ph`, lookup_token)).toBe(alive ? 200 : 401);
  });

  // The made-up token has the length of a real one, so it is not refused merely for being short.
  it.each([
    { name: 'no token', authorization: undefined },
    { name: 'a made-up token', authorization: `Bearer ${'A'.repeat(43)}` },
    { name: 'a malformed header', authorization: 'Token abc' },
  ])('asks for sign-in on a protected route with $name', async ({ authorization }) => {
    const res = await fetch(server.url('/test/me'), {
      headers: authorization ? { Authorization: authorization } : {},
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ status: 'error', message: LOGIN_REQUIRED });
  });

  it('refuses to register an address that already has an account, without sending a code', async () => {
    // Other tests have filled the outbox already, so the check compares its length before and
    // after instead of expecting it to be empty.
    const before = (await api.outbox()).length;
    expect(await api.requestRegistration('Jose@Example.ph')).toMatchObject({
      status: 409,
      body: { status: 'error', message: EMAIL_TAKEN, errors: { email: [EMAIL_TAKEN] } },
    });
    expect(await api.outbox()).toHaveLength(before);
  });

  it('refuses an expired code', async () => {
    await api.requestRegistration('late@example.ph');
    const code = await api.codeSentTo('late@example.ph');
    // Sets the expiry one second into the past. The code sent afterwards is the right one, so only
    // its age can cause the refusal.
    await server.db
      .updateTable('one_time_codes')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('email', '=', 'late@example.ph')
      .execute();
    expect(await api.post('/api/register/verify-otp', { email: 'late@example.ph', otp: code })).toMatchObject(
      {
        status: 400,
        body: { message: CODE_INVALID, errors: { otp: [CODE_INVALID] } },
      },
    );
  });

  it('kills a code after five wrong guesses, even for the right code', async () => {
    await api.requestRegistration('guess@example.ph');
    const code = await api.codeSentTo('guess@example.ph');
    // Adding one always gives a different code, and the remainder with padding keeps it at six
    // digits: 999999 becomes 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const messages = [];
    for (let i = 0; i < 5; i += 1) {
      const res = await api.post('/api/register/verify-otp', { email: 'guess@example.ph', otp: wrong });
      expect(res.status).toBe(400);
      messages.push(res.body.message);
    }
    // The fifth wrong guess already reports the code as used up; there is no message with 0
    // attempts left.
    expect(messages).toEqual([
      'The code is incorrect. 4 attempts left.',
      'The code is incorrect. 3 attempts left.',
      'The code is incorrect. 2 attempts left.',
      'The code is incorrect. 1 attempt left.',
      CODE_EXHAUSTED,
    ]);
    expect(
      await api.post('/api/register/verify-otp', { email: 'guess@example.ph', otp: code }),
    ).toMatchObject({
      status: 400,
      body: { message: CODE_EXHAUSTED },
    });
    // The pending sign-up must not have left an account behind.
    expect(
      await server.db.selectFrom('users').select('id').where('email', '=', 'guess@example.ph').execute(),
    ).toEqual([]);
  });

  it('never lets concurrent guesses past the attempt limit', async () => {
    await api.requestRegistration('swarm@example.ph');
    const code = await api.codeSentTo('swarm@example.ph');
    const wrong = String((Number(code) + 7) % 1_000_000).padStart(6, '0');
    // Sends twelve guesses without waiting for replies, so checks of the attempt count overlap.
    // Reading the count and writing it back in separate steps could let more than five through.
    const guesses = await Promise.all(
      Array.from({ length: 12 }, () =>
        api.post('/api/register/verify-otp', { email: 'swarm@example.ph', otp: wrong }),
      ),
    );
    expect(guesses.every((g) => g.status === 400)).toBe(true);
    const row = await server.db
      .selectFrom('one_time_codes')
      .select('attempts')
      .where('email', '=', 'swarm@example.ph')
      .executeTakeFirstOrThrow();
    // Exactly five: fewer would mean lost updates, more would mean guesses counted beyond the
    // limit.
    expect(row.attempts).toBe(5);
    expect(
      (await api.post('/api/register/verify-otp', { email: 'swarm@example.ph', otp: code })).status,
    ).toBe(400);
  });

  it('accepts a code once, even when it is sent twice at the same time', async () => {
    await api.requestRegistration('twice@example.ph');
    const otp = await api.codeSentTo('twice@example.ph');
    const replies = await Promise.all([
      api.post('/api/register/verify-otp', { email: 'twice@example.ph', otp }),
      api.post('/api/register/verify-otp', { email: 'twice@example.ph', otp }),
    ]);
    // Either request may win, so the statuses are sorted before comparing.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400]);
    const again = await api.post('/api/register/verify-otp', { email: 'twice@example.ph', otp });
    expect(again).toMatchObject({ status: 400, body: { message: CODE_INVALID } });
    // Two 200 replies are not the only way to fail; this also rules out a second account behind
    // the 400.
    expect(
      await server.db.selectFrom('users').select('id').where('email', '=', 'twice@example.ph').execute(),
    ).toHaveLength(1);
  });

  it('replaces an earlier code with a newly requested one', async () => {
    await api.requestRegistration('again@example.ph');
    const first = await api.codeSentTo('again@example.ph');
    await api.requestRegistration('again@example.ph', 'Second123', 'Second Name');
    const second = await api.codeSentTo('again@example.ph');
    // Two random codes can be equal by chance, and then the first would rightly be accepted.
    if (first !== second) {
      const stale = await api.post('/api/register/verify-otp', { email: 'again@example.ph', otp: first });
      expect(stale.body.message).toMatch(/^The code is incorrect/);
    }
    // The stale guess spent one attempt at most, so the new code still works. The name and
    // password must be those of the second request, not the first.
    const res = await api.post('/api/register/verify-otp', { email: 'again@example.ph', otp: second });
    expect(res).toMatchObject({ status: 200, body: { user: { name: 'Second Name' } } });
    expect((await api.post('/api/login', { email: 'again@example.ph', password: 'Second123' })).status).toBe(
      200,
    );
  });

  it('resets a password with a code, ending every earlier session', async () => {
    const old = await api.register('reset.me@example.ph', 'OldPass123');
    const requested = await api.requestReset('Reset.Me@example.ph');
    expect(requested).toMatchObject({ status: 200, body: { status: 'success' } });
    const otp = await vi.waitFor(() => api.codeSentTo('reset.me@example.ph'));

    expect(await api.reset('reset.me@example.ph', otp, 'NewPass123')).toMatchObject({
      status: 200,
      body: { status: 'success', message: expect.any(String) },
    });

    // The session token and the lookup token from before the reset must both stop working.
    expect((await api.me(old.token)).status).toBe(401);
    expect(await userByLookupToken(server.db, 'reset.me@example.ph', old.lookup_token)).toBeNull();
    const withOld = await api.post('/api/login', { email: 'reset.me@example.ph', password: 'OldPass123' });
    expect(withOld.status).toBe(401);
    const withNew = await api.post('/api/login', { email: 'reset.me@example.ph', password: 'NewPass123' });
    // The same id shows that the reset changed the existing account instead of making a new one.
    expect(withNew).toMatchObject({ status: 200, body: { user: { id: old.user.id } } });
    // A reset code works once; using it again gives the same refusal as a wrong code.
    expect((await api.reset('reset.me@example.ph', otp, 'Another123')).body.message).toBe(RESET_CODE_REFUSED);
  });

  it('answers a reset request for an unknown address like one for an account, and sends nothing', async () => {
    const known = await api.requestReset('jose@example.ph');
    const unknown = await api.requestReset('ghost@example.ph');
    expect(unknown.status).toBe(known.status);
    // The message repeats the address, so it is swapped in before comparing. Everything else must
    // be identical, or the reply would reveal which addresses have accounts.
    expect(unknown.body).toEqual({
      ...known.body,
      message: (known.body.message as string).replace('jose@example.ph', 'ghost@example.ph'),
    });
    expect((await api.outbox()).some((m) => m.to === 'ghost@example.ph')).toBe(false);
    expect(
      await server.db
        .selectFrom('one_time_codes')
        .select('id')
        .where('email', '=', 'ghost@example.ph')
        .execute(),
    ).toEqual([]);
    // With no code stored for this address, any six digits must get the ordinary refusal and not a
    // message about a missing account.
    expect((await api.reset('ghost@example.ph', '123456', 'NewPass123')).body.message).toBe(
      RESET_CODE_REFUSED,
    );
  });

  // Each row breaks a different form. A name of spaces counts as missing, and Short12 has seven
  // characters where eight are needed. The cast is there because the rows fill in different
  // fields.
  it.each([
    {
      name: 'an empty sign-in',
      path: '/api/login',
      fields: {},
      message: 'The email field is required. (and 1 more error)',
      errors: { email: ['The email field is required.'], password: ['The password field is required.'] },
    },
    {
      name: 'a sign-up with a blank name, a bad address and a short password',
      path: '/api/register/request-otp',
      fields: { name: '   ', email: 'maria', password: 'Short12' },
      message: 'The name field is required. (and 2 more errors)',
      errors: {
        name: ['The name field is required.'],
        email: ['The email field must be a valid e-mail address.'],
        password: ['The password field must be at least 8 characters.'],
      },
    },
    {
      name: 'a code that is not six digits',
      path: '/api/register/verify-otp',
      fields: { email: 'maria@example.ph', otp: 'abcdef' },
      message: CODE_FORMAT,
      errors: { otp: [CODE_FORMAT] },
    },
    {
      name: 'a reset whose passwords differ',
      path: '/api/forgot-password/reset',
      fields: {
        email: 'jose@example.ph',
        otp: '123456',
        password: 'NewPass123',
        password_confirmation: 'NewPass124',
      },
      message: PASSWORDS_DIFFER,
      errors: { password_confirmation: [PASSWORDS_DIFFER] },
    },
  ] as FieldCase[])('lists the invalid fields of $name', async ({ path, fields, message, errors }) => {
    const res = await api.post(path, fields);
    expect(res.status).toBe(400);
    // An exact match, so an error reported for a field that was valid also fails the test.
    expect(res.body).toEqual({ status: 'error', message, errors });
  });

  // Behind a proxy on the same machine every visitor seems local, so either forwarding header must
  // be enough to hide the outbox.
  it.each<Record<string, string>>([{ 'X-Forwarded-For': '203.0.113.9' }, { Forwarded: 'for=203.0.113.9' }])(
    'keeps the outbox from a request a local proxy forwarded (%o)',
    async (headers) => {
      expect((await fetch(server.url('/dev/outbox.json'), { headers })).status).toBe(404);
    },
  );

  it('shows the outbox as a page that escapes what users typed', async () => {
    await api.requestRegistration('html@example.ph', 'Secret123', '<b>Ana</b>');
    const res = await fetch(server.url('/dev/outbox'));
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await res.text();
    // &#60; and &#62; are the character references for the angle brackets; the browser shows the
    // name as typed instead of making it bold.
    expect(html).toContain('&#60;b&#62;Ana&#60;/b&#62;');
    expect(html).not.toContain('<b>Ana</b>');
  });

  it('writes no password, code or token to the log', async () => {
    const password = 'Log-Secret-Pass1';
    const signedUp = await api.register('quiet@example.ph', password);
    const signUpCode = await api.codeSentTo('quiet@example.ph');
    await api.post('/api/login', { email: 'quiet@example.ph', password: 'Wrong-Pass-123' });
    await api.requestReset('quiet@example.ph');
    const resetCode = await vi.waitFor(() => api.codeSentTo('quiet@example.ph'));
    await api.reset('quiet@example.ph', resetCode, 'Log-Secret-Pass2');
    await api.me(signedUp.token);

    // A log line may be written after its reply has arrived. Without waiting for the reset's line,
    // the search below could pass on an incomplete log.
    await vi.waitFor(() => expect(server.logs.join('\n')).toContain('/api/forgot-password/reset'));
    const text = server.logs.join('\n');
    // The mistyped password is on the list too, since what people enter by mistake is often close
    // to the real one.
    for (const secret of [
      password,
      'Log-Secret-Pass2',
      'Wrong-Pass-123',
      signUpCode,
      resetCode,
      signedUp.token,
      signedUp.lookup_token,
    ]) {
      expect(text).not.toContain(secret);
    }
  });
});

describeEachDb('sign-in limits', (kind) => {
  // The defaults: 10 failures per address and client, 100 per address, 100 attempts per client.
  const server = useServer(kind);
  const api = client(server);
  // Each n gives the client its own loopback address, which the server counts as a separate
  // client.
  const from = (n: number) => clientAt(`127.0.0.${n}`);
  const login = (n: number, email: string, password: string) =>
    from(n).post(server.url('/api/login'), { email, password });

  it('lets the right password in from a second client after ten failures from the first', async () => {
    await createUser(server.db, { name: 'Lapu Lapu', email: 'lapu@example.ph', password: 'Mactan1521' });
    const failures = [];
    for (let i = 0; i < 10; i += 1) failures.push((await login(2, 'lapu@example.ph', `wrong-${i}`)).status);
    expect(failures).toEqual(Array(10).fill(401));

    // Even the right password is refused once the ten failures are used up; otherwise a guesser
    // would learn that it had been found.
    const stopped = await login(2, 'lapu@example.ph', 'Mactan1521');
    expect(stopped).toMatchObject({
      status: 429,
      body: { status: 'error', message: 'Too many attempts. Please try again in 15 minutes.' },
    });
    expect(Number(stopped.headers['retry-after'])).toBeGreaterThan(0);
    // The ten failures belong to the pair of address and client, so client 3 starts with none of
    // its own.
    expect(await login(3, 'lapu@example.ph', 'Mactan1521')).toMatchObject({
      status: 200,
      body: { status: 'success', user: { email: 'lapu@example.ph' } },
    });
    // The first client may still sign in to other accounts.
    expect((await login(2, 'other@example.ph', 'x')).status).toBe(401);
  });

  it('answers a wrong reset code alike for an account and an unknown address', async () => {
    await createUser(server.db, { name: 'Diego Silang', email: 'diego@example.ph', password: 'Vigan1762' });
    await api.requestReset('diego@example.ph');
    // This account was made without a code, so the only mail to wait for is the reset's, which may
    // come after the reply.
    await vi.waitFor(() => api.codeSentTo('diego@example.ph'));
    const [known, unknown] = [
      await api.reset('diego@example.ph', '000000', 'NewPass123'),
      await api.reset('nobody.here@example.ph', '000000', 'NewPass123'),
    ];
    expect(known).toMatchObject({
      status: 400,
      body: { status: 'error', message: RESET_CODE_REFUSED, errors: { otp: [RESET_CODE_REFUSED] } },
    });
    // Only status and body are compared, because headers may differ between any two replies.
    expect({ status: unknown.status, body: unknown.body }).toEqual({
      status: known.status,
      body: known.body,
    });
  });

  it("keeps the owner's reset tries when a stranger guesses the code", async () => {
    await createUser(server.db, { name: 'Tandang Sora', email: 'sora@example.ph', password: 'Balintawak1' });
    await api.requestReset('sora@example.ph');
    const code = await vi.waitFor(() => api.codeSentTo('sora@example.ph'));
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // Unlike api.reset, this takes a client number, so the stranger (4) and the owner (5) come
    // from different addresses.
    const reset = (n: number, otp: string) =>
      from(n).post(server.url('/api/forgot-password/reset'), {
        email: 'sora@example.ph',
        otp,
        password: 'NewPass123',
        password_confirmation: 'NewPass123',
      });
    const guesses = [];
    for (let i = 0; i < 6; i += 1) guesses.push((await reset(4, wrong)).status);
    // The first five wrong codes are answered as such and the sixth is cut off. The owner's reset
    // then succeeds, so those tries were not charged to the code for everyone.
    expect(guesses).toEqual([400, 400, 400, 400, 400, 429]);
    expect((await reset(5, code)).status).toBe(200);
    expect((await login(5, 'sora@example.ph', 'NewPass123')).status).toBe(200);
  });
});

describe('sign-in and code limits', () => {
  // Small numbers keep the tests short: 3 failures per address and client, 6 per address, 12
  // attempts per client. Tests in this group use different client numbers because the counters are
  // shared.
  const server = useServer('sqlite', {
    env: {
      SIGN_IN_LIMIT_PER_EMAIL_AND_IP: '3',
      SIGN_IN_LIMIT_PER_EMAIL: '6',
      SIGN_IN_LIMIT_PER_IP: '12',
      CODE_LIMIT_PER_EMAIL: '2',
      CODE_LIMIT_PER_IP: '100',
    },
  });
  const api = client(server);
  const login = (n: number, email: string, password: string) =>
    clientAt(`127.0.0.${n}`).post(server.url('/api/login'), { email, password });

  it('stops guessing spread over many clients, but not a client that signed in before', async () => {
    await createUser(server.db, {
      name: 'Rajah Soliman',
      email: 'soliman@example.ph',
      password: 'Maynila1570',
    });
    // This success makes client 9 known for the account, which the last line of the test depends
    // on.
    expect((await login(9, 'soliman@example.ph', 'Maynila1570')).status).toBe(200);
    const failures = [];
    // Two clients with three failures each reach the address limit of 6 while neither goes beyond
    // its own 3.
    for (const n of [2, 3]) {
      for (let i = 0; i < 3; i += 1)
        failures.push((await login(n, 'soliman@example.ph', `guess-${i}`)).status);
    }
    expect(failures).toEqual(Array(6).fill(401));
    // Client 4 has made no attempt before, so its refusal can only come from the total for the
    // address.
    expect((await login(4, 'soliman@example.ph', 'Maynila1570')).status).toBe(429);
    expect((await login(9, 'soliman@example.ph', 'Maynila1570')).status).toBe(200);
  });

  it('stops a client after its attempts, whatever the addresses', async () => {
    const statuses = [];
    // A new address each time leaves the limits per address unused, so the thirteenth attempt
    // meets the limit of 12 per client.
    for (let i = 0; i < 13; i += 1) {
      statuses.push((await login(6, `other${i}@example.ph`, 'x')).status);
    }
    expect(statuses).toEqual([...Array(12).fill(401), 429]);
  });

  it('counts refused sign-ups of a known address like failed sign-ins', async () => {
    await createUser(server.db, {
      name: 'Melchora Aquino',
      email: 'melchora@example.ph',
      password: 'Banlat1812',
    });
    const signUp = (n: number) =>
      clientAt(`127.0.0.${n}`).post(server.url('/api/register/request-otp'), {
        name: 'Someone',
        email: 'melchora@example.ph',
        password: 'Secret123',
      });
    const statuses = [];
    for (let i = 0; i < 2; i += 1) statuses.push((await signUp(7)).status);
    expect(statuses).toEqual([409, 409]);
    // Two refusals and one wrong password use up this client's three failures for the address.
    expect((await login(7, 'melchora@example.ph', 'wrong')).status).toBe(401);
    expect((await login(7, 'melchora@example.ph', 'Banlat1812')).status).toBe(429);
    // The block covers sign-up as well: it now answers 429 instead of 409, so it no longer
    // confirms that the address is taken.
    expect((await signUp(7)).status).toBe(429);
    // Three failures are still below the 6 allowed per address, so another client gets in.
    expect((await login(8, 'melchora@example.ph', 'Banlat1812')).status).toBe(200);
  });

  it('stops code requests for an address after its allowance', async () => {
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await api.requestRegistration('busy@example.ph')).status);
    expect(statuses).toEqual([200, 200, 429]);
    // Using up the sign-up codes does not change the answer to a reset request for the same
    // address.
    expect((await api.requestReset('busy@example.ph')).status).toBe(200);
  });
});

describe('mail in production', () => {
  // Nothing listens on port 1, so every send fails at once.
  const server = useServer('sqlite', {
    env: {
      NODE_ENV: 'production',
      SMTP_URL: 'smtp://127.0.0.1:1',
      CODE_SECRET: 'c'.repeat(48),
      TICKET_SIGNING_KEY: 'K1:' + 'C'.repeat(43),
    },
  });
  const api = client(server);

  it.each(['/dev/outbox', '/dev/outbox.json'])('has no %s', async (path) => {
    // A plain local request, which the first group uses to read the outbox, so here the 404 comes
    // from the production setting.
    const res = await fetch(server.url(path));
    expect(res.status).toBe(404);
  });

  it('reports a code e-mail that could not be sent, and keeps no code', async () => {
    expect(await api.requestRegistration('unlucky@example.ph')).toMatchObject({
      status: 503,
      body: { status: 'error', message: MAIL_FAILED },
    });
    // Looks at the whole table, which works only while no other test in this group leaves a code
    // behind.
    expect(await server.db.selectFrom('one_time_codes').selectAll().execute()).toEqual([]);
  });
});
