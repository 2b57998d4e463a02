/*
 * Gives staff their side of online payments: the list waiting for review, a warning when webhooks
 * seem to have stopped, and the two decisions, refund or keep. Control turns on the attempt's
 * status. Refunding all that is left moves needs_review to refunded, keeping moves it to reviewed,
 * and a refund that fails at the gateway puts the attempt back in needs_review, so the queue lists
 * it again. A gateway refund is first committed as a pending row and only then sent; syncRefunds
 * in settle.ts later picks up those still pending. Each decision writes its audit entry in the
 * same transaction as the change it describes.
 */
import type { Db } from '../db/index.js';
import { formatPesos, pesosValue, toPesos } from '../domain/money.js';
import { agencyTimestamp } from '../domain/timestamps.js';
import { StaffError } from '../errors.js';
import { recordAudit, type Actor } from '../audit.js';
import { GatewayError, type Gateway } from './gateway.js';

/** How long without a webhook, while the periodic check keeps finding payments, before staff are told. */
const QUIET_MS = 24 * 60 * 60_000;

/** Online payments that could not be applied to their booking, oldest first, with their refunds. */
export async function reviewQueue(db: Db) {
  // An attempt that shares its paid_at with another is ordered by id, so the queue keeps a stable
  // order between reloads.
  const rows = await db
    .selectFrom('payment_attempts as a')
    .innerJoin('bookings as b', 'b.id', 'a.booking_id')
    .select([
      'a.id',
      'a.method',
      'a.amount_centavos',
      'a.paid_centavos',
      'a.paid_at',
      'a.review_reason',
      'a.gateway_payment_id',
      'b.reference',
      'b.status as booking_status',
      'b.client_name',
      'b.client_email',
    ])
    .where('a.status', '=', 'needs_review')
    .orderBy('a.paid_at')
    .orderBy('a.id')
    .execute();
  // With no payments there is nothing to look up, and an empty "in" list is not valid SQL in every
  // database.
  const refunds = rows.length
    ? await db
        .selectFrom('payment_refunds')
        .select(['attempt_id', 'amount_centavos', 'status', 'note', 'created_at'])
        .where(
          'attempt_id',
          'in',
          rows.map((r) => r.id),
        )
        .orderBy('id')
        .execute()
    : [];
  // Each payment picks its refunds out of the one list, still in id order, so the queue costs two
  // queries at most however long it is.
  return rows.map((r) => ({
    payment_id: r.id,
    reference: r.reference,
    booking_status: r.booking_status,
    client_name: r.client_name,
    client_email: r.client_email,
    method: r.method,
    due: toPesos(r.amount_centavos),
    paid: toPesos(r.paid_centavos ?? 0),
    paid_at: r.paid_at,
    reason: r.review_reason,
    refunds: refunds
      .filter((f) => f.attempt_id === r.id)
      .map((f) => ({
        amount: toPesos(f.amount_centavos),
        status: f.status,
        note: f.note,
        at: f.created_at,
      })),
  }));
}

/**
 * A warning when the periodic check, not a webhook, has been finding the outcomes: the gateway turns
 * a webhook off after repeated failures and replays nothing, so it must be switched on again there.
 */
export async function webhookWarning(db: Db, now: Date): Promise<string | null> {
  // Timestamps are stored as ISO strings in UTC, which sort as text in time order, so the
  // comparisons below need no date parsing.
  const since = new Date(now.getTime() - QUIET_MS).toISOString();
  const found = await db
    .selectFrom('payment_attempts')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('updated_at').as('first')])
    .where('settled_by', '=', 'check')
    .where('updated_at', '>=', since)
    .executeTakeFirstOrThrow();
  // Number() covers a driver that returns counts as strings. Leaving on zero also matters further
  // down: min() over no rows is null, and the cast of found.first relies on at least one row.
  if (Number(found.n) === 0) return null;
  const lastEvent = await db
    .selectFrom('payment_events')
    .select((eb) => eb.fn.max('received_at').as('at'))
    .executeTakeFirstOrThrow();
  // One event newer than the earliest payment found by the check is enough to stay silent. With
  // payments found at 09:00 and 11:00, an event at 10:00 gives no warning, while a last event at
  // 08:00 gives one that counts 2.
  if (lastEvent.at !== null && lastEvent.at > (found.first as string)) return null;
  const last =
    lastEvent.at === null
      ? 'No webhook has ever arrived'
      : `The last webhook arrived ${agencyTimestamp(lastEvent.at)}`;
  return `${last}; ${Number(found.n)} online payment${Number(found.n) === 1 ? ' was' : 's were'} found by the server's minute check instead. Check that the webhook is enabled in the PayMongo dashboard.`;
}

/**
 * Works out what can still be given back: the amount paid less every refund that has not failed,
 * so pending and manual ones already count as spent. With 100000 centavos paid, 30000 pending and
 * 20000 failed, 70000 is left. An attempt that was never paid is reported like one that does not
 * exist.
 */
async function refundable(db: Db, attemptId: number) {
  const attempt = await db
    .selectFrom('payment_attempts as a')
    .innerJoin('bookings as b', 'b.id', 'a.booking_id')
    .select(['a.id', 'a.status', 'a.method', 'a.paid_centavos', 'a.gateway_payment_id', 'b.reference'])
    .where('a.id', '=', attemptId)
    .executeTakeFirst();
  if (!attempt || attempt.paid_centavos === null)
    throw new StaffError('There is no online payment with that number.', 'not_found');
  // sum() over no rows is null, so coalesce turns a payment without refunds into 0.
  const refunded = await db
    .selectFrom('payment_refunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_centavos'), eb.lit(0)).as('sum'))
    .where('attempt_id', '=', attemptId)
    .where('status', '!=', 'failed')
    .executeTakeFirstOrThrow();
  return { attempt, left: attempt.paid_centavos - Number(refunded.sum) };
}

/**
 * Gives money of an online payment back: through the gateway when it can refund the method (a part
 * or all of it; the refund webhook records the outcome), else recorded for a transfer by hand with
 * the reason. A whole refund of a payment waiting for review settles the review.
 */
export async function refundOnlinePayment(
  db: Db,
  gateway: Gateway,
  input: { attemptId: number; amountCentavos: number; reason: string },
  by: Actor,
  now = new Date(),
): Promise<string> {
  const { attempt, left } = await refundable(db, input.attemptId);
  if (!['needs_review', 'paid', 'reviewed'].includes(attempt.status))
    throw new StaffError(`The payment of ${attempt.reference} has nothing to refund.`);
  // When nothing is left, every amount is refused here, being either below 1 or above 0.
  if (input.amountCentavos < 1 || input.amountCentavos > left)
    throw new StaffError(`At most ${formatPesos(left)} of this payment can be refunded.`);
  const at = now.toISOString();
  // The second test covers a payment stored without a gateway id, which happens when a succeeded
  // intent carries no payment. It also makes the cast of gateway_payment_id below hold.
  const manual = !gateway.refundable(attempt.method) || attempt.gateway_payment_id === null;
  const note = manual
    ? `${attempt.method === 'qrph' ? 'QR Ph payments' : 'This payment'} cannot be refunded through the gateway: send ${formatPesos(input.amountCentavos)} to the traveller by bank transfer or e-wallet.`
    : null;
  // The row is committed before the gateway is called: its id goes into the idempotency key, and
  // its amount already counts in refundable while the call is under way.
  const row = await db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('payment_refunds')
      .values({
        attempt_id: attempt.id,
        amount_centavos: input.amountCentavos,
        status: manual ? 'manual' : 'pending',
        reason: input.reason,
        note,
        actor: by.name,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Only the refund that uses up the rest settles a review. With 50000 left, refunding 20000
    // keeps needs_review, and a later 30000 moves it to refunded. A paid or reviewed attempt keeps
    // its status even when all of it is refunded.
    if (input.amountCentavos === left && attempt.status === 'needs_review') {
      await trx
        .updateTable('payment_attempts')
        .set({ status: 'refunded', updated_at: at })
        .where('id', '=', attempt.id)
        .where('status', '=', 'needs_review')
        .execute();
    }
    await recordAudit(
      trx,
      by,
      manual ? 'refund.manual' : 'refund.request',
      attempt.reference,
      { payment: attempt.status, refundable: pesosValue(left) },
      { refund: pesosValue(input.amountCentavos), method: attempt.method, reason: input.reason, note },
      now,
    );
    return inserted;
  });
  if (manual) return `Refund of ${formatPesos(input.amountCentavos)} recorded for a manual transfer. ${note}`;
  try {
    // The key is tied to the refund row, so another try by staff, which inserts a new row, reaches
    // the gateway as a new request.
    const refund = await gateway.createRefund({
      paymentId: attempt.gateway_payment_id as string,
      amountCentavos: input.amountCentavos,
      reason: input.reason,
      idempotencyKey: `sulvan-refund-${row.id}`,
    });
    // syncRefunds selects pending rows by this gateway id and skips those without one.
    await db
      .updateTable('payment_refunds')
      .set({ gateway_refund_id: refund.id, status: refund.status, updated_at: new Date().toISOString() })
      .where('id', '=', row.id)
      .execute();
    return `Refund of ${formatPesos(input.amountCentavos)} sent to the gateway (${refund.status}).`;
  } catch (err) {
    const why = err instanceof GatewayError ? err.message : 'The gateway could not be reached.';
    await db.transaction().execute(async (trx) => {
      // Marking the row failed takes it out of the sum in refundable, so the amount can be
      // refunded again.
      await trx
        .updateTable('payment_refunds')
        .set({ status: 'failed', note: why, updated_at: new Date().toISOString() })
        .where('id', '=', row.id)
        .execute();
      // Back in the review queue, where the refund can be tried again.
      await trx
        .updateTable('payment_attempts')
        .set({ status: 'needs_review', review_reason: `The refund failed at the gateway: ${why}` })
        .where('id', '=', attempt.id)
        .where('status', 'in', ['refunded', 'paid', 'reviewed'])
        .execute();
      await recordAudit(trx, by, 'refund.failed', attempt.reference, null, { reason: why }, now);
    });
    // Thrown after the transaction above has committed, so the failed refund stays on record
    // although the caller gets an error.
    throw new StaffError(`The gateway refused the refund: ${why}`);
  }
}

/** Staff keep the money of a payment in review (applied by hand, or settled with the traveller). */
export async function keepOnlinePayment(
  db: Db,
  attemptId: number,
  note: string,
  by: Actor,
  now = new Date(),
): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const attempt = await trx
      .selectFrom('payment_attempts as a')
      .innerJoin('bookings as b', 'b.id', 'a.booking_id')
      .select(['a.id', 'b.reference'])
      .where('a.id', '=', attemptId)
      .executeTakeFirst();
    if (!attempt) throw new StaffError('There is no online payment with that number.', 'not_found');
    // The status condition lets only one of two simultaneous decisions win. The other updates 0
    // rows and throws, which rolls its transaction back before anything is audited.
    const kept = await trx
      .updateTable('payment_attempts')
      .set({ status: 'reviewed', updated_at: now.toISOString() })
      .where('id', '=', attemptId)
      .where('status', '=', 'needs_review')
      .executeTakeFirst();
    if (Number(kept.numUpdatedRows) !== 1)
      throw new StaffError('That payment has just been decided; reload.');
    await recordAudit(
      trx,
      by,
      'payment.review.keep',
      attempt.reference,
      { payment: 'needs_review' },
      { payment: 'reviewed', note },
      now,
    );
    return `The payment of ${attempt.reference} is kept.`;
  });
}
