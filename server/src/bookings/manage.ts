/*
 * Carries out what a traveller can do to a booking that already exists: add a payment proof,
 * cancel it in two steps, ask for new dates, or ask for other departures after the operator
 * cancelled. Each of these reads the booking through bookingState, lets rule functions or status
 * checks refuse it with an ApiError, and then writes in one transaction, so a throw leaves the
 * tables as they were. Cancelling also gives back points, promotional tickets and seats through
 * the release functions. The current time is passed in as now, so one request judges its windows
 * and stamps its rows with the same instant.
 */
import { normalizeEmail } from '../accounts/users.js';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import {
  cancellationExpiry,
  manageRefusal,
  proofRefusal,
  rebookingFee,
  refundAmount,
  windowOpen,
} from '../domain/booking-rules.js';
import { addDays, agencyClock } from '../domain/clock.js';
import { ApiError } from '../errors.js';
import { restorePoints } from '../loyalty/points.js';
import { isBookable } from './quote.js';
import type { UploadStore } from '../storage/uploads.js';
import type { Picture } from './uploads.js';
import { bookingState, type BookingState } from './view.js';
import { revokeTickets } from '../tickets/store.js';
import { msg } from '../i18n/index.js';

/**
 * The length of bytes is stored as the proof's size, while picture supplies the extension and
 * content type used both for staging the file and for the proof row.
 */
export interface UploadedPicture {
  bytes: Buffer;
  picture: Picture;
}

/**
 * Sent with a 409 when a conditional update matches no row, which means the booking left the
 * expected state after it was read.
 */
const CHANGED = msg('This booking has just changed. Please refresh it and try again.');

/**
 * Stages the picture first and writes the record after, in one transaction that checks the booking's
 * state again; the picture is kept once the record is committed and discarded when it cannot be
 * written, so no proof is left half-stored.
 */
async function withStoredPicture<T>(
  uploads: UploadStore,
  upload: UploadedPicture,
  write: (fileName: string) => Promise<T>,
): Promise<T> {
  const staged = await uploads.stage(upload.bytes, upload.picture.extension, upload.picture.contentType);
  let written: T;
  try {
    // The promise from write must settle only after its transaction has committed or rolled back,
    // because the file's fate is decided on that result. Both callers therefore return the promise
    // of execute() itself.
    written = await write(staged.name);
  } catch (err) {
    await staged.discard();
    throw err;
  }
  await staged.keep();
  return written;
}

export async function addPaymentProof(
  db: Db,
  uploads: UploadStore,
  bookingId: number,
  upload: UploadedPicture,
  now: Date,
  within?: (trx: Db) => Promise<void>,
): Promise<void> {
  const state = await bookingState(db, bookingId);
  // Checked before anything is staged, so a refused booking costs no file write. The conditional
  // update inside the transaction repeats the test, since the state can change while the picture
  // is being staged.
  const refusal = proofRefusal(state.status, state.paymentStatus);
  if (refusal) throw new ApiError(409, refusal);
  await withStoredPicture(uploads, upload, (fileName) =>
    db.transaction().execute(async (trx) => {
      const at = now.toISOString();
      // The conditions and the change are one statement, so no other request can slip between
      // them. A booking already at 'pending' still matches, which lets a traveller send a further
      // proof; each one gets its own row.
      const updated = await trx
        .updateTable('bookings')
        .set({ payment_status: 'pending', updated_at: at })
        .where('id', '=', bookingId)
        .where('status', '!=', 'cancelled')
        .where('payment_status', 'in', ['unpaid', 'pending'])
        .executeTakeFirst();
      // Kysely reports numUpdatedRows as a bigint, and a bigint is never strictly equal to the
      // number 1, so without the conversion every successful update would be refused. The throw
      // rolls back the transaction and makes withStoredPicture discard the staged file.
      if (Number(updated.numUpdatedRows) !== 1) throw new ApiError(409, CHANGED);
      await trx
        .insertInto('payment_proofs')
        .values({
          booking_id: bookingId,
          purpose: 'booking',
          file_name: fileName,
          content_type: upload.picture.contentType,
          size_bytes: upload.bytes.length,
          status: 'pending',
          uploaded_at: at,
          reviewed_at: null,
        })
        .execute();
      // Runs last but still before the commit, so an error in it undoes the status change and the
      // proof row together.
      await within?.(trx);
    }),
  );
}

/**
 * Turns a refusal from the booking rules into a 409. Its verdict is only as fresh as the state
 * passed in, so callers that write afterwards pass a state read through their own transaction.
 */
function assertManageable(state: BookingState): void {
  const refusal = manageRefusal(state.status, state.paymentStatus);
  if (refusal) throw new ApiError(409, refusal);
}

/** Opens (or opens again) the five-minute window in which the traveller confirms the cancellation. */
export async function startCancellation(
  db: Db,
  bookingId: number,
  now: Date,
  within?: (trx: Db, expiresAt: string) => Promise<void>,
): Promise<string> {
  return db.transaction().execute(async (trx) => {
    assertManageable(await bookingState(trx, bookingId));
    const startedAt = now.toISOString();
    // The expiry is stored with the row and confirmCancellation tests that stored value. Starting
    // again overwrites it, so the traveller gets a full new window rather than the rest of the old
    // one.
    const expiresAt = cancellationExpiry(now).toISOString();
    // An upsert, so that two taps on "Start cancellation" cannot collide on the booking's one row.
    await trx
      .insertInto('cancellations')
      .values({ booking_id: bookingId, started_at: startedAt, expires_at: expiresAt })
      .onConflict((oc) =>
        oc
          .column('booking_id')
          .doUpdateSet({ started_at: startedAt, expires_at: expiresAt, confirmed_at: null }),
      )
      .execute();
    // Receives the expiry so that what it records agrees with the value returned to the caller.
    await within?.(trx, expiresAt);
    return expiresAt;
  });
}

/**
 * Cancels inside the window: records where the refund goes and how much, and gives back the points
 * the booking redeemed and the promotional tickets it took. A booking with nothing to refund needs no
 * destination; one with a refund is refused without it.
 */
export const REFUND_DESTINATION_REQUIRED = msg('Please tell us where to send the refund.');

export async function confirmCancellation(
  db: Db,
  bookingId: number,
  refundDestination: string | null,
  now: Date,
  within?: (trx: Db, refund: number) => Promise<void>,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const state = await bookingState(trx, bookingId);
    assertManageable(state);
    const window = await trx
      .selectFrom('cancellations')
      .select(['id', 'expires_at'])
      .where('booking_id', '=', bookingId)
      .executeTakeFirst();
    if (!window) throw new ApiError(409, msg('Please start the cancellation first.'));
    if (!windowOpen(window.expires_at, now)) {
      throw new ApiError(
        409,
        msg('The cancellation window has expired. Please start the cancellation again.'),
      );
    }
    // Worked out from the payment status read above, before the update below overwrites that
    // status with 'cancelled'.
    const refund = refundAmount(state.totalCentavos, state.paymentStatus);
    // Only a null destination is refused, and only when money is due: a refund of 0 with null
    // passes. The message is given twice, once for the whole error and once under the
    // refund_destination field.
    if (refund > 0 && refundDestination === null) {
      throw new ApiError(400, REFUND_DESTINATION_REQUIRED, {
        refund_destination: [REFUND_DESTINATION_REQUIRED],
      });
    }
    const at = now.toISOString();
    // This update decides which of two simultaneous confirmations wins. The loser finds the status
    // no longer 'pending', matches no row and is rolled back.
    const cancelled = await trx
      .updateTable('bookings')
      .set({ status: 'cancelled', payment_status: 'cancelled', updated_at: at })
      .where('id', '=', bookingId)
      .where('status', '=', 'pending')
      .where('payment_status', 'in', ['unpaid', 'pending'])
      .executeTakeFirst();
    if (Number(cancelled.numUpdatedRows) !== 1) throw new ApiError(409, CHANGED);
    await trx
      .updateTable('cancellations')
      .set({ confirmed_at: at, refund_destination: refundDestination, refund_centavos: refund })
      .where('id', '=', window.id)
      .execute();
    // Must stay after the guarded update, so that points, tickets and seats are given back only by
    // the confirmation that really cancelled the booking.
    await releaseHeld(trx, bookingId, now);
    await revokeTickets(trx, bookingId, 'booking cancelled', now);
    await within?.(trx, refund);
    return refund;
  });
}

type SeatTable = 'schedules' | 'transport_classes' | 'schedule_accommodations';

/** What a booking holds seats on, and for how many travellers. */
async function seatsOf(trx: Db, bookingId: number) {
  const b = await trx
    .selectFrom('bookings')
    .select((eb) => [
      'schedule_id',
      'return_schedule_id',
      'transport_class_id',
      'return_transport_class_id',
      'schedule_accommodation_id',
      'return_schedule_accommodation_id',
      eb
        .selectFrom('booking_passengers')
        .select(sql<number>`count(*)`.as('n'))
        .whereRef('booking_passengers.booking_id', '=', 'bookings.id')
        .as('travellers'),
    ])
    .where('id', '=', bookingId)
    .executeTakeFirstOrThrow();
  // Three kinds of seat stock for each of two legs. A one-way booking with only a schedule and a
  // transport class ends up with two entries once the nulls are filtered out.
  const held: { table: SeatTable; id: number | null }[] = [
    { table: 'schedules', id: b.schedule_id },
    { table: 'schedules', id: b.return_schedule_id },
    { table: 'transport_classes', id: b.transport_class_id },
    { table: 'transport_classes', id: b.return_transport_class_id },
    { table: 'schedule_accommodations', id: b.schedule_accommodation_id },
    { table: 'schedule_accommodations', id: b.return_schedule_accommodation_id },
  ];
  return {
    count: Number(b.travellers ?? 0),
    held: held.filter((h) => h.id !== null) as { table: SeatTable; id: number }[],
  };
}

/** Gives back the limited seats a booking took (never above the limit, which may have been lowered). */
export async function releaseSeats(trx: Db, bookingId: number): Promise<void> {
  const { count, held } = await seatsOf(trx, bookingId);
  if (count === 0) return;
  for (const { table, id } of held) {
    // Capped in the statement itself: with 40 seats in total, 39 left and 3 travellers, 42 would
    // exceed the total, so 40 is stored. Rows whose seats_left is null have no limit to count
    // against and stay null.
    await trx
      .updateTable(table)
      .set({
        seats_left: sql`case when seats_left + ${count} > seats_total then seats_total else seats_left + ${count} end`,
      })
      .where('id', '=', id)
      .where('seats_left', 'is not', null)
      .execute();
  }
}

/**
 * Takes the limited seats of the departures a booking now names (after a rebooking), each with a
 * conditional decrement; false when one of them has too few left (the caller rolls back).
 */
export async function takeSeatsOf(trx: Db, bookingId: number): Promise<boolean> {
  const { count, held } = await seatsOf(trx, bookingId);
  if (count === 0) return true;
  for (const { table, id } of held) {
    const limited = await trx.selectFrom(table).select('seats_left').where('id', '=', id).executeTakeFirst();
    // A null seats_left means the row is not limited, so there is nothing to take and the loop
    // goes on. This has to be told apart first, because the update below would match no row for
    // null either and would look like a shortage.
    if (!limited || limited.seats_left === null) continue;
    // The seats_left condition keeps the count from going below zero when bookings compete: with 2
    // left and 3 travellers no row matches and the result is false. Entries handled earlier in the
    // loop are already reduced by then, which is why the caller must roll back.
    const taken = await trx
      .updateTable(table)
      .set((eb) => ({ seats_left: eb('seats_left', '-', count) }))
      .where('id', '=', id)
      .where('seats_left', '>=', count)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) return false;
  }
  return true;
}

/** Gives back what a booking held: its redeemed points and its promotional tickets. */
export async function releaseHeld(trx: Db, bookingId: number, now: Date): Promise<void> {
  // Read before the last statement sets these amounts to zero; the values held here are what is
  // returned.
  const booking = await trx
    .selectFrom('bookings')
    .select(['user_id', 'reference', 'points_redeemed', 'promotional_ticket_id', 'promo_tickets'])
    .where('id', '=', bookingId)
    .executeTakeFirstOrThrow();
  await restorePoints(trx, booking.user_id, bookingId, booking.reference, booking.points_redeemed, now);
  if (booking.promotional_ticket_id !== null && booking.promo_tickets > 0) {
    await trx
      .updateTable('promotional_tickets')
      .set((eb) => ({ tickets_left: eb('tickets_left', '+', booking.promo_tickets) }))
      .where('id', '=', booking.promotional_ticket_id)
      .execute();
  }
  // Unlike points and tickets, the seats leave no mark on the booking once returned, so calling
  // this again would add them again. The caller has to make sure it runs once per booking.
  await releaseSeats(trx, bookingId);
  // Given back once only.
  await trx
    .updateTable('bookings')
    .set({ points_redeemed: 0, promo_tickets: 0 })
    .where('id', '=', bookingId)
    .execute();
}

/** The latest day the date pickers of the app offer: 1 January of the year after next. */
function lastRebookingDate(today: string): string {
  // For a today of 2025-06-10 this gives 2027-01-01. The day itself is still accepted, because the
  // caller refuses only later dates.
  return `${Number(today.slice(0, 4)) + 2}-01-01`;
}

/**
 * True as soon as one schedule on that route and day passes isBookable. The rows are fetched and
 * judged in code because the answer depends on status, date and time measured against now.
 */
async function hasDeparture(db: Db, routeId: number, date: string, now: Date): Promise<boolean> {
  const rows = await db
    .selectFrom('schedules')
    .select(['status', 'departure_date', 'departure_time'])
    .where('route_id', '=', routeId)
    .where('departure_date', '=', date)
    .execute();
  return rows.some((s) =>
    isBookable({ status: s.status, departureDate: s.departure_date, departureTime: s.departure_time }, now),
  );
}

/**
 * Dates are compared as text, which gives calendar order only in the form YYYY-MM-DD.
 */
export interface RebookingAsk {
  departureDate: string;
  returnDate: string | null;
}

/**
 * Records new dates with the proof of the rebooking fee; a newer request replaces one still waiting.
 * `within` runs inside the transaction, here and in the other changes a traveller makes, to commit
 * the request's kept reply with them.
 */
export async function requestRebooking(
  db: Db,
  uploads: UploadStore,
  bookingId: number,
  ask: RebookingAsk,
  upload: UploadedPicture,
  now: Date,
  within?: (trx: Db) => Promise<void>,
): Promise<void> {
  const state = await bookingState(db, bookingId);
  assertManageable(state);
  const today = agencyClock(now).date;
  const roundTrip = state.tripType === 'round_trip';
  // A return date sent with a one-way booking is ignored here and stored as null later, so it can
  // neither cause a refusal nor reach the request.
  const dates = [ask.departureDate, ...(roundTrip && ask.returnDate ? [ask.returnDate] : [])];
  if (roundTrip && ask.returnDate === null)
    throw new ApiError(422, msg('Choose a new return date for a round trip.'));
  // Today itself is refused: if today is 2025-06-10, the earliest date accepted is 2025-06-11.
  if (dates.some((d) => d <= today || d > lastRebookingDate(today))) {
    throw new ApiError(422, msg('Choose new dates from tomorrow on.'));
  }
  // The null check above has already ruled out a missing return date, which is what the cast
  // relies on. Returning on the day of departure is allowed.
  if (roundTrip && (ask.returnDate as string) < ask.departureDate) {
    throw new ApiError(422, msg('The new return date must not be before the new departure date.'));
  }
  if (!(await hasDeparture(db, state.routeId, ask.departureDate, now))) {
    throw new ApiError(
      422,
      msg('There is no departure on this route on {date}. Please choose another date.', {
        date: ask.departureDate,
      }),
    );
  }
  if (
    roundTrip &&
    state.returnRouteId !== null &&
    !(await hasDeparture(db, state.returnRouteId, ask.returnDate as string, now))
  ) {
    throw new ApiError(
      422,
      msg('There is no return departure on {date}. Please choose another date.', {
        date: String(ask.returnDate),
      }),
    );
  }

  await withStoredPicture(uploads, upload, (fileName) =>
    db.transaction().execute(async (trx) => {
      // The first check was made before the picture was staged, so the state is read again through
      // the transaction that writes the request.
      assertManageable(await bookingState(trx, bookingId));
      const at = now.toISOString();
      const proof = await trx
        .insertInto('payment_proofs')
        .values({
          booking_id: bookingId,
          purpose: 'rebooking',
          file_name: fileName,
          content_type: upload.picture.contentType,
          size_bytes: upload.bytes.length,
          status: 'pending',
          uploaded_at: at,
          reviewed_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Has to come before the insert: the new request is also 'pending', and run afterwards this
      // would supersede it too.
      await supersedePending(trx, bookingId, at);
      await trx
        .insertInto('rebooking_requests')
        .values({
          booking_id: bookingId,
          kind: 'rebook',
          departure_date: ask.departureDate,
          return_date: roundTrip ? ask.returnDate : null,
          new_schedule_id: null,
          new_return_schedule_id: null,
          fee_centavos: rebookingFee(state.totalCentavos),
          proof_id: proof.id,
          status: 'pending',
          created_at: at,
          decided_at: null,
        })
        .execute();
      await within?.(trx);
    }),
  );
}

/**
 * Closes waiting requests of either kind, rebook or reschedule, and does nothing when there are
 * none. Decided requests keep their status and date.
 */
async function supersedePending(trx: Db, bookingId: number, at: string): Promise<void> {
  await trx
    .updateTable('rebooking_requests')
    .set({ status: 'superseded', decided_at: at })
    .where('booking_id', '=', bookingId)
    .where('status', '=', 'pending')
    .execute();
}

/** Whether the address is the booking's contact address or that of the account it belongs to. */
export async function isBookingEmail(db: Db, bookingId: number, email: string): Promise<boolean> {
  const row = await db
    .selectFrom('bookings as b')
    .innerJoin('users as u', 'u.id', 'b.user_id')
    .select(['b.client_email', 'u.email'])
    .where('b.id', '=', bookingId)
    .executeTakeFirstOrThrow();
  // The given address and the contact address are both normalized, while the account address is
  // compared as stored, so it matches only if it was saved in normalized form.
  const given = normalizeEmail(email);
  return given === normalizeEmail(row.client_email) || given === row.email;
}

export async function isCancelledByOperator(db: Db, scheduleId: number): Promise<boolean> {
  const row = await db
    .selectFrom('schedules')
    .select('status')
    .where('id', '=', scheduleId)
    .executeTakeFirstOrThrow();
  return row.status === 'cancelled_by_operator';
}

/** Departures on the same route in the coming days that can replace a leg the operator cancelled. */
export async function alternativeDepartures(db: Db, routeId: number, now: Date, days = 14) {
  const today = agencyClock(now).date;
  // Both ends of the range are included, so with 14 days and a today of 2025-03-01 it runs to
  // 2025-03-15. Departures of today are fetched as well and left to isBookable, which also gets
  // their time.
  const rows = await db
    .selectFrom('schedules as s')
    .innerJoin('routes as r', 'r.id', 's.route_id')
    .innerJoin('operators as op', 'op.id', 'r.operator_id')
    .select([
      's.id',
      's.status',
      's.departure_date',
      's.departure_time',
      's.arrival_time',
      's.service_name',
      'op.name as operator',
    ])
    .where('s.route_id', '=', routeId)
    .where('s.departure_date', '>=', today)
    .where('s.departure_date', '<=', addDays(today, days))
    .orderBy('s.departure_date')
    .orderBy('s.departure_time')
    .execute();
  return rows.filter((s) =>
    isBookable({ status: s.status, departureDate: s.departure_date, departureTime: s.departure_time }, now),
  );
}

/** A free move to other departures after the operator cancelled the trip; staff approve it. */
export async function requestReschedule(
  db: Db,
  state: BookingState,
  choice: { scheduleId: number; returnScheduleId: number | null },
  now: Date,
): Promise<void> {
  if (state.status !== 'operator_cancelled') {
    throw new ApiError(409, msg('The operator has not cancelled this trip.'));
  }
  const outboundCancelled = state.cancelledScheduleId === state.scheduleId;
  const legs: { routeId: number; scheduleId: number }[] = [];
  if (outboundCancelled) legs.push({ routeId: state.routeId, scheduleId: choice.scheduleId });
  // The state carries a single cancelled schedule id, so the return leg's own status is looked up
  // to notice when both legs were cancelled.
  const returnCancelled =
    state.returnScheduleId !== null &&
    (
      await db
        .selectFrom('schedules')
        .select('status')
        .where('id', '=', state.returnScheduleId)
        .executeTakeFirstOrThrow()
    ).status === 'cancelled_by_operator';
  if (returnCancelled) {
    if (choice.returnScheduleId === null) throw new ApiError(422, msg('Choose a new return departure.'));
    legs.push({ routeId: state.returnRouteId as number, scheduleId: choice.returnScheduleId });
  }
  const picked: { id: number; date: string }[] = [];
  for (const leg of legs) {
    // The choice is matched against a freshly loaded list, so an id from another route, outside
    // the date range or no longer bookable is refused.
    const options = await alternativeDepartures(db, leg.routeId, now);
    const found = options.find((o) => o.id === leg.scheduleId);
    if (!found)
      throw new ApiError(422, msg('The chosen departure is no longer available. Please choose another.'));
    picked.push({ id: found.id, date: found.departure_date });
  }
  const newOutbound = outboundCancelled ? picked[0] : null;
  // Legs are pushed outbound first and return last, and picked keeps that order. With both
  // cancelled the return is the second entry; with only the return cancelled it is the single
  // entry, so the last position is right in both cases.
  const newReturn = returnCancelled ? picked[picked.length - 1] : null;
  const currentDate = async (id: number) =>
    (await db.selectFrom('schedules').select('departure_date').where('id', '=', id).executeTakeFirstOrThrow())
      .departure_date;
  // A leg that was not replaced keeps the date of its present schedule, so the request shows the
  // whole trip, while its new schedule id stays null to mark the leg as unchanged.
  const departureDate = newOutbound?.date ?? (await currentDate(state.scheduleId));
  const returnDate =
    newReturn?.date ?? (state.returnScheduleId === null ? null : await currentDate(state.returnScheduleId));

  await db.transaction().execute(async (trx) => {
    const at = now.toISOString();
    // Runs before the insert for the same reason as in requestRebooking, and in the same
    // transaction, so a failed insert leaves the earlier request waiting.
    await supersedePending(trx, state.id, at);
    await trx
      .insertInto('rebooking_requests')
      .values({
        booking_id: state.id,
        kind: 'reschedule',
        departure_date: departureDate,
        return_date: returnDate,
        new_schedule_id: newOutbound?.id ?? null,
        new_return_schedule_id: newReturn?.id ?? null,
        fee_centavos: 0,
        proof_id: null,
        status: 'pending',
        created_at: at,
        decided_at: null,
      })
      .execute();
  });
}
