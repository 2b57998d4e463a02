/*
 * Turns a traveller's choices into priced charges, reading each price from the database and
 * refusing parts that do not belong together. The legs are read first, because the promotional
 * ticket, the cabin or accommodation fares and the fee settings all hang on them; discounts, stays
 * and the vehicle follow, and priceCharges adds everything up. Amounts are in centavos, except the
 * app's own vehicle figure, which is converted from pesos before use. Nothing is written here:
 * seat limits are compared with the passenger count and handed back for the booking to take. A
 * part that does not fit throws a 422, too few seats a 409.
 */
import { feeCentavos, getPaymentSettings, PAYMENT_SETTINGS } from '../db/catalogue.js';
import type { Db } from '../db/index.js';
import { listArgs, prepare, preparedPerCount, type RowOf } from '../db/prepared.js';
import { agencyClock } from '../domain/clock.js';
import { fromPesos } from '../domain/money.js';
import { priceCharges, type Charges, type PassengerType, type PricedLeg } from '../domain/pricing.js';
import { ApiError } from '../errors.js';
import { msg } from '../i18n/index.js';

export interface TripChoice {
  /** Null prices no trip (a voucher checked before a schedule is chosen). */
  scheduleId: number | null;
  /**
   * Needs scheduleId as well: a return without an outbound schedule is refused.
   */
  returnScheduleId: number | null;
  /**
   * Used only when the outbound leg is an airline's, and ignored on a ferry. The return cabin is
   * not sent; it is found by this class's name.
   */
  transportClassId: number | null;
  scheduleAccommodationId: number | null;
  /**
   * Sent separately because, unlike the cabin, the return accommodation is not derived from the
   * outbound one.
   */
  returnScheduleAccommodationId: number | null;
  promotionalTicketId: number | null;
  /**
   * The length is the number of seats each limited item must have, and the order is kept in
   * Quote.discounts and in the passenger number of a refusal.
   */
  passengers: { type: PassengerType; discountId: number | null }[];
  /**
   * Repeated ids are collapsed, so a stay sent twice is priced once.
   */
  stayIds: number[];
  /** Whether a vehicle travels; only ferries carry one. */
  hasVehicle: boolean;
  /**
   * Takes precedence over vehiclePrice. An unknown or inactive rate is refused, whereas an
   * unmatched price is not.
   */
  vehicleRateId: number | null;
  /** The app's own figure, used only to recognise a rate when no rate id is sent (voucher checks). */
  vehiclePrice?: number;
}

export interface LegSchedule {
  id: number;
  routeId: number;
  mode: 'ferry' | 'airline';
  status: string;
  /**
   * Dates and times are compared as text here, so they must keep a format whose text order is also
   * time order.
   */
  departureDate: string;
  departureTime: string;
  arrivalDate: string;
  arrivalTime: string;
  originPortId: number;
  destinationPortId: number;
  /** Seats the agency may still sell on the departure; null for no limit. */
  seatsLeft: number | null;
}

/** A departure, class or accommodation with a seat limit, from which the booking takes its seats. */
export interface SeatTaking {
  table: 'schedules' | 'transport_classes' | 'schedule_accommodations';
  id: number;
  /**
   * The number of passengers, the same for every item of one quote.
   */
  count: number;
  /** The class or accommodation a refusal names when too few are left; null for the departure. */
  name: string | null;
}

export interface Quote {
  charges: Charges;
  /**
   * Null when no schedule was chosen; inbound is then null too, since a return needs an outbound.
   */
  outbound: LegSchedule | null;
  inbound: LegSchedule | null;
  /**
   * Null for a one-way trip, a ferry, no chosen cabin, or a return flight without a class of that
   * name.
   */
  returnTransportClassId: number | null;
  /** `left`: the tickets left when the quote was read (the booking's own take is what counts). */
  promo: { id: number; scheduleId: number; count: number; fare: number; left: number } | null;
  vehicle: { id: number; price: number } | null;
  /**
   * One entry per distinct stay, in the order the ids were first sent.
   */
  stays: { id: number; price: number }[];
  /** Limited seats the booking takes, in one order for every booking (no deadlocks). */
  seats: SeatTaking[];
  /** The discount percentage and type of each passenger, in order. */
  discounts: ({ percent: number; type: string; name: string; idRequired: boolean } | null)[];
}

const UNAVAILABLE = msg('This departure is no longer available. Please choose another schedule.');
export const FULLY_BOOKED = msg('This departure is fully booked. Please choose another schedule.');

/** The refusal when fewer seats are left than the booking needs. */
export function seatsRefusal(left: number, seat: Pick<SeatTaking, 'table' | 'name'>): string {
  const { name } = seat;
  // The name is tested too, so an item without one falls through to the departure's wording at the
  // end.
  if (seat.table === 'transport_classes' && name !== null) {
    if (left <= 0)
      return msg('The {name} class is fully booked on this departure. Please choose another.', { name });
    if (left === 1) return msg('Only 1 seat is left in the {name} class.', { name });
    return msg('Only {left} seats are left in the {name} class.', { left, name });
  }
  if (seat.table === 'schedule_accommodations' && name !== null) {
    if (left <= 0)
      return msg('{name} is fully booked on this departure. Please choose another.', { name: capital(name) });
    if (left === 1) return msg('Only 1 seat is left in {name}.', { name });
    return msg('Only {left} seats are left in {name}.', { left, name });
  }
  if (left <= 0) return FULLY_BOOKED;
  if (left === 1) return msg('Only 1 seat is left in this departure.');
  return msg('Only {left} seats are left in this departure.', { left });
}
/**
 * Carries `left` only until the seat check; quoteTrip then swaps it for the passenger count.
 */
type LimitedSeat = Omit<SeatTaking, 'count'> & { left: number };

/**
 * For the message that starts with the name; inside a sentence the name stays as stored.
 */
const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * Adds the departure's base fares in centavos, which fareOfLeg needs and the returned quote leaves
 * out.
 */
type Leg = LegSchedule & { adult: number; child: number };

/** The fee settings' text, with the legs: one statement for what every quote reads first. */
// With the promotional ticket asked for (0 for none) on each row: a sale's quote and booking read
// their trip in one round trip.
const legsQuery = prepare((db, p: { outbound: number; inbound: number; promo: number }) =>
  db
    .selectFrom('schedules as s')
    .innerJoin('routes as r', 'r.id', 's.route_id')
    .leftJoin('promotional_tickets as pt', (join) => join.on('pt.id', '=', p.promo))
    .select((eb) => [
      'pt.id as promo_id',
      'pt.schedule_id as promo_schedule_id',
      'pt.promo_price_centavos',
      'pt.tickets_left as promo_tickets_left',
      's.id',
      's.route_id',
      'r.mode',
      's.status',
      's.departure_date',
      's.departure_time',
      's.arrival_date',
      's.arrival_time',
      'r.origin_port_id',
      'r.destination_port_id',
      's.adult_price_centavos',
      's.child_price_centavos',
      's.seats_left',
      eb
        .selectFrom('settings')
        .select('settings.value')
        .where('settings.key', '=', PAYMENT_SETTINGS.feePerPerson)
        .as('fee_per_person'),
      eb
        .selectFrom('settings')
        .select('settings.value')
        .where('settings.key', '=', PAYMENT_SETTINGS.feePerAccommodation)
        .as('fee_per_accommodation'),
    ])
    .where('s.id', 'in', [p.outbound, p.inbound]),
);

type LegRow = RowOf<typeof legsQuery>;

/**
 * A missing row gives null rather than an error, so that quoteTrip can word the refusal for the
 * outbound or the return leg.
 */
function legOf(row: LegRow | undefined): Leg | null {
  if (!row) return null;
  return {
    id: row.id,
    routeId: row.route_id,
    mode: row.mode,
    status: row.status,
    departureDate: row.departure_date,
    departureTime: row.departure_time,
    arrivalDate: row.arrival_date,
    arrivalTime: row.arrival_time,
    originPortId: row.origin_port_id,
    destinationPortId: row.destination_port_id,
    seatsLeft: row.seats_left,
    adult: row.adult_price_centavos,
    child: row.child_price_centavos,
  };
}

/** Scheduled, and leaving later than now in agency time. */
export function isBookable(s: Pick<LegSchedule, 'status' | 'departureDate' | 'departureTime'>, now: Date) {
  // Later dates pass whatever their time; on the same date the time must be strictly later, so a
  // departure at exactly the current clock time is no longer bookable.
  const clock = agencyClock(now);
  return (
    s.status === 'scheduled' &&
    (s.departureDate > clock.date || (s.departureDate === clock.date && s.departureTime > clock.time))
  );
}

/**
 * Shared by the lookups by id and by name. The order matters to the one by name: if a departure
 * had two classes of the same name, the caller's first row would be the lower id.
 */
const classes = (db: Db) =>
  db
    .selectFrom('transport_classes')
    .select(['id', 'name', 'price_centavos', 'sale_price_centavos', 'seats_left'])
    .orderBy('id');
/**
 * Filtering on the schedule as well makes a class of another departure come back as no row, which
 * fareOfLeg refuses.
 */
const classById = prepare((db, p: { scheduleId: number; id: number }) =>
  classes(db).where('schedule_id', '=', p.scheduleId).where('id', '=', p.id),
);
const classByName = prepare((db, p: { scheduleId: number; name: string }) =>
  classes(db).where('schedule_id', '=', p.scheduleId).where('name', '=', p.name),
);
const accommodationQuery = prepare((db, p: { id: number; scheduleId: number }) =>
  db
    .selectFrom('schedule_accommodations')
    .select(['price_per_adult_centavos', 'name', 'seats_left'])
    .where('id', '=', p.id)
    .where('schedule_id', '=', p.scheduleId),
);

/**
 * Prices one leg and collects the limits of its class and accommodation. It checks no limit
 * itself, so quoteTrip can judge all of them together. The class id wins over the class name when
 * both are given, and the promotional fare passes through untouched for priceCharges to apply.
 */
async function fareOfLeg(
  db: Db,
  leg: Leg,
  options: {
    classId: number | null;
    className: string | null;
    accommodationId: number | null;
    promoFare: number | null;
  },
): Promise<{
  priced: PricedLeg;
  classId: number | null;
  className: string | null;
  seats: LimitedSeat[];
}> {
  const seats: LimitedSeat[] = [];
  let adultFare = leg.adult;
  let childFare = leg.child;
  let surcharge = 0;
  let classId: number | null = null;
  let className: string | null = null;

  if (options.classId !== null || options.className !== null) {
    const cls = (
      options.classId !== null
        ? await classById(db, { scheduleId: leg.id, id: options.classId })
        : await classByName(db, { scheduleId: leg.id, name: options.className as string })
    ).rows[0];
    // Only a class asked for by id must exist. A return flight without the outbound cabin's name
    // keeps its base fares and a null class id.
    if (!cls && options.classId !== null) {
      throw new ApiError(422, msg('The chosen cabin class is not offered on this flight.'));
    }
    if (cls) {
      // A sale price counts only when it is strictly below the normal price; an equal or higher
      // one is ignored.
      const onSale = cls.sale_price_centavos !== null && cls.sale_price_centavos < cls.price_centavos;
      const classFare = onSale ? (cls.sale_price_centavos as number) : cls.price_centavos;
      // The cabin's fare replaces the adult fare; a child pays the child fare plus the same difference.
      childFare = Math.max(leg.child + classFare - leg.adult, 0);
      // With an adult fare of 200000, a child fare of 150000 and a class at 240000, the adult pays
      // 240000 and the child 150000 + 240000 - 200000 = 190000. A class at 40000 would put the
      // child at -10000, which the floor raises to 0.
      adultFare = classFare;
      classId = cls.id;
      className = cls.name;
      // Null means the class has no limit, so it adds nothing to check or to take.
      if (cls.seats_left !== null)
        seats.push({
          table: 'transport_classes',
          id: cls.id,
          name: cls.name,
          left: cls.seats_left,
        });
    }
  }

  if (options.accommodationId !== null) {
    const acc = (await accommodationQuery(db, { id: options.accommodationId, scheduleId: leg.id })).rows[0];
    if (!acc) throw new ApiError(422, msg('The chosen accommodation is not offered on this trip.'));
    // Kept apart from the fares: an accommodation adds to them, while a cabin class replaces them.
    surcharge = acc.price_per_adult_centavos;
    if (acc.seats_left !== null)
      seats.push({
        table: 'schedule_accommodations',
        id: options.accommodationId,
        name: acc.name,
        left: acc.seats_left,
      });
  }

  return {
    priced: { adultFare, childFare, surcharge, promoFare: options.promoFare },
    classId,
    className,
    seats,
  };
}

const promoQuery = prepare((db, p: { id: number }) =>
  db
    .selectFrom('promotional_tickets')
    .select(['id', 'schedule_id', 'promo_price_centavos', 'tickets_left'])
    .where('id', '=', p.id),
);
const rateById = prepare((db, p: { id: number }) =>
  db
    .selectFrom('vehicle_rates')
    .select(['id', 'price_centavos'])
    .where('id', '=', p.id)
    .where('active', '=', 1),
);
/**
 * Several active rates may share a price; the order by id makes the caller's first row the lowest
 * id each time.
 */
const rateByPrice = prepare((db, p: { price: number }) =>
  db
    .selectFrom('vehicle_rates')
    .select(['id', 'price_centavos'])
    .where('price_centavos', '=', p.price)
    .where('active', '=', 1)
    .orderBy('id'),
);

/**
 * Reads the parameters id0, id1 and so on: a count of 3 gives p.id0, p.id1 and p.id2. The callers
 * pass the same 'id' prefix to listArgs, and the two must stay in step.
 */
const ids = (p: Record<string, number>, count: number) =>
  Array.from({ length: count }, (_, i) => p[`id${i}`]);
/**
 * An IN list has a fixed number of placeholders in its SQL, so there is one statement per list
 * length. Inactive discounts are filtered out and so count as not offered.
 */
const discountsQuery = preparedPerCount((count) =>
  prepare((db, p: Record<string, number>) =>
    db
      .selectFrom('discounts')
      .select(['id', 'name', 'type', 'percentage', 'id_required'])
      .where('id', 'in', ids(p, count))
      .where('active', '=', 1),
  ),
);
const staysQuery = preparedPerCount((count) =>
  prepare((db, p: Record<string, number>) =>
    db
      .selectFrom('stays')
      .select(['id', 'price_centavos'])
      .where('id', 'in', ids(p, count))
      .where('active', '=', 1),
  ),
);

/** The precompiled reads of a quote, for the tests that compare them with Kysely's own. */
export const quoteStatements = {
  legsQuery,
  classById,
  classByName,
  accommodationQuery,
  promoQuery,
  rateById,
  rateByPrice,
  discountsQuery,
  staysQuery,
};

/**
 * Prices a trip from the agency's own data and checks that every chosen part belongs to it. Throws a
 * 4xx ApiError naming what does not fit.
 */
export async function quoteTrip(db: Db, choice: TripChoice, now: Date): Promise<Quote> {
  let outbound: Leg | null = null;
  let inbound: Leg | null = null;

  // Declared outside the block because the promotional ticket and the fee settings are read from
  // these rows further down. It stays empty only when no schedule was chosen.
  let legRows: LegRow[] = [];
  if (choice.scheduleId !== null) {
    const { scheduleId, returnScheduleId } = choice;
    // A one-way trip passes its id twice, which still matches a single row.
    legRows = (
      await legsQuery(db, {
        outbound: scheduleId,
        inbound: returnScheduleId ?? scheduleId,
        promo: choice.promotionalTicketId ?? 0,
      })
    ).rows;
    // The rows come back in no set order, so each leg is picked by id and not by position.
    outbound = legOf(legRows.find((row) => row.id === scheduleId));
    if (!outbound || !isBookable(outbound, now)) throw new ApiError(422, UNAVAILABLE);
  }
  if (choice.returnScheduleId !== null) {
    if (!outbound) throw new ApiError(422, msg('Choose the outbound schedule first.'));
    inbound = legOf(legRows.find((row) => row.id === choice.returnScheduleId));
    if (!inbound || !isBookable(inbound, now)) {
      throw new ApiError(
        422,
        msg('The return departure is no longer available. Please choose another schedule.'),
      );
    }
    // An outbound trip from port 1 to port 2 needs a return from 2 to 1, by the same mode.
    if (
      inbound.originPortId !== outbound.destinationPortId ||
      inbound.destinationPortId !== outbound.originPortId ||
      inbound.mode !== outbound.mode
    ) {
      throw new ApiError(422, msg('The return schedule does not go back the way the outbound trip went.'));
    }
    // Date and time are joined so that one text comparison covers both. A return leaving at the
    // very minute of arrival is refused, because the test includes equality.
    const arrives = `${outbound.arrivalDate} ${outbound.arrivalTime}`;
    if (`${inbound.departureDate} ${inbound.departureTime}` <= arrives) {
      throw new ApiError(422, msg('The return trip must leave after the outbound trip arrives.'));
    }
  }

  let promo: Quote['promo'] = null;
  if (choice.promotionalTicketId !== null) {
    // The ticket is joined onto every leg row, so the first one will do. A null promo_id means
    // that the join found no ticket; when it is set, the other ticket columns come from a real
    // row, which the casts rely on.
    const joined = legRows[0];
    const ticket =
      joined === undefined
        ? (await promoQuery(db, { id: choice.promotionalTicketId })).rows[0]
        : joined.promo_id === null
          ? undefined
          : {
              id: joined.promo_id,
              schedule_id: joined.promo_schedule_id as number,
              promo_price_centavos: joined.promo_price_centavos as number,
              tickets_left: joined.promo_tickets_left as number,
            };
    // The ticket may belong to either leg. Without a trip both ids are undefined, so any ticket is
    // refused.
    if (!ticket || (ticket.schedule_id !== outbound?.id && ticket.schedule_id !== inbound?.id)) {
      throw new ApiError(422, msg('This promotional ticket is not for the chosen trip.'));
    }
    // One ticket is counted per passenger. `left` is reported beside `count` but not compared with
    // it here.
    promo = {
      id: ticket.id,
      scheduleId: ticket.schedule_id,
      count: choice.passengers.length,
      fare: ticket.promo_price_centavos,
      left: ticket.tickets_left,
    };
  }
  // Only the leg on the ticket's own departure gets the promotional fare; the other leg gets null
  // and keeps its normal price.
  const promoFareFor = (leg: Leg) => (promo?.scheduleId === leg.id ? promo.fare : null);

  const legs: PricedLeg[] = [];
  let returnTransportClassId: number | null = null;
  const limited: LimitedSeat[] = [];
  // Departure limits go in first, so a full departure is reported before a full cabin or
  // accommodation on it.
  for (const leg of [outbound, inbound]) {
    if (leg && leg.seatsLeft !== null)
      limited.push({ table: 'schedules', id: leg.id, name: null, left: leg.seatsLeft });
  }
  if (outbound) {
    // An option of the wrong mode is passed as null, so a cabin left over from a flight is ignored
    // on a ferry instead of refused.
    const out = await fareOfLeg(db, outbound, {
      classId: outbound.mode === 'airline' ? choice.transportClassId : null,
      className: null,
      accommodationId: outbound.mode === 'ferry' ? choice.scheduleAccommodationId : null,
      promoFare: promoFareFor(outbound),
    });
    legs.push(out.priced);
    limited.push(...out.seats);
    if (inbound) {
      // One cabin is chosen for the booking; on the way back it is the class of the same name.
      const back = await fareOfLeg(db, inbound, {
        classId: null,
        className: inbound.mode === 'airline' ? out.className : null,
        accommodationId: inbound.mode === 'ferry' ? choice.returnScheduleAccommodationId : null,
        promoFare: promoFareFor(inbound),
      });
      legs.push(back.priced);
      limited.push(...back.seats);
      returnTransportClassId = back.classId;
    }
  }

  // A departure already full is refused at the quote; the booking takes its seats in its own commit.
  const count = choice.passengers.length;
  // Exactly enough seats pass: with 3 passengers, 3 left is accepted and 2 left is refused. The
  // first item that falls short decides the message.
  for (const item of limited) {
    if (item.left < count) throw new ApiError(409, seatsRefusal(item.left, item));
  }
  // The position in this list is the first sort key and the id the second: class 4, schedule 9 and
  // schedule 7 become schedule 7, schedule 9, class 4.
  const order = ['schedules', 'transport_classes', 'schedule_accommodations'];
  const seats: SeatTaking[] = limited
    .map(({ left: _left, ...item }) => ({ ...item, count }))
    .sort((a, b) => order.indexOf(a.table) - order.indexOf(b.table) || a.id - b.id);

  // Passengers sharing a discount need it read once, and the number of distinct ids selects the
  // statement of the right length.
  const discountIds = [
    ...new Set(choice.passengers.flatMap((p) => (p.discountId === null ? [] : [p.discountId]))),
  ];
  const discountRows =
    discountIds.length === 0
      ? []
      : (await discountsQuery(discountIds.length)(db, listArgs('id', discountIds))).rows;
  // Keeps one entry per passenger, null included, because priceCharges below is given each
  // percentage by the passenger's index.
  const discounts = choice.passengers.map((p, i) => {
    if (p.discountId === null) return null;
    const row = discountRows.find((d) => d.id === p.discountId);
    if (!row)
      throw new ApiError(422, msg('The discount chosen for passenger {n} is not offered.', { n: i + 1 }));
    return { percent: row.percentage, type: row.type, name: row.name, idRequired: row.id_required === 1 };
  });

  // Duplicates must go before the count check: ids 5 and 5 would bring back one row against two
  // ids and be refused.
  const stayIds = [...new Set(choice.stayIds)];
  const stayRows =
    stayIds.length === 0 ? [] : (await staysQuery(stayIds.length)(db, listArgs('id', stayIds))).rows;
  if (stayRows.length !== stayIds.length)
    throw new ApiError(422, msg('One of the chosen stays is not offered.'));
  // Restores the order of the choice, which the query does not keep. After the count check each id
  // has its row, so the fallback of 0 is there for the type.
  const stays = stayIds.map((id) => ({ id, price: stayRows.find((s) => s.id === id)?.price_centavos ?? 0 }));

  // Without a trip the mode is undefined, which passes the test below, so a vehicle can be priced
  // on its own.
  let vehicle: Quote['vehicle'] = null;
  // Airlines carry no vehicles; the app may still send one picked before the mode changed.
  if (choice.hasVehicle && outbound?.mode !== 'airline') {
    if (choice.vehicleRateId !== null) {
      const rate = (await rateById(db, { id: choice.vehicleRateId })).rows[0];
      if (!rate) throw new ApiError(422, msg('The chosen vehicle type is not offered.'));
      vehicle = { id: rate.id, price: rate.price_centavos };
    } else if (choice.vehiclePrice !== undefined) {
      // No match leaves the vehicle null and adds nothing, without a refusal. On a match the price
      // still comes from the rate's row.
      const rate = (await rateByPrice(db, { price: fromPesos(choice.vehiclePrice) })).rows[0];
      if (rate) vehicle = { id: rate.id, price: rate.price_centavos };
    }
  }

  // The legs' row carries the fee settings; a quote without a trip reads them on their own.
  const fees = legRows[0]
    ? {
        feePerPersonCentavos: feeCentavos(legRows[0].fee_per_person),
        feePerAccommodationCentavos: feeCentavos(legRows[0].fee_per_accommodation),
      }
    : await getPaymentSettings(db);
  // Missing parts count as nothing: no trip gives an empty list of legs and no vehicle a price of
  // 0.
  const charges = priceCharges({
    passengers: choice.passengers.map((p, i) => ({
      type: p.type,
      discountPercent: discounts[i]?.percent ?? null,
    })),
    legs,
    vehicle: vehicle?.price ?? 0,
    stays: stays.map((s) => s.price),
    feePerPerson: fees.feePerPersonCentavos,
    feePerAccommodation: fees.feePerAccommodationCentavos,
  });

  // Removes the base fares from the object itself; returning the leg under the narrower type alone
  // would still carry them along.
  const strip = (leg: Leg | null): LegSchedule | null => {
    if (!leg) return null;
    const { adult: _adult, child: _child, ...rest } = leg;
    return rest;
  };
  return {
    charges,
    outbound: strip(outbound),
    inbound: strip(inbound),
    returnTransportClassId,
    promo,
    vehicle,
    stays,
    seats,
    discounts,
  };
}
