/*
 * Turns a paid booking into signed tickets and reads, revokes and looks them up again. Issuing
 * reads the booking's passengers and its scheduled legs, opens one link, and inserts a ticket for
 * each pair under that link. Revoking marks rows instead of deleting them and closes a link once
 * its last live ticket is gone, so numbering can count on old rows staying. The lookups that
 * return full tickets share one joined query, whose result type is also what the PDF is drawn
 * from. The functions taking a trx leave transaction control to their caller.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';
import { departuresWithRoute } from '../db/route-joins.js';
import type { TicketLeg } from '../db/schema/index.js';
import type { DiscountType } from '../db/schema/discounts.js';
import { encodeTicket, type TicketClaims } from './code.js';
import type { TicketKeyring } from './keys.js';

/** The ID a passenger brings to the gate for a discount, or to show who they are. */
export function idToBring(type: 'adult' | 'child', discount: DiscountType | null): string | null {
  // The discount decides before the age does. A child without a listed discount gets null, which
  // the PDF prints as a dash, while an adult falls back to a photo ID.
  switch (discount) {
    case 'student':
      return 'School ID or enrolment form';
    case 'senior':
      return 'Senior Citizen ID (OSCA)';
    case 'pwd':
      return 'PWD ID';
    default:
      return type === 'adult' ? 'A valid ID with photo' : null;
  }
}

/**
 * What one direction of the trip adds to a ticket; issueTickets combines it with each passenger.
 */
interface LegToTicket {
  leg: TicketLeg;
  scheduleId: number;
  departureDate: string;
  departureTime: string;
  className: string | null;
}

/**
 * Throws when the booking does not exist, and returns an empty list when neither direction is
 * scheduled.
 */
async function legsOf(trx: Db, bookingId: number): Promise<LegToTicket[]> {
  // The outbound schedule must exist, hence the inner join. The return trip, classes and
  // accommodations are optional, so an inner join there would lose one-way bookings.
  const booking = await trx
    .selectFrom('bookings as b')
    .innerJoin('schedules as s', 's.id', 'b.schedule_id')
    .leftJoin('schedules as rs', 'rs.id', 'b.return_schedule_id')
    .leftJoin('transport_classes as tc', 'tc.id', 'b.transport_class_id')
    .leftJoin('schedule_accommodations as sa', 'sa.id', 'b.schedule_accommodation_id')
    .leftJoin('transport_classes as rtc', 'rtc.id', 'b.return_transport_class_id')
    .leftJoin('schedule_accommodations as rsa', 'rsa.id', 'b.return_schedule_accommodation_id')
    .select([
      'b.schedule_id',
      'b.return_schedule_id',
      's.departure_date',
      's.departure_time',
      'rs.departure_date as return_date',
      'rs.departure_time as return_time',
      'tc.name as class_name',
      'sa.name as accommodation_name',
      'rtc.name as return_class_name',
      'rsa.name as return_accommodation_name',
      's.status',
      'rs.status as return_status',
    ])
    .where('b.id', '=', bookingId)
    .executeTakeFirstOrThrow();
  // A departure the operator cancelled gets no ticket: nobody boards it.
  const legs: LegToTicket[] = [];
  // The outbound leg goes in first: ticket numbers and row ids follow this order, and the lists
  // sorted by id depend on it.
  if (booking.status === 'scheduled')
    legs.push({
      leg: 'outbound',
      scheduleId: booking.schedule_id,
      departureDate: booking.departure_date,
      departureTime: booking.departure_time,
      className: booking.class_name ?? booking.accommodation_name,
    });
  // A one-way booking has nulls here from the left join. Checking each column also narrows its
  // type for the push below.
  if (
    booking.return_schedule_id !== null &&
    booking.return_date !== null &&
    booking.return_time !== null &&
    booking.return_status === 'scheduled'
  ) {
    legs.push({
      leg: 'return',
      scheduleId: booking.return_schedule_id,
      departureDate: booking.return_date,
      departureTime: booking.return_time,
      className: booking.return_class_name ?? booking.return_accommodation_name,
    });
  }
  return legs;
}

/**
 * Issues one signed ticket per passenger and leg under a new link; call it inside the transaction
 * that makes the booking paid, so a paid booking always has its tickets.
 */
export async function issueTickets(
  trx: Db,
  keys: TicketKeyring,
  bookingId: number,
  now: Date,
): Promise<number> {
  const at = now.toISOString();
  const { reference } = await trx
    .selectFrom('bookings')
    .select('reference')
    .where('id', '=', bookingId)
    .executeTakeFirstOrThrow();
  // The left join keeps passengers without a discount. Sorting by position makes the numbering
  // repeatable.
  const passengers = await trx
    .selectFrom('booking_passengers as p')
    .leftJoin('discounts as d', 'd.id', 'p.discount_id')
    .select([
      'p.id',
      'p.type',
      'p.name',
      'p.discount_percent',
      'd.name as discount_name',
      'd.type as discount_type',
    ])
    .where('p.booking_id', '=', bookingId)
    .orderBy('p.position')
    .execute();
  const legs = await legsOf(trx, bookingId);
  const issued = await trx
    .selectFrom('tickets')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('booking_id', '=', bookingId)
    .executeTakeFirstOrThrow();
  // Counts revoked tickets too, so a reissue never reuses a number: after -01 to -04 were revoked,
  // the next is -05. Number() is needed because the count may arrive as a string.
  let serial = Number(issued.n);
  // The link comes before the tickets because each row stores its id. The 24 random bytes become a
  // 32-character token that needs no escaping in a URL.
  const link = await trx
    .insertInto('ticket_links')
    .values({ booking_id: bookingId, token: randomBytes(24).toString('base64url'), created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  const rows = [];
  // With passengers A and B on a round trip, -01 and -02 are their outbound tickets, -03 and -04
  // their return tickets.
  for (const leg of legs) {
    for (const p of passengers) {
      serial++;
      // A discount counts only with a name and a percentage above zero. At 0% the ticket shows
      // none, and the ID to bring is chosen as if there were no discount.
      const discounted = p.discount_name !== null && (p.discount_percent ?? 0) > 0;
      // The signed code and the stored row are filled from the same values, so what a gate decodes
      // agrees with what the ticket prints.
      const claims: TicketClaims = {
        ticketNumber: `${reference}-${String(serial).padStart(2, '0')}`,
        passengerName: p.name,
        scheduleId: leg.scheduleId,
        departureDate: leg.departureDate,
        departureTime: leg.departureTime,
        leg: leg.leg,
        passengerType: p.type,
        className: leg.className,
        discountName: discounted ? p.discount_name : null,
        discountPercent: discounted ? (p.discount_percent ?? 0) : 0,
      };
      // Without a discount the row stores a null percentage where the claims carry 0. key_id
      // records which key signed the code.
      rows.push({
        link_id: link.id,
        booking_id: bookingId,
        passenger_id: p.id,
        ticket_number: claims.ticketNumber,
        schedule_id: leg.scheduleId,
        leg: leg.leg,
        passenger_name: p.name,
        passenger_type: p.type,
        class_name: leg.className,
        discount_name: claims.discountName,
        discount_percent: discounted ? claims.discountPercent : null,
        id_to_bring: idToBring(p.type, discounted ? p.discount_type : null),
        code: encodeTicket(keys.signingKeyId, keys.signingKey, claims),
        key_id: keys.signingKeyId,
        issued_at: at,
      });
    }
  }
  // The list is empty when no leg is scheduled or the booking has no passengers, and an insert
  // needs at least one row.
  if (rows.length > 0) await trx.insertInto('tickets').values(rows).execute();
  return rows.length;
}

/**
 * Revokes the booking's live tickets (only those of one departure when it is given) and closes
 * every link left without a live ticket. Returns how many were revoked.
 */
export async function revokeTickets(
  trx: Db,
  bookingId: number,
  reason: string,
  now: Date,
  scheduleId?: number,
): Promise<number> {
  const at = now.toISOString();
  // Tickets revoked earlier are left out, so they keep their first time and reason and do not add
  // to the count.
  const revoked = await trx
    .updateTable('tickets')
    .set({ revoked_at: at, revoked_reason: reason })
    .where('booking_id', '=', bookingId)
    .where('revoked_at', 'is', null)
    .$if(scheduleId !== undefined, (q) => q.where('schedule_id', '=', scheduleId as number))
    .executeTakeFirst();
  // Must run after the tickets are marked, because it looks for live ones. If only the return
  // departure is revoked, the outbound tickets keep the link open.
  await trx
    .updateTable('ticket_links')
    .set({ revoked_at: at })
    .where('booking_id', '=', bookingId)
    .where('revoked_at', 'is', null)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('tickets as t')
            .select('t.id')
            .whereRef('t.link_id', '=', 'ticket_links.id')
            .where('t.revoked_at', 'is', null),
        ),
      ),
    )
    .execute();
  return Number(revoked.numUpdatedRows);
}

/** Revokes the tickets of one departure in every booking that holds them (an operator's cancellation). */
export async function revokeDepartureTickets(trx: Db, scheduleId: number, reason: string, now: Date) {
  // A booking holds one ticket per passenger for the departure; distinct makes each booking come
  // up once.
  const bookings = await trx
    .selectFrom('tickets')
    .select('booking_id')
    .distinct()
    .where('schedule_id', '=', scheduleId)
    .where('revoked_at', 'is', null)
    .execute();
  for (const b of bookings) await revokeTickets(trx, b.booking_id, reason, now, scheduleId);
}

/**
 * The inner joins drop a ticket whose link, booking or passenger row is gone. Birthdate and ID
 * number come from the passenger row, while the name and discount are those stored at issue.
 */
function ticketQuery(db: Db) {
  return departuresWithRoute(db)
    .innerJoin('tickets as t', 't.schedule_id', 's.id')
    .innerJoin('ticket_links as l', 'l.id', 't.link_id')
    .innerJoin('bookings as b', 'b.id', 't.booking_id')
    .innerJoin('booking_passengers as p', 'p.id', 't.passenger_id')
    .select([
      't.id',
      't.ticket_number',
      't.booking_id',
      'b.reference',
      'b.total_centavos',
      't.schedule_id',
      't.leg',
      't.passenger_name',
      't.passenger_type',
      'p.birthdate',
      'p.id_number',
      't.class_name',
      't.discount_name',
      't.discount_percent',
      't.id_to_bring',
      't.code',
      't.key_id',
      't.issued_at',
      't.revoked_at',
      't.revoked_reason',
      't.boarded_at',
      't.boarded_by',
      't.boarded_gate',
      't.boarded_scan_id',
      't.link_id',
      'l.token',
      'r.mode',
      'op.name as operator',
      'o.name as origin',
      'd.name as destination',
      's.service_name',
      's.departure_date',
      's.departure_time',
      's.arrival_date',
      's.arrival_time',
    ]);
}

/**
 * Derived from the query, so adding or removing a selected column changes this type for every user
 * of it.
 */
export type TicketView = Awaited<ReturnType<ReturnType<typeof ticketQuery>['execute']>>[number];

/** Every ticket of the bookings given, live and revoked, outbound before return. */
export async function ticketsOfBookings(db: Db, bookingIds: number[]): Promise<TicketView[]> {
  // An empty IN list is not valid in standard SQL, so no query is sent.
  if (bookingIds.length === 0) return [];
  return ticketQuery(db).where('t.booking_id', 'in', bookingIds).orderBy('t.id').execute();
}

/** The link and its tickets, or undefined when no link has that token. */
export async function ticketsOfLink(db: Db, token: string) {
  // A revoked link is still found; callers must look at revoked_at themselves.
  const link = await db
    .selectFrom('ticket_links as l')
    .innerJoin('bookings as b', 'b.id', 'l.booking_id')
    .select([
      'l.id',
      'l.booking_id',
      'l.revoked_at',
      'l.mailed_at',
      'b.reference',
      'b.client_email',
      'b.client_name',
    ])
    .where('l.token', '=', token)
    .executeTakeFirst();
  if (!link) return undefined;
  const tickets = await ticketQuery(db).where('t.link_id', '=', link.id).orderBy('t.id').execute();
  return { link, tickets };
}

/** The booking's link still in force, if any: the one the booking record and the e-mail point to. */
export async function liveLink(db: Db, bookingId: number) {
  // If several links are open, the highest id, meaning the newest, wins.
  return db
    .selectFrom('ticket_links')
    .select(['id', 'token', 'mailed_at'])
    .where('booking_id', '=', bookingId)
    .where('revoked_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/**
 * May return several rows for one booking, newest first, so a caller wanting one per booking
 * should keep the first it meets.
 */
export async function liveLinks(db: Db, bookingIds: number[]) {
  if (bookingIds.length === 0) return [];
  return db
    .selectFrom('ticket_links')
    .select(['booking_id', 'token'])
    .where('booking_id', 'in', bookingIds)
    .where('revoked_at', 'is', null)
    .orderBy('id', 'desc')
    .execute();
}

/**
 * Typed input is trimmed and upper-cased first: " abc-01 " finds ABC-01.
 */
export async function ticketByNumber(db: Db, ticketNumber: string) {
  return ticketQuery(db).where('t.ticket_number', '=', ticketNumber.trim().toUpperCase()).executeTakeFirst();
}

/** Every ticket of a departure, live and revoked, for the boarding screen and the manifest. */
export async function ticketsOfDeparture(db: Db, scheduleId: number) {
  // The id breaks ties between passengers of the same name, keeping the order stable.
  return ticketQuery(db)
    .where('t.schedule_id', '=', scheduleId)
    .orderBy('t.passenger_name')
    .orderBy('t.id')
    .execute();
}

/**
 * A later call overwrites the earlier time, and an unknown id changes nothing without an error.
 */
export async function markMailed(db: Db, linkId: number, now: Date): Promise<void> {
  await db
    .updateTable('ticket_links')
    .set({ mailed_at: now.toISOString() })
    .where('id', '=', linkId)
    .execute();
}
