import { randomBytes } from 'node:crypto';
import type { AuthUser } from '../auth.js';
import { PostgresAdapter, sql, type Insertable, type Selectable } from 'kysely';
import { inOwnTransaction } from '../db/batched.js';
import type { Db } from '../db/index.js';
import { changed, listArgs, prepare, preparedPerCount } from '../db/prepared.js';
import type { BookingPassengersTable, BookingsTable } from '../db/schema/bookings.js';
import type { VoucherUsesTable } from '../db/schema/loyalty.js';
import type { PassengerType } from '../domain/pricing.js';
import { settle, type Settlement } from '../domain/pricing.js';
import { evaluateVoucher } from '../domain/vouchers.js';
import { ApiError } from '../errors.js';
import { keepReplyWithin, KeyHeld, type KeptReply, type StoredReply } from '../idempotency/store.js';
import { pointsBalance, recordRedemption, redeemPoints } from '../loyalty/points.js';
import {
  holderOf,
  takeVoucherUse,
  termsOf,
  UNKNOWN_VOUCHER,
  voucherByCode,
  type VoucherRow,
} from '../loyalty/vouchers.js';
import { quoteTrip, seatsRefusal, type Quote, type SeatTaking, type TripChoice } from './quote.js';
import { msg } from '../i18n/index.js';

export interface PassengerDetails {
  type: PassengerType;
  name: string;
  birthdate: string | null;
  discountId: number | null;
  schoolName: string | null;
  idNumber: string | null;
}

export interface BookingRequest extends TripChoice {
  tripType: 'one_way' | 'round_trip';
  clientName: string;
  clientEmail: string;
  passengers: PassengerDetails[];
  vehicleType: string | null;
  vehiclePlateNumber: string | null;
  voucherCode: string | null;
  usePoints: boolean;
}

export interface CreatedBooking {
  id: number;
  reference: string;
  totalCentavos: number;
}

// Crockford's base32 without I, L, O and U: easy to read out over the phone.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

// Random bytes are drawn in blocks: a call into the system's generator costs more than the bytes.
const DRAWN = 1000;
let drawn = Buffer.alloc(0);
let used = 0;

/** "SO-" and ten random characters (50 bits): not guessable, and never a "#". */
export function newReference(): string {
  if (used + 10 > drawn.length) {
    drawn = randomBytes(DRAWN);
    used = 0;
  }
  let text = 'SO-';
  for (let i = used; i < used + 10; i++) text += ALPHABET[drawn[i] % 32];
  used += 10;
  return text;
}

/** A student gives a school name; an ID number is asked where the discount says so. */
function checkIdentityDetails(
  passengers: PassengerDetails[],
  discounts: ({ type: string; idRequired: boolean } | null)[],
): void {
  passengers.forEach((p, i) => {
    const d = discounts[i];
    if (!d) return;
    const n = i + 1;
    const student = d.type.toLowerCase() === 'student';
    if (student && (!p.schoolName || (d.idRequired && !p.idNumber))) {
      throw new ApiError(
        422,
        d.idRequired
          ? msg('Passenger {n} needs a school name and ID number for the student discount.', { n })
          : msg('Passenger {n} needs a school name for the student discount.', { n }),
      );
    }
    if (!student && d.idRequired && !p.idNumber) {
      throw new ApiError(422, msg('Passenger {n} needs an ID number for the discount.', { n }));
    }
  });
}

export const PROMO_SOLD_OUT = msg('The promotional tickets for this trip are sold out.');
export const NO_POINTS = msg('You have no Orvella Points to use. Turn off Use Orvella Points and try again.');

/** Everything a booking's price depends on: the booking without its contact fields. */
export type PricingRequest = Omit<BookingRequest, 'clientName' | 'clientEmail'>;

export interface PricedBooking {
  choice: TripChoice;
  quote: Quote;
  voucher: VoucherRow | undefined;
  settlement: Settlement;
}

/**
 * Prices a booking exactly as it would be stored, and refuses it as its submission would, reading
 * only. Quotes and bookings both go through here, so a quote can never differ from the booking.
 */
export async function priceBooking(
  db: Db,
  user: AuthUser,
  request: PricingRequest,
  now: Date,
): Promise<PricedBooking> {
  if (request.tripType === 'round_trip' && request.returnScheduleId === null) {
    throw new ApiError(422, msg('Choose a return schedule for a round trip.'));
  }
  const choice: TripChoice = {
    ...request,
    returnScheduleId: request.tripType === 'round_trip' ? request.returnScheduleId : null,
    returnScheduleAccommodationId:
      request.tripType === 'round_trip' ? request.returnScheduleAccommodationId : null,
  };
  if (choice.scheduleId === null) throw new ApiError(422, msg('Choose a schedule first.'));

  const quote = await quoteTrip(db, choice, now);
  if (request.hasVehicle && quote.outbound?.mode === 'ferry' && !quote.vehicle) {
    throw new ApiError(422, msg('Choose the type of vehicle that travels with you.'));
  }
  checkIdentityDetails(request.passengers, quote.discounts);

  const voucher = request.voucherCode ? await voucherByCode(db, request.voucherCode) : undefined;
  if (request.voucherCode && !voucher) throw new ApiError(404, UNKNOWN_VOUCHER);
  let voucherDiscount = 0;
  if (voucher) {
    const holder = await holderOf(db, voucher.id, user.id);
    const verdict = evaluateVoucher(termsOf(voucher), quote.charges, holder, now);
    if (!verdict.ok) throw new ApiError(verdict.statusCode, verdict.message);
    voucherDiscount = verdict.discount;
  }

  const balance = request.usePoints ? (await pointsBalance(db, user.id)).points : 0;
  const settlement = settle(quote.charges.subtotal, voucherDiscount, balance, request.usePoints);
  if (request.usePoints && settlement.pointsUsed === 0 && settlement.total > 0) {
    throw new ApiError(409, NO_POINTS);
  }
  return { choice, quote, voucher, settlement };
}

function promoRefusal(left: number): ApiError {
  return new ApiError(
    409,
    left <= 0
      ? PROMO_SOLD_OUT
      : left === 1
        ? msg('Only 1 promotional ticket is left for this trip.')
        : msg('Only {left} promotional tickets are left for this trip.', { left }),
  );
}

const promoLeft = prepare((db, p: { id: number }) =>
  db.selectFrom('promotional_tickets').select(['schedule_id', 'tickets_left']).where('id', '=', p.id),
);

const takePromoTickets = prepare((db, p: { id: number; count: number }) =>
  db
    .updateTable('promotional_tickets')
    .set((eb) => ({ tickets_left: eb('tickets_left', '-', p.count) }))
    .where('id', '=', p.id)
    .where('tickets_left', '>=', p.count),
);

/** Seats under a limit, taken like promotional stock: never below zero, whoever books at once. */
async function takeSeats(trx: Db, items: SeatTaking[]): Promise<void> {
  for (const item of items) {
    const taken = await trx
      .updateTable(item.table)
      .set((eb) => ({ seats_left: eb('seats_left', '-', item.count) }))
      .where('id', '=', item.id)
      .where('seats_left', '>=', item.count)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) {
      const row = await trx
        .selectFrom(item.table)
        .select('seats_left')
        .where('id', '=', item.id)
        .executeTakeFirst();
      throw new ApiError(409, seatsRefusal(row?.seats_left ?? 0, item));
    }
  }
}

type NewBooking = Insertable<BookingsTable> &
  Pick<Selectable<BookingsTable>, (typeof BOOKING_COLUMNS)[number]>;

const BOOKING_COLUMNS = [
  'reference',
  'user_id',
  'client_name',
  'client_email',
  'trip_type',
  'schedule_id',
  'return_schedule_id',
  'transport_class_id',
  'return_transport_class_id',
  'schedule_accommodation_id',
  'return_schedule_accommodation_id',
  'promotional_ticket_id',
  'promo_tickets',
  'vehicle_rate_id',
  'vehicle_type',
  'vehicle_plate_number',
  'fares_centavos',
  'surcharges_centavos',
  'passenger_discount_centavos',
  'vehicle_centavos',
  'stays_centavos',
  'fees_centavos',
  'subtotal_centavos',
  'voucher_id',
  'voucher_discount_centavos',
  'points_redeemed',
  'total_centavos',
  'status',
  'payment_status',
  'points_earned',
  'points_award_steps',
  'points_threshold_centavos',
  'created_at',
  'updated_at',
] as const;

/** Every column named, so that the text never depends on which values a booking has. */
const columnsOf = <T, K extends keyof T>(row: T, columns: readonly K[]) =>
  Object.fromEntries(columns.map((column) => [column, row[column]])) as Pick<T, K>;

const insertBooking = prepare((db, row: NewBooking) =>
  db.insertInto('bookings').values(columnsOf(row, BOOKING_COLUMNS)).returning('id'),
);

type NewPassenger = Insertable<BookingPassengersTable> &
  Pick<Selectable<BookingPassengersTable>, (typeof PASSENGER_COLUMNS)[number]>;

const PASSENGER_COLUMNS = [
  'booking_id',
  'position',
  'type',
  'name',
  'birthdate',
  'discount_id',
  'discount_percent',
  'school_name',
  'id_number',
] as const;

/** The passengers' insert for each number of passengers (a booking has at most a few dozen). */
const passengerInsert = preparedPerCount((count) =>
  prepare((db, p: Record<string, unknown>) =>
    db
      .insertInto('booking_passengers')
      .values(
        Array.from({ length: count }, (_, i) =>
          Object.fromEntries(PASSENGER_COLUMNS.map((column) => [column, p[`${column}${i}`]])),
        ) as NewPassenger[],
      ),
  ),
);

type PassengerRow = Omit<NewPassenger, 'booking_id'>;

/** The argument names of the passenger in each position: made once, not per booking. */
const passengerArgNames: string[][] = [];
const _namesAt = (i: number) => (passengerArgNames[i] ??= PASSENGER_COLUMNS.map((column) => `${column}${i}`));

/** The arguments of the passengers' insert: each column of each row by its own name. */
function passengerArgs(rows: PassengerRow[], bookingId: number): Record<string, unknown> {
  const args: Record<string, unknown> = {};
  for (let i = 0; i < rows.length; i++) {
    const names = _namesAt(i);
    const row = rows[i] as NewPassenger;
    for (let c = 0; c < PASSENGER_COLUMNS.length; c++) {
      const column = PASSENGER_COLUMNS[c];
      args[names[c]] = column === 'booking_id' ? bookingId : row[column];
    }
  }
  return args;
}

/** The passengers' rows of a statement whose CTE `b` inserts their booking: its id comes from there. */
function _passengerRowsOfB(
  eb: { selectFrom(table: 'b'): { select(column: 'b.id'): unknown } },
  p: Record<string, unknown>,
  count: number,
): NewPassenger[] {
  return Array.from({ length: count }, (_, i) =>
    Object.fromEntries(
      PASSENGER_COLUMNS.map((column) => [
        column,
        column === 'booking_id' ? eb.selectFrom('b').select('b.id') : p[`${column}${i}`],
      ]),
    ),
  ) as unknown as NewPassenger[];
}

/** The booking and its passengers in one statement (a PostgreSQL round trip less), per number of passengers. */
const bookingWithPassengersInsert = preparedPerCount((count) =>
  prepare((db, p: Record<string, unknown>) =>
    db
      .with('b', (qc) =>
        qc
          .insertInto('bookings')
          .values(columnsOf(p as NewBooking, BOOKING_COLUMNS))
          .returning('id'),
      )
      .insertInto('booking_passengers')
      .values((eb) => _passengerRowsOfB(eb, p, count))
      .returning('booking_id'),
  ),
);

/** A booking id taken ahead of its insert, so that what its key keeps can name it. */
const takeBookingId = prepare((db) =>
  db.selectNoFrom(sql<string>`nextval(pg_get_serial_sequence('bookings', 'id'))`.as('id')),
);

/**
 * The booking (under an id taken ahead), its passengers and its Idempotency-Key with what the key
 * keeps, in one statement: a simple booking needs no transaction of its own on PostgreSQL (a
 * statement is one). When the key is held already, the key's insert fails and with it the whole
 * statement.
 */
const bookingWithKeyInsert = preparedPerCount((count) =>
  prepare((db, p: Record<string, unknown>) =>
    db
      .with('b', (qc) =>
        qc
          .insertInto('bookings')
          .values({ id: p.id as number, ...columnsOf(p as NewBooking, BOOKING_COLUMNS) })
          .returning('id'),
      )
      .with('p', (qc) =>
        qc
          .insertInto('booking_passengers')
          .values((eb) => _passengerRowsOfB(eb, p, count))
          .returning('booking_id'),
      )
      .with('k', (qc) =>
        qc
          .insertInto('idempotency_keys')
          .values({
            caller: p.keyCaller as string,
            key: p.keyKey as string,
            fingerprint: p.keyFingerprint as string,
            created_at: p.keyCreatedAt as string,
            status_code: p.keyStatusCode as number,
            content_type: p.keyContentType as string,
            body: p.keyBody as string,
          })
          .returning('caller'),
      )
      .selectFrom('b')
      .select('b.id'),
  ),
);

/**
 * The faster form of the above (one round trip instead of two), for a key that offers it: the
 * statement itself puts the kept reply's text together on either side of the booking's id, which
 * only it knows.
 */
const bookingWithIdSplicedReplyInsert = preparedPerCount((count) =>
  prepare((db, p: Record<string, unknown>) =>
    db
      .with('b', (qc) =>
        qc
          .insertInto('bookings')
          .values(columnsOf(p as NewBooking, BOOKING_COLUMNS))
          .returning('id'),
      )
      .with('p', (qc) =>
        qc
          .insertInto('booking_passengers')
          .values((eb) => _passengerRowsOfB(eb, p, count))
          .returning('booking_id'),
      )
      .with('k', (qc) =>
        qc
          .insertInto('idempotency_keys')
          .columns(['caller', 'key', 'fingerprint', 'created_at', 'status_code', 'content_type', 'body'])
          .expression((eb) =>
            eb
              .selectFrom('b')
              .select([
                sql<string>`${p.keyCaller}`.as('caller'),
                sql<string>`${p.keyKey}`.as('key'),
                sql<string>`${p.keyFingerprint}`.as('fingerprint'),
                sql<string>`${p.keyCreatedAt}`.as('created_at'),
                sql<number>`cast(${p.keyStatusCode} as integer)`.as('status_code'),
                sql<string>`${p.keyContentType}`.as('content_type'),
                sql<string>`cast(${p.replyBefore} as text) || cast(b.id as text) || cast(${p.replyAfter} as text)`.as(
                  'body',
                ),
              ]),
          )
          .returning('caller'),
      )
      .selectFrom('b')
      .select('b.id'),
  ),
);

/**
 * The arguments of a statement that inserts the booking with its passengers. Set one by one: spreading
 * objects this wide into one costs more than the statement's own work in Node.
 */
function bookingArgs(row: NewBooking, passengers: PassengerRow[]): Record<string, unknown> {
  const args = passengerArgs(passengers, 0);
  for (const column of BOOKING_COLUMNS) args[column] = row[column];
  return args;
}

/** Inserts the booking and its passengers; the booking's id. */
async function storeBooking(trx: Db, row: NewBooking, passengers: PassengerRow[]): Promise<{ id: number }> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter) {
    const inserted = await bookingWithPassengersInsert(passengers.length)(trx, bookingArgs(row, passengers));
    return { id: inserted.rows[0].booking_id };
  }
  const booking = (await insertBooking(trx, row)).rows[0];
  await passengerInsert(passengers.length)(trx, passengerArgs(passengers, booking.id));
  return booking;
}

const staysInsert = preparedPerCount((count) =>
  prepare((db, p: Record<string, number>) =>
    db.insertInto('booking_stays').values(
      Array.from({ length: count }, (_, i) => ({
        booking_id: p.bookingId,
        stay_id: p[`stay${i}`],
        price_centavos: p[`price${i}`],
      })),
    ),
  ),
);

const insertVoucherUse = prepare(
  (
    db,
    p: Pick<
      Selectable<VoucherUsesTable>,
      'voucher_id' | 'user_id' | 'booking_id' | 'discount_centavos' | 'created_at'
    >,
  ) =>
    db.insertInto('voucher_uses').values({
      voucher_id: p.voucher_id,
      user_id: p.user_id,
      booking_id: p.booking_id,
      discount_centavos: p.discount_centavos,
      created_at: p.created_at,
    }),
);

/** The precompiled statements of a booking, for the tests that compare them with Kysely's own. */
export const bookingStatements = {
  takePromoTickets,
  insertBooking,
  passengerInsert,
  passengerArgs,
  bookingWithPassengersInsert,
  takeBookingId,
  bookingWithKeyInsert,
  bookingWithIdSplicedReplyInsert,
  insertVoucherUse,
  staysInsert,
};

/**
 * The Idempotency-Key a booking is made under. What the key keeps is the caller's to say (the
 * route's reply): it is asked once the booking is stored, and kept in the booking's own commit.
 */
export interface BookingKey {
  caller: string;
  key: string;
  fingerprint: string;
  keeps: (booking: CreatedBooking) => StoredReply;
  /**
   * What `keeps` gives, cut where the booking's id goes, for the single statement on PostgreSQL to
   * put together: it saves the round trip that takes the id ahead (which costs throughput under many
   * connections). The text must be what `keeps` would give once the id is put in.
   */
  idSplicedReply?: (booking: Omit<CreatedBooking, 'id'>) => IdSplicedReply;
}

export interface IdSplicedReply {
  statusCode: number;
  contentType: string;
  /** The text on either side of the booking's id. */
  around: [string, string];
}

export interface BookingOptions {
  /** The request's key, taken in the same commit as the booking. */
  key?: BookingKey;
  /** Runs inside the booking's transaction once it is stored. */
  alsoWithin?: (trx: Db, booking: CreatedBooking) => Promise<void>;
  /** Skips the single-statement form (the booking takes limited seats). */
  viaTransaction?: boolean;
}

function bookingRow(
  user: AuthUser,
  request: BookingRequest,
  { choice, quote, voucher, settlement }: PricedBooking,
  reference: string,
  at: string,
): NewBooking {
  const { charges } = quote;
  return {
    reference,
    user_id: user.id,
    client_name: request.clientName,
    client_email: request.clientEmail,
    trip_type: quote.inbound ? 'round_trip' : 'one_way',
    schedule_id: quote.outbound!.id,
    return_schedule_id: quote.inbound?.id ?? null,
    transport_class_id: quote.outbound!.mode === 'airline' ? request.transportClassId : null,
    return_transport_class_id: quote.returnTransportClassId,
    schedule_accommodation_id: quote.outbound!.mode === 'ferry' ? request.scheduleAccommodationId : null,
    return_schedule_accommodation_id:
      quote.inbound?.mode === 'ferry' ? choice.returnScheduleAccommodationId : null,
    promotional_ticket_id: quote.promo?.id ?? null,
    promo_tickets: quote.promo?.count ?? 0,
    vehicle_rate_id: quote.vehicle?.id ?? null,
    vehicle_type: quote.vehicle ? request.vehicleType : null,
    vehicle_plate_number: quote.vehicle ? request.vehiclePlateNumber : null,
    fares_centavos: charges.fares,
    surcharges_centavos: charges.surcharges,
    passenger_discount_centavos: charges.passengerDiscount,
    vehicle_centavos: charges.vehicle,
    stays_centavos: charges.stays,
    fees_centavos: charges.fees,
    subtotal_centavos: charges.subtotal,
    voucher_id: voucher?.id ?? null,
    voucher_discount_centavos: settlement.voucherDiscount,
    points_redeemed: settlement.pointsUsed,
    total_centavos: settlement.total,
    status: 'pending',
    payment_status: 'unpaid',
    points_earned: 0,
    points_award_steps: 0,
    points_threshold_centavos: null,
    created_at: at,
    updated_at: at,
  };
}

const passengerRows = (request: BookingRequest, quote: Quote): PassengerRow[] =>
  request.passengers.map((p, i) => ({
    position: i + 1,
    type: p.type,
    name: p.name,
    birthdate: p.birthdate,
    discount_id: p.discountId,
    discount_percent: quote.discounts[i]?.percent ?? null,
    school_name: p.schoolName,
    id_number: p.idNumber,
  }));

const keyRowOf = (key: BookingKey, booking: CreatedBooking, at: string): KeptReply => ({
  caller: key.caller,
  key: key.key,
  fingerprint: key.fingerprint,
  createdAt: at,
  ...key.keeps(booking),
});

/** A booking that takes no stock, points or voucher is all inserts: one statement can store it. */
const insertsOnly = (request: BookingRequest) =>
  request.promotionalTicketId === null &&
  !request.usePoints &&
  request.voucherCode === null &&
  request.stayIds.length === 0;

const isKeyConflict = (err: unknown) =>
  (err as { code?: string }).code === '23505' &&
  (err as { constraint?: string }).constraint === 'idempotency_keys_pkey';

/**
 * Prices and stores a booking in one transaction. Promotional stock, points and voucher uses are
 * each taken with a conditional update, so concurrent bookings can never oversell or overspend:
 * the loser gets a clear refusal and nothing of its booking is written. With a key, the key is
 * taken in the same commit (KeyHeld when another request holds it).
 */
export async function createBooking(
  db: Db,
  user: AuthUser,
  request: BookingRequest,
  now: Date,
  options: BookingOptions = {},
): Promise<CreatedBooking> {
  // Once a sale is over most of its bookings are refused: with one read, before a transaction
  // (and a pooled connection held for it) is begun. The take inside decides all the same.
  if (request.promotionalTicketId !== null && !db.isTransaction) {
    const ticket = (await promoLeft(db, { id: request.promotionalTicketId })).rows[0];
    const forTrip = ticket && [request.scheduleId, request.returnScheduleId].includes(ticket.schedule_id);
    if (forTrip && ticket.tickets_left < request.passengers.length) throw promoRefusal(ticket.tickets_left);
  }
  // On PostgreSQL a statement is a transaction of its own; the reads before it take no locks, so
  // they see what they would have seen inside one.
  if (
    !options.alsoWithin &&
    !options.viaTransaction &&
    insertsOnly(request) &&
    !db.isTransaction &&
    db.getExecutor().adapter instanceof PostgresAdapter
  ) {
    return createInOneStatement(db, user, request, now, options.key);
  }
  return inOwnTransaction(db, async (trx) => {
    const priced = await priceBooking(trx, user, request, now);
    const { quote, voucher, settlement } = priced;
    // Refused before anything is written when the sale is seen to be over already.
    if (quote.promo && quote.promo.left < quote.promo.count) throw promoRefusal(quote.promo.left);

    const at = now.toISOString();
    const reference = newReference();
    const booking = await storeBooking(
      trx,
      bookingRow(user, request, priced, reference, at),
      passengerRows(request, quote),
    );
    if (quote.stays.length > 0) {
      await staysInsert(quote.stays.length)(trx, {
        bookingId: booking.id,
        ...listArgs(
          'stay',
          quote.stays.map((s) => s.id),
        ),
        ...listArgs(
          'price',
          quote.stays.map((s) => s.price),
        ),
      });
    }
    if (voucher) {
      await insertVoucherUse(trx, {
        voucher_id: voucher.id,
        user_id: user.id,
        booking_id: booking.id,
        discount_centavos: settlement.voucherDiscount,
        created_at: at,
      });
    }
    await recordRedemption(trx, user.id, booking.id, reference, settlement.pointsUsed, now);
    // Stock first, then points, then the voucher: one order for every booking keeps PostgreSQL's row
    // locks from deadlocking. Taken last, after the booking's own rows, so that the lock on a sale's
    // one stock row is held for the fewest statements before the commit (every booking of the
    // departure waits for it).
    if (quote.promo) {
      const taken = await takePromoTickets(trx, { id: quote.promo.id, count: quote.promo.count });
      if (changed(taken) !== 1) {
        const left = await trx
          .selectFrom('promotional_tickets')
          .select('tickets_left')
          .where('id', '=', quote.promo.id)
          .executeTakeFirstOrThrow();
        throw promoRefusal(left.tickets_left);
      }
    }
    await takeSeats(trx, quote.seats);
    await redeemPoints(trx, user.id, settlement.pointsUsed);
    if (voucher) await takeVoucherUse(trx, voucher, user.id);
    const created: CreatedBooking = { id: booking.id, reference, totalCentavos: settlement.total };
    if (options.alsoWithin) await options.alsoWithin(trx, created);
    if (options.key) await keepReplyWithin(trx, keyRowOf(options.key, created, at));
    return created;
  });
}

async function createInOneStatement(
  db: Db,
  user: AuthUser,
  request: BookingRequest,
  now: Date,
  key: BookingKey | undefined,
): Promise<CreatedBooking> {
  const priced = await priceBooking(db, user, request, now);
  // Limited seats are taken in a transaction with the booking.
  if (priced.quote.seats.length > 0)
    return createBooking(db, user, request, now, { key, viaTransaction: true });
  const at = now.toISOString();
  const reference = newReference();
  const totalCentavos = priced.settlement.total;
  const row = bookingRow(user, request, priced, reference, at);
  const passengers = passengerRows(request, priced.quote);
  const args = bookingArgs(row, passengers);
  if (!key) {
    const inserted = await bookingWithPassengersInsert(passengers.length)(db, args);
    return { id: inserted.rows[0].booking_id, reference, totalCentavos };
  }
  if (key.idSplicedReply) {
    const spliced = key.idSplicedReply({ reference, totalCentavos });
    Object.assign(args, {
      keyCaller: key.caller,
      keyKey: key.key,
      keyFingerprint: key.fingerprint,
      keyCreatedAt: at,
      keyStatusCode: spliced.statusCode,
      keyContentType: spliced.contentType,
      replyBefore: spliced.around[0],
      replyAfter: spliced.around[1],
    });
    try {
      const inserted = await bookingWithIdSplicedReplyInsert(passengers.length)(db, args);
      return { id: inserted.rows[0].id, reference, totalCentavos };
    } catch (err) {
      if (isKeyConflict(err)) throw new KeyHeld();
      throw err;
    }
  }
  const created = { id: Number((await takeBookingId(db, {})).rows[0].id), reference, totalCentavos };
  const keyRow = keyRowOf(key, created, at);
  args.id = created.id;
  args.keyCaller = keyRow.caller;
  args.keyKey = keyRow.key;
  args.keyFingerprint = keyRow.fingerprint;
  args.keyCreatedAt = keyRow.createdAt;
  args.keyStatusCode = keyRow.statusCode;
  args.keyContentType = keyRow.contentType;
  args.keyBody = keyRow.body;
  try {
    await bookingWithKeyInsert(passengers.length)(db, args);
  } catch (err) {
    if (isKeyConflict(err)) throw new KeyHeld();
    throw err;
  }
  return created;
}
