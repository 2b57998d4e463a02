/*
 * Checks promotions, discounts, voucher commands and the seed, on each database kind. Changes
 * enter through the console's API, the staff command runner or the seed, and are then read through
 * the app's API, the console's lists or the tables, with the audit log as a further witness. Tests
 * in the promotions suite share one database and two signed-in tabs, so discount tests build on
 * the percentages left by earlier ones. The seed cases each create and drop a database, and the
 * last suite watches a change travel between two processes.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { CHANGED_MEANWHILE } from '../src/catalogue/fields.js';
import { PROMOTION_TITLE_MAX } from '../src/catalogue/promotions.js';
import { addDays } from '../src/domain/clock.js';
import { agencyDate } from '../src/domain/dates.js';
import { getPaymentSettings } from '../src/db/catalogue.js';
import { seed } from '../src/seed/index.js';
import { runStaffCommand, StaffError } from '../src/staff/commands.js';
import {
  addCatalogue,
  addTraveller,
  api,
  ferryBooking,
  PICTURES,
  type Catalogue,
  type Traveller,
} from './helpers/bookings.js';
import { useTwoProcesses } from './helpers/process.js';
import { createTestDatabase, dbKinds, describeEachDb, useServer, type TestServer } from './helpers/server.js';
import { addReadyStaff, consoleClient } from './helpers/staff.js';

type Body = Record<string, unknown>;
type Console = ReturnType<typeof consoleClient>;
/**
 * Taken once when the module loads, because the it.each tables below use it before any hook has
 * run. Start and end dates are offsets from this one day.
 */
const today = agencyDate(new Date());

/**
 * Sends the bytes as a form under the tab's session and returns status and parsed body. Promotions
 * use the same upload address as the QR picture; body.url is the path that a promotion's image
 * field then takes.
 */
async function upload(server: Pick<TestServer, 'url'>, tab: Console, bytes: Uint8Array) {
  const form = new FormData();
  form.append('picture', new Blob([bytes], { type: 'image/png' }), 'promo.png');
  const res = await fetch(server.url('/api/staff/offers/pictures'), {
    method: 'POST',
    headers: { Accept: 'application/json', 'X-Staff-Console': '1', Cookie: tab.cookie ?? '' },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as Body };
}

describeEachDb('promotions and discounts in the console', (kind) => {
  const server = useServer(kind);
  // Both tabs are made while the suite is being collected and have no session until beforeAll
  // signs them in.
  const admin = consoleClient(server);
  const agent = consoleClient(server);
  const app = api(server);
  let catalogue: Catalogue;
  let maria: Traveller;
  let picture: string;

  // Two views of the same data: shownTitles asks the app, which leaves out what is not on show
  // now, while listed asks the console, which keeps those with a shown flag.
  const shownTitles = async () =>
    ((await app.get('/api/promotions')).body.promotions as { title: string }[]).map((p) => p.title);
  const listed = async () => (await agent.get('/promotions')).body.promotions as (Body & { id: number })[];
  // Sorted by id so that a test can take the rows in the order they were written, creation before
  // change.
  const auditRows = (target: string) =>
    server.db
      .selectFrom('audit_log')
      .select(['action', 'actor', 'before_state', 'after_state'])
      .where('target', '=', target)
      .orderBy('id')
      .execute();
  // Must be called inside a test: it reads the picture path that beforeAll fills in. The tables
  // below therefore hold only the overriding fields and leave the body to be built when the test
  // runs.
  const promotion = (extra: Body = {}): Body => ({
    title: 'Holy Week sale',
    description: 'Promo fares to Caticlan all week.',
    image: picture,
    sort_order: '1',
    shown_from: today,
    shown_until: addDays(today, 7),
    ...extra,
  });

  beforeAll(async () => {
    await addReadyStaff(server.db, {
      email: 'admin@sulvan.ph',
      name: 'Ana',
      role: 'admin',
      password: 'admin-password-1',
    });
    await addReadyStaff(server.db, {
      email: 'agent@sulvan.ph',
      name: 'Ben',
      role: 'agent',
      password: 'agent-password-1',
    });
    await admin.signIn('admin@sulvan.ph', 'admin-password-1');
    await agent.signIn('agent@sulvan.ph', 'agent-password-1');
    catalogue = await addCatalogue(server.db);
    maria = await addTraveller(server.db);
    // The upload comes after the sign-in because it needs the admin tab's cookie.
    picture = (await upload(server, admin, PICTURES.png)).body.url as string;
  });

  it('shows a promotion an admin adds on Home at once, with its stored picture, and audits it', async () => {
    // The agent sends the same body that the admin saves next, so the role alone accounts for the
    // refusal.
    expect((await agent.post('/promotions', promotion())).status).toBe(403);
    const saved = await admin.post('/promotions', promotion());
    expect(saved.status).toBe(200);
    // The app is asked straight after the save, with no waiting, so a reply kept from before the
    // save would fail here.
    const shown = (await app.get('/api/promotions')).body.promotions as Body[];
    expect(shown).toContainEqual(
      expect.objectContaining({ title: 'Holy Week sale', image_url: server.url(picture) }),
    );
    expect((await fetch(server.url(picture))).headers.get('content-type')).toBe('image/jpeg');
    // Audit rows are found by a target made of the kind and the id, such as "promotion 5". A
    // creation has no earlier state, hence the null.
    const [created] = await auditRows(`promotion ${saved.body.id as number}`);
    expect(created).toMatchObject({
      action: 'promotion.create',
      actor: 'admin@sulvan.ph',
      before_state: null,
    });
    expect(JSON.parse(created.after_state!)).toMatchObject({ title: 'Holy Week sale', image: picture });
  });

  // The first two rows leave the other end of the showing open with null, so one date alone must
  // keep the promotion off Home. In the last the dates include today and only the active flag
  // hides it.
  it.each([
    ['starts tomorrow', { shown_from: addDays(today, 1), shown_until: null }],
    ['ended yesterday', { shown_from: null, shown_until: addDays(today, -1) }],
    ['is retired', { active: false }],
  ])('keeps a promotion that %s off Home but in the console', async (_name, extra) => {
    // A random title keeps the search by title from meeting a promotion of another test in the
    // shared database.
    const title = `Hidden ${Math.random().toString(36).slice(2, 8)}`;
    const saved = await admin.post('/promotions', promotion({ title, ...extra }));
    expect(saved.status).toBe(200);
    expect(await shownTitles()).not.toContain(title);
    expect((await listed()).find((p) => p.id === saved.body.id)).toMatchObject({ title, shown: false });
  });

  // Messages are compared whole, as staff will read them. The title is exactly one character over
  // the limit, and "2027-02-30" has the right pattern but names no day. A path that was not
  // uploaded and one outside the pictures get the same answer, while a missing picture gets its
  // own. For a showing in the wrong order, the error belongs to the end date.
  it.each([
    ['an empty title', { title: '  ' }, 'title', 'Enter the promotion title.'],
    [
      'a title too long for the card',
      { title: 'W'.repeat(PROMOTION_TITLE_MAX + 1) },
      'title',
      `A title has at most ${PROMOTION_TITLE_MAX} characters: a longer one does not fit Home's card on a phone.`,
    ],
    [
      'a picture that was never uploaded',
      { image: '/pictures/0123456789abcdef0123456789abcdef.jpg' },
      'image',
      'Upload the picture again: this one is not stored.',
    ],
    [
      'an address outside the pictures',
      { image: '/images/../../etc/passwd' },
      'image',
      'Upload the picture again: this one is not stored.',
    ],
    ['no picture', { image: null }, 'image', 'Upload the promotion picture.'],
    [
      'a showing that ends before it starts',
      { shown_from: addDays(today, 5), shown_until: today },
      'shown_until',
      'The showing ends before it starts.',
    ],
    [
      'a date that is none',
      { shown_from: '2027-02-30' },
      'shown_from',
      '"2027-02-30" is not a date (YYYY-MM-DD).',
    ],
    [
      'an order that is no number',
      { sort_order: '1.5' },
      'sort_order',
      'The order is a whole number from 0 to 9999.',
    ],
  ])('refuses %s, per field, writing nothing', async (_name, extra, field, message) => {
    const before = await listed();
    const res = await admin.post('/promotions', promotion(extra));
    expect(res.status).toBe(422);
    expect((res.body.errors as Record<string, string[]>)[field]).toEqual([message]);
    // Comparing the complete list also catches a change to an existing promotion, not just an
    // added one.
    expect(await listed()).toEqual(before);
  });

  it('refuses a file that is not a picture, saying so for the picture field', async () => {
    const res = await upload(server, admin, PICTURES.html);
    expect(res.status).toBe(415);
    expect((res.body.errors as Record<string, string[]>).picture[0]).toMatch(/picture/);
  });

  it('saves one of two edits made from the same version and tells the other it changed meanwhile', async () => {
    const id = (await admin.post('/promotions', promotion({ title: 'Race' }))).body.id as number;
    // A new promotion has version 1, and both edits claim to start from it. The one that is
    // applied moves it to 2, so the other no longer matches and gets 409.
    const results = await Promise.all(
      ['Race one', 'Race two'].map((title) =>
        admin.post('/promotions', promotion({ id, version: 1, title })),
      ),
    );
    expect(results.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(results.find((r) => r.status === 409)!.body.message).toBe(CHANGED_MEANWHILE);
    const row = (await listed()).find((p) => p.id === id)!;
    expect(row.version).toBe(2);
    const rows = await auditRows(`promotion ${id}`);
    // A single change row shows that the refused edit was not audited.
    expect(rows.map((r) => r.action)).toEqual(['promotion.create', 'promotion.change']);
    // The change records just the fields that differ. Description, picture, order and dates were
    // sent again with the same values and are absent from both states.
    expect(JSON.parse(rows[1].before_state!)).toEqual({ title: 'Race' });
    // Which title won is not known beforehand, so the expectation comes from the stored promotion.
    expect(JSON.parse(rows[1].after_state!)).toEqual({ title: row.title });
  });

  const discounts = async () =>
    (await agent.get('/discounts')).body.discounts as { id: number; version: number; percentage: number }[];
  // One adult with the senior discount and an ID number. It is a function because the catalogue's
  // ids exist only after beforeAll.
  const seniorBooking = () =>
    ferryBooking(catalogue, {
      passengers: [
        {
          type: 'adult',
          name: 'Lola Santos',
          birthdate: '',
          discount_id: catalogue.discounts.senior,
          school_name: null,
          id_number: 'OSCA-1',
        },
      ],
    });

  it('applies a changed percentage to bookings made after it; a booking made before keeps its amount', async () => {
    const before = await app.postJson('/api/bookings', seniorBooking(), maria.token);
    // The undiscounted total is 520.00, of which 500.00 is open to the discount: 30 percent takes
    // off 150.00 and leaves 370.00.
    expect(before.body.total_price).toBe('370.00');
    const senior = (await discounts()).find((d) => d.id === catalogue.discounts.senior)!;
    expect(senior.percentage).toBe(30);
    // The agent's attempt uses the current version and valid values. The admin's save below
    // succeeds with the same version, which shows that the refusal did not move it on.
    expect(
      (
        await agent.post(`/discounts/${senior.id}`, {
          version: senior.version,
          percentage: '50',
          id_required: true,
        })
      ).status,
    ).toBe(403);
    const saved = await admin.post(`/discounts/${senior.id}`, {
      version: senior.version,
      percentage: '50',
      id_required: true,
    });
    expect(saved.status).toBe(200);
    const offered = (await app.get('/api/discounts')).body.discounts as { id: number; percentage: number }[];
    expect(offered.find((d) => d.id === senior.id)!.percentage).toBe(50);
    const after = await app.postJson('/api/bookings', seniorBooking(), maria.token);
    // The same trip at 50 percent: 520.00 - 250.00 = 270.00.
    expect(after.body.total_price).toBe('270.00');

    // Both bookings are read again from the table after the change. The amounts are stored with
    // the booking, so the earlier one still has its 15000 centavos of discount and does not follow
    // the new percentage.
    const kept = await server.db
      .selectFrom('bookings')
      .select(['id', 'total_centavos', 'passenger_discount_centavos'])
      .where('id', 'in', [before.body.booking_id as number, after.body.booking_id as number])
      .orderBy('id')
      .execute();
    expect(kept.map((b) => [b.total_centavos, b.passenger_discount_centavos])).toEqual([
      [37000, 15000],
      [27000, 25000],
    ]);
    const [row] = await auditRows(`discount ${senior.id}`);
    expect(row).toMatchObject({ action: 'discount.change', actor: 'admin@sulvan.ph' });
    // The ID requirement was sent unchanged and is therefore left out of the audited states.
    expect([JSON.parse(row.before_state!), JSON.parse(row.after_state!)]).toEqual([
      { percentage: 30 },
      { percentage: 50 },
    ]);
  });

  // The same booking without an ID number is tried twice, and only the discount's setting changes
  // in between, so the move from 422 to 200 is due to that setting.
  it('asks for the ID number only while the discount requires one', async () => {
    const noId = () =>
      ferryBooking(catalogue, {
        passengers: [
          {
            type: 'adult',
            name: 'Lola Santos',
            birthdate: '',
            discount_id: catalogue.discounts.senior,
            school_name: null,
            id_number: null,
          },
        ],
      });
    expect((await app.postJson('/api/bookings', noId(), maria.token)).status).toBe(422);
    // The version is read anew because the save in the test before has moved it on; an older one
    // would be refused with 409.
    const senior = (await discounts()).find((d) => d.id === catalogue.discounts.senior)!;
    // The percentage repeats the 50 set by the test before, leaving the ID requirement as the one
    // real change.
    const off = await admin.post(`/discounts/${senior.id}`, {
      version: senior.version,
      percentage: '50',
      id_required: false,
    });
    expect(off.status).toBe(200);
    expect((await app.postJson('/api/bookings', noId(), maria.token)).status).toBe(200);
  });

  it.each([
    ['a percentage over 100', '120'],
    ['a negative percentage', '-5'],
    ['a fraction of a percent', '12.5'],
  ])('refuses %s for a discount, writing nothing', async (_name, percentage) => {
    // The first discount in the list serves as well as another, since the percentage is judged
    // without regard to which discount it is for. Its version is current, so the refusal cannot be
    // a conflict.
    const before = await discounts();
    const res = await admin.post(`/discounts/${before[0].id}`, {
      version: before[0].version,
      percentage,
      id_required: true,
    });
    expect(res.status).toBe(422);
    expect((res.body.errors as Record<string, string[]>).percentage).toEqual([
      'A percentage is a whole number from 0 to 100.',
    ]);
    expect(await discounts()).toEqual(before);
  });

  it('saves one of two discount edits made from the same version', async () => {
    const [d] = await discounts();
    // Both edits are built from one reading of the discount. That shared version is what makes the
    // slower one a conflict and not a second valid change.
    const results = await Promise.all(
      ['15', '25'].map((percentage) =>
        admin.post(`/discounts/${d.id}`, { version: d.version, percentage, id_required: true }),
      ),
    );
    expect(results.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(results.find((r) => r.status === 409)!.body.message).toBe(CHANGED_MEANWHILE);
  });
});

describeEachDb('the voucher commands', (kind) => {
  const server = useServer(kind);
  // Runs a staff command inside the test process, against the server's own database and upload
  // store. A command that works resolves to the text it prints, and a refused one rejects.
  const run = (...args: string[]) => runStaffCommand(server.db, args, { uploads: server.app.uploads });

  it('add a voucher with the console’s rules, list it with its uses, and end it, each audited', async () => {
    const added = await run(
      'add-voucher',
      'holyweek',
      '--name',
      'Holy Week ₱100 off',
      '--scope',
      'ticket_fare',
      '--amount',
      '100',
      '--from',
      today,
      '--until',
      addDays(today, 10),
      '--per-traveller',
      '1',
      '--code-only',
    );
    // The code was typed in lower case and is kept in capitals, and the amount '100' is printed
    // with two decimals. "By code only" comes from the last flag.
    expect(added).toBe(
      `Voucher added: HOLYWEEK  ₱100.00 off ticket_fare, ${today} to ${addDays(today, 10)}, used 0, by code only: Holy Week ₱100 off`,
    );
    expect(await run('list-vouchers')).toContain('HOLYWEEK');
    // The third spelling of the code still finds the voucher, so case does not matter when ending
    // one either.
    expect(await run('end-voucher', 'HolyWeek')).toBe(
      'Voucher HOLYWEEK ended: it is offered and accepted no more.',
    );
    // An ended voucher stays in the list with a mark; it is not deleted.
    expect(await run('list-vouchers')).toMatch(/HOLYWEEK .* ended: /);
    await expect(run('end-voucher', 'HOLYWEEK')).rejects.toThrow('Refused: This voucher has ended already.');
    const rows = await server.db
      .selectFrom('audit_log')
      .select(['action', 'actor'])
      .where('action', 'like', 'voucher.%')
      .orderBy('id')
      .execute();
    // Two rows and no third: the second attempt to end the voucher was refused and left no audit
    // entry. Commands have no signed-in person, so the actor is the command line.
    expect(rows).toEqual([
      { action: 'voucher.create', actor: 'command line' },
      { action: 'voucher.end', actor: 'command line' },
    ]);
  });

  // The flags of a row are added after a valid base command. In the last row --scope appears
  // twice, first 'any' and then 'ferry', and the test relies on the later one counting. Unlike a
  // discount, a voucher's percentage starts at 1, as 0 would take nothing off.
  it.each([
    ['a percentage over 100', ['--percent', '120'], 'value: A percentage is a whole number from 1 to 100.'],
    [
      'an amount with three decimals',
      ['--amount', '50.125'],
      'value: An amount has at most two decimals (centavos).',
    ],
    [
      'a validity that ends before it starts',
      ['--amount', '50', '--from', addDays(today, 3), '--until', today],
      'valid_until: The validity ends before it starts.',
    ],
    [
      'an unknown scope',
      ['--amount', '50', '--scope', 'ferry'],
      'scope: Choose what the voucher applies to.',
    ],
  ])('refuse %s, naming the field and writing nothing', async (_name, flags, message) => {
    const args = ['add-voucher', 'BADONE', '--name', 'Bad one', '--scope', 'any', ...flags];
    // The rejection is turned into a value so that several things can be checked on it. If the
    // command wrongly succeeded, the value would be its text and the instance check would fail.
    const error = await run(...args).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StaffError);
    expect((error as Error).message).toContain(message);
    expect((error as Error).message).toContain('nothing was written');
    expect(
      await server.db.selectFrom('vouchers').select('id').where('code', '=', 'BADONE').execute(),
    ).toEqual([]);
  });

  it('refuse ending a voucher that does not exist', async () => {
    await expect(run('end-voucher', 'NOSUCH')).rejects.toThrow('No voucher has the code NOSUCH.');
  });
});

describeEachDb('the first seed', (kind) => {
  // Production starts with no promotions, vouchers or QR picture, and the demo adds all three. The
  // remaining expectations are the same for both rows.
  it.each([
    { name: 'in production', demo: false, promotions: 0, vouchers: 0, qr: null },
    { name: 'with the demo', demo: true, promotions: 3, vouchers: 7, qr: '/images/payment-qr.png' },
  ])(
    '$name gives the law’s discounts, the points rule and the fees, through the audited console code',
    async ({ demo, promotions, vouchers, qr }) => {
      // Each case gets a database of its own, since the counts and the set of actors below would
      // be upset by rows from elsewhere.
      const test = await createTestDatabase(kind);
      try {
        const db = test.db;
        await seed(db, { today, demo });
        const discounts = await db
          .selectFrom('discounts')
          .select(['name', 'percentage', 'id_required'])
          .orderBy('sort_order')
          .execute();
        expect(discounts).toEqual([
          { name: 'Student', percentage: 20, id_required: 1 },
          { name: 'Senior Citizen', percentage: 20, id_required: 1 },
          { name: 'PWD', percentage: 20, id_required: 1 },
        ]);
        expect(
          await db
            .selectFrom('points_rules')
            .select(['points_awarded', 'spend_threshold_centavos'])
            .execute(),
        ).toEqual([{ points_awarded: 1, spend_threshold_centavos: 10000 }]);
        // Amounts are in centavos: 2000 is a fee of 20.00 per person and 5000 is 50.00 per
        // accommodation.
        expect(await getPaymentSettings(db)).toEqual({
          qrUrl: qr,
          feePerPersonCentavos: 2000,
          feePerAccommodationCentavos: 5000,
        });
        expect(await db.selectFrom('promotions').select('id').execute()).toHaveLength(promotions);
        expect(await db.selectFrom('vouchers').select('id').execute()).toHaveLength(vouchers);
        const audited = await db.selectFrom('audit_log').select(['actor', 'action']).execute();
        // As a set this says two things: at least one row was audited, and no row has an actor
        // other than the seed.
        expect(new Set(audited.map((r) => r.actor))).toEqual(new Set(['seed']));
        // As many creation entries as rows in the table: with the demo, 3 promotions and 7
        // vouchers. A row inserted past the audited code would make the numbers differ.
        expect(audited.filter((r) => r.action === 'promotion.create')).toHaveLength(promotions);
        expect(audited.filter((r) => r.action === 'voucher.create')).toHaveLength(vouchers);
      } finally {
        // The connection is closed before the database is disposed of, and both happen in finally
        // so that a failed expectation does not leave them behind.
        await test.db.destroy();
        await test.dispose();
      }
    },
  );
});

describe.each(dbKinds)('a promotion added on one process [%s]', (kind) => {
  const p = useTwoProcesses(kind, { REPLY_CACHE_SECONDS: '1' });

  it('shows on the other process once its kept reply has run out, picture and all', async () => {
    const shown = async () =>
      ((await (await fetch(p.second.url('/api/promotions'))).json()) as { promotions: Body[] }).promotions;
    // This first request matters beyond its empty result: it gives the second process a reply to
    // keep, and the later poll then has to see that reply run out.
    expect(await shown()).toEqual([]);
    await addReadyStaff(p.db, {
      email: 'admin@sulvan.ph',
      name: 'Ana',
      role: 'admin',
      password: 'admin-password-1',
    });
    const admin = consoleClient(p.first as unknown as TestServer);
    await admin.signIn('admin@sulvan.ph', 'admin-password-1');
    const picture = (await upload(p.first, admin, PICTURES.jpeg)).body.url as string;
    // Title and picture are enough for a promotion. The description left out here comes back as
    // null from the app.
    const saved = await admin.post('/promotions', { title: 'Fiesta sale', image: picture });
    expect(saved.status).toBe(200);
    // The second process may repeat its empty list for about a second, so the check is retried.
    // The 15 seconds are a ceiling for slow runs, not a wait that is always spent.
    await expect
      .poll(shown, { timeout: 15_000 })
      .toEqual([
        { id: saved.body.id, title: 'Fiesta sale', description: null, image_url: p.second.url(picture) },
      ]);
    // The file arrived at the first process but is requested from the second, so pictures have to
    // be reachable from both.
    const served = await fetch(p.second.url(picture));
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(served.headers.get('cache-control')).toContain('immutable');
  });
});
