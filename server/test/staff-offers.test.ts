/*
 * Exercises the console's payment settings, QR picture upload, points rule and points corrections
 * over HTTP, once per database kind. Console tabs send the changes, the traveller app's API reads
 * the results back, and the audit table is queried directly for what was recorded. The tests of
 * the first suite share one database and their order counts: refusals that expect an empty audit
 * trail or ledger stand before the tests that save. The last suite uploads through one process and
 * reads through a second.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { CHANGED_MEANWHILE } from '../src/catalogue/fields.js';
import type { Db } from '../src/db/index.js';
import { getSetting, setSetting } from '../src/db/settings.js';
import { sweepUploads } from '../src/storage/uploads.js';
import { addTraveller, api, PICTURES, type Traveller } from './helpers/bookings.js';
import { useTwoProcesses } from './helpers/process.js';
import { dbKinds, describeEachDb, useServer, type TestServer } from './helpers/server.js';
import { addReadyStaff, consoleClient } from './helpers/staff.js';

type Body = Record<string, unknown>;
type Console = ReturnType<typeof consoleClient>;

/** The console's picture upload: a multipart form with the session cookie and the console's header. */
async function upload(server: Pick<TestServer, 'url'>, tab: Console, bytes: Uint8Array) {
  const form = new FormData();
  // The part is labelled image/png whatever the bytes are. The HTML case below is sent under this
  // label too and must still be refused, so the verdict has to come from the content.
  form.append('picture', new Blob([bytes], { type: 'image/png' }), 'qr.png');
  // Content-Type is left out on purpose of the headers: fetch derives it from the form, with the
  // multipart boundary the server needs to split the body.
  const res = await fetch(server.url('/api/staff/offers/pictures'), {
    method: 'POST',
    headers: { Accept: 'application/json', 'X-Staff-Console': '1', Cookie: tab.cookie ?? '' },
    body: form,
  });
  // The body is parsed for refusals as well, because the tests read the per-field errors from it.
  // A reply that is not JSON makes the helper throw.
  return { status: res.status, body: (await res.json()) as Body };
}

/**
 * Creates a ready staff member and returns a console tab that holds its session. The random part
 * of the address keeps repeated calls from colliding on one e-mail. The cast lets a process handle
 * that offers just a url pass for a full test server.
 */
async function signedIn(db: Db, server: Pick<TestServer, 'url'>, role: 'admin' | 'agent') {
  const email = `${role}.${Math.random().toString(36).slice(2)}@sulvan.ph`;
  await addReadyStaff(db, { email, name: `${role} one`, role, password: `${role}-password-1` });
  const tab = consoleClient(server as TestServer);
  await tab.signIn(email, `${role}-password-1`);
  return tab;
}

const auditRows = (db: Db, action: string) =>
  db
    .selectFrom('audit_log')
    .select(['actor', 'before_state', 'after_state'])
    .where('action', '=', action)
    .execute();

describeEachDb('payment settings and points in the console', (kind) => {
  const server = useServer(kind, { env: { UPLOAD_STORE: 'database' } });
  const app = api(server);
  let admin: Console;
  let agent: Console;
  let maria: Traveller;

  // These values return later as expected "before" states: 2000 centavos is the fee shown as
  // '20.00', and one point per 10000 centavos is the rule audited as '100.00'. Changing them here
  // breaks the audit assertions below.
  beforeAll(async () => {
    admin = await signedIn(server.db, server, 'admin');
    agent = await signedIn(server.db, server, 'agent');
    maria = await addTraveller(server.db);
    await setSetting(server.db, 'fee_per_person_centavos', '2000');
    await server.db
      .insertInto('points_rules')
      .values({ points_awarded: 1, spend_threshold_centavos: 10000, created_at: new Date().toISOString() })
      .execute();
  });

  const settings = async () => (await admin.get('/offers/payment-settings')).body;
  // Builds a body the server accepts, from the version it holds at this moment, so a refusal in a
  // test comes from the overriding fields and not from a stale version. The extra fields are
  // spread last and therefore win over the defaults.
  const goodSettings = async (extra: Body = {}) => {
    const now = await settings();
    return {
      version: now.version,
      qr_code_url: now.qr_code_url,
      fee_per_person: '20.00',
      fee_per_accommodation: '50',
      ...extra,
    };
  };

  // Each row spoils one field of an otherwise good body. The two picture rows differ in kind: a
  // well-formed path that no upload produced, and an address on another host. Both must end in the
  // same "not stored" refusal.
  it.each([
    ['fee_per_person', { fee_per_person: '12.345' }, 'at most two decimals'],
    ['fee_per_accommodation', { fee_per_accommodation: '-5' }, 'cannot be negative'],
    ['fee_per_person', { fee_per_person: 'twenty' }, 'is not an amount'],
    ['qr_code_url', { qr_code_url: '/pictures/0123456789abcdef0123456789abcdef.jpg' }, 'not stored'],
    ['qr_code_url', { qr_code_url: 'https://elsewhere.example/qr.png' }, 'not stored'],
    ['support_email', { support_email: 'support at sulvan' }, 'not an e-mail address'],
  ])('refuses a payment setting with a bad %s and writes nothing', async (field, extra, message) => {
    const before = await settings();
    const res = await admin.post('/offers/payment-settings', await goodSettings(extra));
    expect(res.status).toBe(422);
    expect((res.body.errors as Record<string, string[]>)[field][0]).toContain(message);
    expect(await settings()).toEqual(before);
    // An empty audit trail can be expected here because no test has saved payment settings yet. A
    // successful save placed above this table would make all its rows fail.
    expect(await auditRows(server.db, 'offers.payment_settings')).toHaveLength(0);
  });

  // The second file opens with the same three bytes that a stored picture is checked for further
  // down, so looking at the start of a file is not enough to accept it.
  it.each([
    ['an HTML page', PICTURES.html],
    [
      'a file that only starts like a JPEG',
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 60, 62]),
    ],
  ])('refuses %s as a QR picture, per field', async (_name, bytes) => {
    const res = await upload(server, admin, bytes);
    // An unacceptable file answers 415 where a bad form value answers 422, yet the errors have the
    // same per-field shape, keyed by the form's part name.
    expect(res.status).toBe(415);
    expect((res.body.errors as Record<string, string[]>).picture[0]).toMatch(/picture/);
  });

  it('lets agents read the offers but not change them', async () => {
    expect((await agent.get('/offers/payment-settings')).status).toBe(200);
    expect((await agent.get('/offers/points-rule')).status).toBe(200);
    // The body is a valid one, read through the admin's tab, so the role is the sole reason left
    // for the 403.
    expect((await agent.post('/offers/payment-settings', await goodSettings())).status).toBe(403);
    expect((await upload(server, agent, PICTURES.png)).status).toBe(403);
    expect(
      (await agent.post(`/offers/travellers/${maria.id}/points`, { points: '5', reason: 'x' })).status,
    ).toBe(403);
  });

  it('stores an uploaded QR picture under its digest, serves it for good and the app reads it', async () => {
    const first = await upload(server, admin, PICTURES.png);
    expect(first.status).toBe(200);
    const url = first.body.url as string;
    // A PNG goes in and a .jpg address comes out: the picture is converted on upload, which the
    // content type and the leading bytes confirm below.
    expect(url).toMatch(/^\/pictures\/[0-9a-f]{32}\.jpg$/);
    // The same bytes uploaded again give the same address, so a repeated upload does not produce a
    // second one.
    expect((await upload(server, admin, PICTURES.png)).body.url).toBe(url);

    // The address is sent with spaces and capitals to show that it is trimmed and put in lower
    // case before it is stored, as the audit row and the setting confirm.
    const saved = await admin.post(
      '/offers/payment-settings',
      await goodSettings({ qr_code_url: url, agency_email: ' Desk@Sulvan.ph ' }),
    );
    expect(saved.status).toBe(200);
    const reply = await app.get('/api/payment-settings');
    // The console works with the bare path, while the app receives a full address on the server it
    // asked. The accommodation fee was sent as '50' and comes back with two decimals.
    expect(reply.body).toMatchObject({
      qr_code_url: server.url(url),
      fee_per_person: '20.00',
      fee_per_accommodation: '50.00',
    });

    const picture = await fetch(server.url(url));
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    // Long caching fits because the address follows from the content: a different picture gets a
    // different address, so a kept copy does not go stale.
    expect(picture.headers.get('cache-control')).toContain('immutable');
    expect(Buffer.from(await picture.arrayBuffer()).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));

    // This is the first successful save, so the first row starts from the state before any picture
    // was set: a null address and the fee from the setup.
    const [row] = await auditRows(server.db, 'offers.payment_settings');
    expect(JSON.parse(row.before_state as string)).toMatchObject({
      qr_code_url: null,
      fee_per_person: '20.00',
    });
    expect(JSON.parse(row.after_state as string)).toMatchObject({
      qr_code_url: url,
      fee_per_accommodation: '50.00',
      agency_email: 'desk@sulvan.ph',
    });
    expect(await getSetting(server.db, 'agency_email')).toBe('desk@sulvan.ph');

    // The sweep of unreferenced uploads keeps the picture the settings point to.
    await sweepUploads(server.app.uploads, server.db, { graceMs: 0, now: new Date(Date.now() + 60_000) });
    // The sweep ran with no grace period and a clock one minute ahead, so the upload's age could
    // not protect it. Only the reference from the settings explains this 200.
    expect((await fetch(server.url(url))).status).toBe(200);
    expect((await fetch(server.url('/pictures/../../etc/passwd'))).status).toBe(404);
  });

  it('gives one of two saves of the same payment settings and tells the other it changed meanwhile', async () => {
    // Both saves carry the version read here. Reading it separately for each could let the second
    // see the first one's result, and then both would succeed.
    const body = await goodSettings();
    const replies = await Promise.all([
      admin.post('/offers/payment-settings', { ...body, fee_per_person: '25' }),
      admin.post('/offers/payment-settings', { ...body, fee_per_person: '30' }),
    ]);
    // Either request may arrive first, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(replies.find((r) => r.status === 409)?.body.message).toBe(CHANGED_MEANWHILE);
  });

  // The limits shown are a whole number of at least 1 for the points and a threshold that is not
  // negative and has at most two decimals.
  it.each([
    ['points_awarded', { points_awarded: '0' }],
    ['points_awarded', { points_awarded: '2.5' }],
    ['spend_threshold', { spend_threshold: '100.001' }],
    ['spend_threshold', { spend_threshold: '-100' }],
  ])('refuses a points rule with a bad %s and writes nothing', async (field, extra) => {
    const rule = (await admin.get('/offers/points-rule')).body.rule as Body;
    const res = await admin.post('/offers/points-rule', {
      rule_id: rule.id,
      points_awarded: '2',
      spend_threshold: '100',
      ...extra,
    });
    expect(res.status).toBe(422);
    // Comparing all the keys, not just looking one up, also proves that the valid fields beside
    // the bad one raise no error.
    expect(Object.keys(res.body.errors as Body)).toEqual([field]);
    expect((await admin.get('/offers/points-rule')).body.rule).toEqual(rule);
  });

  it('replaces the points rule the app reads, one winner of two saves, with an audit row', async () => {
    const rule = (await admin.get('/offers/points-rule')).body.rule as Body;
    // Both saves name the rule they mean to replace. Once one has replaced it, that id is no
    // longer the active rule and the other gets 409.
    const replies = await Promise.all(
      ['5', '7'].map((points) =>
        admin.post('/offers/points-rule', {
          rule_id: rule.id,
          points_awarded: points,
          spend_threshold: '250.50',
        }),
      ),
    );
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    // Replies keep the order of the requests, so the first reply tells which number of points must
    // now be active.
    const winner = replies[0].status === 200 ? 5 : 7;
    const points = await app.get('/api/orvella-points', maria.token);
    // The threshold '250.50' is entered in pesos and kept in centavos: 25050.
    expect(points.body.active_rule).toMatchObject({
      points_awarded: winner,
      spend_threshold_centavos: 25050,
    });
    const rows = await auditRows(server.db, 'offers.points_rule');
    // One row in total means that neither the losing save nor the refused rules above left a
    // trace.
    expect(rows).toHaveLength(1);
    expect(JSON.parse(rows[0].before_state as string)).toEqual({
      points_awarded: 1,
      spend_threshold: '100.00',
    });
  });

  // The last row relies on a balance of 0, where taking away even one point is too much. It has to
  // run before the test that gives points.
  it.each([
    ['points', { points: '0', reason: 'Correction' }],
    ['points', { points: '1.5', reason: 'Correction' }],
    ['reason', { points: '10', reason: '   ' }],
    ['points', { points: '-1', reason: 'More than the balance' }],
  ])('refuses a points correction with a bad %s and writes nothing', async (field, body) => {
    const res = await admin.post(`/offers/travellers/${maria.id}/points`, body);
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors as Body)).toEqual([field]);
    const ledger = await server.db
      .selectFrom('points_ledger')
      .selectAll()
      .where('user_id', '=', maria.id)
      .execute();
    expect(ledger).toHaveLength(0);
  });

  it("adds a correction to the traveller's ledger and audit trail, shown in the app's history", async () => {
    const given = await admin.post(`/offers/travellers/${maria.id}/points`, {
      points: '120',
      reason: 'Goodwill for the delayed sailing',
    });
    expect(given.status).toBe(200);
    const taken = await admin.post(`/offers/travellers/${maria.id}/points`, {
      points: '-20',
      reason: 'Correction',
    });
    // The balance goes 0 + 120 = 120, then 120 - 20 = 100.
    expect(taken.body.message).toBe('The balance is now 100 points.');

    const points = await app.get('/api/orvella-points', maria.token);
    expect(points.body.current_points).toBe(100);
    // The app lists the newest entry first, the reverse of the order in which the corrections were
    // made.
    expect((points.body.history as Body[]).map((h) => [h.entry_type, h.points, h.reason])).toEqual([
      ['adjusted', -20, 'Correction'],
      ['adjusted', 120, 'Goodwill for the delayed sailing'],
    ]);
    // The address is looked up in capitals to show that case does not matter, and by an agent, who
    // may read balances but not change them.
    const found = await agent.get(
      `/offers/traveller-points?email=${encodeURIComponent(maria.email.toUpperCase())}`,
    );
    expect(found.body.traveller).toMatchObject({ id: maria.id, points: 100 });
    const rows = await auditRows(server.db, 'points.adjust');
    // The after state holds the new balance, the signed change and the reason. The second row
    // starts at the 120 where the first one ended.
    expect(
      rows.map((r) => [JSON.parse(r.before_state as string), JSON.parse(r.after_state as string)]),
    ).toEqual([
      [{ points: 0 }, { points: 120, change: 120, reason: 'Goodwill for the delayed sailing' }],
      [{ points: 120 }, { points: 100, change: -20, reason: 'Correction' }],
    ]);
  });
});

describe.each(dbKinds)('a QR picture uploaded on one process [%s]', (kind) => {
  // With zero seconds of reply caching, the second process has to answer from the current settings
  // and not from an earlier reply.
  const p = useTwoProcesses(kind, { REPLY_CACHE_SECONDS: '0' });

  it('is served by the other process too', async () => {
    const admin = await signedIn(p.db, p.first, 'admin');
    const uploaded = await upload(p.first, admin, PICTURES.jpeg);
    expect(uploaded.status).toBe(200);
    const now = (await admin.get('/offers/payment-settings')).body;
    const saved = await admin.post('/offers/payment-settings', {
      version: now.version,
      qr_code_url: uploaded.body.url,
      fee_per_person: '0',
      fee_per_accommodation: '0',
    });
    expect(saved.status).toBe(200);
    const reply = (await (await fetch(p.second.url('/api/payment-settings'))).json()) as Body;
    // Each process builds the picture's address from its own base, so the fetch that follows goes
    // to the second process, which did not receive the upload.
    expect(reply.qr_code_url).toBe(p.second.url(uploaded.body.url as string));
    const picture = await fetch(reply.qr_code_url as string);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
  });
});
