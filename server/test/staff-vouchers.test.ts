/*
 * Checks the life of a voucher through the staff console: adding, refused forms, simultaneous
 * saves, use in a booking, ending and later edits. Each step is verified from several sides,
 * namely the console list, the offers in the traveller app and the audit log. The tests run in
 * order on one voucher, SUMMER50, whose version, uses and end carry over from one test to the
 * next. They therefore read its current id and version right before changing it.
 */
import { beforeAll, expect, it } from 'vitest';
import { CHANGED_MEANWHILE } from '../src/catalogue/fields.js';
import { addDays } from '../src/domain/clock.js';
import { agencyDate } from '../src/domain/dates.js';
import {
  addCatalogue,
  addTraveller,
  api,
  ferryBooking,
  pesos,
  type Catalogue,
  type Traveller,
} from './helpers/bookings.js';
import { describeEachDb, useServer } from './helpers/server.js';
import { addReadyStaff, consoleClient } from './helpers/staff.js';

const today = agencyDate(new Date());
type Body = Record<string, unknown>;
type Listed = { id: number; version: number; code: string; uses: number; ended: boolean } & Body;

/**
 * A complete valid form, with the code deliberately in lower case to show that the server stores
 * it in upper case. extra is spread last, so a test can replace one field, or add id and version
 * to edit an existing voucher.
 */
const voucher = (extra: Body = {}): Body => ({
  code: 'summer50',
  name: 'Summer ₱50 off',
  description: 'For the summer season',
  scope: 'ticket_fare',
  discount_type: 'fixed',
  value: '50',
  min_spend: null,
  valid_from: today,
  valid_until: addDays(today, 30),
  max_uses: '100',
  per_user_limit: '1',
  is_public: true,
  ...extra,
});

describeEachDb('vouchers in the console', (kind) => {
  const server = useServer(kind);
  const admin = consoleClient(server);
  const agent = consoleClient(server);
  const app = api(server);
  let catalogue: Catalogue;
  let maria: Traveller;

  // Goes through the agent, so every use also shows that an agent may read the list although
  // saving is refused.
  const listed = async () => (await agent.get('/vouchers')).body.vouchers as Listed[];
  // Matches the stored code exactly, so callers pass it in upper case. The exclamation mark only
  // quiets the type checker: a missing voucher still gives undefined.
  const byCode = async (code: string) => (await listed()).find((v) => v.code === code)!;
  // What this one traveller is offered; the answer depends on who asks, as a voucher she has used
  // up drops out.
  const offered = async () =>
    ((await app.get('/api/vouchers', maria.token)).body.vouchers as { code: string }[]).map((v) => v.code);
  // Sorted by id, so the first row is the creation and the last one the newest action. The two
  // state columns hold JSON text and need parsing.
  const auditRows = (target: string) =>
    server.db
      .selectFrom('audit_log')
      .select(['action', 'actor', 'before_state', 'after_state'])
      .where('target', '=', target)
      .orderBy('id')
      .execute();

  beforeAll(async () => {
    await addReadyStaff(server.db, {
      email: 'admin@sulvan.ph',
      name: 'Ana Admin',
      role: 'admin',
      password: 'admin-password-1',
    });
    await addReadyStaff(server.db, {
      email: 'agent@sulvan.ph',
      name: 'Ben Agent',
      role: 'agent',
      password: 'agent-password-1',
    });
    await admin.signIn('admin@sulvan.ph', 'admin-password-1');
    await agent.signIn('agent@sulvan.ph', 'agent-password-1');
    catalogue = await addCatalogue(server.db);
    maria = await addTraveller(server.db);
  });

  it('lets an admin add a voucher, stored upper-case and offered in the app at once', async () => {
    expect(await offered()).not.toContain('SUMMER50');
    // The admin sends the same form next and gets a 200, so the refused attempt cannot have
    // reserved the code.
    expect((await agent.post('/vouchers', voucher())).status).toBe(403);
    const saved = await admin.post('/vouchers', voucher());
    expect(saved.status).toBe(200);
    expect(await byCode('SUMMER50')).toMatchObject({
      name: 'Summer ₱50 off',
      value: '50.00',
      valid_from: today,
      valid_until: addDays(today, 30),
      per_user_limit: 1,
      uses: 0,
      version: 1,
      ended: false,
    });
    expect(await offered()).toContain('SUMMER50');
    const [created] = await auditRows(`voucher ${saved.body.id as number}`);
    expect(created).toMatchObject({ action: 'voucher.create', actor: 'admin@sulvan.ph', before_state: null });
    // The typed "50" is pesos and is stored as 50 x 100 = 5000 centavos.
    expect(JSON.parse(created.after_state!)).toMatchObject({ code: 'SUMMER50', amount_centavos: 5000 });
  });

  // Each row gives a label, the fields to override, the field that must carry the message, and the
  // message itself. The code in use is typed with spaces and mixed case, so it must be trimmed and
  // upper-cased before the comparison; that row relies on SUMMER50 from the test above.
  it.each([
    ['a code with spaces', { code: 'SUMMER 50' }, 'code', 'A code has no spaces.'],
    ['a code in use', { code: ' Summer50 ' }, 'code', 'The code SUMMER50 is in use by another voucher.'],
    [
      'a percentage over 100',
      { discount_type: 'percentage', value: '120' },
      'value',
      'A percentage is a whole number from 1 to 100.',
    ],
    [
      'a validity ending before it starts',
      { valid_from: addDays(today, 5), valid_until: today },
      'valid_until',
      'The validity ends before it starts.',
    ],
    [
      'an amount with three decimals',
      { value: '50.125' },
      'value',
      'An amount has at most two decimals (centavos).',
    ],
    [
      'a cap with three decimals',
      { discount_type: 'percentage', value: '10', max_discount: '5.555' },
      'max_discount',
      'An amount has at most two decimals (centavos).',
    ],
    ['a scope the picker does not know', { scope: 'tours' }, 'scope', 'Choose what the voucher applies to.'],
    [
      'uses per traveller of zero',
      { per_user_limit: '0' },
      'per_user_limit',
      'Uses per traveller is a whole number from 1 to 1000000, or empty for no limit.',
    ],
  ])('refuses %s with a message on its field, writing nothing', async (_, extra, field, message) => {
    const before = (await listed()).length;
    const audits = await server.db.selectFrom('audit_log').select('id').execute();
    // NEWONE keeps the other rows from failing on a code already in use. extra comes after it, so
    // the rows about the code still send their own.
    const { status, body } = await admin.post('/vouchers', voucher({ code: 'NEWONE', ...extra }));
    expect(status).toBe(422);
    expect((body.errors as Record<string, string[]>)[field]).toEqual([message]);
    // Neither the voucher list nor the audit log may grow: a refused form leaves no trace in
    // either.
    expect((await listed()).length).toBe(before);
    expect((await server.db.selectFrom('audit_log').select('id').execute()).length).toBe(audits.length);
  });

  it('gives one of two admins saving the same voucher at once the success, the other a clear message', async () => {
    const { id, version } = await byCode('SUMMER50');
    // Both forms carry the version read just before, so the first to be stored makes the other one
    // stale.
    const [a, b] = await Promise.all([
      admin.post('/vouchers', voucher({ id, version, name: 'Summer sale' })),
      admin.post('/vouchers', voucher({ id, version, name: 'Summer deal' })),
    ]);
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    expect([a, b].find((r) => r.status === 409)?.body.message).toBe(CHANGED_MEANWHILE);
    // Which request wins is left open; the name is taken from the one that got the 200 and then
    // expected in the list and the log.
    const winner = [a, b].find((r) => r.status === 200) === a ? 'Summer sale' : 'Summer deal';
    expect(await byCode('SUMMER50')).toMatchObject({ name: winner, version: version + 1 });
    const changes = (await auditRows(`voucher ${id}`)).filter((r) => r.action === 'voucher.change');
    // The losing save must not be logged. The states of the one row hold just the name, since the
    // other submitted values equal what was stored.
    expect(changes).toHaveLength(1);
    expect(JSON.parse(changes[0].before_state!)).toEqual({ name: 'Summer ₱50 off' });
    expect(JSON.parse(changes[0].after_state!)).toEqual({ name: winner });
  });

  it('keeps one voucher of two added at once under the same code', async () => {
    const [a, b] = await Promise.all([
      admin.post('/vouchers', voucher({ code: 'TWIN', name: 'First' })),
      admin.post('/vouchers', voucher({ code: 'twin', name: 'Second' })),
    ]);
    expect([a.status, b.status]).toContain(200);
    // Either refusal will do, because the overlap of the two requests is not controlled. If both
    // had succeeded, find would give undefined and fail here.
    expect([409, 422]).toContain([a, b].find((r) => r.status !== 200)?.status);
    expect((await listed()).filter((v) => v.code === 'TWIN')).toHaveLength(1);
  });

  it('takes one use per traveller, refuses the second and shows the uses so far', async () => {
    const book = () =>
      app.postJson('/api/bookings', ferryBooking(catalogue, { voucher_code: 'summer50' }), maria.token);
    const first = await book();
    // The full price of this booking is 520 and the fixed voucher takes off 50, leaving 470. The
    // code is sent in lower case and still recognised.
    expect(first.body.total_price).toBe(pesos(520 - 50));
    expect((await byCode('SUMMER50')).uses).toBe(1);
    // With per_user_limit at 1, a single booking uses up this traveller's share, though 99 of the
    // 100 total uses remain.
    expect(await offered()).not.toContain('SUMMER50');
    expect(await book()).toEqual({
      status: 422,
      body: { status: 'error', message: 'You have already used this voucher as often as it allows.' },
    });
    // The refused booking must not count as a use.
    expect((await byCode('SUMMER50')).uses).toBe(1);
  });

  it('ends a used voucher instead of deleting it: kept and listed, no longer offered or accepted', async () => {
    // A traveller who has not used the voucher yet, so the refusal below comes from its ending and
    // not from the limit per traveller.
    const other = await addTraveller(server.db, 'Jose Rizal');
    const { id, version } = await byCode('SUMMER50');
    // A version that does not match is refused first, then the agent; the third call still works
    // with the original version, so neither refusal changed the voucher.
    expect((await admin.post(`/vouchers/${id}/end`, { version: version + 5 })).body.message).toBe(
      CHANGED_MEANWHILE,
    );
    expect((await agent.post(`/vouchers/${id}/end`, { version })).status).toBe(403);
    expect((await admin.post(`/vouchers/${id}/end`, { version })).status).toBe(200);
    expect(await byCode('SUMMER50')).toMatchObject({ uses: 1, ended: true, version: version + 1 });
    const offeredToOther = await app.get('/api/vouchers', other.token);
    expect((offeredToOther.body.vouchers as { code: string }[]).map((v) => v.code)).not.toContain('SUMMER50');
    const refused = await app.postJson(
      '/api/bookings',
      ferryBooking(catalogue, { voucher_code: 'SUMMER50' }),
      other.token,
    );
    expect(refused.body.message).toBe('This voucher has expired.');
    const ended = (await auditRows(`voucher ${id}`)).at(-1)!;
    expect(ended.action).toBe('voucher.end');
    // The log keeps the end the voucher had before, so the original validity is not lost when it
    // is cut short.
    expect(JSON.parse(ended.before_state!).ends_at).not.toBeNull();
    expect(await server.db.selectFrom('vouchers').select('id').where('id', '=', id).execute()).toHaveLength(
      1,
    );

    const afterEnd = await byCode('SUMMER50');
    const renamed = await admin.post('/vouchers', {
      ...voucher({ valid_from: afterEnd.valid_from, valid_until: afterEnd.valid_until }),
      id,
      version: afterEnd.version,
      name: 'Summer (over)',
    });
    expect(renamed.status).toBe(200);
    expect(await byCode('SUMMER50')).toMatchObject({ name: 'Summer (over)', ended: true });
  });

  it('refuses lowering the total uses below the uses already made', async () => {
    const { id, version } = await byCode('SUMMER50');
    // One use has been made, so a total of 0 lies below it. The version is current, which rules
    // out a refusal as stale, and the per-traveller limit stays at 1 and must get no message.
    const { status, body } = await admin.post('/vouchers', voucher({ id, version, max_uses: '0' }));
    expect(status).toBe(422);
    expect(Object.keys(body.errors as Body)).toEqual(['max_uses']);
  });
});
