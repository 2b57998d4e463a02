/*
 * Runs online payment attempts for bookings, from the traveller's first request to the reply
 * shown. startAttempt moves a row from 'creating' to 'awaiting_payment' and saves progress after
 * each gateway step, so a repeated request resumes where the last one stopped. The other functions
 * read attempts back and shape them for the client. Expiry is worked out when an attempt is shown
 * and is not written to the row here.
 */
import type { Db } from '../db/index.js';
import type { PaymentAttemptsTable, PaymentMethod } from '../db/schema/payments.js';
import type { Selectable } from 'kysely';
import { proofRefusal } from '../domain/booking-rules.js';
import { ApiError } from '../errors.js';
import { KEY_REUSED } from '../idempotency/store.js';
import { GatewayError, METHOD_WINDOW_MS, type Gateway, type Intent } from './gateway.js';
import { msg } from '../i18n/index.js';

export type Attempt = Selectable<PaymentAttemptsTable>;

export const CURRENCY = 'PHP';
export const GATEWAY_DOWN = msg(
  'Online payment is not available right now. Please try again in a moment, or upload a proof of payment.',
);
export const NOTHING_TO_PAY = msg('This booking has nothing left to pay.');
export const ATTEMPT_NOT_FOUND = msg('Payment not found.');

/** The attempt's status as the traveller should see it: an unpaid QR past its time has expired. */
export function shownStatus(attempt: Pick<Attempt, 'status' | 'expires_at'>, now: Date): string {
  // The limit itself counts as expired: with expires_at 10:30:00.000, a look at exactly that
  // moment already gives 'expired'. Other statuses pass through unchanged, even when the time is
  // over.
  if (
    attempt.status === 'awaiting_payment' &&
    attempt.expires_at !== null &&
    Date.parse(attempt.expires_at) <= now.getTime()
  )
    return 'expired';
  return attempt.status;
}

/**
 * The row holds whole centavos and the reply gives the main unit, so 150050 goes out as 1500.5.
 */
export function attemptReply(attempt: Attempt, now: Date, pointsEarned: number | null = null) {
  return {
    payment_id: attempt.id,
    intent_id: attempt.intent_id,
    method: attempt.method,
    payment_status: shownStatus(attempt, now),
    amount: attempt.amount_centavos / 100,
    expires_at: attempt.expires_at,
    qr_image: attempt.qr_image,
    checkout_url: attempt.checkout_url,
    points_earned: pointsEarned,
  };
}

/**
 * The key is looked up together with the account, so two accounts sending the same key do not
 * meet.
 */
async function attemptByKey(db: Db, userId: number, key: string): Promise<Attempt | undefined> {
  return db
    .selectFrom('payment_attempts')
    .selectAll()
    .where('user_id', '=', userId)
    .where('request_key', '=', key)
    .executeTakeFirst();
}

/**
 * Both ids must match: an attempt of another booking gets the same 404 as one that does not exist.
 */
export async function attemptOf(db: Db, bookingId: number, attemptId: number): Promise<Attempt> {
  const row = await db
    .selectFrom('payment_attempts')
    .selectAll()
    .where('id', '=', attemptId)
    .where('booking_id', '=', bookingId)
    .executeTakeFirst();
  if (!row) throw new ApiError(404, ATTEMPT_NOT_FOUND);
  return row;
}

/**
 * One "Pay online": the attempt is recorded first (one per account and key, the amount the booking's
 * from our own data), then the intent is made at the gateway under keys derived from the attempt, so a
 * retried request, or one whose reply was lost midway, carries on with the same intent.
 */
export async function startAttempt(
  db: Db,
  gateway: Gateway,
  input: {
    userId: number;
    bookingId: number;
    method: PaymentMethod;
    key: string;
    returnUrl: string;
  },
  now: Date,
): Promise<Attempt> {
  const booking = await db
    .selectFrom('bookings')
    .select(['id', 'reference', 'status', 'payment_status', 'total_centavos', 'client_name', 'client_email'])
    .where('id', '=', input.bookingId)
    .executeTakeFirstOrThrow();
  // Looked up before any booking check, so a retry of an attempt past 'creating' gets its row back
  // even if the booking has since been paid.
  let attempt = await attemptByKey(db, input.userId, input.key);
  if (!attempt) {
    const refusal = proofRefusal(booking.status, booking.payment_status);
    if (refusal) throw new ApiError(409, refusal);
    if (booking.total_centavos <= 0) throw new ApiError(409, NOTHING_TO_PAY);
    const at = now.toISOString();
    // Two requests with the same key can both find no row. The second insert then does nothing,
    // and the read below gives both of them the one row that was stored.
    await db
      .insertInto('payment_attempts')
      .values({
        booking_id: booking.id,
        user_id: input.userId,
        request_key: input.key,
        gateway: gateway.name,
        method: input.method,
        amount_centavos: booking.total_centavos,
        currency: CURRENCY,
        status: 'creating',
        created_at: at,
        updated_at: at,
      })
      .onConflict((oc) => oc.columns(['user_id', 'request_key']).doNothing())
      .execute();
    attempt = (await attemptByKey(db, input.userId, input.key)) as Attempt;
  }
  // A key stands for one booking and one method. Reusing it for a different payment is refused
  // rather than answered with the earlier attempt.
  if (attempt.booking_id !== input.bookingId || attempt.method !== input.method)
    throw new ApiError(422, KEY_REUSED);
  // Past 'creating' the gateway steps are done, so the stored QR or checkout address is returned
  // without another call.
  if (attempt.status !== 'creating') return attempt;
  // A retry after a failure midway: the booking may have been paid or cancelled meanwhile.
  const refusal = proofRefusal(booking.status, booking.payment_status);
  if (refusal) throw new ApiError(409, refusal);

  // Depends on the attempt's id alone, so a retry sends the gateway the same keys: attempt 12
  // always uses sulvan-attempt-12 as its base.
  const keyBase = `sulvan-attempt-${attempt.id}`;
  let intent: Intent;
  try {
    // An intent id already stored means an earlier request got this far, so only the attach step
    // is repeated.
    if (attempt.intent_id === null) {
      intent = await gateway.createIntent({
        amountCentavos: attempt.amount_centavos,
        currency: attempt.currency,
        method: attempt.method,
        description: `Booking ${booking.reference}`,
        reference: booking.reference,
        idempotencyKey: `${keyBase}-intent`,
      });
      // The null condition lets the first stored id win; a parallel request cannot overwrite it
      // with its own.
      await db
        .updateTable('payment_attempts')
        .set({ intent_id: intent.id, updated_at: now.toISOString() })
        .where('id', '=', attempt.id)
        .where('intent_id', 'is', null)
        .execute();
    }
    // Read back instead of using intent.id, because a parallel request may have stored its id
    // first and both must attach to the stored one.
    const intentId = (
      await db
        .selectFrom('payment_attempts')
        .select('intent_id')
        .where('id', '=', attempt.id)
        .executeTakeFirstOrThrow()
    ).intent_id as string;
    intent = await gateway.attachMethod(intentId, attempt.method, {
      returnUrl: input.returnUrl,
      idempotencyKey: keyBase,
      billing: { name: booking.client_name, email: booking.client_email },
    });
  } catch (err) {
    // The row stays in 'creating' after a failure, so the same key can try again. Errors from
    // elsewhere, such as the database, are passed on as they are.
    if (err instanceof GatewayError) throw new ApiError(502, GATEWAY_DOWN);
    throw err;
  }
  const at = now.toISOString();
  // Only a row still in 'creating' is changed, so a status set meanwhile is not turned back. The
  // window counts from this request's now: gcash at 10:00 expires at 14:00, qrph at 10:30.
  await db
    .updateTable('payment_attempts')
    .set({
      status: 'awaiting_payment',
      qr_image: intent.nextAction?.kind === 'qr' ? intent.nextAction.image : null,
      checkout_url: intent.nextAction?.kind === 'redirect' ? intent.nextAction.url : null,
      expires_at: new Date(now.getTime() + METHOD_WINDOW_MS[attempt.method]).toISOString(),
      updated_at: at,
    })
    .where('id', '=', attempt.id)
    .where('status', '=', 'creating')
    .execute();
  // Read again because the update may have matched nothing; the reply then shows what is really
  // stored.
  return db.selectFrom('payment_attempts').selectAll().where('id', '=', attempt.id).executeTakeFirstOrThrow();
}

/** The points the booking earned, once this attempt paid it. */
export async function pointsOfPaid(db: Db, attempt: Attempt): Promise<number | null> {
  // Null here means the attempt is not paid, so points are not reported for a booking through an
  // attempt that did not pay it.
  if (attempt.status !== 'paid') return null;
  const row = await db
    .selectFrom('bookings')
    .select('points_earned')
    .where('id', '=', attempt.booking_id)
    .executeTakeFirstOrThrow();
  return row.points_earned;
}
