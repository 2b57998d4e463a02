/*
 * Fills a new database with a demo agency and, separately, with the discounts and fees that any
 * agency starts from. Constant tables describe operators, ports, routes, stays, tours, promotions
 * and services; timetablesOf expands each route into weekly timetables with fares, classes and
 * offers. Records go in through the catalogue's save functions in order of dependence: operators
 * and ports first, because routes need their ids, then each route with its timetables, and
 * departures once all timetables are stored. Variation comes from a hash of route and time, so the
 * same tables give the same fares on each run, and only the dates follow the day passed in.
 */
import { pesosText, WEEKDAYS } from '../catalogue/fields.js';
import { topUpDepartures } from '../catalogue/making.js';
import { saveService, saveStay, saveTour } from '../catalogue/offerings.js';
import { saveOperator, savePort, saveRoute, saveVehicleRate } from '../catalogue/records.js';
import { storeTimetable, type TimetableInput } from '../catalogue/timetables.js';
import { addStatutoryDiscounts } from '../catalogue/discounts.js';
import { NO_UPLOADS } from '../catalogue/pictures.js';
import { savePromotion } from '../catalogue/promotions.js';
import { addDays } from '../domain/clock.js';
import { savePaymentSettings } from '../staff/offers.js';
import type { Actor } from '../audit.js';
import type { TravelMode } from '../db/schema/index.js';
import type { Db } from '../db/index.js';

/**
 * Rounding matters because a decimal amount can fall just short in floating point: 1.15 * 100 is
 * 114.99999999999999 and has to become 115.
 */
const peso = (pesos: number) => Math.round(pesos * 100);

/** FNV-1a: the seed's variations (sale fares, promotions) are fixed by the key, never random. */
function hash(...parts: (string | number)[]): number {
  // The parts are joined with a bar first, so ("ab", "c") and ("a", "bc") give different texts.
  // The start value, the multiplier and the order of the two steps decide each sale and promotion,
  // and changing one reshuffles the whole demo timetable.
  let h = 0x811c9dc5;
  for (const ch of parts.join('|')) {
    h ^= ch.charCodeAt(0);
    // Math.imul keeps the product within 32 bits, where a plain multiplication would lose its low
    // digits. The unsigned shift makes the result zero or more, which the remainders taken from it
    // rely on.
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** Airline fares end in 9, as the airlines print them. */
const airfare = (pesos: number) => Math.max(9, Math.round(pesos / 10) * 10 - 1);
/**
 * Halves go up: the child fare for 1250 pesos is 625 before rounding and becomes 630.
 */
const roundTo10 = (pesos: number) => Math.round(pesos / 10) * 10;

/**
 * The names are keys as well as labels. ROUTES refers to operators by them, and FLIGHT_CODES and
 * CABINS are looked up by an airline's name, so a renamed operator has to change in all of these
 * places.
 */
const OPERATORS: { name: string; mode: TravelMode; logo_file: string | null }[] = [
  { name: '2GO', mode: 'ferry', logo_file: '2GO-Logo.png' },
  { name: 'Starlite Ferries', mode: 'ferry', logo_file: 'starlite-Logo.jfif' },
  { name: 'Supercat', mode: 'ferry', logo_file: null },
  { name: 'Philippine Airlines', mode: 'airline', logo_file: 'Pal-Logo.jfif' },
  { name: 'Cebu Pacific', mode: 'airline', logo_file: 'CebuPecific-Logo.png' },
  { name: 'AirAsia Philippines', mode: 'airline', logo_file: 'AirAsia-Logo.png' },
];

/**
 * Manila, Cebu and Caticlan stand here twice, once as a seaport and once as an airport, so a port
 * is identified by mode and name together. Only the airports have a code.
 */
const PORTS: { name: string; mode: TravelMode; city: string; code: string | null }[] = [
  { name: 'Batangas', mode: 'ferry', city: 'Batangas City, Batangas', code: null },
  { name: 'Calapan', mode: 'ferry', city: 'Calapan City, Oriental Mindoro', code: null },
  { name: 'Caticlan', mode: 'ferry', city: 'Malay, Aklan', code: null },
  { name: 'Roxas', mode: 'ferry', city: 'Roxas, Oriental Mindoro', code: null },
  { name: 'Manila', mode: 'ferry', city: 'Manila', code: null },
  { name: 'Cebu', mode: 'ferry', city: 'Cebu City', code: null },
  { name: 'Tagbilaran', mode: 'ferry', city: 'Tagbilaran City, Bohol', code: null },
  { name: 'Coron', mode: 'ferry', city: 'Coron, Palawan', code: null },
  { name: 'Manila', mode: 'airline', city: 'Pasay City', code: 'MNL' },
  { name: 'Cebu', mode: 'airline', city: 'Lapu-Lapu City', code: 'CEB' },
  { name: 'Davao', mode: 'airline', city: 'Davao City', code: 'DVO' },
  { name: 'Puerto Princesa', mode: 'airline', city: 'Puerto Princesa, Palawan', code: 'PPS' },
  { name: 'Caticlan', mode: 'airline', city: 'Malay, Aklan (Boracay)', code: 'MPH' },
];

/**
 * The kind decides more than a label: a flight makes its route an airline route priced by cabin,
 * and the other three select the ferry decks and the service name.
 */
type Kind = 'roro' | 'fastcraft' | 'overnight' | 'flight';

interface RouteDef {
  operator: string;
  from: string;
  to: string;
  kind: Kind;
  minutes: number;
  /** Regular adult fare in pesos (the economy fare of a flight). */
  fare: number;
  /**
   * Local departure times as HH:MM with a leading zero. The off-peak test compares them as text,
   * where "6:10" would sort after "20:00".
   */
  times: string[];
  /** Weekdays with departures (0 = Sunday); every day when absent. */
  days?: number[];
  /**
   * The ship or aircraft type, stored on the route and so the same for all its departures.
   */
  vessel: string;
  /** Flight number of the first departure; later ones count up by two. */
  flight?: number;
}

/** A route and its way back, with the way back's own departure times. */
function both(def: RouteDef, back: Pick<RouteDef, 'times' | 'days'> & { flight?: number }): RouteDef[] {
  // The way back shares operator, kind, minutes, fare and vessel. Its days and flight number are
  // always replaced, even by undefined: a way back without days runs daily although the way out
  // does not, and one without a flight number does not inherit the outward one.
  return [
    def,
    { ...def, from: def.to, to: def.from, times: back.times, days: back.days, flight: back.flight },
  ];
}

/**
 * Thirteen pairs and the single voyage to Coron make 27 routes, each direction being a route of
 * its own. Outward flight numbers are odd and those of the way back even. As numbers rise by two
 * per departure, the directions do not collide: Manila to Cebu with Philippine Airlines runs 1845
 * to 1851, the way back 1846 to 1852.
 */
const ROUTES: RouteDef[] = [
  ...both(
    {
      operator: 'Starlite Ferries',
      from: 'Batangas',
      to: 'Calapan',
      kind: 'roro',
      minutes: 140,
      fare: 520,
      times: ['04:00', '08:00', '12:00', '16:00', '20:00'],
      vessel: 'MV Starlite Pioneer',
    },
    { times: ['05:00', '09:00', '13:00', '17:00', '21:00'] },
  ),
  ...both(
    {
      operator: 'Supercat',
      from: 'Batangas',
      to: 'Calapan',
      kind: 'fastcraft',
      minutes: 75,
      fare: 690,
      times: ['06:30', '10:30', '14:30', '18:30'],
      vessel: 'SuperCat 36',
    },
    { times: ['08:30', '12:30', '16:30'] },
  ),
  ...both(
    {
      operator: 'Starlite Ferries',
      from: 'Batangas',
      to: 'Caticlan',
      kind: 'overnight',
      minutes: 540,
      fare: 1250,
      times: ['07:00', '19:00'],
      vessel: 'MV Starlite Saturn',
    },
    { times: ['08:00', '20:00'] },
  ),
  ...both(
    {
      operator: 'Starlite Ferries',
      from: 'Roxas',
      to: 'Caticlan',
      kind: 'roro',
      minutes: 240,
      fare: 690,
      times: ['06:00', '12:00', '18:00'],
      vessel: 'MV Starlite Venus',
    },
    { times: ['07:00', '13:00', '19:00'] },
  ),
  ...both(
    {
      operator: '2GO',
      from: 'Manila',
      to: 'Cebu',
      kind: 'overnight',
      minutes: 1320,
      fare: 1850,
      times: ['13:00'],
      days: [1, 3, 5],
      vessel: 'MV 2GO Masagana',
    },
    { times: ['18:00'], days: [2, 4, 0] },
  ),
  // Coron is served from Manila only; the ship goes on to other ports before it comes back.
  {
    operator: '2GO',
    from: 'Manila',
    to: 'Coron',
    kind: 'overnight',
    minutes: 840,
    fare: 1650,
    times: ['20:00'],
    days: [2, 5],
    vessel: 'MV 2GO Maligaya',
  },
  ...both(
    {
      operator: 'Supercat',
      from: 'Cebu',
      to: 'Tagbilaran',
      kind: 'fastcraft',
      minutes: 120,
      fare: 800,
      times: ['06:00', '09:00', '13:00', '17:00'],
      vessel: 'SuperCat 38',
    },
    { times: ['07:00', '11:00', '15:00', '18:30'] },
  ),
  ...both(
    {
      operator: 'Philippine Airlines',
      from: 'Manila',
      to: 'Cebu',
      kind: 'flight',
      minutes: 80,
      fare: 3150,
      times: ['05:00', '09:15', '14:40', '19:30'],
      vessel: 'Airbus A321neo',
      flight: 1845,
    },
    { times: ['07:10', '11:35', '17:00', '21:40'], flight: 1846 },
  ),
  ...both(
    {
      operator: 'Cebu Pacific',
      from: 'Manila',
      to: 'Cebu',
      kind: 'flight',
      minutes: 80,
      fare: 2450,
      times: ['06:10', '11:20', '16:45', '21:05'],
      vessel: 'Airbus A320neo',
      flight: 555,
    },
    { times: ['08:15', '13:30', '18:50', '22:55'], flight: 556 },
  ),
  ...both(
    {
      operator: 'Philippine Airlines',
      from: 'Manila',
      to: 'Davao',
      kind: 'flight',
      minutes: 115,
      fare: 4200,
      times: ['06:00', '13:30', '18:20'],
      vessel: 'Airbus A321neo',
      flight: 1809,
    },
    { times: ['09:05', '16:40', '21:15'], flight: 1810 },
  ),
  ...both(
    {
      operator: 'Cebu Pacific',
      from: 'Manila',
      to: 'Davao',
      kind: 'flight',
      minutes: 115,
      fare: 3350,
      times: ['07:40', '15:10'],
      vessel: 'Airbus A321ceo',
      flight: 963,
    },
    { times: ['10:35', '18:05'], flight: 964 },
  ),
  ...both(
    {
      operator: 'Cebu Pacific',
      from: 'Cebu',
      to: 'Puerto Princesa',
      kind: 'flight',
      minutes: 85,
      fare: 2890,
      times: ['10:25'],
      vessel: 'ATR 72-600',
      flight: 2601,
    },
    { times: ['12:40'], flight: 2602 },
  ),
  ...both(
    {
      operator: 'AirAsia Philippines',
      from: 'Manila',
      to: 'Caticlan',
      kind: 'flight',
      minutes: 65,
      fare: 2790,
      times: ['08:30', '15:50'],
      vessel: 'Airbus A320',
      flight: 213,
    },
    { times: ['10:20', '17:40'], flight: 214 },
  ),
  ...both(
    {
      operator: 'AirAsia Philippines',
      from: 'Manila',
      to: 'Puerto Princesa',
      kind: 'flight',
      minutes: 85,
      fare: 2650,
      times: ['12:05'],
      vessel: 'Airbus A320',
      flight: 281,
    },
    { times: ['14:20'], flight: 282 },
  ),
];

/**
 * Each airline with a flight in ROUTES needs an entry here and in CABINS. The type allows any text
 * as key, so the compiler does not report a missing one: the service name would begin with
 * "undefined", and the missing cabin list would stop the seed.
 */
const FLIGHT_CODES: Record<string, string> = {
  'Philippine Airlines': 'PR',
  'Cebu Pacific': '5J',
  'AirAsia Philippines': 'Z2',
};

/** Cabin classes by airline: fare as a multiple of the economy fare. */
const CABINS: Record<string, { name: string; description: string; factor: number }[]> = {
  'Philippine Airlines': [
    { name: 'Economy', description: '7 kg hand carry and 23 kg checked baggage', factor: 1 },
    { name: 'Premium Economy', description: 'Extra legroom, priority boarding, 30 kg baggage', factor: 1.55 },
    { name: 'Business', description: 'Lounge access, priority check-in, 40 kg baggage', factor: 2.8 },
  ],
  'Cebu Pacific': [
    { name: 'Economy', description: '7 kg hand carry', factor: 1 },
    { name: 'Economy Flex', description: '20 kg checked baggage and free rebooking', factor: 1.3 },
  ],
  'AirAsia Philippines': [
    { name: 'Economy', description: '7 kg hand carry', factor: 1 },
    {
      name: 'Premium Flex',
      description: '20 kg checked baggage, seat of your choice, free rebooking',
      factor: 1.45,
    },
  ],
};

/** Ferry accommodations by kind of service, with their surcharge per traveller in pesos. */
const DECKS: Record<Exclude<Kind, 'flight'>, { name: string; description: string; surcharge: number }[]> = {
  roro: [
    { name: 'Economy', description: 'Open-air seats on the passenger deck', surcharge: 0 },
    { name: 'Tourist', description: 'Air-conditioned seats', surcharge: 150 },
    { name: 'Business', description: 'Reclining seats in the air-conditioned lounge', surcharge: 350 },
  ],
  fastcraft: [
    { name: 'Economy', description: 'Air-conditioned seat', surcharge: 0 },
    { name: 'Business', description: 'Front cabin with wider seats and a snack', surcharge: 250 },
  ],
  overnight: [
    { name: 'Economy', description: 'Bunk bed on the open-air deck', surcharge: 0 },
    { name: 'Tourist', description: 'Bunk bed in an air-conditioned hall', surcharge: 450 },
    { name: 'Cabin', description: 'Private cabin for four with its own bathroom', surcharge: 1600 },
  ],
};

/**
 * Keyed by the kinds other than flight, like DECKS, so a new kind of voyage does not compile until
 * it has both a label and its decks. The label opens the service name, as in "RoRo Batangas to
 * Calapan".
 */
const SERVICE_LABELS: Record<Exclude<Kind, 'flight'>, string> = {
  roro: 'RoRo',
  fastcraft: 'Fastcraft',
  overnight: 'Overnight voyage',
};

/**
 * Feeds the hash in timetablesOf. The operator is part of it, so two companies sailing the same
 * route at the same hour vary independently.
 */
const routeKey = (operator: string, from: string, to: string) => `${operator}|${from}|${to}`;

/** Who the audit trail names for what the seed adds. */
export const SEED: Actor = { staffId: null, name: 'seed' };
/**
 * The save functions take prices as text, the way a form would send them, so the seed turns its
 * centavos back into text.
 */
const text = (centavos: number) => pesosText(centavos);

/** The weekly timetables of one seeded route: one per departure time (flights: weekend fares apart). */
function timetablesOf(def: RouteDef, today: string): Omit<TimetableInput, 'route_id'>[] {
  // Both dates hang on the day passed in, so every seeded timetable starts today and ends 365 days
  // later.
  const validTo = addDays(today, 365);
  // The rows lack route_id because they are worked out from the definition alone; the caller adds
  // the id once the route is saved.
  const rows: Omit<TimetableInput, 'route_id'>[] = [];
  // Numbers become the names at those places in WEEKDAYS, joined by spaces, and no list means
  // daily. Only the ferry branch uses this text; flights split the week themselves.
  const days = def.days ? def.days.map((d) => WEEKDAYS[d]).join(' ') : 'daily';
  def.times.forEach((time, index) => {
    // The time belongs to the key, its position in the list does not, so adding a departure leaves
    // the fares and offers of the others alone. Flight numbers, in contrast, do follow the
    // position.
    const key = `${routeKey(def.operator, def.from, def.to)}|${time}`;
    // Taken once per departure time, so the weekday and weekend rows of a flight either both have
    // a promotion or both have none, with the same number of tickets.
    const promoHash = hash(key, 'promo');
    // About one departure in six gets an offer, with 10 to 20 tickets: a hash of 72 divides by 6,
    // and 72 % 11 is 6, which gives 16 tickets. The fare follows the adult fare of the row: 520
    // pesos by ferry becomes 312, rounded to 310, and 3149 by air becomes 1729.
    const promo = (adult: number) =>
      promoHash % 6 === 0
        ? {
            promo_fare: String(def.kind === 'flight' ? airfare(adult * 0.55) : roundTo10(adult * 0.6)),
            promo_tickets: String(10 + (promoHash % 11)),
          }
        : { promo_fare: null, promo_tickets: null };
    // A ferry departure is one row at the same fare all week. The price of a class here is a
    // surcharge, "0" for Economy, whereas a flight's class below carries its full fare.
    if (def.kind !== 'flight') {
      rows.push({
        days,
        departure_time: time,
        service_name: `${SERVICE_LABELS[def.kind]} ${def.from} to ${def.to}`,
        valid_from: today,
        valid_to: validTo,
        adult_fare: String(def.fare),
        child_fare: String(roundTo10(def.fare * 0.5)),
        classes: DECKS[def.kind].map((deck) => ({
          name: deck.name,
          description: deck.description,
          price: String(deck.surcharge),
        })),
        ...promo(def.fare),
      });
      // Leaves only this departure time; forEach goes on with the next one. Without it a ferry
      // would fall through to the flight pricing, which has no cabins for its operator.
      return;
    }
    // Friday and Sunday flights cost more, early and late ones less.
    for (const weekend of [false, true]) {
      // A text comparison, right only for zero-padded times. Departures at 06:10 or 20:00 get 8%
      // off, one at 07:00 does not.
      const offPeak = time < '07:00' || time >= '20:00' ? 0.92 : 1;
      // The hash adds 0, 100, 200 or 300 pesos, the same for both rows of a departure. With
      // nothing added, 3150 pesos at 09:15 gives 3149 on weekdays and, times 1.12, 3529 on Friday
      // and Sunday; at 05:00 on a weekday it is 2898, rounded to 2899.
      const adult = airfare(def.fare * (weekend ? 1.12 : 1) * offPeak + (hash(key, 'fare') % 4) * 100);
      // The two lists of days cover the week without overlap, so each flight leaves once a day at
      // this time and has exactly one fare for that day. Both rows keep the same flight number,
      // since it depends on the index alone.
      rows.push({
        days: weekend ? 'Fri Sun' : 'Mon Tue Wed Thu Sat',
        departure_time: time,
        service_name: `${FLIGHT_CODES[def.operator]} ${(def.flight ?? 100) + index * 2} ${def.from} to ${def.to}`,
        valid_from: today,
        valid_to: validTo,
        adult_fare: String(adult),
        child_fare: String(roundTo10(adult * 0.75)),
        classes: CABINS[def.operator].map((cabin, i) => {
          // The first cabin costs exactly the adult fare, so CABINS must list Economy first. The
          // others multiply it: with 3149 pesos, Premium Economy at 1.55 comes to 4880.95 and is
          // sold at 4879.
          const price = i === 0 ? adult : airfare(adult * cabin.factor);
          const onSale =
            hash(key, weekend ? 'weekend' : 'week', 'sale', cabin.name) % (i === 0 ? 3 : 5) === 0;
          // Sales are drawn per cabin and per part of the week, about one in three for the first
          // cabin and one in five for the rest. The sale takes 20% off, so 3149 becomes 2519; null
          // means no sale.
          return {
            name: cabin.name,
            description: cabin.description,
            price: String(price),
            sale_price: onSale ? String(airfare(price * 0.8)) : null,
          };
        }),
        ...promo(adult),
      });
    }
  });
  // One row per time for a ferry and two for a flight: the four daily flights from Manila to Cebu
  // of one airline make eight timetables.
  return rows;
}

/**
 * The demo timetable: operators, ports, routes, weekly timetables and vehicle rates, entered through
 * the same catalogue code as the console's, then the departures of the coming weeks made from it.
 */
async function seedTimetable(db: Db, today: string): Promise<void> {
  // One moment is handed to the save calls below, so the records of a run agree on when they were
  // made.
  const now = new Date();
  // Saving returns the new id, and the maps lead from the names used in ROUTES to those ids. Each
  // save is awaited before the next, as all of them run on the one handle passed in.
  const operatorId = new Map<string, number>();
  for (const o of OPERATORS) operatorId.set(o.name, await saveOperator(db, SEED, { ...o }, now));
  const portId = new Map<string, number>();
  // The mode is part of the key. With the name alone, the airport of Manila would replace the
  // seaport, and ferry routes would start at an airport.
  for (const p of PORTS) portId.set(`${p.mode}|${p.name}`, await savePort(db, SEED, { ...p }, now));
  for (const def of ROUTES) {
    // Derived from the kind, so it picks the right one of two ports with the same name. The casts
    // below assert that each name in ROUTES exists in the tables above; a misspelt one still
    // compiles and would reach saveRoute as undefined.
    const mode: TravelMode = def.kind === 'flight' ? 'airline' : 'ferry';
    const routeId = await saveRoute(
      db,
      SEED,
      {
        operator_id: operatorId.get(def.operator) as number,
        origin_port_id: portId.get(`${mode}|${def.from}`) as number,
        destination_port_id: portId.get(`${mode}|${def.to}`) as number,
        vessel_name: def.vessel,
        duration_minutes: def.minutes,
      },
      now,
    );
    for (const timetable of timetablesOf(def, today)) {
      // The timetable is stored with apply off, and departures are left to the single
      // topUpDepartures call at the end.
      await storeTimetable(db, SEED, { ...timetable, route_id: routeId }, { now, apply: false });
    }
  }
  // The const assertion keeps each pair a name and a number; otherwise both would be typed as
  // either one, and the price could not go into peso.
  for (const [name, price] of [
    ['Motorcycle', 850],
    ['Sedan / Hatchback', 3200],
    ['SUV / AUV / Van', 4100],
    ['Pick-up', 4500],
    ['Light truck (up to 5 m)', 6800],
  ] as const) {
    await saveVehicleRate(db, SEED, { name, price: text(peso(price)) }, now);
  }
  // Has to come last among the timetable steps, since departures are made from the timetables
  // stored in the loop above.
  await topUpDepartures(db, today);
}

/**
 * Prices are whole pesos for the stay as described, such as two nights for two. The order here is
 * the order of display, as the position becomes sort_order.
 */
const STAYS = [
  {
    name: 'Boracay Sands Beach Resort',
    description: 'Deluxe room for two, 2 nights with breakfast, a short walk from White Beach Station 2.',
    location: 'Boracay, Aklan',
    price: 6800,
    cover_image: '/images/stays/boracay.webp',
  },
  {
    name: 'Coron Bayview Hotel',
    description: 'Sea-view room for two, 2 nights with breakfast and the airport and pier transfers.',
    location: 'Coron, Palawan',
    price: 4200,
    cover_image: '/images/stays/coron.webp',
  },
  {
    name: 'Panglao Island Resort',
    description: 'Garden villa for two, 2 nights with breakfast; Alona Beach is five minutes away.',
    location: 'Panglao, Bohol',
    price: 5400,
    cover_image: '/images/stays/bohol.webp',
  },
  {
    name: 'Cebu City Business Hotel',
    description: 'Twin room, 1 night with breakfast, near the IT Park and the port.',
    location: 'Cebu City',
    price: 2500,
    cover_image: '/images/stays/cebu.webp',
  },
  {
    name: 'Puerto Galera Dive Lodge',
    description: 'Double room, 2 nights with breakfast and one guided snorkelling trip.',
    location: 'Puerto Galera, Oriental Mindoro',
    price: 3200,
    cover_image: '/images/stays/puerto-galera.webp',
  },
];

/**
 * A null price marks a tour priced on request. The dates are free text for the reader and do not
 * create departures.
 */
const TOURS = [
  {
    tour_name: 'Boracay Island Escape',
    country: 'Philippines',
    destinations: 'Boracay, Aklan',
    duration: '4 Days / 3 Nights',
    price: 8999,
    highlights: 'White Beach sunsets, island hopping to Crystal Cove and Puka Beach, paraw sailing.',
    inclusions:
      'Round-trip ferry from Batangas, 3 nights at a beachfront resort, daily breakfast, island hopping.',
    available_dates: 'Daily departures all year',
    promo: 'Best Seller',
    image: '/images/tours/boracay.webp',
  },
  {
    tour_name: 'Coron Island Hopping',
    country: 'Philippines',
    destinations: 'Coron, Palawan',
    duration: '3 Days / 2 Nights',
    price: 11500,
    highlights: 'Kayangan Lake, Twin Lagoon, Siete Pecados marine park and the Maquinit hot spring.',
    inclusions: 'Hotel for 2 nights, daily breakfast, two island-hopping tours with lunch, transfers.',
    available_dates: 'Tuesdays and Fridays',
    promo: 'Limited Slots',
    image: '/images/tours/coron.webp',
  },
  {
    tour_name: 'Bohol Countryside Adventure',
    country: 'Philippines',
    destinations: 'Tagbilaran and Panglao, Bohol',
    duration: '3 Days / 2 Nights',
    price: 7499,
    highlights: 'Chocolate Hills, the tarsier sanctuary, Loboc River lunch cruise and Alona Beach.',
    inclusions: 'Fastcraft from Cebu, 2 nights in Panglao, countryside tour with lunch, transfers.',
    available_dates: 'Every weekend',
    promo: null,
    image: '/images/tours/bohol.webp',
  },
  {
    tour_name: 'Puerto Galera Weekend',
    country: 'Philippines',
    destinations: 'Puerto Galera, Oriental Mindoro',
    duration: '2 Days / 1 Night',
    price: 3999,
    highlights: 'White Beach, Sabang reefs and the Tamaraw Falls.',
    inclusions: 'Round-trip ferry from Batangas, 1 night with breakfast, snorkelling trip.',
    available_dates: 'Fridays and Saturdays',
    promo: 'Weekend Deal',
    image: '/images/tours/puerto-galera.webp',
  },
  {
    tour_name: 'Tokyo and Mt. Fuji',
    country: 'Japan',
    destinations: 'Tokyo, Hakone, Mt. Fuji',
    duration: '5 Days / 4 Nights',
    price: 58900,
    highlights: 'Asakusa and Shibuya, a Lake Ashi cruise, the Mt. Fuji fifth station.',
    inclusions: 'Return flights from Manila, 4 hotel nights, daily breakfast, visa assistance, tour guide.',
    available_dates: 'March to May, October to November',
    promo: 'Cherry Blossom Season',
    image: '/images/tours/tokyo.webp',
  },
  {
    tour_name: 'Seoul Autumn Getaway',
    country: 'South Korea',
    destinations: 'Seoul, Nami Island',
    duration: '5 Days / 4 Nights',
    price: 42500,
    highlights: 'Gyeongbokgung Palace in hanbok, Nami Island, Myeongdong street food.',
    inclusions: 'Return flights from Manila, 4 hotel nights, daily breakfast, visa assistance.',
    available_dates: 'September to November',
    promo: null,
    image: '/images/tours/seoul.webp',
  },
  {
    tour_name: 'Singapore City Break',
    country: 'Singapore',
    destinations: 'Marina Bay, Sentosa',
    duration: '4 Days / 3 Nights',
    price: 28900,
    highlights: 'Gardens by the Bay, Sentosa, the Singapore Flyer and a night safari.',
    inclusions: 'Return flights from Manila, 3 hotel nights, daily breakfast, city tour.',
    available_dates: 'All year',
    promo: null,
    image: '/images/tours/singapore.webp',
  },
  {
    tour_name: 'European Highlights',
    country: 'France',
    destinations: 'Paris, Lucerne, Rome',
    duration: '10 Days / 9 Nights',
    price: null,
    highlights: 'The Eiffel Tower, Mt. Titlis in Switzerland and the Vatican.',
    inclusions: 'Flights, hotels, breakfast, coach tours and Schengen visa assistance; priced on request.',
    available_dates: 'Group departures in May and September',
    promo: 'Ask for a quote',
    image: '/images/tours/europe.webp',
  },
];

/**
 * Display texts only: the fares on sale are picked by the hash in timetablesOf, and nothing here
 * changes a price.
 */
const PROMOTIONS = [
  {
    title: 'Summer Sale to Caticlan',
    description: 'Promo fares on selected Batangas to Caticlan voyages.',
    image: '/images/promotions/summer-sale.webp',
  },
  {
    title: 'Fly to Cebu',
    description: 'Sale fares on Manila to Cebu flights.',
    image: '/images/promotions/fly-cebu.webp',
  },
  {
    title: 'Students ride for less',
    description: '20% off for students, senior citizens and PWD on every trip.',
    image: '/images/promotions/discounts.webp',
  },
];

const SERVICES = [
  {
    title: '2GO Rozoza Booking',
    description: 'Overnight ship accommodation and fast cargo transits with 2GO.',
  },
  {
    title: 'Starlite & Supercat',
    description: 'Ferry, RoRo and fastcraft tickets between Batangas, Calapan, Roxas and Caticlan.',
  },
  {
    title: 'Airline Ticketing',
    description: 'Domestic and international flights with PAL, Cebu Pacific and AirAsia.',
  },
  { title: 'Tour Packages', description: 'Domestic and international tours with hotels and transfers.' },
  {
    title: '2GO Onboarding Training',
    description: 'Onboarding and orientation programmes for people joining 2GO operations.',
  },
  { title: 'Educational School Trips', description: 'Educational tours for students and academic groups.' },
  { title: 'Group Bookings', description: 'Fares and arrangements for families, teams and companies.' },
  {
    title: 'Visa & Passport Assistance',
    description: 'Help with visa applications and passport processing.',
  },
];

/**
 * What the law and the defaults give every agency, demo or not: the statutory discounts and the
 * booking fees (₱20 per traveller, ₱50 per booking with a stay), through the console's own checks.
 */
export async function seedDefaults(db: Db, qrUrl: string | null = null): Promise<void> {
  // Kept apart from seedDemoCatalogue, which does not call it, so that an agency without demo data
  // can have these too. Whoever seeds a demo has to call both.
  await addStatutoryDiscounts(db, SEED);
  // The fees are whole pesos written as text, and without an address for the QR code the settings
  // are saved with null.
  await savePaymentSettings(db, NO_UPLOADS, SEED, {
    version: 1,
    qr_code_url: qrUrl,
    fee_per_person: '20',
    fee_per_accommodation: '50',
  });
}

/** The demo stays, tours and services, entered through the console's own code; their pictures ship with the server. */
async function seedOfferings(db: Db): Promise<void> {
  const now = new Date();
  // The numeric price is taken out of the copy and put back as text, so 6800 pesos goes through
  // 680000 centavos into pesosText. Positions count from 0.
  for (const [i, { price, ...stay }] of STAYS.entries())
    await saveStay(db, NO_UPLOADS, SEED, { ...stay, price: text(peso(price)), sort_order: i }, now);
  for (const [i, { price, ...tour }] of TOURS.entries()) {
    // Null has to bypass the conversion: multiplied by 100 it would count as zero, and a tour
    // priced on request would appear as free.
    const price_per_pax = price === null ? null : text(peso(price));
    await saveTour(db, NO_UPLOADS, SEED, { ...tour, price_per_pax, sort_order: i }, now);
  }
  // Services have no price or picture, so they are saved with just their texts and position.
  for (const [i, service] of SERVICES.entries())
    await saveService(db, SEED, { ...service, sort_order: i }, now);
}

/**
 * The demo catalogue of an empty database, inside the seed's transaction: the timetable, stays,
 * tours, promotions and services of an agency that does not exist.
 */
export async function seedDemoCatalogue(db: Db, today: string): Promise<void> {
  // The parts run one after the other and share no ids. If one fails, the rest are not started and
  // the error reaches the caller, whose transaction holds everything written so far.
  await seedTimetable(db, today);
  await seedOfferings(db);
  // Here the position is passed as text, unlike the numeric sort_order of stays, tours and
  // services.
  for (const [i, p] of PROMOTIONS.entries())
    await savePromotion(db, NO_UPLOADS, SEED, { ...p, sort_order: String(i) });
}
