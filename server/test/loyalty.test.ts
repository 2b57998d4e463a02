/*
 * Follows money-related features through the HTTP API and the staff commands: vouchers, loyalty
 * points, trips cancelled by the operator, rebooking, support messages and the public reschedule
 * page. The suites fill a catalogue and a traveller into the database, act as that traveller
 * through the API client, and run staff commands in the test process against the same database.
 * Tests within a suite share that data and run in order, so wallet contents, voucher uses, point
 * balances and cancelled schedules carry over from one test to the next. Amounts are stored in
 * centavos, while replies show pesos with two decimals.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Insertable } from 'kysely';
import type { VouchersTable } from '../src/db/schema/index.js';
import { runStaffCommand } from '../src/staff/commands.js';
import { StaffError } from '../src/errors.js';
import {
  addCatalogue,
  addTraveller,
  api,
  ferryBooking,
  inDays,
  PICTURES,
  type Catalogue,
  type Traveller,
  pesos,
} from './helpers/bookings.js';
import { clientAt } from './helpers/clients.js';
import { describeEachDb, useServer, type TestServer } from './helpers/server.js';

const day = 24 * 3600_000;
/**
 * The offset is in milliseconds from now, so a negative one gives a time in the past.
 */
const iso = (offset: number) => new Date(Date.now() + offset).toISOString();

/**
 * Each voucher exists for one rule: a cap, a scope, a minimum spend, a use limit, a hidden code or
 * an expiry. The public list is compared in exactly this order, so adding or moving a voucher
 * changes that test too.
 */
async function addVouchers(server: TestServer) {
  // Defaults for a public voucher in force since yesterday and without limits. They are spread
  // first in each entry, so the fields written after them win.
  const base = {
    name: 'Voucher',
    description: null,
    starts_at: iso(-day),
    ends_at: iso(30 * day),
    is_public: 1,
    max_uses: null,
    per_user_limit: null,
    min_spend_centavos: null,
    max_discount_centavos: null,
    created_at: iso(0),
  };
  // Fixed amounts, caps and minimums are in centavos: 20000 is ₱200 and the minimum of 300000 is
  // ₱3000. Percentages are whole numbers.
  const vouchers: Insertable<VouchersTable>[] = [
    {
      ...base,
      code: 'SAVE10',
      name: '10% off',
      discount_type: 'percentage',
      percent: 10,
      max_discount_centavos: 5000,
      scope: 'booking_total',
    },
    { ...base, code: 'FARE20', discount_type: 'percentage', percent: 20, scope: 'ticket_fare' },
    { ...base, code: 'CAR200', discount_type: 'fixed', amount_centavos: 20000, scope: 'vehicle' },
    {
      ...base,
      code: 'BIG500',
      discount_type: 'fixed',
      amount_centavos: 50000,
      scope: 'any',
      min_spend_centavos: 300000,
    },
    {
      ...base,
      code: 'ONCE50',
      discount_type: 'fixed',
      amount_centavos: 5000,
      scope: 'any',
      per_user_limit: 1,
    },
    { ...base, code: 'SECRET', discount_type: 'fixed', amount_centavos: 10000, scope: 'any', is_public: 0 },
    {
      ...base,
      code: 'OLD',
      discount_type: 'fixed',
      amount_centavos: 10000,
      scope: 'any',
      ends_at: iso(-day),
    },
  ];
  await server.db.insertInto('vouchers').values(vouchers).execute();
}

describeEachDb('vouchers', (kind) => {
  const server = useServer(kind);
  const client = api(server);
  let catalogue: Catalogue;
  let maria: Traveller;

  // Describes a booking for one adult without a vehicle. It reads the catalogue and traveller when
  // called, not when defined, because beforeAll fills them in later. The extra fields come last so
  // that a case can replace any default, such as the schedule.
  const validation = (code: string, extra: Record<string, unknown> = {}) => ({
    voucher_code: code,
    schedule_id: catalogue.ferry.scheduleId,
    origin: 'Batangas',
    destination: 'Calapan',
    trip_type: 'one_way',
    client_email: maria.email,
    passengers: [{ type: 'adult', discount_id: null }],
    accommodation_ids: [],
    has_vehicle: false,
    ...extra,
  });
  // With a token the list is that of the signed-in traveller, wallet included; without one it is
  // the public list.
  const codes = async (token?: string) =>
    ((await client.get('/api/vouchers', token)).body.vouchers as { code: string }[]).map((v) => v.code);

  beforeAll(async () => {
    catalogue = await addCatalogue(server.db);
    maria = await addTraveller(server.db);
    await addVouchers(server);
  });

  it('lists the public vouchers in force, with their conditions in pesos', async () => {
    const res = await client.get('/api/vouchers');
    expect(res.status).toBe(200);
    // SECRET is missing because it is not public, and OLD because it ended yesterday.
    expect(await codes()).toEqual(['SAVE10', 'FARE20', 'CAR200', 'BIG500', 'ONCE50']);
    expect((res.body.vouchers as object[])[0]).toEqual({
      id: expect.any(Number),
      code: 'SAVE10',
      name: '10% off',
      description: null,
      discount_type: 'percentage',
      discount_value: 10,
      max_discount: '50.00',
      min_booking_amount: null,
      start_at: expect.stringMatching(/\+08:00$/),
      end_at: expect.stringMatching(/\+08:00$/),
      eligible_scope: 'booking_total',
      is_public: true,
    });
  });

  // A one-adult ferry booking: fare 500, fees 20; the vehicle adds 3500.
  it.each([
    { code: ' save10 ', extra: {}, discount: 50, subtotal: 520 },
    { code: 'FARE20', extra: {}, discount: 100, subtotal: 520 },
    { code: 'CAR200', extra: { has_vehicle: true, vehicle_price: 3500 }, discount: 200, subtotal: 4020 },
    { code: 'BIG500', extra: { has_vehicle: true, vehicle_price: 3500 }, discount: 500, subtotal: 4020 },
  ])('validates $code against the booking: $discount off', async ({ code, extra, discount, subtotal }) => {
    // SAVE10 would take 10% of 520, which is 52, but its cap stops it at 50. FARE20 takes 20% of
    // the 500 fare and leaves the fees alone, so 100 and not 104. With the vehicle the subtotal is
    // 4020, which clears the ₱3000 minimum of BIG500. The padded lowercase code must come back
    // trimmed and in capitals.
    const res = await client.postJson('/api/vouchers/validate', validation(code, extra), maria.token);
    expect(res).toEqual({
      status: 200,
      body: {
        status: 'success',
        message: expect.any(String),
        data: expect.objectContaining({
          voucher_code: code.trim().toUpperCase(),
          discount_amount: pesos(discount),
          original_subtotal: pesos(subtotal),
          final_total: pesos(subtotal - discount),
        }),
      },
    });
  });

  // The booking here has no vehicle and comes to 520, which is why CAR200 and BIG500 do not apply.
  // SECRET must still be unclaimed at this point, so these cases have to run before the test that
  // adds it to the wallet.
  it.each([
    {
      code: 'CAR200',
      token: true,
      message: 'This voucher applies to vehicle fares, and this booking has none.',
    },
    { code: 'BIG500', token: true, message: 'This voucher needs a minimum spend of ₱3000.00.' },
    { code: 'OLD', token: true, message: 'This voucher has expired.' },
    { code: 'SECRET', token: true, message: 'Add this voucher to your wallet with its promo code first.' },
    { code: 'SECRET', token: false, message: 'Please log in and add this voucher to your wallet first.' },
    { code: 'NOSUCH', token: true, message: 'This voucher code is not valid.' },
  ])('refuses $code (signed in: $token)', async ({ code, token, message }) => {
    const res = await client.postJson(
      '/api/vouchers/validate',
      validation(code),
      token ? maria.token : undefined,
    );
    // The exact status is left open; the message is what tells the refusals apart.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body).toEqual({ status: 'error', message });
  });

  it('validates before a schedule is chosen, on the fees alone', async () => {
    // Schedule 0 stands for no choice yet, so there is no fare and the subtotal is the 20 in fees.
    // The voucher is worth 50, but the discount stops at the subtotal and the total does not go
    // below zero.
    const res = await client.postJson('/api/vouchers/validate', validation('ONCE50', { schedule_id: 0 }));
    expect(res.body.data).toMatchObject({ discount_amount: '20.00', original_subtotal: '20.00' });
  });

  it('adds a claimable voucher to the wallet once, by code in any case', async () => {
    expect(await codes(maria.token)).not.toContain('SECRET');
    // Claims as the signed-in traveller; the last check of this test posts without a token to get
    // the 401.
    const claim = (code: string) => client.postJson('/api/vouchers/claim', { code }, maria.token);
    expect(await claim(' secret ')).toEqual({
      status: 200,
      body: { status: 'success', message: 'Voucher was added to your vouchers.' },
    });
    expect(await codes(maria.token)).toContain('SECRET');
    // A claim changes only the list of the traveller who made it; the public list still leaves the
    // code out.
    expect(await codes()).not.toContain('SECRET');
    expect(await claim('SECRET')).toEqual({
      status: 409,
      body: { status: 'error', message: 'This voucher is already in your wallet.' },
    });
    expect((await claim('NOSUCH')).body.message).toBe('This promo code is not valid.');
    expect((await client.postJson('/api/vouchers/claim', { code: 'SECRET' })).status).toBe(401);
  });

  it('takes the voucher off the booking and counts its use against the limit', async () => {
    // The code is sent in lowercase, so booking has to match it regardless of case, as validation
    // does.
    const book = () =>
      client.postJson('/api/bookings', ferryBooking(catalogue, { voucher_code: 'once50' }), maria.token);
    const first = await book();
    expect(first.body.total_price).toBe(pesos(520 - 50));
    // One use reaches the limit of one per user, so the voucher leaves the list as soon as the
    // booking is made, before any payment.
    expect(await codes(maria.token)).not.toContain('ONCE50');
    const second = await book();
    expect(second).toEqual({
      status: 422,
      body: { status: 'error', message: 'You have already used this voucher as often as it allows.' },
    });
  });
});

describeEachDb('points and staff work', (kind) => {
  const server = useServer(kind);
  const client = api(server);
  let catalogue: Catalogue;
  let maria: Traveller;

  // Runs a staff command directly, without a shell, and resolves with the text it reports. It gets
  // the uploads and tickets of the running server, so files written on either side are seen by the
  // other.
  const staff = (...args: string[]) =>
    runStaffCommand(server.db, args, { uploads: server.app.uploads, tickets: server.app.tickets });
  const points = async () => (await client.get('/api/orvella-points', maria.token)).body;
  // Books as the traveller and checks the status at once, so a refused booking fails here and not
  // in a later step that uses its id.
  const book = async (extra: Record<string, unknown> = {}) => {
    const res = await client.postJson('/api/bookings', ferryBooking(catalogue, extra), maria.token);
    expect(res.status).toBe(200);
    return res.body as { booking_id: number; transaction_number: string; total_price: number };
  };
  // Reads the booking back through the list, using the e-mail and lookup token in place of a
  // sign-in. A booking that is not in the list gives undefined, which fails the comparison in the
  // caller.
  const listed = async (id: number) =>
    (
      (
        await client.get(
          `/api/bookings?email=${encodeURIComponent(maria.email)}&lookup_token=${maria.lookupToken}`,
        )
      ).body.bookings as Record<string, unknown>[]
    ).find((b) => b.id === id) as Record<string, unknown>;

  beforeAll(async () => {
    catalogue = await addCatalogue(server.db);
    maria = await addTraveller(server.db);
  });

  it('asks for a sign-in before showing points', async () => {
    expect(await client.get('/api/orvella-points')).toEqual({
      status: 401,
      body: { status: 'error', message: 'Please log in to continue.' },
    });
  });

  it('awards points for each full ₱100 once staff verify the payment', async () => {
    // The rule gives 1 point for each 10000 centavos spent. Nothing has been paid yet, so the
    // balance, the remainder and the history all start empty.
    expect(await points()).toEqual({
      status: 'success',
      current_points: 0,
      unconverted_spend_centavos: 0,
      active_rule: { points_awarded: 1, spend_threshold_centavos: 10000 },
      history: [],
    });
    // 4 adults: 2000 fares + 80 fees.
    const booking = await book({
      passengers: Array.from({ length: 4 }, (_, i) => ({ type: 'adult', name: `P${i}`, birthdate: '' })),
    });
    await client.postMultipart(
      `/api/bookings/${booking.booking_id}/proof`,
      {},
      { name: 'a.jpg', bytes: PICTURES.jpeg },
      maria.token,
    );
    expect(await staff('verify-payment', booking.transaction_number)).toBe(
      `Payment of ${booking.transaction_number} verified (₱2080.00); 20 points awarded; 4 tickets issued.`,
    );
    // 2080 pesos are 208000 centavos: 20 full steps of 10000 give 20 points, and the 8000 left
    // over are kept as unconverted spend.
    expect(await points()).toMatchObject({
      current_points: 20,
      unconverted_spend_centavos: 8000,
      history: [
        {
          entry_type: 'earned',
          points: 20,
          reason: `Booking ${booking.transaction_number}`,
          created_at: expect.any(String),
        },
      ],
    });
    expect(await listed(booking.booking_id)).toMatchObject({
      status: 'confirmed',
      orvella_points: 20,
      transaction: { payment_status: 'paid' },
    });
    // A paid booking refuses already the first step of cancelling, so no confirm step follows
    // here.
    const cancel = await client.postForm(
      `/api/bookings/${booking.booking_id}/cancel`,
      { action: 'start' },
      maria.token,
    );
    expect(cancel.body.message).toMatch(/already paid/);

    // Rejecting after verifying undoes the whole award: the 20 points and also the 8000 centavos
    // of remainder. The booking goes back to pending and unpaid.
    expect(await staff('reject-payment', booking.transaction_number)).toMatch(/20 points taken back/);
    expect(await points()).toMatchObject({ current_points: 0, unconverted_spend_centavos: 0 });
    expect(await listed(booking.booking_id)).toMatchObject({
      status: 'pending',
      transaction: { payment_status: 'unpaid' },
    });
  });

  it('redeems points at booking and gives them back when it is cancelled', async () => {
    // Sets the balance directly, as earning 120 points would take 12000 pesos of verified
    // payments.
    await server.db
      .updateTable('points_balances')
      .set({ points: 120 })
      .where('user_id', '=', maria.id)
      .execute();
    const booking = await book({ use_points: true });
    // 520 to pay: 120 points bring it to 400.
    expect(booking.total_price).toBe('400.00');
    expect((await points()).current_points).toBe(0);
    // Cancelling takes two calls: start opens it, and confirm carries it out with the place the
    // refund goes to.
    await client.postForm(`/api/bookings/${booking.booking_id}/cancel`, { action: 'start' }, maria.token);
    await client.postForm(
      `/api/bookings/${booking.booking_id}/cancel`,
      { action: 'confirm', refund_destination: 'GCash' },
      maria.token,
    );
    const after = await points();
    expect(after.current_points).toBe(120);
    // The history runs from newest to oldest, so the restored points come before the redemption
    // they undo. Redeemed points are negative, and the two entries add up to zero.
    expect((after.history as { entry_type: string; points: number }[]).slice(0, 2)).toEqual([
      expect.objectContaining({ entry_type: 'restored', points: 120 }),
      expect.objectContaining({ entry_type: 'redeemed', points: -120 }),
    ]);
  });

  it('shows a trip the operator cancelled, and moves it to the chosen departure', async () => {
    const booking = await book();
    // Earlier tests booked the same schedule, so the number of affected bookings is left open and
    // only this booking's reference is required. The schedule stays cancelled for the rest of the
    // suite.
    expect(await staff('cancel-schedule', String(catalogue.ferry.scheduleId))).toMatch(
      new RegExp(
        `Schedule ${catalogue.ferry.scheduleId} cancelled by its operator; \\d+ bookings? affected: .*${booking.transaction_number}`,
      ),
    );
    expect(await listed(booking.booking_id)).toMatchObject({
      status: 'operator_cancelled',
      service_cancellation_id: catalogue.ferry.scheduleId,
    });

    // One address serves both steps: with only the e-mail it offers departures, and with a
    // schedule_id as well it records the choice.
    const page = (fields: Record<string, string>) =>
      client.postFormText(`/booking/reschedule/${booking.transaction_number}`, fields);
    // The e-mail is sent in capitals to check that the match with the booking ignores case.
    const offer = await page({ email: maria.email.toUpperCase() });
    expect(offer.status).toBe(200);
    // Takes the first departure offered in the HTML. If the page offers none, the result is
    // undefined and the next check fails.
    const option = /name="schedule_id"\s+value="(\d+)"/.exec(offer.text)?.[1];
    expect(option).toBeDefined();
    expect((await page({ email: maria.email, schedule_id: option as string })).text).toContain('is recorded');
    // The traveller's choice is only a request; the booking moves once staff approve it.
    expect(await listed(booking.booking_id)).toMatchObject({ rebooking_status: 'pending' });

    expect(await staff('approve-rebooking', booking.transaction_number)).toBe(
      `${booking.transaction_number} moved to schedule ${option}.`,
    );
    // Approval clears the link to the cancelled service, so the booking no longer shows as
    // cancelled by the operator and is pending again.
    expect(await listed(booking.booking_id)).toMatchObject({
      status: 'pending',
      rebooking_status: 'approved',
      service_cancellation_id: null,
    });
  });

  it('approves and rejects rebookings asked from the app', async () => {
    // Uses the promo schedule, because the previous test cancelled the default one.
    const booking = await book({ schedule_id: catalogue.ferry.promoScheduleId });
    // Asks for the same new date both times, so the only difference between the two rounds is what
    // staff decide.
    const ask = () =>
      client.postMultipart(
        `/api/bookings/${booking.booking_id}/rebook`,
        { departure_date: inDays(10) },
        { name: 'fee.jpg', bytes: PICTURES.jpeg },
        maria.token,
      );
    await ask();
    expect(await staff('reject-rebooking', booking.transaction_number)).toBe(
      `Rebooking request of ${booking.transaction_number} rejected.`,
    );
    // A rejected request leaves the booking on its old departure, four days ahead. It also does
    // not block asking again, which the second round relies on.
    expect(await listed(booking.booking_id)).toMatchObject({
      rebooking_status: 'rejected',
      departure_date: inDays(4),
    });
    await ask();
    expect(await staff('approve-rebooking', booking.transaction_number)).toMatch(/moved to schedule/);
    expect(await listed(booking.booking_id)).toMatchObject({
      rebooking_status: 'approved',
      departure_date: inDays(10),
    });
  });

  it.each([
    ['verify-payment', 'SO-NOTHINGHERE'],
    ['approve-rebooking', 'SO-NOTHINGHERE'],
    ['cancel-schedule', '999999'],
  ])('staff tool refuses %s %s with a reason', async (...args) => {
    // StaffError marks a refusal with a reason for the staff member; another error class here
    // would mean the command broke on the unknown reference.
    await expect(staff(...args)).rejects.toBeInstanceOf(StaffError);
  });
});

describe('support messages', () => {
  const server = useServer('sqlite');
  const client = api(server);

  it('keeps the message and mails it to the support desk', async () => {
    const fields = {
      name: 'Maria Santos',
      email: 'maria@example.ph',
      subject: 'Booking SO-1 support',
      message: 'Booking SO-1: <b>hello</b>',
    };
    expect(await client.postForm('/api/support', fields)).toEqual({
      status: 200,
      body: { status: 'success', message: expect.any(String) },
    });
    // The outbox page lists mails the server has sent, and the support mail is expected as its
    // first entry.
    const mail = (
      (await client.get('/dev/outbox.json')).body as unknown as {
        to: string;
        subject: string;
        text: string;
      }[]
    )[0];
    expect(mail).toMatchObject({ to: 'support@sulvanorvella.ph', subject: 'Support: Booking SO-1 support' });
    expect(mail.text).toContain('maria@example.ph');
    // The message is stored exactly as typed, markup included. The mailed_at time shows that the
    // row was also marked once the mail went out.
    const stored = await server.db.selectFrom('support_messages').selectAll().executeTakeFirstOrThrow();
    expect(stored).toMatchObject({
      email: 'maria@example.ph',
      message: 'Booking SO-1: <b>hello</b>',
      mailed_at: expect.any(String),
    });
  });

  // The first message consists of spaces only, so checking for an empty string without trimming
  // would let it through.
  it.each([
    { name: 'a blank message', fields: { name: 'M', email: 'm@example.ph', subject: 'S', message: '   ' } },
    { name: 'a bad e-mail', fields: { name: 'M', email: 'nope', subject: 'S', message: 'Hi' } },
  ])('refuses $name', async ({ fields }) => {
    expect((await client.postForm('/api/support', fields)).status).toBe(400);
  });
});

describeEachDb('reschedule page', (kind) => {
  const server = useServer(kind, { env: { RESCHEDULE_LIMIT_PER_IP: '5' } });
  const client = api(server);
  // Posts from a chosen loopback address. The limit counts per client address, so each test uses
  // its own and does not use up the attempts of another.
  const from = (address: string, reference: string, email: string) =>
    clientAt(address).post(server.url(`/booking/reschedule/${reference}`), { email });

  it('asks for the e-mail and escapes what it shows', async () => {
    const res = await fetch(server.url('/booking/reschedule/%3Cscript%3E'));
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const text = await res.text();
    // The page shows the reference in capitals, so both the escaped and the raw form are looked
    // for in capitals.
    expect(text).toContain('&lt;SCRIPT&gt;');
    expect(text).not.toContain('<SCRIPT>');
  });

  it('does not tell whether a reference exists', async () => {
    const res = await client.postFormText('/booking/reschedule/SO-0000000000', {
      email: 'someone@example.ph',
    });
    expect(res.status).toBe(404);
    expect(res.text).toContain('We could not find a trip cancelled by the operator with this reference');
  });

  it('answers a right and a wrong e-mail alike for a booking with nothing to reschedule', async () => {
    const catalogue = await addCatalogue(server.db);
    const maria = await addTraveller(server.db);
    const booked = await client.postJson('/api/bookings', ferryBooking(catalogue), maria.token);
    const reference = booked.body.transaction_number as string;
    const [right, wrong] = await Promise.all(
      [maria.email, 'not.maria@example.ph'].map((email) => from('127.0.0.71', reference, email)),
    );
    expect(right.status).toBe(404);
    expect(wrong.status).toBe(right.status);
    // The page repeats the e-mail that was entered. Once that is replaced the two pages must be
    // identical, otherwise the difference would tell which address belongs to the booking.
    expect(String(wrong.body.text).replace('not.maria@example.ph', maria.email)).toBe(right.body.text);
  });

  it('limits the e-mail checks of one client address', async () => {
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => from('127.0.0.72', 'SO-0000000000', `guess${i}@example.ph`)),
    );
    const statuses = replies.map((r) => r.status).sort();
    // The limit is 5, so of 12 requests sent together 5 are answered with 404 and 7 with 429.
    // Which ones get through is not fixed, hence the sort.
    expect(statuses).toEqual([...Array(5).fill(404), ...Array(7).fill(429)]);
    const refused = replies.find((r) => r.status === 429);
    expect(refused?.headers['retry-after']).toMatch(/^\d+$/);
    expect(refused?.body.text).toContain('Too many attempts');
    // Another address still gets the ordinary 404, so the limit is not shared between clients.
    expect((await from('127.0.0.73', 'SO-0000000000', 'someone@example.ph')).status).toBe(404);
  });
});
