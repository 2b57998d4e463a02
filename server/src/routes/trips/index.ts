/*
 * Serves the search for a trip and the board of coming departures. The search narrows step by
 * step: operators of a mode, then origins, destinations and dates, and last the departures
 * themselves with their fares. Each handler turns its query into a filter, reads the agency's
 * clock for that request and leaves the selection to the database functions; scheduleReply and the
 * board's own mapping then turn rows in centavos and plain times into what a client shows. The two
 * replies that list departures also report the schedule ids they contain through showsStockOf,
 * while the four lists of names and dates are marked showsNoStock.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { TravellerApi } from '@sulvan/contract';
import type { FastifyRequest } from 'fastify';
import {
  listAvailableDates,
  listBoard,
  listDestinations,
  listOperators,
  listOrigins,
  searchSchedules,
  isFullyBooked,
  type ScheduleWithFares,
} from '../../db/trips.js';
import {
  addDays,
  agencyClock,
  arrivalText,
  formatDuration,
  formatTime,
  isoDateTime,
} from '../../domain/clock.js';
import { toPesos } from '../../domain/money.js';
import { showsStockOf } from '../../front/cache.js';
import { publicUrl } from '../../public-url.js';
import { Mode, Name, Pesos, StringEnum, Success } from '../schemas.js';

/**
 * The board shows what leaves next: at most five departures per route within two weeks, a row a thumb
 * scrolls through; a date further on is what the search is for.
 */
const BOARD_DAYS = 14;
const BOARD_PER_ROUTE = 5;

const TripType = StringEnum(['one_way', 'round_trip'], { description: 'Trip type' });
// An empty operator (a cleared choice) means any operator.
const Operator = Type.Optional(Type.String({ maxLength: 100, description: 'Operator name' }));
/**
 * Queries get undefined where no operator was chosen, so an empty text is not taken for an
 * operator's name.
 */
const operatorOf = (operator: string | undefined) => (operator ? operator : undefined);

/**
 * Both prices are always filled in: without a sale, sale_price repeats price and is_on_sale is
 * false, so a client can charge or show sale_price without checking the flag first.
 */
const TransportClass = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Type.Union([Type.String(), Type.Null()]),
  price: Pesos,
  sale_price: Pesos,
  is_on_sale: Type.Boolean(),
});

const Accommodation = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Type.Union([Type.String(), Type.Null()]),
  /** The surcharge as the picker shows it; the same amount as price_per_adult. */
  price: Pesos,
  price_per_adult: Pesos,
});

const PromotionalTicket = Type.Object({
  id: Type.Integer(),
  promo_price: Pesos,
  quantity_remaining: Type.Integer(),
});

/**
 * One card of the search result. price and adult_price carry the same amount, both taken from the
 * adult fare, and promotional_ticket is null when there is no offer or its tickets have run out.
 */
const Schedule = Type.Object({
  id: Type.Integer(),
  mode: Mode,
  operator: Type.String(),
  operator_logo: Type.Union([Type.String(), Type.Null()]),
  service: Type.String(),
  vehicle_name: Type.String(),
  origin: Type.String(),
  destination: Type.String(),
  departure_date: Type.String({ format: 'date' }),
  arrival_date: Type.String({ format: 'date' }),
  departure: Type.String({ description: 'Departure time for display, e.g. 8:30 AM' }),
  arrival: Type.String({ description: 'Arrival time for display; (+1) when it is the next day' }),
  duration: Type.String(),
  price: Pesos,
  adult_price: Pesos,
  child_price: Pesos,
  promotional_ticket: Type.Union([PromotionalTicket, Type.Null()]),
  fully_booked: Type.Boolean({ description: 'No seat is left to sell; the card reads "Fully booked"' }),
  accommodations: Type.Array(Accommodation),
  transport_classes: Type.Array(TransportClass),
});

/**
 * "logos/my ship.png" becomes "/images/logos/my%20ship.png". Encoding the whole name at once would
 * turn the slash into %2F and lose the folder. A null or empty name gives null.
 */
function logoUrl(request: FastifyRequest, file: string | null): string | null {
  // Uploaded logos sit one folder down ("logos/…"); each part is encoded on its own.
  return file ? publicUrl(request, `/images/${file.split('/').map(encodeURIComponent).join('/')}`) : null;
}

/**
 * A null count passes, so a choice without a seat count of its own stays on offer; zero or less
 * takes it off.
 */
const hasSeats = (o: { seats_left: number | null }) => o.seats_left === null || o.seats_left > 0;

/**
 * Turns a schedule row with its fares into the reply's Schedule shape. Amounts go from centavos to
 * pesos, and times become display texts, with the dates at hand so that the arrival text can tell
 * a later day from the same one.
 */
function scheduleReply(request: FastifyRequest, s: ScheduleWithFares) {
  const ticket = s.promotionalTicket;
  // Worked out once, because it sets the flag and also switches off both seat filters below. A
  // fully booked departure therefore still lists all its classes and accommodations, where
  // filtering would leave the card empty.
  const fullyBooked = isFullyBooked(s);
  return {
    id: s.id,
    mode: s.mode,
    operator: s.operator,
    operator_logo: logoUrl(request, s.logo_file),
    service: s.service_name,
    vehicle_name: s.vessel_name ?? '',
    origin: s.origin,
    destination: s.destination,
    departure_date: s.departure_date,
    arrival_date: s.arrival_date,
    departure: formatTime(s.departure_time),
    arrival: arrivalText(s.departure_date, s.arrival_date, s.arrival_time),
    duration: formatDuration(s.duration_minutes),
    price: toPesos(s.adult_price_centavos),
    adult_price: toPesos(s.adult_price_centavos),
    child_price: toPesos(s.child_price_centavos),
    // A sold-out offer is not offered.
    promotional_ticket:
      ticket && ticket.tickets_left > 0
        ? {
            id: ticket.id,
            promo_price: toPesos(ticket.promo_price_centavos),
            quantity_remaining: ticket.tickets_left,
          }
        : null,
    fully_booked: fullyBooked,
    // A class or accommodation without seats left is not offered (the whole card is marked when none is).
    accommodations: s.accommodations
      .filter((a) => fullyBooked || hasSeats(a))
      .map((a) => ({
        id: a.id,
        name: a.name,
        description: a.description,
        price: toPesos(a.price_per_adult_centavos),
        price_per_adult: toPesos(a.price_per_adult_centavos),
      })),
    transport_classes: s.transportClasses
      .filter((c) => fullyBooked || hasSeats(c))
      .map((c) => {
        // A sale counts only when it is strictly cheaper: 250000 against 300000 centavos is on
        // sale, 300000 against 300000 is not. The null test comes first, which is also what makes
        // the cast to number below hold.
        const onSale = c.sale_price_centavos !== null && c.sale_price_centavos < c.price_centavos;
        return {
          id: c.id,
          name: c.name,
          description: c.description,
          price: toPesos(c.price_centavos),
          sale_price: toPesos(onSale ? (c.sale_price_centavos as number) : c.price_centavos),
          is_on_sale: onSale,
        };
      }),
  };
}

const tripsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A function and not a value, since the plugin body runs once at registration while each request
  // needs the current date and time.
  const now = () => agencyClock(new Date());
  // Every main screen loads the board: its whole reply is kept for a while like the other reads.
  const boardRows = () => {
    // One reading of the clock serves both the last date and the query itself, so a request around
    // midnight cannot mix two days.
    const clock = now();
    // Today is the first of the 14 days, hence the minus one: a board read on 1 March reaches to
    // 14 March.
    return listBoard(app.db, addDays(clock.date, BOARD_DAYS - 1), BOARD_PER_ROUTE, clock);
  };

  app.get(
    '/api/operators',
    {
      config: { replyCache: true, showsNoStock: true },
      schema: {
        tags: ['trips'],
        summary: 'Operators of a travel mode with departures to book',
        querystring: Type.Object({ mode: Mode }),
        response: { 200: Success({ operators: Type.Array(Type.String()) }) },
      },
    },
    async (request) => ({
      status: 'success' as const,
      operators: await listOperators(app.db, request.query.mode, now()),
    }),
  );

  app.get(
    '/api/origins',
    {
      config: { replyCache: true, showsNoStock: true },
      schema: {
        tags: ['trips'],
        summary: 'Ports or airports with departures, for a mode and optionally an operator',
        querystring: Type.Object({ mode: Mode, operator: Operator }),
        response: { 200: Success({ origins: Type.Array(Type.String()) }) },
      },
    },
    async (request) => {
      const { mode, operator } = request.query;
      return {
        status: 'success' as const,
        origins: await listOrigins(app.db, { mode, operator: operatorOf(operator) }, now()),
      };
    },
  );

  app.get(
    '/api/destinations',
    {
      config: { replyCache: true, showsNoStock: true },
      schema: {
        tags: ['trips'],
        summary: 'Destinations from an origin; for a round trip only those served both ways',
        querystring: Type.Object({
          origin: Name('Origin name'),
          mode: Mode,
          trip_type: Type.Optional(TripType),
          operator: Operator,
        }),
        response: { 200: Success({ destinations: Type.Array(Type.String()) }) },
      },
    },
    async (request) => {
      // Only the value round_trip asks for places served both ways; one_way and an absent
      // trip_type both give roundTrip false.
      const { origin, mode, trip_type, operator } = request.query;
      return {
        status: 'success' as const,
        destinations: await listDestinations(
          app.db,
          { origin, mode, operator: operatorOf(operator), roundTrip: trip_type === 'round_trip' },
          now(),
        ),
      };
    },
  );

  app.get(
    '/api/available-dates',
    {
      config: { replyCache: true, showsNoStock: true },
      schema: {
        tags: ['trips'],
        summary: 'Dates (YYYY-MM-DD) with a departure to book from origin to destination',
        querystring: Type.Object({
          origin: Name('Origin name'),
          destination: Name('Destination name'),
          mode: Mode,
          operator: Operator,
        }),
        response: { 200: Success({ available_dates: Type.Array(Type.String({ format: 'date' })) }) },
      },
    },
    async (request) => {
      const { origin, destination, mode, operator } = request.query;
      return {
        status: 'success' as const,
        available_dates: await listAvailableDates(
          app.db,
          { origin, destination, mode, operator: operatorOf(operator) },
          now(),
        ),
      };
    },
  );

  // A POST that only reads: the search travels in the body. The date must be a full calendar date
  // by the schema, and a route without departures on it gives an empty list, not an error.
  app.post(
    '/api/schedules',
    {
      config: { replyCache: true, keepsReplies: true },
      schema: {
        tags: ['trips'],
        summary: 'Departures of a route on a date, with fares, classes and promotional tickets',
        body: Type.Object({
          origin: Name('Origin name'),
          destination: Name('Destination name'),
          date: Type.String({ format: 'date', description: 'YYYY-MM-DD' }),
          mode: Mode,
          operator: Operator,
        }),
        response: { 200: Success({ schedules: Type.Array(Schedule) }) },
      },
    },
    async (request) => {
      const { origin, destination, date, mode, operator } = request.body;
      const schedules = await searchSchedules(
        app.db,
        { origin, destination, mode, operator: operatorOf(operator) },
        date,
        now(),
      );
      // The cards show tickets left and whether seats remain, so unlike the four lists above this
      // reply names every schedule in it. The call comes before the return because it needs the
      // request the reply belongs to; an empty search passes an empty list.
      showsStockOf(
        request,
        schedules.map((s) => s.id),
      );
      return { status: 'success' as const, schedules: schedules.map((s) => scheduleReply(request, s)) };
    },
  );

  app.get(
    '/api/all-schedules',
    {
      config: { replyCache: true },
      schema: {
        tags: ['trips'],
        summary: 'Every route with its departures of the coming two weeks',
        response: { 200: TravellerApi.BoardReply },
      },
    },
    async (request) => {
      // The rows come grouped, one route with its own departures, and so the ids have to be
      // flattened into a single list before they are reported.
      const routes = await boardRows();
      showsStockOf(
        request,
        routes.flatMap(({ schedules }) => schedules.map((s) => s.id)),
      );
      // Departures carry their times twice: as full date-times for a client to compute with and as
      // texts ready to show. Fares are left out here. A route without a vessel name gets vehicle
      // null, whereas a search card gets an empty vehicle_name.
      return {
        status: 'success' as const,
        routes: routes.map(({ route, schedules }) => ({
          id: route.route_id,
          mode: route.mode,
          origin: route.origin,
          destination: route.destination,
          operator: route.operator,
          operator_logo: logoUrl(request, route.logo_file),
          vehicle: route.vessel_name ? { full_name: route.vessel_name } : null,
          schedules: schedules.map((s) => ({
            id: s.id,
            service_name: s.service_name,
            departure_time: isoDateTime(s.departure_date, s.departure_time),
            arrival_time: isoDateTime(s.arrival_date, s.arrival_time),
            formatted_departure: formatTime(s.departure_time),
            formatted_arrival: arrivalText(s.departure_date, s.arrival_date, s.arrival_time),
            fully_booked: isFullyBooked(s),
          })),
        })),
      };
    },
  );
};

export default tripsRoutes;
