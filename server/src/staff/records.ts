/*
 * Reads bookings for staff without changing anything. searchBookings gives a short list by text
 * and date, and bookingRecord gathers everything about one booking by its reference. Both turn
 * centavos into pesos and pass the stored status through shownStatus, telling it whether the
 * operator cancelled either leg. departureView and optionName fill in the legs of the full record,
 * and accept a null id so that callers need no check of their own.
 */
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { bookingsWithRoute, DEPARTURE_COLUMNS, departuresWithRoute } from '../db/route-joins.js';
import { shownStatus } from '../domain/booking-rules.js';
import { toPesos } from '../domain/money.js';
import { StaffError } from '../errors.js';

/**
 * Applied after sorting by id downwards, so a wide search returns the 50 newest bookings.
 */
const SEARCH_LIMIT = 50;

/** A LIKE pattern matching the text anywhere, with the user's own % and _ taken literally. */
export function containsPattern(text: string): string {
  // The backslash is escaped along with % and _, since it is the escape character itself; the
  // query must therefore name it in an escape clause. For example, 50%_Off becomes %50\%\_off%.
  // Blank text would give %%, which matches any text, so searchBookings leaves the filter out in
  // that case.
  return (
    '%' +
    text
      .trim()
      .toLowerCase()
      .replace(/[\\%_]/g, (c) => '\\' + c) +
    '%'
  );
}

/** Bookings whose reference, e-mail, traveller or route holds the text, optionally on one departure date. */
export async function searchBookings(db: Db, query: { text?: string; date?: string }) {
  let q = bookingsWithRoute(db).select([
    'b.reference',
    'b.client_name',
    'b.client_email',
    'b.status',
    'b.payment_status',
    'b.total_centavos',
    'b.created_at',
    's.departure_date',
    's.status as schedule_status',
    'rs.status as return_schedule_status',
    'o.name as origin',
    'd.name as destination',
    'op.name as operator',
  ]);
  const text = query.text?.trim();
  if (text) {
    const pattern = containsPattern(text);
    // The column is inserted as a quoted identifier and the pattern as a bound value. lower() on
    // the column pairs with the lower-cased pattern, and the doubled backslash reaches the
    // database as a single one.
    const like = (column: string) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
    // Passengers are tested with exists rather than a join, so a booking with three matching
    // passengers still comes back as one row.
    q = q.where((eb) =>
      eb.or([
        like('b.reference'),
        like('b.client_email'),
        like('b.client_name'),
        like('o.name'),
        like('d.name'),
        like('op.name'),
        eb.exists(
          eb
            .selectFrom('booking_passengers as bp')
            .select('bp.id')
            .whereRef('bp.booking_id', '=', 'b.id')
            .where(like('bp.name')),
        ),
      ]),
    );
  }
  // Compares the outbound departure only; the date of a return leg is not searched.
  if (query.date) q = q.where('s.departure_date', '=', query.date);
  const rows = await q.orderBy('b.id', 'desc').limit(SEARCH_LIMIT).execute();
  // A cancelled schedule on either leg counts, so a round trip is flagged even when only its
  // return was cancelled.
  return rows.map((r) => ({
    reference: r.reference,
    client_name: r.client_name,
    client_email: r.client_email,
    status: shownStatus(
      r.status,
      r.schedule_status === 'cancelled_by_operator' || r.return_schedule_status === 'cancelled_by_operator',
    ),
    payment_status: r.payment_status,
    total: toPesos(r.total_centavos),
    created_at: r.created_at,
    departure_date: r.departure_date,
    route: `${r.origin} → ${r.destination}`,
    operator: r.operator,
  }));
}

/** A departure with its route's ports and operator, as the console shows it; null for none. */
export async function departureView(db: Db, scheduleId: number | null) {
  // A booking without a return leg has a null id here, which is answered without a query.
  if (scheduleId === null) return null;
  const row = await departuresWithRoute(db)
    .select(DEPARTURE_COLUMNS)
    .where('s.id', '=', scheduleId)
    .executeTakeFirst();
  return row ?? null;
}

/**
 * Both tables have an id and a name, so one lookup serves them. Null comes back both for no choice
 * and for a row that is not there.
 */
async function optionName(
  db: Db,
  table: 'schedule_accommodations' | 'transport_classes',
  id: number | null,
): Promise<string | null> {
  if (id === null) return null;
  const row = await db.selectFrom(table).select('name').where('id', '=', id).executeTakeFirst();
  return row?.name ?? null;
}

/** Everything the agency knows of one booking. */
export async function bookingRecord(db: Db, reference: string) {
  // The match is exact, so the input is trimmed and upper-cased first: ab12 finds AB12.
  const b = await db
    .selectFrom('bookings')
    .selectAll()
    .where('reference', '=', reference.trim().toUpperCase())
    .executeTakeFirst();
  if (!b) throw new StaffError(`No booking has the reference ${reference}.`, 'not_found');
  // The names on the left must stay in the same order as the queries in the array, since they are
  // matched by position alone. The queries need only the booking row and not each other, so they
  // start together, and one failure rejects the whole record. A booking without a voucher puts a
  // plain null in its slot. Of several cancellations only the newest is taken.
  const [
    outbound,
    inbound,
    passengers,
    stays,
    voucher,
    proofs,
    cancellation,
    requests,
    messages,
    account,
    tickets,
  ] = await Promise.all([
    departureView(db, b.schedule_id),
    departureView(db, b.return_schedule_id),
    db
      .selectFrom('booking_passengers as p')
      .leftJoin('discounts as dc', 'dc.id', 'p.discount_id')
      .select([
        'p.type',
        'p.name',
        'p.birthdate',
        'dc.name as discount',
        'p.discount_percent',
        'p.school_name',
        'p.id_number',
      ])
      .where('p.booking_id', '=', b.id)
      .orderBy('p.position')
      .execute(),
    db
      .selectFrom('booking_stays as bs')
      .innerJoin('stays as st', 'st.id', 'bs.stay_id')
      .select(['st.name', 'bs.price_centavos'])
      .where('bs.booking_id', '=', b.id)
      .execute(),
    b.voucher_id === null
      ? null
      : db.selectFrom('vouchers').select(['code', 'name']).where('id', '=', b.voucher_id).executeTakeFirst(),
    db
      .selectFrom('payment_proofs')
      .select(['id', 'purpose', 'status', 'uploaded_at', 'reviewed_at', 'review_note'])
      .where('booking_id', '=', b.id)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('cancellations')
      .select(['started_at', 'expires_at', 'confirmed_at', 'refund_destination', 'refund_centavos'])
      .where('booking_id', '=', b.id)
      .orderBy('id', 'desc')
      .executeTakeFirst(),
    db
      .selectFrom('rebooking_requests')
      .select([
        'id',
        'kind',
        'departure_date',
        'return_date',
        'fee_centavos',
        'status',
        'created_at',
        'decided_at',
        'review_note',
      ])
      .where('booking_id', '=', b.id)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('push_messages')
      .select(['title', 'body', 'status', 'created_at'])
      .where('booking_id', '=', b.id)
      .orderBy('id')
      .execute(),
    db.selectFrom('users').select(['name', 'email']).where('id', '=', b.user_id).executeTakeFirst(),
    db
      .selectFrom('tickets as t')
      .innerJoin('ticket_links as l', 'l.id', 't.link_id')
      .select([
        't.ticket_number',
        't.passenger_name',
        't.leg',
        't.schedule_id',
        't.issued_at',
        't.revoked_at',
        't.revoked_reason',
        't.boarded_at',
        't.boarded_by',
        'l.mailed_at',
      ])
      .where('t.booking_id', '=', b.id)
      .orderBy('t.id')
      .execute(),
  ]);
  // A missing leg is null, and the optional access then simply counts it as not cancelled.
  const operatorCancelled =
    outbound?.status === 'cancelled_by_operator' || inbound?.status === 'cancelled_by_operator';
  // A null leg stays null, and its class and accommodation names are looked up only when the leg
  // exists. The vehicle is left out only when there is neither a type nor a charge, so a charge
  // without a type still shows. Spread rows keep their centavo fields beside the peso amounts
  // added here, and a null refund stays null instead of turning into zero.
  return {
    reference: b.reference,
    status: shownStatus(b.status, operatorCancelled),
    payment_status: b.payment_status,
    created_at: b.created_at,
    paid_at: b.paid_at,
    client_name: b.client_name,
    client_email: b.client_email,
    account_email: account?.email ?? null,
    trip_type: b.trip_type,
    outbound: outbound && {
      ...outbound,
      class: await optionName(db, 'transport_classes', b.transport_class_id),
      accommodation: await optionName(db, 'schedule_accommodations', b.schedule_accommodation_id),
    },
    inbound: inbound && {
      ...inbound,
      class: await optionName(db, 'transport_classes', b.return_transport_class_id),
      accommodation: await optionName(db, 'schedule_accommodations', b.return_schedule_accommodation_id),
    },
    passengers,
    vehicle:
      b.vehicle_type === null && b.vehicle_centavos === 0
        ? null
        : {
            type: b.vehicle_type,
            plate_number: b.vehicle_plate_number,
            price: toPesos(b.vehicle_centavos),
          },
    stays: stays.map((s) => ({ name: s.name, price: toPesos(s.price_centavos) })),
    voucher: voucher ? { ...voucher, discount: toPesos(b.voucher_discount_centavos) } : null,
    amounts: {
      fares: toPesos(b.fares_centavos),
      surcharges: toPesos(b.surcharges_centavos),
      passenger_discounts: toPesos(b.passenger_discount_centavos),
      vehicle: toPesos(b.vehicle_centavos),
      stays: toPesos(b.stays_centavos),
      fees: toPesos(b.fees_centavos),
      voucher_discount: toPesos(b.voucher_discount_centavos),
      points_redeemed: b.points_redeemed,
      total: toPesos(b.total_centavos),
    },
    points: { earned: b.points_earned, redeemed: b.points_redeemed },
    proofs,
    cancellation: cancellation
      ? {
          ...cancellation,
          refund: cancellation.refund_centavos === null ? null : toPesos(cancellation.refund_centavos),
        }
      : null,
    rebooking_requests: requests.map((r) => ({ ...r, fee: toPesos(r.fee_centavos) })),
    messages,
    tickets,
  };
}
