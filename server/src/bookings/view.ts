/*
 * Reads bookings and shapes them for three uses: a compact state for rule checks, full records for
 * a user's list and details screens, and a reduced record found by reference. The queries start
 * from `bookingsWithRoute` and select `STATE_COLUMNS`, and `stateOf` then turns each row into a
 * `BookingState`, so the status after an operator's cancellation is worked out in one place.
 * `listBookings` loads the booking rows first, then fetches related rows for their ids in one
 * parallel batch and matches them up in memory. Amounts stay in centavos until a record for the
 * app is built. Nothing here writes to the database.
 */
import type { Db } from '../db/index.js';
import { bookingsWithRoute } from '../db/route-joins.js';
import {
  shownStatus,
  type BookingStatus,
  type PaymentStatus,
  type ShownStatus,
} from '../domain/booking-rules.js';
import { arrivalText, formatTime } from '../domain/clock.js';
import { toPesos } from '../domain/money.js';
import { agencyTimestamp } from '../domain/timestamps.js';
import { ticketsOfBookings, type TicketView } from '../tickets/store.js';

/** What a booking's state rests on, for the rules that decide what may be done with it. */
export interface BookingState {
  id: number;
  reference: string;
  userId: number;
  /**
   * The status after `shownStatus` has taken an operator's cancellation of a leg into account. It
   * can differ from `storedStatus`, which is the plain column value.
   */
  status: ShownStatus;
  storedStatus: BookingStatus;
  paymentStatus: PaymentStatus;
  /**
   * Still in centavos, unlike the amounts in the records for the app, which are in pesos.
   */
  totalCentavos: number;
  tripType: 'one_way' | 'round_trip';
  scheduleId: number;
  returnScheduleId: number | null;
  /**
   * Both route ids come from the schedules of the legs, not from the booking row itself.
   */
  routeId: number;
  returnRouteId: number | null;
  /** The leg the operator cancelled (outbound first), or null. */
  cancelledScheduleId: number | null;
}

/**
 * Maps one row of `STATE_COLUMNS` to camelCase without querying again. Rows with more columns fit
 * as well, which lets `listBookings` and `publicBookingStatus` pass their wider rows straight in.
 */
function stateOf(row: {
  id: number;
  reference: string;
  user_id: number;
  status: BookingStatus;
  payment_status: PaymentStatus;
  total_centavos: number;
  trip_type: 'one_way' | 'round_trip';
  schedule_id: number;
  return_schedule_id: number | null;
  route_id: number;
  return_route_id: number | null;
  schedule_status: string;
  return_schedule_status: string | null;
}): BookingState {
  // The outbound leg is tested first, so one id is reported even when both legs are cancelled.
  // With outbound 41 and return 57, a cancelled return alone gives 57, while both cancelled give
  // 41. Any other schedule status counts as not cancelled and leads to null.
  const cancelledScheduleId =
    row.schedule_status === 'cancelled_by_operator'
      ? row.schedule_id
      : row.return_schedule_status === 'cancelled_by_operator'
        ? row.return_schedule_id
        : null;
  return {
    id: row.id,
    reference: row.reference,
    userId: row.user_id,
    status: shownStatus(row.status, cancelledScheduleId !== null),
    storedStatus: row.status,
    paymentStatus: row.payment_status,
    totalCentavos: row.total_centavos,
    tripType: row.trip_type,
    scheduleId: row.schedule_id,
    returnScheduleId: row.return_schedule_id,
    routeId: row.route_id,
    returnRouteId: row.return_route_id,
    cancelledScheduleId,
  };
}

/**
 * The prefixes `b`, `s` and `rs` are table aliases that the joined query must provide, and the
 * output names must match the row type of `stateOf`. The aliases on the schedule columns keep the
 * two legs and the booking's own `status` apart; without them, equal names would overwrite one
 * another in the row. `as const` keeps the literal names, from which Kysely infers the row type.
 */
const STATE_COLUMNS = [
  'b.id',
  'b.reference',
  'b.user_id',
  'b.status',
  'b.payment_status',
  'b.total_centavos',
  'b.trip_type',
  'b.schedule_id',
  'b.return_schedule_id',
  's.route_id',
  'rs.route_id as return_route_id',
  's.status as schedule_status',
  'rs.status as return_schedule_status',
] as const;

/**
 * For callers that already know the booking exists: an unknown id throws instead of returning
 * undefined.
 */
export async function bookingState(db: Db, bookingId: number): Promise<BookingState> {
  const row = await bookingsWithRoute(db)
    .select(STATE_COLUMNS)
    .where('b.id', '=', bookingId)
    .executeTakeFirstOrThrow();
  return stateOf(row);
}

/**
 * Unlike `bookingState`, an unknown reference is an expected outcome here and gives undefined.
 */
export async function bookingStateByReference(db: Db, reference: string): Promise<BookingState | undefined> {
  const row = await bookingsWithRoute(db)
    .select(STATE_COLUMNS)
    .where('b.reference', '=', reference)
    .executeTakeFirst();
  return row ? stateOf(row) : undefined;
}

/** The newest bookings first; the app lists them all on one screen. */
const LIST_LIMIT = 100;

/** What the app shows of a ticket, and keeps to show it offline. */
function ticketRecord(t: TicketView) {
  // Revocation wins over boarding: a ticket with both `boarded_at` and `revoked_at` set is shown
  // as cancelled. A discount named "Student" at 20 percent becomes "Student (20%)", and without a
  // name the field is null. The link token is left out of this record; `listBookings` uses it only
  // to build the links.
  return {
    ticket_number: t.ticket_number,
    leg: t.leg,
    passenger_name: t.passenger_name,
    passenger_type: t.passenger_type,
    origin: t.origin,
    destination: t.destination,
    departure_date: t.departure_date,
    departure_time: t.departure_time,
    class_name: t.class_name,
    discount: t.discount_name ? `${t.discount_name} (${t.discount_percent}%)` : null,
    id_to_bring: t.id_to_bring,
    code: t.code,
    status: (t.revoked_at !== null ? 'cancelled' : t.boarded_at !== null ? 'boarded' : 'valid') as
      'cancelled' | 'boarded' | 'valid',
  };
}

/**
 * A user's bookings with every key the app's list and details screens read; `only` picks one.
 * `ticketBase` is the server's public address, the start of the ticket links.
 */
export async function listBookings(db: Db, userId: number, only?: { bookingId: number }, ticketBase = '') {
  // The class and accommodation joins are left joins, because an inner join would drop every
  // booking that lacks one of them. The user filter applies even when `only` is given, so asking
  // for another user's booking yields an empty list. The `?? 0` merely satisfies the type checker,
  // since that filter is added only when `only` is set. "Newest" means the highest id, and the
  // limit counts from there.
  const rows = await bookingsWithRoute(db)
    .leftJoin('transport_classes as tc', 'tc.id', 'b.transport_class_id')
    .leftJoin('transport_classes as rtc', 'rtc.id', 'b.return_transport_class_id')
    .leftJoin('schedule_accommodations as sa', 'sa.id', 'b.schedule_accommodation_id')
    .leftJoin('schedule_accommodations as rsa', 'rsa.id', 'b.return_schedule_accommodation_id')
    .select([
      ...STATE_COLUMNS,
      'tc.name as transport_class',
      'rtc.name as return_transport_class',
      'sa.name as accommodation',
      'rsa.name as return_accommodation',
      'b.fares_centavos',
      'b.surcharges_centavos',
      'b.passenger_discount_centavos',
      'b.stays_centavos',
      'b.fees_centavos',
      'b.client_name',
      'b.client_email',
      'b.created_at',
      'b.points_earned',
      'b.points_redeemed',
      'b.subtotal_centavos',
      'b.voucher_discount_centavos',
      'b.vehicle_type',
      'b.vehicle_plate_number',
      'b.vehicle_centavos',
      'b.voucher_id',
      'r.mode',
      'op.name as operator',
      'o.name as origin',
      'd.name as destination',
      's.service_name',
      's.departure_date',
      's.departure_time',
      's.arrival_time',
      's.arrival_date',
      'rs.departure_date as return_date',
      'rs.departure_time as return_time',
    ])
    .where('b.user_id', '=', userId)
    .$if(only !== undefined, (q) => q.where('b.id', '=', only?.bookingId ?? 0))
    .orderBy('b.id', 'desc')
    .limit(LIST_LIMIT)
    .execute();
  // Leaves before the follow-up queries, whose `in` lists would otherwise be empty, which standard
  // SQL does not allow.
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  // Drops nulls and repeats: voucher ids 7, null, 7 become just 7. The list may end up empty, in
  // which case the voucher query below is skipped.
  const voucherIds = [...new Set(rows.flatMap((r) => (r.voucher_id === null ? [] : [r.voucher_id])))];

  // The names on the left must keep the order of the queries in the array. Rebooking requests and
  // rejected proofs are sorted by descending id because the `find` calls below take the first
  // match as the latest one. Passengers are sorted by position, an order the later `filter`
  // preserves. If one query fails, the whole list fails.
  const [passengers, stays, requests, vouchers, rejected, tickets] = await Promise.all([
    db
      .selectFrom('booking_passengers as bp')
      .leftJoin('discounts as dc', 'dc.id', 'bp.discount_id')
      .select(['bp.booking_id', 'bp.type', 'bp.name', 'bp.discount_percent', 'dc.name as discount'])
      .where('bp.booking_id', 'in', ids)
      .orderBy('bp.booking_id')
      .orderBy('bp.position')
      .execute(),
    db
      .selectFrom('booking_stays as bs')
      .innerJoin('stays as st', 'st.id', 'bs.stay_id')
      .select(['bs.booking_id', 'st.id', 'st.name', 'bs.price_centavos'])
      .where('bs.booking_id', 'in', ids)
      .execute(),
    db
      .selectFrom('rebooking_requests')
      .select(['booking_id', 'status'])
      .where('booking_id', 'in', ids)
      .where('status', '!=', 'superseded')
      .orderBy('id', 'desc')
      .execute(),
    voucherIds.length === 0
      ? []
      : db.selectFrom('vouchers').select(['id', 'code']).where('id', 'in', voucherIds).execute(),
    db
      .selectFrom('payment_proofs')
      .select(['booking_id', 'review_note'])
      .where('booking_id', 'in', ids)
      .where('purpose', '=', 'booking')
      .where('status', '=', 'rejected')
      .where('review_note', 'is not', null)
      .orderBy('id', 'desc')
      .execute(),
    ticketsOfBookings(db, ids),
  ]);

  // Picks each booking's share out of the batch by `booking_id`, keeping the newest-first order of
  // `rows`.
  return rows.map((row) => {
    const state = stateOf(row);
    const latestRequest = requests.find((r) => r.booking_id === row.id);
    // The newest set of tickets: in force, or revoked with the booking (shown as cancelled).
    const own = tickets.filter((t) => t.booking_id === row.id);
    // Tickets issued together share a `link_id`, and the highest one marks the newest set. Tickets
    // with link ids 3, 3 and 5 give 5, so only the last is shown. A booking without tickets gives
    // 0 and an empty list.
    const newest = own.reduce((max, t) => Math.max(max, t.link_id), 0);
    const shown = own.filter((t) => t.link_id === newest);
    // One unrevoked ticket in the newest set is enough to supply the token for all three links. If
    // the whole set is revoked, the links are null although the tickets are still listed, as
    // cancelled.
    const live = shown.find((t) => t.revoked_at === null);
    const links = live
      ? {
          confirmation_url: `${ticketBase}/tickets/${live.token}`,
          confirmation_pdf_url: `${ticketBase}/tickets/${live.token}/pdf`,
          ticket_url: `${ticketBase}/tickets/${live.token}/pdf?download=1`,
        }
      : { confirmation_url: null, confirmation_pdf_url: null, ticket_url: null };
    // `status` comes from `state`, not from the row, so that an operator's cancellation shows. A
    // passenger's discount hangs on the percentage: null means no discount, while a percentage
    // without a matching name is labelled "Discount". `vehicle` is null only when there is neither
    // a type nor a charge, so a charge without a type still appears.
    return {
      id: row.id,
      transaction_number: row.reference,
      status: state.status,
      origin: row.origin,
      destination: row.destination,
      mode: row.mode,
      operator: row.operator,
      trip_type: row.trip_type,
      departure_date: row.departure_date,
      departure_time: row.departure_time,
      return_date: row.return_date,
      schedule_summary: `${row.operator} · ${row.service_name} · ${formatTime(row.departure_time)} – ${arrivalText(row.departure_date, row.arrival_date, row.arrival_time)}`,
      schedule_service: row.service_name,
      total_price: toPesos(row.total_centavos),
      subtotal: toPesos(row.subtotal_centavos),
      voucher_code: vouchers.find((v) => v.id === row.voucher_id)?.code ?? null,
      voucher_discount: toPesos(row.voucher_discount_centavos),
      points_redeemed: row.points_redeemed,
      orvella_points: row.points_earned,
      created_at: agencyTimestamp(row.created_at),
      rebooking_status: latestRequest?.status ?? null,
      service_cancellation_id: state.cancelledScheduleId,
      transaction: {
        reference: row.reference,
        payment_status: row.payment_status,
        // Why staff refused the last proof, while the traveller still has to send another.
        rejection_reason:
          row.payment_status === 'unpaid'
            ? (rejected.find((p) => p.booking_id === row.id)?.review_note ?? null)
            : null,
      },
      client_name: row.client_name,
      client_email: row.client_email,
      passengers: passengers
        .filter((p) => p.booking_id === row.id)
        .map((p) => ({
          type: p.type,
          name: p.name,
          discount: p.discount_percent === null ? null : (p.discount ?? 'Discount'),
          discount_percent: p.discount_percent,
        })),
      stays: stays
        .filter((s) => s.booking_id === row.id)
        .map((s) => ({ id: s.id, name: s.name, price: toPesos(s.price_centavos) })),
      transport_class: row.transport_class,
      return_transport_class: row.return_transport_class,
      accommodation: row.accommodation,
      return_accommodation: row.return_accommodation,
      charges: chargesOf(row),
      vehicle:
        row.vehicle_type === null && row.vehicle_centavos === 0
          ? null
          : {
              type: row.vehicle_type,
              plate_number: row.vehicle_plate_number,
              price: toPesos(row.vehicle_centavos),
            },
      ...links,
      tickets: shown.map(ticketRecord),
    };
  });
}

/**
 * The amounts priced when the booking was made, in pesos: they add up from the fares to the subtotal,
 * and from there, less the voucher and the points, to the total.
 */
function chargesOf(row: {
  fares_centavos: number;
  surcharges_centavos: number;
  passenger_discount_centavos: number;
  vehicle_centavos: number;
  stays_centavos: number;
  fees_centavos: number;
  subtotal_centavos: number;
  voucher_discount_centavos: number;
  total_centavos: number;
}) {
  // The points discount is derived from what remains between the other amounts. With a subtotal of
  // 100000 centavos, a voucher of 10000 and a total of 85000, it is 5000 centavos, or 50 pesos.
  // `Math.max` keeps it at 0 should the total exceed the subtotal less the voucher.
  return {
    fares: toPesos(row.fares_centavos),
    surcharges: toPesos(row.surcharges_centavos),
    passenger_discount: toPesos(row.passenger_discount_centavos),
    vehicle: toPesos(row.vehicle_centavos),
    stays: toPesos(row.stays_centavos),
    fees: toPesos(row.fees_centavos),
    subtotal: toPesos(row.subtotal_centavos),
    voucher_discount: toPesos(row.voucher_discount_centavos),
    points_discount: toPesos(
      Math.max(row.subtotal_centavos - row.voucher_discount_centavos - row.total_centavos, 0),
    ),
    total: toPesos(row.total_centavos),
  };
}

/** What anyone may learn of a booking from its reference: no names, contact details or amounts. */
export async function publicBookingStatus(db: Db, reference: string) {
  // The select list is kept narrow on purpose of the rule above: client names, e-mail and price
  // details are not added to the state columns.
  const row = await bookingsWithRoute(db)
    .select([...STATE_COLUMNS, 'o.name as origin', 'd.name as destination', 's.departure_date'])
    .where('b.reference', '=', reference)
    .executeTakeFirst();
  if (!row) return undefined;
  const state = stateOf(row);
  // Only `record` keeps to that rule. `id` and `userId` sit beside it for the calling code, so
  // passing on the whole object would reveal whose booking it is.
  return {
    id: row.id,
    userId: row.user_id,
    record: {
      transaction_number: row.reference,
      status: state.status,
      origin: row.origin,
      destination: row.destination,
      departure_date: row.departure_date,
    },
  };
}
