import sharp from 'sharp';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setStaffActive } from '../src/staff/accounts.js';
import { COMMAND_LINE } from '../src/audit.js';
import { runStaffCommand } from '../src/staff/commands.js';
import { userTopic } from '../src/push/fcm.js';
import {
  addCatalogue,
  addTraveller,
  api,
  ferryBooking,
  inDays,
  PICTURES,
  type Catalogue,
  type Traveller,
} from './helpers/bookings.js';
import { clientAt } from './helpers/clients.js';
import { startFcmStandIn, type FcmStandIn } from './helpers/fcm-stand-in.js';
import { describeEachDb, useServer } from './helpers/server.js';
import { addReadyStaff, addStaffByCli, consoleClient } from './helpers/staff.js';

// Every staff route, with a body its schema accepts, so that only the session decides the answer.
const ROUTES: [string, string, unknown?][] = [
  ['GET', '/session'],
  ['POST', '/session/end', {}],
  ['GET', '/payments'],
  ['GET', '/proofs/1'],
  ['POST', '/bookings/SO-1/verify', {}],
  ['POST', '/bookings/SO-1/reject', { reason: 'Blurred' }],
  ['POST', '/bookings/SO-1/refund', {}],
  ['POST', '/bookings/SO-1/rebooking/approve', {}],
  ['POST', '/bookings/SO-1/rebooking/reject', {}],
  ['GET', '/bookings?q=x'],
  ['GET', '/bookings/SO-1'],
  ['GET', '/departures?date=2026-01-01'],
  ['POST', '/departures/1/cancel', {}],
  ['GET', '/departures/1/boarding'],
  ['GET', '/departures/1/manifest.csv'],
  [
    'POST',
    '/boarding/scans',
    { scans: [{ ticket_number: 'X', schedule_id: 1, scan_id: 'a', gate: null, scanned_at: null }] },
  ],
  ['POST', '/tickets/check', { code: 'SOT1:' }],
  ['POST', '/bookings/SO-1/tickets/resend', {}],
  ['GET', '/inbox'],
  ['POST', '/inbox/inquiry/1/handled', { handled: true }],
  ['POST', '/inbox/inquiry/1/resend', {}],
  ['GET', '/messages'],
  ['POST', '/messages', { audience: 'all', title: 'T', body: 'B' }],
  ['GET', '/figures'],
  ['GET', '/figures/bookings.csv'],
  ['GET', '/audit'],
  ['GET', '/staff-accounts'],
  ['POST', '/staff-accounts', { email: 'x@example.ph', name: 'X', role: 'agent' }],
  ['POST', '/staff-accounts/1/active', { active: false }],
  ['GET', '/settings'],
  ['POST', '/settings/app-version', { version: '9.9.9+99' }],
];

/**
 * Compared for equality with the path of a ROUTES row after its query string is cut off, so a
 * nested path needs an entry of its own. An entry applies to each method on that path:
 * '/staff-accounts' covers both its GET and its POST, and the five paths give six test cases.
 */
const ADMIN_ONLY = [
  '/audit',
  '/staff-accounts',
  '/staff-accounts/1/active',
  '/settings',
  '/settings/app-version',
];

// Here the accounts and sessions are the subject. Routes with made-up ids such as SO-1 are enough,
// because the refusal has to come before any booking is looked up.
describeEachDb('staff console access', (kind) => {
  const server = useServer(kind);
  let traveller: Traveller;
  let agent: ReturnType<typeof consoleClient>;
  // Cookie of a session opened while its account was still active. The account is an
  // administrator, so a refusal cannot be put down to a missing role.
  let disabledCookie: string;
  // Sends a request with exactly the headers a test names, where consoleClient would add its own
  // session. The caller's headers are spread last, so they can replace X-Staff-Console, as the
  // forged-request test does. Without a body neither Content-Type nor a body is sent; fetch throws
  // on a GET that has one.
  const send = (method: string, route: string, body: unknown, headers: Record<string, string>) =>
    fetch(server.url('/api/staff' + route), {
      method,
      headers: {
        'X-Staff-Console': '1',
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  beforeAll(async () => {
    traveller = await addTraveller(server.db);
    await addReadyStaff(server.db, {
      email: 'agent@sulvan.ph',
      name: 'Agent',
      role: 'agent',
      password: 'agent-password-1',
    });
    agent = consoleClient(server);
    // Asserted here because the administrators-only cases need a live agent session: an empty
    // cookie would get them 401 in place of the 403 they look for.
    expect((await agent.signIn('agent@sulvan.ph', 'agent-password-1')).status).toBe(200);
    const gone = await addReadyStaff(server.db, {
      email: 'gone@sulvan.ph',
      name: 'Gone',
      role: 'admin',
      password: 'gone-password-1',
    });
    // Sign-in has to come before setStaffActive, since a disabled account cannot sign in. What is
    // tested later is a session that was valid once and must stop working when its account is
    // switched off.
    const tab = consoleClient(server);
    await tab.signIn('gone@sulvan.ph', 'gone-password-1');
    disabledCookie = tab.cookie ?? '';
    await setStaffActive(server.db, COMMAND_LINE, gone.id, false);
  });

  // Makes one test for each row of ROUTES and tries three callers in it: no credentials, a
  // traveller's bearer token, and the disabled administrator's cookie. All three must get the same
  // status and the same text, so the answer does not tell a caller which of these was the cause.
  it.each(ROUTES)(
    '%s %s refuses anonymous callers, travellers’ tokens and disabled staff',
    async (method, route, body) => {
      const callers: Record<string, string>[] = [
        {},
        { Authorization: `Bearer ${traveller.token}` },
        { Cookie: disabledCookie },
      ];
      for (const headers of callers) {
        const res = await send(method, route, body, headers);
        expect(res.status).toBe(401);
        expect(await res.json()).toEqual({
          status: 'error',
          message: 'Please sign in to the staff console.',
        });
      }
    },
  );

  // The agent is signed in, so the answer is 403 and not 401: the session is accepted and the role
  // is not. The rows come from ROUTES, so a new administrators-only route has to be added to both
  // lists to be covered here.
  it.each(ROUTES.filter(([, route]) => ADMIN_ONLY.some((a) => route.split('?')[0] === a)))(
    '%s %s is for administrators only',
    async (method, route, body) => {
      const res = await send(method, route, body, { Cookie: agent.cookie ?? '' });
      expect(res.status).toBe(403);
    },
  );

  it('sets an HttpOnly, SameSite=Strict session cookie with an expiry, and refuses wrong passwords alike', async () => {
    const tab = consoleClient(server);
    // Capitals and a trailing space in the address still find the account, and the answer carries
    // the stored spelling.
    const ok = await tab.signIn('AGENT@sulvan.ph ', 'agent-password-1');
    expect(ok.body).toMatchObject({ status: 'success', staff: { email: 'agent@sulvan.ph', role: 'agent' } });
    const cookie = ok.headers.get('set-cookie') ?? '';
    // The pattern is anchored at both ends, so a missing, added or reordered attribute fails the
    // test. Path keeps the browser from sending the cookie to anything outside the staff API.
    expect(cookie).toMatch(
      /^staff_session=[A-Za-z0-9_-]{43}; Path=\/api\/staff; Expires=[^;]+; HttpOnly; SameSite=Strict$/,
    );
    // The first pair has a real address with a wrong password, the second an unknown address with
    // a password that is right for someone else. Both get the same text, so the answer does not
    // show which addresses have accounts.
    for (const [email, password] of [
      ['agent@sulvan.ph', 'wrong-password'],
      ['nobody@sulvan.ph', 'agent-password-1'],
    ]) {
      expect(await consoleClient(server).signIn(email, password)).toMatchObject({
        status: 401,
        body: { message: 'The e-mail address or password is wrong, or the account is disabled.' },
      });
    }
  });

  it('lets a handed-out password do nothing but choose a new one, which ends the other sessions', async () => {
    // The returned value is the handed-out password. It is used below to sign in, as the current
    // password of the change, and once more at the end to show that it has stopped working.
    const given = await addStaffByCli(server.db, 'new@sulvan.ph', 'agent');
    const tab = consoleClient(server);
    // A second session on the same handed-out password, opened before the change so that there is
    // something for the change to end.
    const other = consoleClient(server);
    expect((await tab.signIn('new@sulvan.ph', given)).body).toMatchObject({
      staff: { must_change_password: true },
    });
    await other.signIn('new@sulvan.ph', given);
    expect(await tab.get('/payments')).toMatchObject({
      status: 403,
      body: { message: 'Choose your own password before you go on.' },
    });
    // The session itself stays readable while the password is still to be chosen; only the work
    // behind it, here the payments, is held back.
    expect((await tab.get('/session')).status).toBe(200);
    // Each row breaks one rule: the wrong current password, a new one of 5 characters where 10 are
    // needed, and a new one equal to the old. None of them may alter the account, since the next
    // step still gives the handed-out password as the current one.
    for (const [current, password, message] of [
      ['wrong-password', 'my-own-password', 'The current password is wrong.'],
      [given, 'short', 'The password field must be at least 10 characters.'],
      [given, given, 'Choose a password other than the one you were given.'],
    ])
      expect((await tab.post('/session/password', { current, password })).body.message).toBe(message);
    expect(
      (await tab.post('/session/password', { current: given, password: 'my-own-password' })).status,
    ).toBe(200);
    // The session that made the change goes on and is now let through to the payments. The other
    // session is ended, the handed-out password is refused, and a sign-in with the new one no
    // longer asks for a change.
    expect((await tab.get('/payments')).status).toBe(200);
    expect((await other.get('/session')).status).toBe(401);
    expect((await consoleClient(server).signIn('new@sulvan.ph', given)).status).toBe(401);
    expect((await consoleClient(server).signIn('new@sulvan.ph', 'my-own-password')).body).toMatchObject({
      staff: { must_change_password: false },
    });
  });

  it('ends the session on sign-out', async () => {
    const tab = consoleClient(server);
    await tab.signIn('agent@sulvan.ph', 'agent-password-1');
    // The cookie is kept and put back after sign-out, so the 401 shows that the server ended the
    // session, not merely that the client dropped its cookie.
    const kept = tab.cookie;
    expect((await tab.post('/session/end')).status).toBe(200);
    tab.cookie = kept;
    expect((await tab.get('/payments')).status).toBe(401);
  });

  // Each row changes one header of an otherwise acceptable request. The empty string overwrites
  // the '1' that send puts in, and the row with another port shows that the same host alone is not
  // enough for an Origin to match.
  it.each([
    ['without the console header', { 'X-Staff-Console': '' }],
    ['from another site’s page', { Origin: 'https://evil.example' }],
    ['from another port of this host', { Origin: 'http://127.0.0.1:1' }],
    ['marked cross-site by the browser', { 'Sec-Fetch-Site': 'cross-site' }],
  ])('refuses a change %s, signed in or not', async (_name, headers) => {
    // Run with the agent's cookie and with an empty one. Both give 403, so this check wins over
    // the missing session, which would be a 401. The sign-in below is refused as well, though its
    // password is right.
    for (const cookie of [agent.cookie ?? '', '']) {
      const forged = await send('POST', '/session/end', {}, { Cookie: cookie, ...headers });
      expect(forged.status).toBe(403);
      const signIn = await send(
        'POST',
        '/session',
        { email: 'agent@sulvan.ph', password: 'agent-password-1' },
        headers,
      );
      expect(signIn.status).toBe(403);
    }
    // The forged requests aimed at ending the agent's session. That it still works shows they were
    // turned away before they had any effect.
    expect((await agent.get('/payments')).status).toBe(200);
  });

  it('limits sign-in attempts for one address', async () => {
    await addReadyStaff(server.db, {
      email: 'limited@sulvan.ph',
      name: 'L',
      role: 'agent',
      password: 'limited-password',
    });
    // Ten failures use up the allowance. The eleventh attempt has the right password and still
    // gets 429, so the limit holds whether or not the password is correct.
    for (let i = 0; i < 10; i++) await consoleClient(server).signIn('limited@sulvan.ph', 'wrong-password');
    const res = await consoleClient(server).signIn('limited@sulvan.ph', 'limited-password');
    expect(res.status).toBe(429);
  });
});

describeEachDb('staff sign-in limits', (kind) => {
  // Sets the ceiling for one e-mail address to 20. One client address is stopped after 10
  // failures, so it takes two of them to reach the ceiling.
  const server = useServer(kind, { env: { STAFF_SIGN_IN_LIMIT_PER_EMAIL: '20' } });
  // Signs in from a chosen client address, which is what the limits below tell apart. The console
  // header has to be there, or the request would end in 403 before any counting could be seen.
  const signIn = (address: string, email: string, password: string) =>
    clientAt(address).post(server.url('/api/staff/session'), { email, password }, { 'X-Staff-Console': '1' });
  // Each test gets an account of its own, because failures are also counted per e-mail address and
  // would otherwise carry over from one test to the next.
  const account = async (email: string) => {
    await addReadyStaff(server.db, { email, name: 'S', role: 'agent', password: 'right-password' });
    return email;
  };

  it("count a stranger's failures against the stranger's address, not the staff member's", async () => {
    const email = await account('stranger.target@sulvan.ph');
    for (let i = 0; i < 10; i++)
      expect((await signIn('127.0.0.50', email, 'wrong-password')).status).toBe(401);
    // The eleventh attempt from the address that failed ten times is refused even with the right
    // password.
    expect((await signIn('127.0.0.50', email, 'right-password')).status).toBe(429);
    // Ten failures are below the ceiling of 20, so the same account can still be reached from
    // another address.
    expect((await signIn('127.0.0.51', email, 'right-password')).status).toBe(200);
  });

  it('stop guesses spread over addresses at the ceiling, sparing an address that signed in lately', async () => {
    const email = await account('ceiling.target@sulvan.ph');
    // This success has to come before the guesses: it is what lets the address through once the
    // ceiling has been reached.
    expect((await signIn('127.0.0.60', email, 'right-password')).status).toBe(200);
    // Two addresses with 10 failures each make 20 for the account. Neither goes past its own
    // allowance, so all of these attempts are still answered with 401.
    for (const address of ['127.0.0.61', '127.0.0.62'])
      for (let i = 0; i < 10; i++) expect((await signIn(address, email, 'wrong-password')).status).toBe(401);
    // This address has no failure of its own, so the 429 can only come from the account's ceiling.
    // The address that signed in at the start is let in at the same moment.
    expect((await signIn('127.0.0.63', email, 'right-password')).status).toBe(429);
    expect((await signIn('127.0.0.60', email, 'right-password')).status).toBe(200);
  });
});

describeEachDb('staff work in the console', (kind) => {
  let fcm: FcmStandIn;
  beforeAll(async () => {
    fcm = await startFcmStandIn();
  });
  afterAll(async () => {
    await fcm.close();
  });
  const server = useServer(kind, {
    env: {
      // A getter, because fcm is still undefined while the body of the suite runs; a plain
      // property would read fcm.env at once and throw. The value is fetched only when the server's
      // setup asks for it.
      get FCM_SERVICE_ACCOUNT() {
        return fcm.env.FCM_SERVICE_ACCOUNT;
      },
      get FCM_ENDPOINT() {
        return fcm.env.FCM_ENDPOINT;
      },
    },
  });
  const client = api(server);
  // Filled in by beforeAll further down. The helpers below close over these variables, so they can
  // be called from tests but not while the suite is being set up.
  let catalogue: Catalogue;
  let maria: Traveller;
  const admin = consoleClient(server);
  const agent = consoleClient(server);
  // Kept for the last test, which disables this account by its id.
  let agentId: number;

  // Books a ferry trip as Maria through the travellers' API and asserts success, so that a refused
  // booking fails here and not in some later step. Whatever is passed in extra goes to
  // ferryBooking; the audit test uses it to choose another departure.
  const book = async (extra: Record<string, unknown> = {}) => {
    const res = await client.postJson('/api/bookings', ferryBooking(catalogue, extra), maria.token);
    expect(res.status).toBe(200);
    // Amounts travel as two-decimal texts; the expectations below count in numbers.
    const body = res.body as { booking_id: number; transaction_number: string; total_price: string };
    // Turns a text such as "1250.00" into 1250, so that tests can calculate with it. To compare
    // with an amount from the API they go back with toFixed(2).
    return { ...body, total_price: Number(body.total_price) };
  };
  // Uploads the same small PNG as Maria's proof of payment. The response is returned unchecked;
  // the tests look at the effect in the queue or on the booking.
  const upload = (bookingId: number) =>
    client.postMultipart(
      `/api/bookings/${bookingId}/proof`,
      {},
      { name: 'a.png', bytes: PICTURES.png },
      maria.token,
    );
  const points = async () => (await client.get('/api/orvella-points', maria.token)).body.current_points;
  // Looks up a booking in the traveller's own list, so the tests check what Maria gets to see and
  // not only the staff record.
  const listed = async (id: number) =>
    ((await client.get('/api/bookings', maria.token)).body.bookings as Record<string, unknown>[]).find(
      (b) => b.id === id,
    ) as Record<string, unknown>;
  // Read with the administrator's client, because agents are refused this route.
  const audit = async () => (await admin.get('/audit')).body.entries as Record<string, unknown>[];

  beforeAll(async () => {
    catalogue = await addCatalogue(server.db);
    maria = await addTraveller(server.db);
    // The first administrator comes from the command line, and the agent is then added by that
    // administrator over the API. Both replace their handed-out password in firstSignIn. These
    // steps also leave the staff.add and staff.password entries that the last test looks for.
    const password = await addStaffByCli(server.db, 'boss@sulvan.ph', 'admin');
    expect((await admin.firstSignIn('boss@sulvan.ph', password, 'boss-own-password')).status).toBe(200);
    const added = await admin.post('/staff-accounts', {
      email: 'ana@sulvan.ph',
      name: 'Ana Reyes',
      role: 'agent',
    });
    expect(added.body).toMatchObject({
      status: 'success',
      account: { email: 'ana@sulvan.ph', role: 'agent' },
    });
    agentId = (added.body.account as { id: number }).id;
    expect(
      (await agent.firstSignIn('ana@sulvan.ph', String(added.body.password), 'ana-own-password')).status,
    ).toBe(200);
  });

  it('queues proofs oldest first, shows the picture, and verifies once under concurrent clicks', async () => {
    const first = await book();
    const second = await book();
    // Uploaded in the reverse order of booking, so the expected queue can only come from the time
    // of the proof and not from the booking's age. Comparing the whole list also means the queue
    // has to be empty before this test.
    await upload(second.booking_id);
    await upload(first.booking_id);
    const queue = (await agent.get('/payments')).body.payments as Record<string, unknown>[];
    expect(queue.map((q) => q.reference)).toEqual([second.transaction_number, first.transaction_number]);
    expect(queue[0]).toMatchObject({
      purpose: 'booking',
      total: second.total_price.toFixed(2),
      client_email: 'maria@example.ph',
    });

    // A plain fetch gives access to the raw bytes and headers. It carries the cookie but no
    // console header, which this read does not need.
    const picture = await fetch(server.url(`/api/staff/proofs/${queue[0].proof_id}`), {
      headers: { Cookie: agent.cookie ?? '' },
    });
    // The server keeps every proof re-encoded as a JPEG of the same picture.
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    // Decodes the bytes, so a body that is no JPEG despite its content type would fail.
    const shown = await sharp(Buffer.from(await picture.arrayBuffer())).metadata();
    expect(shown).toMatchObject({ format: 'jpeg', width: 8, height: 8 });

    // Read before the clicks, so that only the gain from this payment is compared.
    const before = Number(await points());
    // Three requests from two people run at the same time, and exactly one may succeed. A loser
    // may come after the winner has finished or overlap with it, which is why two different
    // refusal texts are accepted below.
    const results = await Promise.all([
      agent.post(`/bookings/${second.transaction_number}/verify`),
      admin.post(`/bookings/${second.transaction_number}/verify`),
      agent.post(`/bookings/${second.transaction_number}/verify`),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual([200, 409, 409]);
    for (const refused of results.filter((r) => r.status === 409))
      expect(String(refused.body.message)).toMatch(/already paid|has just changed/);
    // One point for each full 100 of the price: a total of 1250 would give floor(12.5) = 12. The
    // sum also shows that the three clicks credited the points just once.
    expect(Number(await points())).toBe(before + Math.floor(second.total_price / 100));
    expect(await listed(second.booking_id)).toMatchObject({
      status: 'confirmed',
      transaction: { payment_status: 'paid' },
    });

    const sent = fcm.messages.at(-1);
    expect(sent).toMatchObject({
      project: 'sulvan-test',
      message: {
        topic: userTopic(maria.email),
        notification: { title: 'Payment verified' },
      },
    });
    // Counts the messages that name this booking, so a second push from one of the refused clicks
    // would be noticed.
    expect(
      fcm.messages.filter((m) => m.message.notification.body.includes(second.transaction_number)),
    ).toHaveLength(1);
    // The first booking's proof stays in the queue. Later tests therefore search the queue by
    // reference and do not compare the whole list.
    expect((await agent.get('/payments')).body.payments).toHaveLength(1);
  });

  it('queues a rebooking fee with its new dates; two agents approving at once move the booking once', async () => {
    const booking = await book();
    const asked = await client.postMultipart(
      `/api/bookings/${booking.booking_id}/rebook`,
      { departure_date: inDays(10) },
      { name: 'fee.png', bytes: PICTURES.png },
      maria.token,
    );
    expect(asked.status).toBe(200);
    const queued = ((await agent.get('/payments')).body.payments as Record<string, unknown>[]).find(
      (p) => p.reference === booking.transaction_number,
    );
    // The fee is 30 percent of the booking's total: 1250 would give "375.00". The return date is
    // null because the trip is one way.
    expect(queued).toMatchObject({
      purpose: 'rebooking',
      rebooking: {
        departure_date: inDays(10),
        return_date: null,
        fee: (booking.total_price * 0.3).toFixed(2),
      },
    });
    const results = await Promise.all([
      agent.post(`/bookings/${booking.transaction_number}/rebooking/approve`),
      admin.post(`/bookings/${booking.transaction_number}/rebooking/approve`),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual([200, 409]);
    // Which text the loser gets depends on timing: the request was either decided already when it
    // looked, or decided while it was at work.
    expect(String(results.find((r) => r.status === 409)?.body.message)).toMatch(
      /no rebooking request waiting|has just been decided/,
    );
    const record = (await agent.get(`/bookings/${booking.transaction_number}`)).body.booking as {
      outbound: { departure_date: string };
      rebooking_requests: { status: string }[];
    };
    // The trip has moved to the requested date, and the list holds a single request, so the losing
    // click has left no second one.
    expect(record.outbound.departure_date).toBe(inDays(10));
    expect(record.rebooking_requests.map((r) => r.status)).toEqual(['approved']);
    expect(
      ((await agent.get('/payments')).body.payments as { reference: string }[]).map((p) => p.reference),
    ).not.toContain(booking.transaction_number);
  });

  it('shows a clear refusal for a proof whose file is gone', async () => {
    const booking = await book();
    await upload(booking.booking_id);
    // The stored file name comes straight from the database, so that the picture can be deleted
    // while its row stays. The 404 is then about the file and not about an unknown proof id.
    const [proof] = await server.db
      .selectFrom('payment_proofs')
      .select(['id', 'file_name'])
      .where('booking_id', '=', booking.booking_id)
      .execute();
    await fs.rm(path.join(server.config.uploadDir, 'proofs', proof.file_name));
    const res = await agent.get(`/proofs/${proof.id}`);
    expect(res).toMatchObject({
      status: 404,
      body: { message: 'The proof picture is missing on the server.' },
    });
  });

  it('rejects with a reason the traveller reads, and tells them', async () => {
    const booking = await book();
    await upload(booking.booking_id);
    // A reason of blanks only is refused with 400 and leaves the proof waiting, since the proper
    // rejection that follows still succeeds.
    expect((await agent.post(`/bookings/${booking.transaction_number}/reject`, { reason: ' ' })).status).toBe(
      400,
    );
    const res = await agent.post(`/bookings/${booking.transaction_number}/reject`, {
      reason: 'The amount is ₱100 short',
    });
    expect(res.status).toBe(200);
    expect(await listed(booking.booking_id)).toMatchObject({
      transaction: { payment_status: 'unpaid', rejection_reason: 'The amount is ₱100 short' },
    });
    expect(fcm.messages.at(-1)?.message).toMatchObject({
      topic: userTopic(maria.email),
      notification: {
        title: 'Payment proof not accepted',
        body: `We could not accept the payment proof for booking ${booking.transaction_number} (The amount is ₱100 short). Please upload a new one in the app.`,
      },
    });
    // A new proof clears the old reason, so the traveller no longer reads a complaint about a
    // picture that has been replaced.
    await upload(booking.booking_id);
    expect(
      ((await listed(booking.booking_id)).transaction as Record<string, unknown>).rejection_reason,
    ).toBeNull();
  });

  it('finds bookings and shows the whole record; refunds it once', async () => {
    const booking = await book();
    // Searches by reference in lower case, by part of the e-mail address in mixed case, by surname
    // and by destination. Each must find the booking, so the search ignores case and accepts parts
    // of a value.
    for (const q of [booking.transaction_number.toLowerCase(), 'MARIA@example', 'santos', 'calapan']) {
      const found = (await agent.get(`/bookings?q=${encodeURIComponent(q)}`)).body.bookings as {
        reference: string;
      }[];
      expect(found.map((b) => b.reference)).toContain(booking.transaction_number);
    }
    // %25 is an encoded percent sign, which SQL's LIKE treats as a wildcard. Alone it must not
    // break the search, and the text "%_none" must match no booking.
    expect((await agent.get('/bookings?q=%25')).status).toBe(200);
    expect(((await agent.get('/bookings?q=%25_none')).body.bookings as unknown[]).length).toBe(0);
    const record = (await agent.get(`/bookings/${booking.transaction_number}`)).body.booking as Record<
      string,
      unknown
    >;
    // toMatchObject ignores extra properties but compares the length of arrays, so the record must
    // have exactly one passenger.
    expect(record).toMatchObject({
      reference: booking.transaction_number,
      status: 'pending',
      passengers: [{ type: 'adult', name: 'Maria Santos' }],
      amounts: { total: booking.total_price.toFixed(2) },
      outbound: { origin: 'Batangas', destination: 'Calapan' },
    });
    expect((await agent.get('/bookings/SO-NOPE')).status).toBe(404);
    // Either click may win, and for that reason the audit test accepts both actors for this
    // action.
    const refunds = await Promise.all([
      agent.post(`/bookings/${booking.transaction_number}/refund`),
      admin.post(`/bookings/${booking.transaction_number}/refund`),
    ]);
    expect(refunds.map((r) => r.status).sort()).toEqual([200, 409]);
  });

  it('cancels a departure for its operator after showing the bookings it holds, and tells each traveller', async () => {
    const booking = await book();
    const date = (await agent.get(`/bookings/${booking.transaction_number}`)).body.booking as {
      outbound: { departure_date: string; id: number };
    };
    const departures = (await agent.get(`/departures?date=${date.outbound.departure_date}`)).body
      .departures as { id: number; bookings: number }[];
    const departure = departures.find((d) => d.id === date.outbound.id);
    // The departure may also hold bookings from earlier tests, so the number is read before
    // cancelling and used for the checks below instead of a fixed one.
    expect(departure?.bookings).toBeGreaterThan(0);
    const res = await agent.post(`/departures/${date.outbound.id}/cancel`);
    // The text is matched up to "booking", so that both "1 booking" and "3 bookings" pass.
    expect(res.body.message).toContain(`${departure?.bookings} booking`);
    expect((await agent.post(`/departures/${date.outbound.id}/cancel`)).status).toBe(409);
    expect(await listed(booking.booking_id)).toMatchObject({ status: 'operator_cancelled' });
    // The bookings in this suite are all Maria's, so this count means one message per booking and
    // not one per traveller.
    expect(
      fcm.messages.filter((m) => m.message.notification.title === 'Trip cancelled by the operator'),
    ).toHaveLength(departure?.bookings ?? 0);
  });

  it('sends announcements with a picture and personal messages; agents may not announce', async () => {
    const image = 'https://book.example.ph/images/promo.png';
    expect((await agent.post('/messages', { audience: 'all', title: 'Sale', body: 'Half off' })).status).toBe(
      403,
    );
    expect(
      (await admin.post('/messages', { audience: 'all', title: 'Sale', body: 'Half off', image })).status,
    ).toBe(200);
    // toEqual compares the whole payload. The picture has to appear three times: in the general
    // notification, in the Android one and in the data.
    expect(fcm.messages.at(-1)?.message).toEqual({
      topic: 'all_users',
      notification: { title: 'Sale', body: 'Half off', image },
      android: { priority: 'high', notification: { channel_id: 'high_importance_channel', image } },
      data: { image },
    });
    // The address is sent with a leading space and in capitals, yet the message must go to the
    // topic of the normal spelling. Without a picture the payload has no data part at all.
    expect(
      (
        await agent.post('/messages', {
          audience: 'traveller',
          email: ` ${maria.email.toUpperCase()}`,
          title: 'Hi',
          body: 'Your ticket',
        })
      ).status,
    ).toBe(200);
    expect(fcm.messages.at(-1)?.message.topic).toBe(userTopic(maria.email));
    expect(fcm.messages.at(-1)?.message.data).toBeUndefined();
    expect(
      (
        await agent.post('/messages', {
          audience: 'traveller',
          email: 'nobody@example.ph',
          title: 'Hi',
          body: 'x',
        })
      ).status,
    ).toBe(404);
    // The picture's address must be a web address; another scheme is refused with 400 even for an
    // administrator.
    expect(
      (
        await admin.post('/messages', {
          audience: 'all',
          title: 'x',
          body: 'x',
          image: 'javascript:alert(1)',
        })
      ).status,
    ).toBe(400);
    fcm.failWith = 500;
    const failed = await admin.post('/messages', { audience: 'all', title: 'Down', body: 'x' });
    fcm.failWith = null;
    expect(failed.status).toBe(502);
    // A message that could not be delivered is still kept, at the top of the list and marked as
    // failed, so staff can see that it did not go out.
    expect(
      ((await agent.get('/messages')).body.messages as { title: string; status: string }[])[0],
    ).toMatchObject({ title: 'Down', status: 'failed' });
    expect(fcm.refusedTokens).toBe(0);
  });

  it('keeps requests, inquiries and support messages in one inbox, newest first, with mail state', async () => {
    await client.postJson('/api/inquiries', {
      name: 'Lito',
      email: 'lito@example.ph',
      subject: 'Groups',
      message: 'Twenty people?',
    });
    await client.postForm('/api/support', {
      name: 'Maria',
      email: maria.email,
      subject: 'Help',
      message: 'Booking SO-1: where?',
    });
    // Written straight to the table with mailed_at null, which gives the inbox an inquiry whose
    // mail never went out. The two messages above went through the public API.
    const inquiry = await server.db
      .insertInto('inquiries')
      .values({
        user_id: null,
        name: 'Unmailed',
        email: 'u@example.ph',
        subject: 'Lost',
        message: 'm',
        created_at: new Date().toISOString(),
        mailed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Created last, the unmailed inquiry comes first. Only the top three items are compared, so
    // older ones further down do not matter.
    const items = (await agent.get('/inbox')).body.items as Record<string, unknown>[];
    expect(items.slice(0, 3).map((i) => [i.kind, i.name])).toEqual([
      ['inquiry', 'Unmailed'],
      ['support', 'Maria'],
      ['inquiry', 'Lito'],
    ]);
    expect(items[0]).toMatchObject({ mailed_at: null, handled_at: null });
    expect(items[1].mailed_at).not.toBeNull();
    // Resending fills in mailed_at and the next call records who handled the item. It is still the
    // first item afterwards, so handled items stay in the list and keep their place.
    expect((await agent.post(`/inbox/inquiry/${inquiry.id}/resend`)).status).toBe(200);
    expect((await agent.post(`/inbox/inquiry/${inquiry.id}/handled`, { handled: true })).status).toBe(200);
    expect(((await agent.get('/inbox')).body.items as Record<string, unknown>[])[0]).toMatchObject({
      handled_by: 'ana@sulvan.ph',
      mailed_at: expect.any(String),
    });
    expect((await agent.post('/inbox/inquiry/999999/handled', { handled: true })).status).toBe(404);
  });

  it('gives daily figures and a CSV of the bookings', async () => {
    const body = (await agent.get('/figures')).body as {
      days: { date: string; bookings: number; paid: string }[];
      routes: { route: string; bookings: number }[];
    };
    expect(body.days).toHaveLength(30);
    // The last of the 30 days is today. Its paid sum is above zero only because an earlier test
    // verified a payment, so this test cannot run alone.
    const today = body.days.at(-1);
    expect(today?.bookings).toBeGreaterThan(0);
    expect(Number(today?.paid)).toBeGreaterThan(0);
    expect(body.routes[0].route).toBe('Batangas → Calapan (Starlite Ferries)');
    const res = await fetch(server.url('/api/staff/figures/bookings.csv'), {
      headers: { Cookie: agent.cookie ?? '' },
    });
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="bookings.csv"');
    // Taken as bytes, because reading the response with text() would drop the byte-order mark that
    // is checked next.
    const bytes = Buffer.from(await res.arrayBuffer());
    // UTF-8 with a byte-order mark, so that a spreadsheet shows "→" and not "â†’".
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.subarray(3).toString('utf8');
    expect(text).toContain('Batangas → Calapan');
    // trim removes the final line break, which would otherwise count as an empty line.
    const lines = text.trim().split('\r\n');
    expect(lines[0]).toBe(
      'reference,created,traveller,email,operator,route,departure_date,status,payment_status,total,paid_at,points_earned,points_redeemed,refund',
    );
    // One header line plus one line per booking: 7 bookings in the daily figures would give 8
    // lines. The two agree because all the bookings here were made within the 30 days.
    expect(lines.length).toBe(1 + Number(body.days.reduce((n, d) => n + d.bookings, 0)));
  });

  it('records every action with who, what and the states before and after; the command line too', async () => {
    // The first departure was cancelled by its operator above.
    const booking = await book({ schedule_id: catalogue.ferry.promoScheduleId, departure_date: inDays(4) });
    await upload(booking.booking_id);
    // Runs the command in this process with the server's own database, uploads and tickets, so its
    // effect can be read back through the API.
    await runStaffCommand(server.db, ['verify-payment', booking.transaction_number], {
      uploads: server.app.uploads,
      tickets: server.app.tickets,
    });
    // Ends the agent's open session as well, as the next call shows. From here on the agent's
    // client is of no use, so this test has to stay the last one in the suite.
    expect((await admin.post(`/staff-accounts/${agentId}/active`, { active: false })).status).toBe(200);
    expect((await agent.get('/payments')).status).toBe(401);
    expect((await consoleClient(server).signIn('ana@sulvan.ph', 'anything-at-all')).status).toBe(401);
    const entries = await audit();
    // The newest entry comes first, so the two actions just taken are expected at positions 0 and
    // 1. Another audited action placed between them and this check would shift both.
    expect(entries[0]).toMatchObject({
      actor: 'boss@sulvan.ph',
      action: 'staff.disable',
      target: 'ana@sulvan.ph',
      before: { active: true },
      after: { active: false },
    });
    expect(entries[1]).toMatchObject({
      actor: 'command line',
      action: 'payment.verify',
      target: booking.transaction_number,
      before: { status: 'pending', payment_status: 'pending' },
      after: { status: 'confirmed', payment_status: 'paid' },
    });
    // Joins actor and action into one text, since the entries looked for are scattered over the
    // trail of the setup and the earlier tests. The raced actions are checked apart: each must
    // have exactly one entry by a staff member, so a click answered with 409 leaves none.
    const actions = new Set(entries.map((e) => `${e.actor} ${e.action}`));
    for (const expected of [
      'command line staff.add',
      'ana@sulvan.ph staff.password',
      'boss@sulvan.ph staff.add',
      'ana@sulvan.ph payment.reject',
      'ana@sulvan.ph schedule.cancel',
      'boss@sulvan.ph message.announce',
      'ana@sulvan.ph message.personal',
      'ana@sulvan.ph inbox.resend',
      'ana@sulvan.ph inbox.handled',
    ])
      expect(actions).toContain(expected);
    // actions raced by two staff members: whichever click won is recorded
    for (const action of ['payment.verify', 'booking.refund', 'rebooking.approve'])
      expect(
        entries.filter((e) => e.action === action && e.actor !== 'command line').map((e) => e.actor),
      ).toEqual([expect.stringMatching(/^(ana|boss)@sulvan\.ph$/)]);
    // nothing can change or remove a row of the trail, not even a statement of the server's own
    await expect(server.db.updateTable('audit_log').set({ actor: 'someone else' }).execute()).rejects.toThrow(
      'audit rows are never changed',
    );
    await expect(server.db.deleteFrom('audit_log').execute()).rejects.toThrow('audit rows are never changed');
  });
});

describe('staff console without messaging', () => {
  // No FCM settings are passed here, unlike in the suite above, so the server has nothing to send
  // messages with.
  const server = useServer('sqlite');
  it('says that sending is not configured', async () => {
    await addReadyStaff(server.db, {
      email: 'a@sulvan.ph',
      name: 'A',
      role: 'admin',
      password: 'admin-password',
    });
    const admin = consoleClient(server);
    await admin.signIn('a@sulvan.ph', 'admin-password');
    // The session itself reports that messaging is off, so a client can know it before trying to
    // send.
    expect((await admin.get('/session')).body).toMatchObject({ messaging: false });
    // The sender is an administrator and the body is complete, so the 503 is about the
    // configuration alone. A configured service that fails gives 502 instead.
    expect(await admin.post('/messages', { audience: 'all', title: 'T', body: 'B' })).toMatchObject({
      status: 503,
      body: { message: 'Sending messages is not configured on this server.' },
    });
  });
});
