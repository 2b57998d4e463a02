/*
 * Runs the schedules board's functions over tables of cases, from the raw reply through the
 * filters to the texts on a card. Routes and schedules go in as untyped values, some malformed,
 * because the functions check types themselves and answer null for what cannot be drawn. The
 * filter cases share one route list, and most card cases spread a valid base object, so a row
 * states little more than what differs from it.
 */
import { describe, expect, it } from 'vitest';
import { down, ok, refused } from '../test/testReplies';
import {
  endChoices,
  readBoardReply,
  routeCard,
  scheduleCard,
  shownChoice,
  shownRoutes,
  type BoardFilters,
} from './boardRules';

/**
 * Passed explicitly to routeCard, so the logo lookup does not fall back to the base address held
 * by UserSession.
 */
const BASE = 'https://book.example.ph';

/**
 * Route 2 has no mode and counts as a ferry. Route 6 has an empty origin and a numeric
 * destination, so it passes open filters but adds no choice to either drop-down. The last element
 * has no fields to read, so its mode falls back to ferry as well.
 */
const ROUTES = [
  { id: 1, mode: 'ferry', origin: 'Batangas', destination: 'Calapan' },
  { id: 2, origin: 'Calapan', destination: 'Batangas' },
  { id: 3, mode: 'airline', origin: 'Manila', destination: 'Cebu' },
  { id: 4, mode: 'ferry', origin: 'Batangas', destination: 'Caticlan' },
  { id: 5, mode: 'airline', origin: 'Cebu', destination: 'Manila' },
  { id: 6, mode: 'ferry', origin: '', destination: 7 },
  'not a route',
];

/**
 * An element without an id stands for itself, which is why 'not a route' appears in the expected
 * lists.
 */
const ids = (routes: unknown[]) => routes.map((r) => (r as { id?: number }).id ?? r);

describe('board filters', () => {
  const all: BoardFilters = { modeFilter: 'all', originFilter: null, destinationFilter: null };

  // The filters are combined with "and": airline leaves 3 and 5, Batangas leaves 1 and 4, so both
  // together leave nothing. Texts are compared with strict equality, hence no match for the
  // lower-case name.
  it.each<[string, Partial<BoardFilters>, unknown[]]>([
    ['everything', {}, [1, 2, 3, 4, 5, 6, 'not a route']],
    ['ferry, a route without a mode included', { modeFilter: 'ferry' }, [1, 2, 4, 6, 'not a route']],
    ['airline', { modeFilter: 'airline' }, [3, 5]],
    ['one origin', { originFilter: 'Batangas' }, [1, 4]],
    ['one destination', { destinationFilter: 'Manila' }, [5]],
    ['origin and destination', { originFilter: 'Batangas', destinationFilter: 'Caticlan' }, [4]],
    ['a ferry-only origin under airline', { modeFilter: 'airline', originFilter: 'Batangas' }, []],
    ['an exact match only', { originFilter: 'batangas' }, []],
  ])('%s', (_, filters, expected) => {
    expect(ids(shownRoutes(ROUTES, { ...all, ...filters }))).toEqual(expected);
  });

  // For origins, route 4 repeats Batangas and route 6 is empty, so neither adds an entry. For
  // destinations, the 7 is dropped because it is not a text.
  it.each([
    ['origin', ['Batangas', 'Calapan', 'Manila', 'Cebu']],
    ['destination', ['Calapan', 'Batangas', 'Cebu', 'Caticlan', 'Manila']],
  ] as const)('%s choices: each non-empty text once, first seen first', (end, expected) => {
    expect(endChoices(ROUTES, end)).toEqual(expected);
  });

  it.each([
    ['Manila', ['Batangas', 'Manila'], 'Manila'],
    ['Manila', ['Batangas'], undefined],
    [null, ['Batangas'], undefined],
  ])('choice %j among %j shows %j', (choice, choices, shown) => {
    expect(shownChoice(choice, choices)).toBe(shown);
  });
});

describe('board reply', () => {
  // Null marks a failure and is distinct from an empty list, which a success without routes would
  // give.
  it.each([
    ['a success with routes', ok({ routes: [{ id: 1 }] }), [{ id: 1 }]],
    ['a refusal', refused(500, { status: 'error', message: 'down' }), null],
    ['a transport failure', down('offline'), null],
  ])('%s', (_, result, expected) => {
    // The shape of a success is the schema's to check (see core/api.ts).
    expect(readBoardReply(result as Parameters<typeof readBoardReply>[0])).toEqual(expected);
  });
});

describe('schedule cards', () => {
  // The offset plays no part in the result: the date is cut from the text and no time is
  // converted, so the expectations do not depend on the machine's time zone.
  const iso = { departure_time: '2025-03-05T08:30:00+08:00', arrival_time: '2025-03-05T10:45:00+08:00' };

  // An ISO time is cut only when its ready-made text is null or missing: characters 11 to 15,
  // counted from zero, of '2025-03-06T01:05:00' give '01:05', while the date stays the
  // departure's. '2025-03-05T08:30' has exactly 16 characters, the shortest departure accepted.
  it.each([
    [
      'the ready-made times',
      { ...iso, service_name: 'Business', formatted_departure: '8:30 AM', formatted_arrival: '10:45 AM' },
      {
        service: 'Business',
        departure: '8:30 AM',
        arrival: '10:45 AM',
        date: '2025-03-05',
        fullyBooked: false,
      },
    ],
    [
      'a departure without seats left',
      { ...iso, formatted_departure: '8:30 AM', formatted_arrival: '10:45 AM', fully_booked: true },
      {
        service: 'Economy',
        departure: '8:30 AM',
        arrival: '10:45 AM',
        date: '2025-03-05',
        fullyBooked: true,
      },
    ],
    [
      'the ISO times when none are given',
      { departure_time: '2025-03-05T08:30:00', arrival_time: '2025-03-06T01:05:00', service_name: null },
      { service: 'Economy', departure: '08:30', arrival: '01:05', date: '2025-03-05', fullyBooked: false },
    ],
    [
      'a short arrival, unused beside its ready-made text',
      { departure_time: '2025-03-05T08:30', arrival_time: '', formatted_arrival: '9:00 AM' },
      { service: 'Economy', departure: '08:30', arrival: '9:00 AM', date: '2025-03-05', fullyBooked: false },
    ],
  ])('%s', (_, schedule, expected) => {
    expect(scheduleCard(schedule)).toEqual(expected);
  });

  // The departure time is needed even beside a ready-made text, because the date comes from it;
  // '2025-03-05T08' has only 13 characters. A value of the wrong type, such as 830, rejects the
  // card instead of falling back to the ISO time.
  it.each([
    ['a short departure', { ...iso, departure_time: '2025-03-05T08', formatted_departure: '8 AM' }],
    ['no departure', { arrival_time: iso.arrival_time, formatted_departure: '8:30 AM' }],
    ['a numeric departure', { ...iso, departure_time: 20250305 }],
    ['a short arrival without its text', { ...iso, arrival_time: '10:45' }],
    ['a numeric service', { ...iso, service_name: 3 }],
    ['a ready-made time of the wrong type', { ...iso, formatted_departure: 830 }],
    ['not an object', 'Tuesday'],
  ])('%s cannot be drawn', (_, schedule) => {
    expect(scheduleCard(schedule)).toBeNull();
  });
});

describe('route cards', () => {
  const route = { mode: 'airline', origin: 'Manila', destination: 'Cebu', schedules: [] };

  // A null vehicle and a vehicle with a null name both fall through to the next source. The last
  // row has no schedules key and must still yield an empty list.
  it.each([
    [
      'the vessel or aircraft name first',
      { ...route, operator: 'Cebu Pacific', vehicle: { full_name: 'Airbus A321neo' } },
      { airline: true, subtitle: 'Airbus A321neo', logoUrl: `${BASE}/images/CebuPecific-Logo.png` },
    ],
    [
      'then the operator',
      { ...route, operator: 'Supercat', mode: 'ferry', vehicle: null },
      { airline: false, subtitle: 'Supercat', logoUrl: '' },
    ],
    [
      'then the agency, for a route without a mode',
      { origin: 'Calapan', destination: 'Batangas', vehicle: { full_name: null } },
      { airline: false, subtitle: 'Sulvan Orvella', logoUrl: '', schedules: [] },
    ],
  ])('subtitle: %s', (_, raw, expected) => {
    expect(routeCard(raw, BASE)).toMatchObject(expected);
  });

  // The departure time 5 makes scheduleCard return null for that element alone, so the route
  // survives and the positions still match the server's list.
  it('keeps the departures in order, an unreadable one as an empty card', () => {
    const card = routeCard(
      {
        ...route,
        schedules: [
          { departure_time: '2025-03-05T08:30:00', arrival_time: '2025-03-05T09:30:00' },
          { departure_time: 5 },
        ],
      },
      BASE,
    );
    expect(card?.schedules).toEqual([
      { service: 'Economy', departure: '08:30', arrival: '09:30', date: '2025-03-05', fullyBooked: false },
      null,
    ]);
  });

  // Unlike a bad departure, a bad value of the route itself loses the whole card. Missing and
  // mistyped differ: no operator is allowed, 42 is not; origin and destination must be present.
  it.each([
    ['a numeric origin', { ...route, origin: 12 }],
    ['no destination', { mode: 'ferry', origin: 'Calapan' }],
    ['a numeric operator', { ...route, operator: 42 }],
    ['a vehicle that is a text', { ...route, vehicle: 'MV Starlite' }],
    ['a numeric vehicle name', { ...route, vehicle: { full_name: 9 } }],
    ['schedules that are not a list', { ...route, schedules: { a: 1 } }],
    ['a numeric mode', { ...route, mode: 1 }],
    ['not an object', null],
  ])('%s cannot be drawn', (_, raw) => {
    expect(routeCard(raw, BASE)).toBeNull();
  });
});
