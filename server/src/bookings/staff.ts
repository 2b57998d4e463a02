import fs from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/index.js';
import { StaffError } from '../errors.js';
import { pesosValue } from '../domain/money.js';
import { awardForBooking, reverseForBooking } from '../loyalty/points.js';
import { releaseHeld, releaseSeats, takeSeatsOf } from './manage.js';
import type { UploadStore } from '../storage/uploads.js';
import { isBookable } from './quote.js';
import { recordAudit, type Actor } from '../audit.js';
import type { TicketKeyring } from '../tickets/keys.js';
import { issueTickets, revokeDepartureTickets, revokeTickets } from '../tickets/store.js';

async function bookingByReference(db: Db, reference: string) {
  const booking = await db
    .selectFrom('bookings')
    .selectAll()
    .where('reference', '=', reference.trim().toUpperCase())
    .executeTakeFirst();
  if (!booking) throw new StaffError(`No booking has the reference ${reference}.`, 'not_found');
  return booking;
}

export type BookingRow = Awaited<ReturnType<typeof bookingByReference>>;

/** Runs a staff action on the booking of a reference inside one transaction. */
function onBooking<T>(db: Db, reference: string, act: (trx: Db, booking: BookingRow) => Promise<T>) {
  return db.transaction().execute(async (trx) => act(trx, await bookingByReference(trx, reference)));
}

function refuseCancelled(booking: BookingRow, why = 'is cancelled.'): void {
  if (booking.status === 'cancelled') throw new StaffError(`${booking.reference} ${why}`);
}

/** What a staff action did, for the console and the command line to put in words. */
export type StaffOutcome =
  | { action: 'payment.verify'; reference: string; totalCentavos: number; points: number; tickets: number }
  | { action: 'payment.reject'; reference: string; pointsTakenBack: number }
  | { action: 'booking.refund'; reference: string; refundCentavos: number; pointsTakenBack: number }
  | { action: 'schedule.cancel'; scheduleId: number; references: string[] }
  | {
      action: 'rebooking.approve';
      reference: string;
      scheduleId: number;
      /** The new return departure, when the return moved too. */
      returnScheduleId: number | null;
      tickets: number;
    }
  | { action: 'rebooking.reject'; reference: string };

type Outcome<A extends StaffOutcome['action']> = Extract<StaffOutcome, { action: A }>;

/** A refusal staff decide on a booking, with the reason the traveller reads (or none). */
type Decision<A extends StaffOutcome['action']> = (
  db: Db,
  reference: string,
  reason: string | null,
  by: Actor,
  now?: Date,
) => Promise<Outcome<A>>;

/** What the points ledger needs to know of a booking to award or take back its points. */
function _pointsRecord(booking: BookingRow) {
  // Steps and threshold are the figures verifyPayment stored at award time, so a later reversal is
  // given what was recorded then.
  return {
    id: booking.id,
    userId: booking.user_id,
    reference: booking.reference,
    totalCentavos: booking.total_centavos,
    pointsEarned: booking.points_earned,
    steps: booking.points_award_steps,
    thresholdCentavos: booking.points_threshold_centavos,
  };
}

/** The part of a booking's state that the audit trail shows before and after an action. */
function _stateOf(booking: { status: string; payment_status: string; points_earned: number }) {
  // Picks three fields by hand, which keeps the rest of the row, such as the client's name and
  // email, out of the audit entry.
  return {
    status: booking.status,
    payment_status: booking.payment_status,
    points_earned: booking.points_earned,
  };
}

/** How a payment came to be accepted, for the audit trail. */
export interface PaidHow {
  /** The audit row's action: 'payment.verify' for a proof, 'payment.online' for the gateway. */
  action: string;
  /** Added to the audit row's state after (the method, the gateway's payment id). */
  details?: Record<string, unknown>;
}

/**
 * Marks a booking paid and confirmed, awards its points, accepts its waiting proofs and writes the
 * audit row, all inside the caller's transaction; every way a payment is accepted goes through here
 * (the tickets too, when the server signs them). The update is conditional, so a cancellation or
 * another payment committed meanwhile wins: null then, and nothing was changed.
 */
export async function markBookingPaid(
  trx: Db,
  booking: BookingRow,
  by: Actor,
  how: PaidHow,
  now: Date,
  keys: TicketKeyring | null,
): Promise<{ points: number; tickets: number } | null> {
  const at = now.toISOString();
  const confirmed = await trx
    .updateTable('bookings')
    .set({ status: 'confirmed', payment_status: 'paid', paid_at: at, updated_at: at })
    .where('id', '=', booking.id)
    .where('status', '!=', 'cancelled')
    .where('payment_status', 'in', ['unpaid', 'pending'])
    .executeTakeFirst();
  if (Number(confirmed.numUpdatedRows) !== 1) return null;
  const award = await awardForBooking(trx, _pointsRecord(booking), now);
  await trx
    .updateTable('bookings')
    .set({
      points_earned: award.points,
      points_award_steps: award.steps,
      points_threshold_centavos: award.thresholdCentavos,
    })
    .where('id', '=', booking.id)
    .execute();
  await trx
    .updateTable('payment_proofs')
    .set({ status: 'accepted', reviewed_at: at })
    .where('booking_id', '=', booking.id)
    .where('purpose', '=', 'booking')
    .where('status', '=', 'pending')
    .execute();
  const tickets = keys ? await issueTickets(trx, keys, booking.id, now) : 0;
  await recordAudit(
    trx,
    by,
    how.action,
    booking.reference,
    _stateOf(booking),
    { status: 'confirmed', payment_status: 'paid', points_earned: award.points, tickets, ...how.details },
    now,
  );
  return { points: award.points, tickets };
}

/** The booking row by its id, as markBookingPaid takes it. */
export async function bookingById(db: Db, id: number): Promise<BookingRow> {
  return db.selectFrom('bookings').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** Marks the payment verified, confirms the booking, converts its total into points and issues its tickets. */
export async function verifyPayment(
  db: Db,
  keys: TicketKeyring,
  reference: string,
  by: Actor,
  now = new Date(),
) {
  return onBooking<Outcome<'payment.verify'>>(db, reference, async (trx, booking) => {
    refuseCancelled(booking);
    if (booking.payment_status === 'paid') throw new StaffError(`${booking.reference} is already paid.`);
    const award = await markBookingPaid(trx, booking, by, { action: 'payment.verify' }, now, keys);
    if (!award) throw new StaffError(`${booking.reference} has just changed; try again.`);
    const { reference, total_centavos: totalCentavos } = booking;
    return { action: 'payment.verify', reference, totalCentavos, ...award };
  });
}

/**
 * Refuses the payment proof: the traveller can send another. A payment verified by mistake is
 * undone with its points.
 */
export const rejectPayment: Decision<'payment.reject'> = (db, reference, reason, by, now = new Date()) =>
  onBooking(db, reference, async (trx, booking) => {
    refuseCancelled(booking);
    if (booking.payment_status === 'unpaid')
      throw new StaffError(`${booking.reference} has no payment to reject.`);
    // Money taken online is held by the agency: undoing it here would lose track of it.
    const online = await trx
      .selectFrom('payment_attempts')
      .select('id')
      .where('booking_id', '=', booking.id)
      .where('status', '=', 'paid')
      .executeTakeFirst();
    if (online)
      throw new StaffError(
        `${booking.reference} was paid online; refund the booking instead of rejecting it.`,
      );
    const at = now.toISOString();
    const reset = await trx
      .updateTable('bookings')
      .set({ status: 'pending', payment_status: 'unpaid', paid_at: null, updated_at: at })
      .where('id', '=', booking.id)
      .where('status', '!=', 'cancelled')
      .where('payment_status', '=', booking.payment_status)
      .executeTakeFirst();
    if (Number(reset.numUpdatedRows) !== 1)
      throw new StaffError(`${booking.reference} has just changed; try again.`);
    const reversed =
      booking.payment_status === 'paid' ? await reverseForBooking(trx, _pointsRecord(booking), now) : 0;
    await revokeTickets(trx, booking.id, 'payment not accepted', now);
    await trx
      .updateTable('bookings')
      .set({ points_earned: 0, points_award_steps: 0, points_threshold_centavos: null })
      .where('id', '=', booking.id)
      .execute();
    await trx
      .updateTable('payment_proofs')
      .set({ status: 'rejected', reviewed_at: at, review_note: reason })
      .where('booking_id', '=', booking.id)
      .where('purpose', '=', 'booking')
      .where('status', 'in', ['pending', 'accepted'])
      .execute();
    await recordAudit(
      trx,
      by,
      'payment.reject',
      booking.reference,
      _stateOf(booking),
      { status: 'pending', payment_status: 'unpaid', points_earned: 0, reason },
      now,
    );
    return { action: 'payment.reject', reference: booking.reference, pointsTakenBack: reversed };
  });

/** Cancels a booking with its whole total refunded (a trip the operator cancelled, a goodwill refund). */
export async function refundBooking(db: Db, reference: string, by: Actor, now = new Date()) {
  return onBooking<Outcome<'booking.refund'>>(db, reference, async (trx, booking) => {
    refuseCancelled(booking, 'is already cancelled.');
    const paid = booking.payment_status === 'paid' || booking.payment_status === 'pending';
    const at = now.toISOString();
    const cancelled = await trx
      .updateTable('bookings')
      .set({ status: 'cancelled', payment_status: 'cancelled', updated_at: at })
      .where('id', '=', booking.id)
      .where('status', '!=', 'cancelled')
      .executeTakeFirst();
    if (Number(cancelled.numUpdatedRows) !== 1)
      throw new StaffError(`${booking.reference} is already cancelled.`);
    const reversed = await reverseForBooking(trx, _pointsRecord(booking), now);
    const refund = paid ? booking.total_centavos : 0;
    await trx.deleteFrom('cancellations').where('booking_id', '=', booking.id).execute();
    await trx
      .insertInto('cancellations')
      .values({
        booking_id: booking.id,
        started_at: at,
        expires_at: at,
        confirmed_at: at,
        refund_destination: 'Refunded by staff',
        refund_centavos: refund,
      })
      .execute();
    await releaseHeld(trx, booking.id, now);
    await revokeTickets(trx, booking.id, 'booking refunded', now);
    await recordAudit(
      trx,
      by,
      'booking.refund',
      booking.reference,
      _stateOf(booking),
      { status: 'cancelled', payment_status: 'cancelled', points_earned: 0, refund: pesosValue(refund) },
      now,
    );
    return {
      action: 'booking.refund',
      reference: booking.reference,
      refundCentavos: refund,
      pointsTakenBack: reversed,
    };
  });
}

/** Marks a departure cancelled by its operator; its bookings then show the operator-cancelled state. */
export async function cancelSchedule(db: Db, scheduleId: number, by: Actor, now = new Date()) {
  return db.transaction().execute<Outcome<'schedule.cancel'>>(async (trx) => {
    const updated = await trx
      .updateTable('schedules')
      .set({ status: 'cancelled_by_operator' })
      .where('id', '=', scheduleId)
      .where('status', '=', 'scheduled')
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) {
      const exists = await trx
        .selectFrom('schedules')
        .select('id')
        .where('id', '=', scheduleId)
        .executeTakeFirst();
      if (!exists) throw new StaffError(`There is no schedule ${scheduleId}.`, 'not_found');
      throw new StaffError(`Schedule ${scheduleId} is already cancelled.`);
    }
    const affected = await trx
      .selectFrom('bookings')
      .select('reference')
      .where((eb) => eb.or([eb('schedule_id', '=', scheduleId), eb('return_schedule_id', '=', scheduleId)]))
      .where('status', '!=', 'cancelled')
      .orderBy('id')
      .execute();
    await revokeDepartureTickets(trx, scheduleId, 'departure cancelled by the operator', now);
    await recordAudit(
      trx,
      by,
      'schedule.cancel',
      `schedule ${scheduleId}`,
      { status: 'scheduled' },
      { status: 'cancelled_by_operator', bookings: affected.map((b) => b.reference) },
      now,
    );
    return { action: 'schedule.cancel', scheduleId, references: affected.map((b) => b.reference) };
  });
}

async function pendingRequest(trx: Db, booking: BookingRow) {
  const request = await trx
    .selectFrom('rebooking_requests')
    .selectAll()
    .where('booking_id', '=', booking.id)
    .where('status', '=', 'pending')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!request) throw new StaffError(`${booking.reference} has no rebooking request waiting.`);
  return request;
}

/** Marks a waiting request decided, with its fee's proof; refused when another decision came first. */
async function decideRequest(
  trx: Db,
  booking: BookingRow,
  request: { id: number; proof_id: number | null },
  { approved, reason, at }: { approved: boolean; reason: string | null; at: string },
): Promise<void> {
  const decided = await trx
    .updateTable('rebooking_requests')
    .set({ status: approved ? 'approved' : 'rejected', decided_at: at, review_note: reason })
    .where('id', '=', request.id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (Number(decided.numUpdatedRows) !== 1)
    throw new StaffError(`The request of ${booking.reference} has just been decided; reload it.`);
  if (request.proof_id !== null) {
    await trx
      .updateTable('payment_proofs')
      .set({ status: approved ? 'accepted' : 'rejected', reviewed_at: at, review_note: reason })
      .where('id', '=', request.proof_id)
      .execute();
  }
}

/** The bookable departure of a route on a date closest in time of day to the one it replaces. */
async function replacementOn(trx: Db, routeId: number, date: string, time: string, now: Date) {
  const rows = await trx
    .selectFrom('schedules')
    .select(['id', 'status', 'departure_date', 'departure_time'])
    .where('route_id', '=', routeId)
    .where('departure_date', '=', date)
    .execute();
  // Reads hours and minutes from fixed positions, so times must be zero-padded: "08:30" becomes 8
  // * 60 + 30 = 510. Anything after the minutes is ignored.
  const minutes = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5));
  // Unbookable departures are dropped before ranking, so a close but closed one cannot win.
  // Replacing 08:30 (510) with a choice of 07:00 (420, 90 away) and 09:15 (555, 45 away) picks
  // 09:15. With nothing bookable the result is undefined, which approveRebooking turns into null.
  return rows
    .filter((s) =>
      isBookable({ status: s.status, departureDate: s.departure_date, departureTime: s.departure_time }, now),
    )
    .sort(
      (a, b) =>
        Math.abs(minutes(a.departure_time) - minutes(time)) -
        Math.abs(minutes(b.departure_time) - minutes(time)),
    )[0];
}

/**
 * A missing schedule throws the query library's own error, not StaffError, because a leg stored on
 * a booking is expected to exist.
 */
async function legOf(trx: Db, scheduleId: number) {
  return trx
    .selectFrom('schedules')
    .select(['id', 'route_id', 'departure_time'])
    .where('id', '=', scheduleId)
    .executeTakeFirstOrThrow();
}

/** The option of the same name on the new departure, so the traveller keeps the same deck or cabin. */
async function sameNamed(
  trx: Db,
  table: 'schedule_accommodations' | 'transport_classes',
  oldId: number | null,
  newScheduleId: number,
): Promise<number | null> {
  // Option ids belong to one departure, so the id cannot simply be carried over: the old id gives
  // a name, and the name is looked up on the new departure. Null comes back when nothing was
  // chosen, the old option is gone, or the new departure has none of that name.
  if (oldId === null) return null;
  const old = await trx.selectFrom(table).select('name').where('id', '=', oldId).executeTakeFirst();
  if (!old) return null;
  const match = await trx
    .selectFrom(table)
    .select('id')
    .where('schedule_id', '=', newScheduleId)
    .where('name', '=', old.name)
    .executeTakeFirst();
  return match?.id ?? null;
}

/**
 * Moves the booking to the requested departures; the price stays as paid. The old tickets are
 * revoked, and a paid booking gets new ones for its new departures (approving accepts the fee).
 */
export async function approveRebooking(
  db: Db,
  keys: TicketKeyring,
  reference: string,
  by: Actor,
  now = new Date(),
) {
  return onBooking<Outcome<'rebooking.approve'>>(db, reference, async (trx, booking) => {
    const request = await pendingRequest(trx, booking);
    refuseCancelled(booking, 'is cancelled; reject the request instead.');
    const out = await legOf(trx, booking.schedule_id);
    const newOut =
      request.new_schedule_id ??
      (request.kind === 'reschedule'
        ? booking.schedule_id
        : ((await replacementOn(trx, out.route_id, request.departure_date, out.departure_time, now))?.id ??
          null));
    if (newOut === null) {
      throw new StaffError(
        `No departure is left on ${request.departure_date} for ${booking.reference}; reject the request instead.`,
      );
    }
    let newBack: number | null = booking.return_schedule_id;
    if (booking.return_schedule_id !== null && request.return_date !== null) {
      const back = await legOf(trx, booking.return_schedule_id);
      newBack =
        request.new_return_schedule_id ??
        (request.kind === 'reschedule'
          ? booking.return_schedule_id
          : ((await replacementOn(trx, back.route_id, request.return_date, back.departure_time, now))?.id ??
            null));
      if (newBack === null) {
        throw new StaffError(
          `No return departure is left on ${request.return_date} for ${booking.reference}; reject the request instead.`,
        );
      }
    }
    const at = now.toISOString();
    // The seats move with the booking: given back on the old departures, taken on the new ones.
    await releaseSeats(trx, booking.id);
    await trx
      .updateTable('bookings')
      .set({
        schedule_id: newOut,
        return_schedule_id: newBack,
        schedule_accommodation_id: await sameNamed(
          trx,
          'schedule_accommodations',
          booking.schedule_accommodation_id,
          newOut,
        ),
        transport_class_id: await sameNamed(trx, 'transport_classes', booking.transport_class_id, newOut),
        return_schedule_accommodation_id:
          newBack === null
            ? null
            : await sameNamed(
                trx,
                'schedule_accommodations',
                booking.return_schedule_accommodation_id,
                newBack,
              ),
        return_transport_class_id:
          newBack === null
            ? null
            : await sameNamed(trx, 'transport_classes', booking.return_transport_class_id, newBack),
        updated_at: at,
      })
      .where('id', '=', booking.id)
      .execute();
    if (!(await takeSeatsOf(trx, booking.id)))
      throw new StaffError(
        `The new departure of ${booking.reference} has too few seats left; reject the request instead.`,
      );
    await decideRequest(trx, booking, request, { approved: true, reason: null, at });
    await revokeTickets(trx, booking.id, 'booking moved to other departures', now);
    const tickets = booking.payment_status === 'paid' ? await issueTickets(trx, keys, booking.id, now) : 0;
    await recordAudit(
      trx,
      by,
      'rebooking.approve',
      booking.reference,
      {
        schedule_id: booking.schedule_id,
        return_schedule_id: booking.return_schedule_id,
        request: 'pending',
      },
      { schedule_id: newOut, return_schedule_id: newBack, request: 'approved', tickets },
      now,
    );
    return {
      action: 'rebooking.approve',
      reference: booking.reference,
      scheduleId: newOut,
      returnScheduleId: newBack !== booking.return_schedule_id ? newBack : null,
      tickets,
    };
  });
}

export const rejectRebooking: Decision<'rebooking.reject'> = (db, reference, reason, by, now = new Date()) =>
  onBooking(db, reference, async (trx, booking) => {
    const request = await pendingRequest(trx, booking);
    await decideRequest(trx, booking, request, { approved: false, reason, at: now.toISOString() });
    await recordAudit(
      trx,
      by,
      'rebooking.reject',
      booking.reference,
      { request: 'pending' },
      { request: 'rejected', reason },
      now,
    );
    return { action: 'rebooking.reject', reference: booking.reference };
  });

/** What staff need to check a payment: the booking's state and where its pictures are. */
export async function describeBooking(db: Db, uploads: UploadStore, reference: string) {
  const booking = await bookingByReference(db, reference);
  const proofs = await db
    .selectFrom('payment_proofs')
    .select(['purpose', 'file_name', 'status', 'uploaded_at'])
    .where('booking_id', '=', booking.id)
    .orderBy('id')
    .execute();
  const requests = await db
    .selectFrom('rebooking_requests')
    .select(['kind', 'departure_date', 'return_date', 'fee_centavos', 'status'])
    .where('booking_id', '=', booking.id)
    .orderBy('id')
    .execute();
  const online = await db
    .selectFrom('payment_attempts')
    .select(['id', 'method', 'status', 'amount_centavos', 'created_at', 'review_reason'])
    .where('booking_id', '=', booking.id)
    .orderBy('id')
    .execute();
  const located = [];
  for (const p of proofs) {
    located.push({ ...p, location: uploads.locate(p.file_name), found: await uploads.has(p.file_name) });
  }
  return { booking, proofs: located, requests, online };
}

export type BookingFile = Awaited<ReturnType<typeof describeBooking>>;

/** Copies the booking's proof pictures into a folder, wherever the store keeps them. */
export async function exportProofs(db: Db, uploads: UploadStore, reference: string, folder: string) {
  const booking = await bookingByReference(db, reference);
  const proofs = await db
    .selectFrom('payment_proofs')
    .select(['file_name', 'purpose'])
    .where('booking_id', '=', booking.id)
    .orderBy('id')
    .execute();
  /** Each proof's copy, or null with where the store should have it. */
  const files: { purpose: string; copy: string | null; location: string }[] = [];
  if (proofs.length > 0) await fs.mkdir(folder, { recursive: true });
  for (const proof of proofs) {
    const bytes = await uploads.read(proof.file_name);
    const location = uploads.locate(proof.file_name);
    if (!bytes) {
      files.push({ purpose: proof.purpose, copy: null, location });
      continue;
    }
    const copy = path.resolve(folder, `${booking.reference}-${proof.purpose}-${proof.file_name}`);
    await fs.writeFile(copy, bytes);
    files.push({ purpose: proof.purpose, copy, location });
  }
  return { reference: booking.reference, files };
}
