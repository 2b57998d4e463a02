import { randomUUID } from 'node:crypto';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { OutboxMessage } from '../src/mail/index.js';
import { reconcilePayments } from '../src/payments/settle.js';
import { runStaffCommand } from '../src/staff/commands.js';
import {
  addCatalogue,
  addTraveller,
  api,
  ferryBooking,
  type Catalogue,
  type Traveller,
} from './helpers/bookings.js';
import {
  control,
  paymentTrace,
  signedHeader,
  startPayment,
  useStandin,
  WEBHOOK_PATH,
} from './helpers/payments.js';
import { describeEachDb, useServer } from './helpers/server.js';
import { addReadyStaff, consoleClient } from './helpers/staff.js';

const TOTAL_CENTAVOS = 150_000;

describeEachDb('online payment through the gateway', (kind) => {
  const standin = useStandin();
  const server = useServer(kind, { env: standin.env });
  let catalogue: Catalogue;
  let maria: Traveller;

  // The webhook URL is set here because the server's address is known only once it is running.
  beforeAll(async () => {
    catalogue = await addCatalogue(server.db);
    maria = await addTraveller(server.db);
    standin.current.setWebhookUrl(server.url(WEBHOOK_PATH));
  });
  beforeEach(async () => {
    await control(standin.current, 'faults', {});
  });

  /** A booking of ₱1,500.00 (15 points at one point per ₱100) waiting for its payment. */
  async function newBooking(): Promise<number> {
    const booked = await api(server).postJson('/api/bookings', ferryBooking(catalogue), maria.token);
    const id = booked.body.booking_id as number;
    // Overwrites the total computed from the catalogue, so the amounts and points expected below
    // do not depend on its prices.
    await server.db
      .updateTable('bookings')
      .set({ total_centavos: TOTAL_CENTAVOS })
      .where('id', '=', id)
      .execute();
    return id;
  }

  async function pending(method = 'qrph') {
    const bookingId = await newBooking();
    const started = await startPayment(server, bookingId, maria.token, method);
    expect(started.status).toBe(200);
    return {
      bookingId,
      intent: started.body.intent_id as string,
      paymentId: started.body.payment_id as number,
    };
  }

  /** Waits until every webhook sent so far has been answered and processed. */
  async function settled() {
    // The deliveries must be finished before the worker is asked: in the other order the worker
    // could be idle just before the last event reaches it.
    await standin.current.settled();
    await server.app.payments?.worker.idle();
  }

  // Used with toMatchObject, which ignores fields not named here but compares arrays at full
  // length. A second 'payment.online' entry in audits would therefore fail, as would a second
  // award.
  const PAID_ONCE = {
    status: 'confirmed',
    payment_status: 'paid',
    points_earned: 15,
    awards: 1,
    audits: ['payment.online'],
  };

  it('tells the app that online payment is offered, and with which methods', async () => {
    expect((await api(server).get('/api/payment-settings')).body).toMatchObject({
      online_payment: true,
      online_methods: ['qrph', 'gcash', 'paymaya', 'card'],
    });
  });

  it('answers a QR Ph payment with its picture and expiry, and the same key gets the same payment', async () => {
    const bookingId = await newBooking();
    const key = randomUUID();
    const first = await startPayment(server, bookingId, maria.token, 'qrph', key);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      status: 'success',
      payment_status: 'awaiting_payment',
      method: 'qrph',
      amount: 1500,
      checkout_url: null,
    });
    expect(first.body.qr_image).toMatch(/^data:image\//);
    // Measured after the reply, so the time left can be at most 30 minutes. The lower bound of 29
    // leaves a minute for a slow run.
    const left = Date.parse(first.body.expires_at as string) - Date.now();
    expect(left).toBeGreaterThan(29 * 60_000);
    expect(left).toBeLessThanOrEqual(30 * 60_000);
    const again = await startPayment(server, bookingId, maria.token, 'qrph', key);
    expect(again.body).toMatchObject({ payment_id: first.body.payment_id, intent_id: first.body.intent_id });
    // A key belongs to the request it was first used for: reusing it with another method is
    // refused instead of returning the QR Ph payment or starting a card one.
    expect((await startPayment(server, bookingId, maria.token, 'card', key)).status).toBe(422);
  });

  it('keeps the attempt through a gateway outage and carries on with the same key afterwards', async () => {
    const bookingId = await newBooking();
    const key = randomUUID();
    await control(standin.current, 'faults', { apiDown: true });
    const refused = await startPayment(server, bookingId, maria.token, 'qrph', key);
    expect(refused).toMatchObject({
      status: 502,
      body: { message: expect.stringContaining('upload a proof') },
    });
    // The attempt is looked up by its request key and must already hold the amount due, although
    // the gateway never answered. That row is what the retry with the same key continues from.
    const kept = await server.db
      .selectFrom('payment_attempts')
      .select(['status', 'amount_centavos'])
      .where('request_key', '=', key)
      .execute();
    expect(kept).toEqual([{ status: 'creating', amount_centavos: TOTAL_CENTAVOS }]);
    await control(standin.current, 'faults', {});
    // Only the fault has changed; booking, method and key are the same as in the refused call.
    const resumed = await startPayment(server, bookingId, maria.token, 'qrph', key);
    expect(resumed.body).toMatchObject({ payment_status: 'awaiting_payment', amount: 1500 });
    await control(standin.current, `pay/${resumed.body.intent_id}`);
    await settled();
    expect(await paymentTrace(server.db, bookingId)).toMatchObject(PAID_ONCE);
  });

  it('sends e-wallets and cards to the gateway’s checkout page', async () => {
    const bookingId = await newBooking();
    const started = await startPayment(server, bookingId, maria.token, 'gcash');
    expect(started.body).toMatchObject({ payment_status: 'awaiting_payment', qr_image: null });
    expect(started.body.checkout_url).toBe(`${standin.current.url}/pay/${started.body.intent_id}`);
  });

  // The tokens are functions because this table is built while the tests are being collected,
  // before beforeAll has assigned maria. Reading maria.token directly here would throw.
  it.each([
    { name: 'without an Idempotency-Key', key: null, token: (): string => maria.token, status: 400 },
    { name: 'without the owner’s token', key: randomUUID(), token: (): string => '', status: 401 },
  ])('refuses a payment $name', async ({ key, token, status }) => {
    const bookingId = await newBooking();
    expect((await startPayment(server, bookingId, token(), 'qrph', key)).status).toBe(status);
  });

  it('refuses to start a payment of someone else’s booking as if it did not exist', async () => {
    const bookingId = await newBooking();
    const juan = await addTraveller(server.db, 'Juan Cruz');
    // Juan's token is valid, so this is not the 401 of a missing sign-in: the reply is the one for
    // an unknown booking and does not reveal that the booking exists.
    expect((await startPayment(server, bookingId, juan.token)).status).toBe(404);
  });

  it('shows the payment to its owner while it waits, then paid', async () => {
    const { bookingId, intent, paymentId } = await pending();
    // Reads the same payment through the owner's route each time, so the two checks differ only in
    // what happened at the gateway between them.
    const read = () => api(server).get(`/api/bookings/${bookingId}/payments/${paymentId}`, maria.token);
    expect((await read()).body.payment_status).toBe('awaiting_payment');
    await control(standin.current, `pay/${intent}`);
    await settled();
    expect((await read()).body).toMatchObject({ payment_status: 'paid', points_earned: 15 });
    expect(await paymentTrace(server.db, bookingId)).toMatchObject(PAID_ONCE);

    // Paid online, the booking gets its tickets in the same commit, mailed as a verification does.
    const tickets = await server.db
      .selectFrom('tickets')
      .select('ticket_number')
      .where('booking_id', '=', bookingId)
      .execute();
    // One ticket for each passenger. The booking body is built again only to count them.
    expect(tickets).toHaveLength(ferryBooking(catalogue).passengers.length);
    const { reference } = await server.db
      .selectFrom('bookings')
      .select('reference')
      .where('id', '=', bookingId)
      .executeTakeFirstOrThrow();
    const mails = (server.app.mailer as unknown as { messages(): readonly OutboxMessage[] }).messages();
    // The subject carries this booking's reference, which keeps mails caused by other tests out of
    // the count.
    expect(mails.filter((m) => m.subject === `Your e-tickets for booking ${reference}`)).toHaveLength(1);
  });

  it.each([
    { name: 'five deliveries of one event', duplicate: 5 },
    { name: '20 concurrent deliveries of one event', duplicate: 20 },
  ])('makes one payment of $name', async ({ duplicate }) => {
    const { bookingId, intent } = await pending();
    await control(standin.current, 'faults', { duplicate });
    const before = standin.current.deliveries.length;
    await control(standin.current, `pay/${intent}`);
    await settled();
    expect(await paymentTrace(server.db, bookingId)).toMatchObject(PAID_ONCE);
    const events = await server.db
      .selectFrom('payment_events')
      .select('id')
      .where('type', '=', 'payment.paid')
      .execute();
    const delivered = standin.current.deliveries.slice(before);
    // Checked first so that the test cannot pass merely because the duplicates were not sent.
    expect(delivered).toHaveLength(duplicate);
    // Repeats are answered 200 like the first delivery; the set of statuses collapses to one value
    // only if they all agree.
    expect(new Set(delivered.map((d) => d.status))).toEqual(new Set([200]));
    // The table also holds payment.paid events of other tests, so only rows whose id was among
    // these deliveries are counted. Twenty deliveries of one event must leave one row.
    expect(events.filter((e) => delivered.some((d) => d.eventId === e.id))).toHaveLength(1);
  });

  it.each([
    { name: 'paid, then the expiry', steps: ['pay', 'expire'], outOfOrder: false },
    { name: 'expired, then paid late', steps: ['expire', 'pay'], outOfOrder: false },
    { name: 'paid, then expired, delivered in reverse', steps: ['pay', 'expire'], outOfOrder: true },
  ])('pays once when $name', async ({ steps, outOfOrder }) => {
    // Waiting after each step keeps the first two cases strictly in order: the expiry is fully
    // processed before the late payment is sent, or the other way round.
    const { bookingId, intent } = await pending();
    await control(standin.current, 'faults', { outOfOrder });
    for (const step of steps) {
      await control(standin.current, `${step}/${intent}`);
      await settled();
    }
    // Lets go of deliveries the out-of-order mode may still hold back, so the wait after it covers
    // them too.
    await standin.current.flush();
    await settled();
    // All three orders must end alike. In particular, a payment that comes after its expiry is
    // still accepted without review as long as the booking is open.
    expect(await paymentTrace(server.db, bookingId)).toMatchObject({
      ...PAID_ONCE,
      attempts: [{ status: 'paid', review_reason: null, settled_by: 'webhook' }],
    });
  });

  it('keeps a payment that arrives after the booking was cancelled for review, never as paid', async () => {
    const { bookingId, intent } = await pending();
    await control(standin.current, `expire/${intent}`);
    await settled();
    // Written straight to the database after the expiry has been processed, so the payment that
    // follows finds an expired attempt and a cancelled booking.
    await server.db
      .updateTable('bookings')
      .set({ status: 'cancelled', payment_status: 'cancelled' })
      .where('id', '=', bookingId)
      .execute();
    await control(standin.current, `pay/${intent}`);
    await settled();
    // The booking's own fields stay as they were and no points are given; only the attempt and the
    // audit record that money came in.
    expect(await paymentTrace(server.db, bookingId)).toMatchObject({
      status: 'cancelled',
      payment_status: 'cancelled',
      awards: 0,
      audits: ['payment.online.review'],
      attempts: [{ status: 'needs_review', review_reason: 'Paid after the booking was cancelled.' }],
    });
  });

  it('keeps a second payment of a paid booking for review', async () => {
    const first = await pending();
    // Started while the booking is still unpaid, so two open intents exist at once and both can be
    // paid.
    const second = await startPayment(server, first.bookingId, maria.token, 'qrph');
    await control(standin.current, `pay/${first.intent}`);
    await control(standin.current, `pay/${second.body.intent_id}`);
    await settled();
    const trace = await paymentTrace(server.db, first.bookingId);
    expect(trace).toMatchObject({ payment_status: 'paid', awards: 1 });
    // Sorted because the test does not fix which of the two payments is processed first. One must
    // settle the booking and the other must wait for review.
    expect(trace.attempts.map((a) => a.status).sort()).toEqual(['needs_review', 'paid']);
  });

  it('puts an amount that differs from the one due up for review and leaves the booking unpaid', async () => {
    const { bookingId, intent } = await pending();
    // Pays 100,000 centavos where 150,000 are due. The reason must name the sum that arrived,
    // ₱1000.00, so that staff can see the difference.
    await control(standin.current, `pay/${intent}`, { amount: 100_000 });
    await settled();
    const trace = await paymentTrace(server.db, bookingId);
    expect(trace).toMatchObject({
      payment_status: 'unpaid',
      awards: 0,
      attempts: [{ status: 'needs_review' }],
    });
    expect(trace.attempts[0].review_reason).toContain('₱1000.00');
  });

  it('recovers a dropped webhook at the periodic check', async () => {
    const { bookingId, intent } = await pending();
    await control(standin.current, 'faults', { drop: true });
    await control(standin.current, `pay/${intent}`);
    await settled();
    // Makes sure the webhook really was lost; otherwise the check below would have nothing to
    // recover.
    expect((await paymentTrace(server.db, bookingId)).payment_status).toBe('unpaid');
    // Calls the check directly instead of waiting for its timer. The attempt then shows settled_by
    // 'check', where a payment settled by an event shows 'webhook'.
    await reconcilePayments(server.app.payments!.deps, new Date());
    expect(await paymentTrace(server.db, bookingId)).toMatchObject({
      ...PAID_ONCE,
      attempts: [{ status: 'paid', settled_by: 'check' }],
    });
  });

  it.each([
    { name: 'a forged signature', faults: { wrongSignature: true } },
    { name: 'a stale timestamp', faults: { staleTimestamp: true } },
  ])('refuses $name with 401 and changes nothing', async ({ faults }) => {
    const { bookingId, intent } = await pending();
    await control(standin.current, 'faults', faults);
    const before = standin.current.deliveries.length;
    await control(standin.current, `pay/${intent}`);
    await settled();
    const mine = standin.current.deliveries.slice(before);
    // Exactly one delivery, answered 401. An empty list would fail here, so the checks below
    // cannot pass just because nothing was sent.
    expect(mine.map((d) => d.status)).toEqual([401]);
    // A refused delivery must not leave a row either, since a stored event is one the server goes
    // on to process.
    const stored = await server.db
      .selectFrom('payment_events')
      .select('id')
      .where('id', '=', mine[0].eventId)
      .execute();
    expect(stored).toEqual([]);
    expect((await paymentTrace(server.db, bookingId)).payment_status).toBe('unpaid');
  });

  it.each([
    { name: 'no signature', header: null },
    { name: 'a signature without its test part', header: 't=1,te=,li=' },
  ])('refuses a delivery with $name', async ({ header }) => {
    const res = await fetch(server.url(WEBHOOK_PATH), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(header ? { 'Paymongo-Signature': header } : {}) },
      body: JSON.stringify({ data: { id: 'evt_forged', attributes: { type: 'payment.paid' } } }),
    });
    expect(res.status).toBe(401);
  });

  it('stores an event for an intent it does not know and ignores it', async () => {
    // Kept as one string because the signature is made over these exact characters. Serialising
    // the object again for the request could change them and make the signature fail.
    const body = JSON.stringify({
      data: {
        id: `evt_${randomUUID()}`,
        type: 'event',
        attributes: {
          type: 'payment.paid',
          livemode: false,
          data: {
            id: 'pay_x',
            type: 'payment',
            attributes: { payment_intent_id: 'pi_not_ours', amount: 100, currency: 'PHP' },
          },
        },
      },
    });
    const res = await fetch(server.url(WEBHOOK_PATH), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Paymongo-Signature': signedHeader(body) },
      body,
    });
    // Answered 200 although the intent is unknown: the delivery itself is valid, and the outcome
    // is recorded on the stored event instead of being returned as an error.
    expect(res.status).toBe(200);
    await settled();
    // Finding the row by its payload also shows that the body was stored exactly as it was sent.
    const row = await server.db
      .selectFrom('payment_events')
      .select(['processed_at', 'outcome'])
      .where('payload', '=', body)
      .executeTakeFirstOrThrow();
    expect(row.outcome).toBe('unknown_intent');
  });

  describe('in the console', () => {
    const agent = consoleClient(server);
    // One sign-in serves all the console tests, as the client is shared. The check on 200 makes a
    // failed sign-in show up here and not as puzzling refusals later.
    beforeAll(async () => {
      await addReadyStaff(server.db, {
        email: 'agent@example.ph',
        name: 'Ana Agent',
        role: 'agent',
        password: 'agent-password-1',
      });
      expect((await agent.signIn('agent@example.ph', 'agent-password-1')).status).toBe(200);
    });

    /** A payment that came after its booking was cancelled, waiting for review. */
    async function late(method: string) {
      const bookingId = await newBooking();
      const started = await startPayment(server, bookingId, maria.token, method);
      // The cancellation falls between starting and paying, while the intent is still open. Done
      // before the start or after the payment, it would not produce a late payment.
      await server.db
        .updateTable('bookings')
        .set({ status: 'cancelled', payment_status: 'cancelled' })
        .where('id', '=', bookingId)
        .execute();
      await control(standin.current, `pay/${started.body.intent_id}`);
      await settled();
      return { bookingId, paymentId: started.body.payment_id as number };
    }

    // Gives the payment's entry in the console's review list, or undefined once it is no longer
    // waiting there. Tests use the undefined result to show that a refund has cleared it.
    const queued = async (paymentId: number) => {
      const queue = await agent.get('/payments');
      return (queue.body.online_review as { payment_id: number; refunds: unknown[] }[]).find(
        (p) => p.payment_id === paymentId,
      );
    };

    it('shows a late payment as needs review and refunds it through the gateway in parts', async () => {
      const { bookingId, paymentId } = await late('gcash');
      expect(await queued(paymentId)).toMatchObject({
        method: 'gcash',
        paid: '1500.00',
        reason: 'Paid after the booking was cancelled.',
      });
      const part = await agent.post(`/online-payments/${paymentId}/refund`, {
        amount: 500,
        reason: 'Cancelled trip',
      });
      expect(part.status).toBe(200);
      // After ₱500 of ₱1,500, ₱1,000 is left, so ₱1,000.01 is one centavo too many and is refused,
      // while the exact rest goes through next. The route takes pesos; the table below holds
      // centavos.
      expect(
        (await agent.post(`/online-payments/${paymentId}/refund`, { amount: 1000.01, reason: 'Too much' }))
          .status,
      ).toBe(409);
      expect(
        (await agent.post(`/online-payments/${paymentId}/refund`, { amount: 1000, reason: 'The rest' }))
          .status,
      ).toBe(200);
      // The refund requests are already answered; this wait is for the events that turn them into
      // succeeded refunds.
      await settled();
      expect(await queued(paymentId)).toBeUndefined();
      const refunds = await server.db
        .selectFrom('payment_refunds')
        .select(['amount_centavos', 'status'])
        .where('attempt_id', '=', paymentId)
        .orderBy('id')
        .execute();
      expect(refunds).toEqual([
        { amount_centavos: 50_000, status: 'succeeded' },
        { amount_centavos: 100_000, status: 'succeeded' },
      ]);
      // The refused ₱1,000.01 leaves no trace: there are two requests and two successes here,
      // matching the two rows above.
      expect((await paymentTrace(server.db, bookingId)).audits).toEqual([
        'payment.online.review',
        'refund.request',
        'refund.request',
        'refund.succeeded',
        'refund.succeeded',
      ]);
    });

    it('puts a payment whose refund the gateway refused back in review, to be tried again', async () => {
      const { bookingId, intent, paymentId } = await pending('card');
      await control(standin.current, `pay/${intent}`);
      await settled();
      const { reference } = await server.db
        .selectFrom('bookings')
        .select('reference')
        .where('id', '=', bookingId)
        .executeTakeFirstOrThrow();
      // Set only after the payment has settled, so the outage hits the refund and not the payment.
      await control(standin.current, 'faults', { apiDown: true });
      const refused = await agent.post(`/bookings/${reference}/refund`);
      expect(refused.status).toBe(409);
      // The 409 does not mean that nothing happened: the message says the booking was cancelled
      // and that only the refund failed. The money is still held, which is why the payment must
      // return to the review list.
      expect(refused.body.message).toMatch(/cancelled; refund .*The gateway refused the refund/);
      expect(await queued(paymentId)).toMatchObject({
        reason: expect.stringContaining('The refund failed at the gateway'),
      });
      await control(standin.current, 'faults', {});
      // The full ₱1,500 can be asked for again, so the failed refund has not used up any of the
      // refundable amount.
      expect(
        (await agent.post(`/online-payments/${paymentId}/refund`, { amount: 1500, reason: 'Again' })).status,
      ).toBe(200);
      await settled();
      expect(await queued(paymentId)).toBeUndefined();
    });

    it('refuses to reject a payment taken online, and shows it with the booking on the command line', async () => {
      const { bookingId, intent } = await pending('gcash');
      await control(standin.current, `pay/${intent}`);
      await settled();
      const { reference } = await server.db
        .selectFrom('bookings')
        .select('reference')
        .where('id', '=', bookingId)
        .executeTakeFirstOrThrow();
      // Rejecting is refused for this booking because its money has already arrived through the
      // gateway; the booking must stay paid afterwards.
      const rejected = await agent.post(`/bookings/${reference}/reject`, { reason: 'Blurred' });
      expect(rejected).toMatchObject({
        status: 409,
        body: { message: expect.stringContaining('was paid online') },
      });
      expect((await paymentTrace(server.db, bookingId)).payment_status).toBe('paid');
      // The attempt's number is matched loosely, as it depends on how many payments were started
      // before this one.
      expect(await runStaffCommand(server.db, ['show-booking', reference])).toMatch(
        /Online payment \d+ \(gcash, paid, /,
      );
    });

    it.each([
      { name: 'through the gateway', withGateway: true, says: /sent to the gateway/ },
      {
        name: 'by hand when it has no gateway',
        withGateway: false,
        says: /refund ₱1500\.00 in the gateway's dashboard/,
      },
    ])('refunds a booking paid online from the command line $name', async ({ withGateway, says }) => {
      const { bookingId, intent } = await pending('card');
      await control(standin.current, `pay/${intent}`);
      await settled();
      const { reference } = await server.db
        .selectFrom('bookings')
        .select('reference')
        .where('id', '=', bookingId)
        .executeTakeFirstOrThrow();
      // Passing null stands for a command line run without a gateway. The refund cannot then be
      // sent, so the output has to tell staff the amount to return by hand.
      const gateway = withGateway ? server.app.payments!.deps.gateway : null;
      const out = await runStaffCommand(server.db, ['refund', reference], {
        uploads: server.app.uploads,
        gateway,
      });
      expect(out).toMatch(says);
      // The booking is cancelled in both cases; only the way the money goes back differs.
      expect((await paymentTrace(server.db, bookingId)).status).toBe('cancelled');
    });

    it('marks a QR Ph refund for a manual transfer with the reason', async () => {
      const { paymentId } = await late('qrph');
      const refunded = await agent.post(`/online-payments/${paymentId}/refund`, {
        amount: 1500,
        reason: 'Cancelled trip',
      });
      // The request is accepted, but nothing is sent back through the gateway. The row is kept as
      // 'manual' with a note, so staff can see that a transfer is still theirs to make.
      expect(refunded.body.message).toContain('QR Ph payments cannot be refunded through the gateway');
      const row = await server.db
        .selectFrom('payment_refunds')
        .select(['status', 'note'])
        .where('attempt_id', '=', paymentId)
        .executeTakeFirstOrThrow();
      expect(row.status).toBe('manual');
      expect(row.note).toContain('bank transfer');
    });

    it('refunds a booking paid by card through the gateway when staff refund the booking', async () => {
      const { bookingId, intent, paymentId } = await pending('card');
      await control(standin.current, `pay/${intent}`);
      await settled();
      const { reference } = await server.db
        .selectFrom('bookings')
        .select('reference')
        .where('id', '=', bookingId)
        .executeTakeFirstOrThrow();
      // No amount is sent with this route, so the whole payment is refunded: 150,000 centavos in a
      // single row.
      expect((await agent.post(`/bookings/${reference}/refund`)).status).toBe(200);
      await settled();
      const refund = await server.db
        .selectFrom('payment_refunds')
        .select(['amount_centavos', 'status'])
        .where('attempt_id', '=', paymentId)
        .executeTakeFirstOrThrow();
      expect(refund).toEqual({ amount_centavos: 150_000, status: 'succeeded' });
    });

    it('warns when payments are found by the minute check while no webhook arrives', async () => {
      const { intent } = await pending();
      // The warning expected below says that no webhook has ever arrived, and events stored by
      // earlier tests would contradict it.
      await server.db.deleteFrom('payment_events').execute();
      await control(standin.current, 'faults', { drop: true });
      await control(standin.current, `pay/${intent}`);
      // There is no event to wait for, so the check runs straight after the payment and finds it
      // by itself.
      await reconcilePayments(server.app.payments!.deps, new Date());
      // The number is left open because payments that earlier tests recovered through the check
      // may count as well.
      expect((await agent.get('/payments')).body.webhook_warning).toMatch(
        /^No webhook has ever arrived; \d+ online payments? (was|were) found/,
      );
    });

    // This test makes no payment of its own: the card and QR Ph sums come from the tests above, so
    // it depends on their having run first. The bounds are minimums because the totals grow with
    // the number of those tests, and one payment of ₱1,500 for each method is enough.
    it('splits the paid amounts of the day by method', async () => {
      const figures = await agent.get('/figures');
      const today = (figures.body.days as { paid_by_method: Record<string, string> }[]).at(-1);
      expect(Number(today?.paid_by_method.card)).toBeGreaterThanOrEqual(1500);
      expect(Number(today?.paid_by_method.qrph)).toBeGreaterThanOrEqual(1500);
    });
  });
});
