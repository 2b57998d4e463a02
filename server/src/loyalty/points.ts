/*
 * Keeps a traveller's points as one balance row, with a ledger of signed changes beside it.
 * Awards, reversals and corrections lock the row, read it, compute, write the new totals and then
 * add a ledger entry. Redeeming and restoring let the database add or subtract in a single update
 * instead. A redemption takes two calls: one takes the points off the balance, the other writes
 * the ledger entry once the booking's id and reference are at hand. The writers expect the
 * caller's transaction, which keeps balance and ledger in step.
 */
import type { Db } from '../db/index.js';
import { changed, prepare } from '../db/prepared.js';
import { awardPoints, reversePoints, type PointsRule } from '../domain/points.js';
import type { PointsEntryType } from '../db/schema/loyalty.js';
import { ApiError } from '../errors.js';
import { msg } from '../i18n/index.js';

/**
 * With several active rules the one with the highest id wins; with none the result is null.
 */
export async function activeRule(db: Db): Promise<PointsRule | null> {
  const row = await db
    .selectFrom('points_rules')
    .select(['points_awarded', 'spend_threshold_centavos'])
    .where('active', '=', 1)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row
    ? { pointsAwarded: row.points_awarded, spendThresholdCentavos: row.spend_threshold_centavos }
    : null;
}

/**
 * A plain read that takes no lock. A caller that writes back a figure computed from it must call
 * lockBalance first.
 */
export async function pointsBalance(
  db: Db,
  userId: number,
): Promise<{ points: number; unconverted: number }> {
  const row = await db
    .selectFrom('points_balances')
    .select(['points', 'unconverted_spend_centavos'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // A traveller without a row has 0 of both; reading does not create the row.
  return { points: row?.points ?? 0, unconverted: row?.unconverted_spend_centavos ?? 0 };
}

/**
 * Newest first by id, so entries made at the same instant keep their order.
 */
export async function pointsHistory(db: Db, userId: number, limit = 50) {
  return db
    .selectFrom('points_ledger')
    .select(['entry_type', 'points', 'reason', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * Leaves the other columns to the table's defaults. An existing row is not touched, so calling
 * this again cannot reset a balance.
 */
async function ensureBalance(trx: Db, userId: number): Promise<void> {
  await trx
    .insertInto('points_balances')
    .values({ user_id: userId })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
}

/**
 * Holds the traveller's balance row until the transaction ends (a no-op update takes the row lock on
 * PostgreSQL; SQLite transactions already hold the database's write lock), so that a read, compute
 * and write of the balance cannot interleave with another.
 */
async function lockBalance(trx: Db, userId: number): Promise<void> {
  // The row has to exist first: an update that matches nothing locks nothing.
  await ensureBalance(trx, userId);
  await trx
    .updateTable('points_balances')
    .set((eb) => ({ points: eb.ref('points') }))
    .where('user_id', '=', userId)
    .execute();
}

/** Adds a hand-made correction to the ledger and the balance; refused when it would go below 0. */
export async function adjustPoints(
  trx: Db,
  entry: { userId: number; points: number; reason: string },
  now: Date,
): Promise<{ before: number; after: number }> {
  // Must come before the read. Without it, corrections of +10 and +20 could both read 100, and the
  // balance would end at 110 or 120 instead of 130.
  await lockBalance(trx, entry.userId);
  const { points: before } = await pointsBalance(trx, entry.userId);
  const after = before + entry.points;
  // From a balance of 20, a correction of -20 passes and leaves 0; -30 is refused.
  if (after < 0) {
    throw new ApiError(422, `The traveller has only ${before} points; a correction cannot go below 0.`, {
      points: [`The traveller has only ${before} points; a correction cannot go below 0.`],
    });
  }
  await trx
    .updateTable('points_balances')
    .set({ points: after })
    .where('user_id', '=', entry.userId)
    .execute();
  // The ledger gets the change, not the new balance, and no booking, as a correction belongs to
  // none.
  await record(trx, { ...entry, bookingId: null, type: 'adjusted' }, now);
  return { before, after };
}

/**
 * Writes the ledger entry alone; the balance is the caller's part. Callers give the sign: minus
 * for redeemed and reversed, plus for earned and restored, either for adjusted.
 */
async function record(
  trx: Db,
  entry: { userId: number; bookingId: number | null; type: PointsEntryType; points: number; reason: string },
  now: Date,
): Promise<void> {
  await insertEntry(trx, { ...entry, createdAt: now.toISOString() });
}

/**
 * Defined below its user `record`, which works because `record` runs only after the module has
 * loaded.
 */
const insertEntry = prepare(
  (
    db,
    p: {
      userId: number;
      /**
       * Null for a correction made by hand.
       */
      bookingId: number | null;
      type: PointsEntryType;
      points: number;
      reason: string;
      /**
       * ISO text in UTC, as toISOString gives it.
       */
      createdAt: string;
    },
  ) =>
    db.insertInto('points_ledger').values({
      user_id: p.userId,
      booking_id: p.bookingId,
      entry_type: p.type,
      points: p.points,
      reason: p.reason,
      created_at: p.createdAt,
    }),
);

export const POINTS_CHANGED = msg(
  'Your Orvella Points balance has changed. Please review the booking and try again.',
);

/**
 * Takes points off the balance only while it still holds them, so two bookings that each redeem the
 * whole balance cannot both succeed. Call inside the booking's transaction.
 */
export async function redeemPoints(trx: Db, userId: number, points: number): Promise<void> {
  // Also keeps out negative numbers, which would meet the balance condition and add points.
  if (points <= 0) return;
  const result = await takePoints(trx, { userId, points });
  // No row changed means too few points or no balance row. The throw is meant to undo the whole
  // booking, so the caller should let it pass.
  if (changed(result) !== 1) throw new ApiError(409, POINTS_CHANGED);
}

/**
 * Test and subtraction are one statement. With 100 points and two requests for 100, the first
 * leaves 0 and the second finds 0 >= 100 false and changes nothing.
 */
const takePoints = prepare((db, p: { userId: number; points: number }) =>
  db
    .updateTable('points_balances')
    .set((eb) => ({ points: eb('points', '-', p.points) }))
    .where('user_id', '=', p.userId)
    .where('points', '>=', p.points),
);

/**
 * The ledger half of redeemPoints: takes the same positive number, stores it negated and leaves
 * the balance alone. Zero points leave no entry, just as redeemPoints then takes nothing.
 */
export async function recordRedemption(
  trx: Db,
  userId: number,
  bookingId: number,
  reference: string,
  points: number,
  now: Date,
) {
  if (points > 0) {
    await record(
      trx,
      {
        userId,
        bookingId,
        type: 'redeemed',
        points: -points,
        reason: msg('Used for booking {reference}', { reference }),
      },
      now,
    );
  }
}

/** Gives back the points a cancelled booking redeemed. */
export async function restorePoints(
  trx: Db,
  userId: number,
  bookingId: number,
  reference: string,
  points: number,
  now: Date,
): Promise<void> {
  if (points <= 0) return;
  // Without a row the update below would change nothing, yet the ledger would still show the
  // points as returned.
  await ensureBalance(trx, userId);
  // Adds to the value the database holds at that moment, so no lock and read are needed before it.
  await trx
    .updateTable('points_balances')
    .set((eb) => ({ points: eb('points', '+', points) }))
    .where('user_id', '=', userId)
    .execute();
  await record(
    trx,
    {
      userId,
      bookingId,
      type: 'restored',
      points,
      reason: msg('Returned from cancelled booking {reference}', { reference }),
    },
    now,
  );
}

/** Converts a verified payment into points under the active rule; returns what the booking earned. */
export async function awardForBooking(
  trx: Db,
  booking: { id: number; userId: number; reference: string; totalCentavos: number },
  now: Date,
) {
  const rule = await activeRule(trx);
  // Locked before the read, because the update below writes totals computed from it.
  await lockBalance(trx, booking.userId);
  const { points, unconverted } = await pointsBalance(trx, booking.userId);
  const award = awardPoints(rule, unconverted, booking.totalCentavos);
  // Written even when no points were earned, since the spend carried towards the next points may
  // have changed.
  await trx
    .updateTable('points_balances')
    .set({ points: points + award.points, unconverted_spend_centavos: award.unconverted })
    .where('user_id', '=', booking.userId)
    .execute();
  // The ledger lists changes in points, so a booking that moved only the unconverted spend leaves
  // no entry.
  if (award.points > 0) {
    await record(
      trx,
      {
        userId: booking.userId,
        bookingId: booking.id,
        type: 'earned',
        points: award.points,
        reason: msg('Booking {reference}', { reference: booking.reference }),
      },
      now,
    );
  }
  // reverseForBooking takes these figures back as `pointsEarned`, `steps` and `thresholdCentavos`.
  // The threshold is the one used for this award, which a later rule may not share.
  return {
    points: award.points,
    steps: award.steps,
    thresholdCentavos: rule?.spendThresholdCentavos ?? null,
  };
}

/** Takes back what a refunded booking earned; returns the points taken. */
export async function reverseForBooking(
  trx: Db,
  booking: {
    id: number;
    userId: number;
    reference: string;
    totalCentavos: number;
    pointsEarned: number;
    steps: number;
    /**
     * Null when no rule was active at the award; passed on as 0.
     */
    thresholdCentavos: number | null;
  },
  now: Date,
): Promise<number> {
  if (booking.pointsEarned <= 0 && booking.steps <= 0) return 0;
  await lockBalance(trx, booking.userId);
  const { points, unconverted } = await pointsBalance(trx, booking.userId);
  // What is written, recorded and returned below comes from this result, not from
  // `booking.pointsEarned`.
  const reversal = reversePoints(points, unconverted, {
    points: booking.pointsEarned,
    steps: booking.steps,
    spend: booking.totalCentavos,
    thresholdCentavos: booking.thresholdCentavos ?? 0,
  });
  await trx
    .updateTable('points_balances')
    .set({ points: reversal.balance, unconverted_spend_centavos: reversal.unconverted })
    .where('user_id', '=', booking.userId)
    .execute();
  if (reversal.points > 0) {
    await record(
      trx,
      {
        userId: booking.userId,
        bookingId: booking.id,
        type: 'reversed',
        points: -reversal.points,
        reason: msg('Refund of booking {reference}', { reference: booking.reference }),
      },
      now,
    );
  }
  // Positive, although the ledger entry holds the same number negated.
  return reversal.points;
}

/** The precompiled statements of a redemption, for the tests that compare them with Kysely's own. */
export const pointsStatements = { takePoints, insertEntry };
