import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.js';
import { bookingById, markBookingPaid } from '../bookings/staff.js';
import { formatPesos } from '../domain/money.js';
import { recordAudit, type Actor } from '../audit.js';
import { notifyTravellers } from '../push/notify.js';
import type { Pusher } from '../push/fcm.js';
import type { Mailer } from '../mail/types.js';
import { mailNewTickets } from '../tickets/deliver.js';
import type { TicketKeyring } from '../tickets/keys.js';
import type { Gateway, GatewayEvent, Intent } from './gateway.js';
import type { Attempt } from './attempts.js';

/** Who the audit trail names for what the gateway told us. */
export const GATEWAY_ACTOR: Actor = { staffId: null, name: 'payment gateway' };

/** Attempts that money may still arrive for: their outcome is looked up until it is known. */
export const OPEN_STATUSES = ['creating', 'awaiting_payment', 'expired', 'failed'] as const;

export interface PaymentDeps {
  db: Db;
  gateway: Gateway;
  pusher: Pusher;
  log: FastifyBaseLogger;
  /** The keys that sign the tickets a payment issues; none: no tickets. */
  tickets: TicketKeyring | null;
  /** Mails the new tickets after the commit; none: staff send them from the console. */
  mailer: Mailer | null;
  /** The server's public address, for the links in that e-mail. */
  publicUrl: string | null;
}

export type Outcome =
  | 'paid'
  | 'needs_review'
  | 'expired'
  | 'failed'
  | 'unchanged'
  | 'unknown_intent'
  | 'ignored'
  | 'refund_updated';

/** Keeps a verified delivery; false when the event was already kept (a repeated delivery). */
export async function storeEvent(db: Db, gateway: string, event: GatewayEvent, now: Date): Promise<boolean> {
  const result = await db
    .insertInto('payment_events')
    .values({
      id: event.id,
      gateway,
      type: event.type,
      object_id: event.objectId,
      payload: event.payload,
      received_at: now.toISOString(),
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/**
 * Applies what the gateway says of an intent to its attempt and booking, in one transaction that
 * also marks the event (if any) processed: a crash before the commit leaves both to be done again,
 * and doing them again finds the attempt already settled.
 */
export async function applyIntent(
  deps: PaymentDeps,
  intent: Intent,
  via: { eventId: string | null },
  now: Date,
): Promise<Outcome> {
  const { db } = deps;
  let notice: { reference: string; bookingId: number } | null = null;
  const outcome = await db.transaction().execute(async (trx) => {
    const attempt = await trx
      .selectFrom('payment_attempts')
      .selectAll()
      .where('intent_id', '=', intent.id)
      .executeTakeFirst();
    const result = attempt ? await _settle(trx, attempt, intent, via, now, deps.tickets) : 'unknown_intent';
    if (attempt && via.eventId !== null) {
      await trx
        .updateTable('payment_attempts')
        .set({ last_event_at: now.toISOString() })
        .where('id', '=', attempt.id)
        .execute();
    }
    if (via.eventId !== null) await _markProcessed(trx, via.eventId, result, now);
    if (result === 'paid' && attempt)
      notice = { reference: await _reference(trx, attempt.booking_id), bookingId: attempt.booking_id };
    return result;
  });
  if (notice !== null) {
    const { reference, bookingId } = notice;
    // After the commit: a push or mail failure never undoes a payment.
    await notifyTravellers({ db, pusher: deps.pusher, log: deps.log }, GATEWAY_ACTOR, {
      kind: 'verified',
      reference,
    }).catch((err: unknown) => deps.log.error({ err }, 'the payment message could not be sent'));
    if (deps.mailer)
      await mailNewTickets({ db, mailer: deps.mailer, log: deps.log }, bookingId, deps.publicUrl).catch(
        (err: unknown) => deps.log.error({ err }, 'the e-tickets could not be mailed'),
      );
  }
  return outcome;
}

async function _reference(trx: Db, bookingId: number): Promise<string> {
  const row = await trx
    .selectFrom('bookings')
    .select('reference')
    .where('id', '=', bookingId)
    .executeTakeFirstOrThrow();
  return row.reference;
}

async function _markProcessed(trx: Db, eventId: string, outcome: string, now: Date): Promise<void> {
  await trx
    .updateTable('payment_events')
    .set({ processed_at: now.toISOString(), outcome })
    .where('id', '=', eventId)
    .where('processed_at', 'is', null)
    .execute();
}

async function _settle(
  trx: Db,
  attempt: Attempt,
  intent: Intent,
  via: { eventId: string | null },
  now: Date,
  tickets: TicketKeyring | null,
): Promise<Outcome> {
  const at = now.toISOString();
  const settledBy = via.eventId === null ? 'check' : 'webhook';
  if (intent.status === 'succeeded') {
    const paid = intent.payment ?? {
      id: null,
      amountCentavos: intent.amountCentavos,
      currency: intent.currency,
    };
    const mismatch = paid.amountCentavos !== attempt.amount_centavos || paid.currency !== attempt.currency;
    const reason = mismatch
      ? `The gateway reports ${paid.currency} ${formatPesos(paid.amountCentavos)} paid; ${formatPesos(attempt.amount_centavos)} was due.`
      : null;
    // Only the first of any number of deliveries, re-reads and processes gets past this update.
    const claimed = await trx
      .updateTable('payment_attempts')
      .set({
        status: mismatch ? 'needs_review' : 'paid',
        gateway_payment_id: paid.id,
        paid_centavos: paid.amountCentavos,
        paid_at: at,
        review_reason: reason,
        settled_by: settledBy,
        updated_at: at,
      })
      .where('id', '=', attempt.id)
      .where('status', 'in', [...OPEN_STATUSES])
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return 'unchanged';
    const booking = await bookingById(trx, attempt.booking_id);
    const details = {
      method: attempt.method,
      gateway_payment_id: paid.id,
      amount: paid.amountCentavos / 100,
    };
    if (!mismatch) {
      const award = await markBookingPaid(
        trx,
        booking,
        GATEWAY_ACTOR,
        { action: 'payment.online', details },
        now,
        tickets,
      );
      if (award) return 'paid';
    }
    // Money arrived that cannot be applied: it is kept for staff, never dropped.
    const why =
      reason ??
      (booking.status === 'cancelled'
        ? 'Paid after the booking was cancelled.'
        : 'The booking was already paid another way.');
    await trx
      .updateTable('payment_attempts')
      .set({ status: 'needs_review', review_reason: why })
      .where('id', '=', attempt.id)
      .execute();
    await recordAudit(
      trx,
      GATEWAY_ACTOR,
      'payment.online.review',
      booking.reference,
      { status: booking.status, payment_status: booking.payment_status },
      { ...details, attempt: 'needs_review', reason: why },
      now,
    );
    return 'needs_review';
  }
  // Back to waiting for a method after it was attached: the QR or checkout expired, or the try failed.
  if (intent.status === 'awaiting_payment_method' && attempt.status === 'awaiting_payment') {
    const status = intent.lastError ? 'failed' : 'expired';
    await trx
      .updateTable('payment_attempts')
      .set({ status, review_reason: intent.lastError, settled_by: settledBy, updated_at: at })
      .where('id', '=', attempt.id)
      .where('status', '=', 'awaiting_payment')
      .execute();
    return status;
  }
  return 'unchanged';
}

/** Brings the refunds of the gateway up to date with what it says of them. */
export async function syncRefunds(deps: PaymentDeps, now: Date, refundId: string | null = null) {
  let query = deps.db
    .selectFrom('payment_refunds as r')
    .innerJoin('payment_attempts as a', 'a.id', 'r.attempt_id')
    .innerJoin('bookings as b', 'b.id', 'a.booking_id')
    .select(['r.id', 'r.gateway_refund_id', 'r.amount_centavos', 'b.reference'])
    .where('r.status', '=', 'pending')
    .where('r.gateway_refund_id', 'is not', null);
  if (refundId !== null) query = query.where('r.gateway_refund_id', '=', refundId);
  for (const row of await query.execute()) {
    const refund = await deps.gateway.retrieveRefund(row.gateway_refund_id as string);
    if (refund.status === 'pending') continue;
    await deps.db.transaction().execute(async (trx) => {
      const changed = await trx
        .updateTable('payment_refunds')
        .set({ status: refund.status, updated_at: now.toISOString() })
        .where('id', '=', row.id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) !== 1) return;
      await recordAudit(
        trx,
        GATEWAY_ACTOR,
        `refund.${refund.status}`,
        row.reference,
        { refund: 'pending' },
        { refund: refund.status, amount: row.amount_centavos / 100, gateway_refund_id: refund.id },
        now,
      );
    });
  }
}

/** Processes one kept event: the gateway is asked again for the state of what it names. */
async function processEvent(
  deps: PaymentDeps,
  event: { id: string; type: string; object_id: string | null; payload: string },
  now: Date,
): Promise<void> {
  const verified = deps.gateway.readEvent(event.payload);
  const intentId = verified?.intentId ?? null;
  if (event.type.includes('refund')) {
    await syncRefunds(deps, now, verified?.refundId ?? null);
    await deps.db.transaction().execute((trx) => _markProcessed(trx, event.id, 'refund_updated', now));
    return;
  }
  if (intentId === null) {
    await deps.db.transaction().execute((trx) => _markProcessed(trx, event.id, 'ignored', now));
    return;
  }
  const known = await deps.db
    .selectFrom('payment_attempts')
    .select('id')
    .where('intent_id', '=', intentId)
    .executeTakeFirst();
  if (!known) {
    // Not ours (another system on the same account, or a made-up id): kept, and left alone.
    await deps.db.transaction().execute((trx) => _markProcessed(trx, event.id, 'unknown_intent', now));
    return;
  }
  const intent = await deps.gateway.retrieveIntent(intentId);
  await applyIntent(deps, intent, { eventId: event.id }, now);
}

/** Every kept event not yet processed, oldest first; one that fails stays for the next turn. */
export async function processWaitingEvents(deps: PaymentDeps, now = () => new Date()): Promise<number> {
  const waiting = await deps.db
    .selectFrom('payment_events')
    .select(['id', 'type', 'object_id', 'payload'])
    .where('processed_at', 'is', null)
    .orderBy('received_at')
    .orderBy('id')
    .limit(200)
    .execute();
  let done = 0;
  for (const event of waiting) {
    try {
      await processEvent(deps, event, now());
      done++;
    } catch (err) {
      deps.log.warn({ err, event: event.id }, 'a payment event could not be processed yet');
    }
  }
  return done;
}

/** How far back the periodic check re-reads attempts whose outcome is still unknown. */
export const RECHECK_WINDOW_MS = 3 * 60 * 60_000;

/**
 * The periodic check: events left unprocessed, then every attempt still waiting and younger than
 * three hours, re-read from the gateway. A webhook that never came costs one turn.
 */
export async function reconcilePayments(deps: PaymentDeps, now: Date): Promise<void> {
  await processWaitingEvents(deps);
  const since = new Date(now.getTime() - RECHECK_WINDOW_MS).toISOString();
  const open = await deps.db
    .selectFrom('payment_attempts')
    .select(['id', 'intent_id'])
    .where('status', 'in', ['creating', 'awaiting_payment'])
    .where('intent_id', 'is not', null)
    .where('created_at', '>=', since)
    .orderBy('id')
    .execute();
  for (const attempt of open) {
    try {
      const intent = await deps.gateway.retrieveIntent(attempt.intent_id as string);
      await applyIntent(deps, intent, { eventId: null }, new Date());
    } catch (err) {
      deps.log.warn({ err, attempt: attempt.id }, 'a payment could not be checked at the gateway');
    }
  }
  await syncRefunds(deps, now).catch((err: unknown) =>
    deps.log.warn({ err }, 'refunds could not be checked at the gateway'),
  );
}

/** Processes kept events in the background, one run at a time per process; a kick during a run queues one more. */
export class PaymentWorker {
  private running: Promise<void> | null = null;
  private again = false;

  constructor(private readonly deps: PaymentDeps) {}

  kick(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = (async () => {
      do {
        this.again = false;
        await processWaitingEvents(this.deps).catch((err: unknown) =>
          this.deps.log.error({ err }, 'processing payment events failed'),
        );
      } while (this.again);
      this.running = null;
    })();
  }

  /** Resolves once no run is in progress (tests, and a stopping process). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }
}
