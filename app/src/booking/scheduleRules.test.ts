/*
 * Checks the rules of the schedule step: what each leg's request asks, how replies become lists or
 * messages, what choosing a card writes into the draft, and what the screen shows for it. Most
 * tests call the rules directly on a BookingData draft and look at the return value or the changed
 * draft. Loading both legs is the exception: it runs fetchScheduleLists against a fake platform,
 * which needs its replies queued before the call and records the requests it receives. Setup
 * installs a new fake before each test, so request counts start from zero.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BookingData } from '../core/BookingData';
import { down } from '../test/testReplies';
import { setPlatform } from '../core/platform';
import { createFakePlatform, type FakePlatform, type FakeReply } from '../core/platform/fake';
import { UserSession } from '../core/UserSession';
import { fetchScheduleLists } from './tripsApi';
import {
  chooseDeparture,
  chooseReturn,
  freshPassengers,
  readSchedulesReply,
  scheduleCard,
  scheduleLayout,
  scheduleRequestBody,
} from './scheduleRules';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  // The base address ends in a slash while the expected request URL has a single slash before
  // "api", so joining the two must not double it.
  UserSession.setBaseUrl('https://book.example.ph/');
});

/**
 * A function rather than a shared constant, because choosing a card and Object.assign both write
 * into the draft. The ports and the two dates differ, so a leg that forgot to swap them would
 * show, and 2 adults with 1 child make three passengers.
 */
const ferryRound = () =>
  new BookingData({
    mode: 'ferry',
    tripType: 'round_trip',
    operator: 'Starlite Ferries',
    origin: 'Batangas',
    destination: 'Calapan',
    departureDate: '2026-12-21',
    returnDate: '2026-12-24',
    adults: 2,
    children: 1,
  });

describe('schedule request body', () => {
  // The rows are built while the tests are collected, before beforeEach has run, so `fake` is
  // still unset here and a row can hold only data that does not need it.
  it.each([
    {
      name: 'departures go origin to destination on the departure date, with the operator',
      draft: ferryRound(),
      leg: 'departure' as const,
      expected: {
        origin: 'Batangas',
        destination: 'Calapan',
        date: '2026-12-21',
        mode: 'ferry',
        operator: 'Starlite Ferries',
      },
    },
    {
      name: 'returns swap the ports and use the return date',
      draft: ferryRound(),
      leg: 'return' as const,
      expected: {
        origin: 'Calapan',
        destination: 'Batangas',
        date: '2026-12-24',
        mode: 'ferry',
        operator: 'Starlite Ferries',
      },
    },
    {
      name: 'no operator key when any operator will do',
      draft: new BookingData({
        mode: 'airline',
        origin: 'Manila',
        destination: 'Cebu',
        departureDate: '2026-12-22',
      }),
      leg: 'departure' as const,
      expected: { origin: 'Manila', destination: 'Cebu', date: '2026-12-22', mode: 'airline' },
    },
  ])('$name', ({ draft, leg, expected }) => {
    // Strict equality also rejects a key whose value is undefined. The last row therefore proves
    // that "operator" is left out altogether when the draft has none, not sent empty.
    expect(scheduleRequestBody(draft, leg)).toStrictEqual(expected);
  });
});

describe('reading a schedules reply', () => {
  const schedule = { id: 6, price: 520 };
  // The rows follow the three ways out of readSchedulesReply: a transport failure gets the
  // connection prefix, another failure gets its own message or else the fallback, and a success
  // passes its list through. The second row has status 200 and is still a refusal, because `ok`
  // decides and not the status.
  it.each([
    {
      name: 'a success gives the list',
      result: { ok: true as const, status: 200, body: { status: 'success', schedules: [schedule] } },
      expected: { ok: true, schedules: [schedule] },
    },
    {
      name: 'a refusal shows its message',
      result: {
        ok: false as const,
        kind: 'server' as const,
        status: 200,
        body: { status: 'error', message: 'Route closed.' },
        text: '',
        message: 'Route closed.',
      },
      expected: { ok: false, message: 'Route closed.' },
    },
    {
      name: 'a refusal without a message shows the fallback',
      result: { ok: false as const, kind: 'server' as const, status: 404, body: {}, text: '{}' },
      expected: { ok: false, message: 'Failed to load schedules.' },
    },
    {
      name: 'no connection shows the failure text',
      result: down('Failed to fetch'),
      expected: {
        ok: false,
        message: 'Error connecting to server: No connection to the server. Check your internet connection.',
      },
    },
  ])('$name', ({ result, expected }) => {
    // The rows have different shapes, so their inferred union is cast to the parameter type of the
    // function. The compiler will not report a row that drifts from the real result type.
    expect(
      readSchedulesReply(result as Parameters<typeof readSchedulesReply>[0], 'Failed to load schedules.'),
    ).toStrictEqual(expected);
  });
});

describe('loading both legs', () => {
  // The parameter is unknown[] so that a row can put something that is not a record, such as the
  // number 3, into an otherwise successful reply.
  const ok = (schedules: unknown[]): FakeReply => ({ status: 200, body: { status: 'success', schedules } });
  // Object.assign changes the new draft in place and returns it, so it remains a real BookingData;
  // a spread would give a plain object.
  const oneWay = () => Object.assign(ferryRound(), { tripType: 'one_way', returnDate: null });

  // The number of requests matters as much as the result: it shows where loading stopped. Failed
  // departures end after one request, while failed returns end after two and discard the
  // departures already received. Status 201 counts as a refusal even though its body says
  // "success", and each leg has its own fallback message.
  it.each([
    {
      name: 'one way asks once',
      draft: oneWay(),
      replies: [ok([{ id: 1 }])],
      expected: { ok: true, schedules: [{ id: 1 }], returnSchedules: [] },
      requests: 1,
    },
    {
      name: 'a round trip asks for the returns after the departures',
      draft: ferryRound(),
      replies: [ok([{ id: 1 }]), ok([{ id: 2 }])],
      expected: { ok: true, schedules: [{ id: 1 }], returnSchedules: [{ id: 2 }] },
      requests: 2,
    },
    {
      name: 'a round trip without a return date asks once',
      draft: Object.assign(ferryRound(), { returnDate: null }),
      replies: [ok([{ id: 1 }])],
      expected: { ok: true, schedules: [{ id: 1 }], returnSchedules: [] },
      requests: 1,
    },
    {
      name: 'failed departures stop before the returns',
      draft: ferryRound(),
      replies: [{ status: 200, body: { status: 'error' } }],
      expected: { ok: false, message: 'Failed to load schedules.' },
      requests: 1,
    },
    {
      name: 'failed returns hide the departures too',
      draft: ferryRound(),
      replies: [ok([{ id: 1 }]), { status: 201, body: { status: 'success', schedules: [] } }],
      expected: { ok: false, message: 'Failed to load returning schedules.' },
      requests: 2,
    },
    {
      name: 'a success without a list is a connection failure',
      draft: oneWay(),
      replies: [{ status: 200, body: { status: 'success', schedules: 'none' } }],
      expected: { ok: false, message: "Error connecting to server: The server's reply could not be read." },
      requests: 1,
    },
    {
      name: 'a list holding a non-record is a connection failure',
      draft: oneWay(),
      replies: [ok([{ id: 1 }, 3])],
      expected: { ok: false, message: "Error connecting to server: The server's reply could not be read." },
      requests: 1,
    },
    {
      name: 'an HTML error page is a connection failure',
      draft: oneWay(),
      replies: [{ status: 500, body: '<html><body>Internal Server Error</body></html>' }],
      expected: { ok: false, message: "Error connecting to server: The server's reply could not be read." },
      requests: 1,
    },
  ])('$name', async ({ draft, replies, expected, requests }) => {
    // Replies are used in the order they are queued, so the first answers the departures and the
    // second the returns.
    fake.reply(...replies);
    expect(await fetchScheduleLists(draft)).toStrictEqual(expected);
    expect(fake.requests).toHaveLength(requests);
    // The first request is the departures in one-way and round-trip rows alike, so the checks
    // below hold for the whole table.
    const first = fake.requests[0];
    expect(first.url).toBe('https://book.example.ph/api/schedules');
    expect(first.request?.method).toBe('POST');
    // The comparison is exact: a header added to or dropped from the request fails every row.
    expect(first.request?.headers).toStrictEqual({
      Accept: 'application/json',
      'Accept-Language': 'en-PH',
      'Content-Type': 'application/json',
    });
    // The draft travels from Batangas to Calapan, so an origin of Calapan in the second body shows
    // that the ports were swapped for the way back.
    if (requests === 2) expect(JSON.parse(String(fake.requests[1].request?.body)).origin).toBe('Calapan');
  });
});

describe('choosing cards', () => {
  const ferrySchedule = {
    id: 6,
    price: 520,
    promotional_ticket: { id: 44, promo_price: 399, quantity_remaining: 7 },
    accommodations: [{ id: 16, name: 'Economy' }],
  };

  it('rebuilds the passengers, adults first, whatever was entered before', () => {
    const draft = ferryRound();
    // The old entry carries a name, a discount and a birthdate. Strict equality below then shows
    // that it was replaced, since a merged entry would still have the birthdate key.
    draft.passengers = [{ type: 'adult', name: 'Ana', discount_id: 2, birthdate: '1990-01-01' }];
    chooseDeparture(draft, ferrySchedule);
    expect(draft.passengers).toStrictEqual([
      { type: 'adult', name: '', discount_id: null },
      { type: 'adult', name: '', discount_id: null },
      { type: 'child', name: '', discount_id: null },
    ]);
  });

  // The travel mode picks which list counts: the airline row has classes and accommodations and
  // opens only the class picker. The ticket id is recorded even with usePromoTicket false, as in
  // the first row, which gives 44.
  it.each([
    {
      name: 'a ferry departure with accommodations opens their picker and records the ticket',
      mode: 'ferry',
      schedule: ferrySchedule,
      usePromo: false,
      picker: 'accommodation',
      ticketId: 44,
    },
    {
      name: 'a ferry departure without accommodations opens nothing; no ticket means none',
      mode: 'ferry',
      schedule: { id: 7, price: 520, promotional_ticket: null },
      usePromo: true,
      picker: null,
      ticketId: null,
    },
    {
      name: 'an airline departure with classes opens the class picker',
      mode: 'airline',
      schedule: { id: 9, transport_classes: [{ id: 13 }], accommodations: [{ id: 1 }] },
      usePromo: true,
      picker: 'cabinClass',
      ticketId: null,
    },
    {
      name: 'an airline departure with an empty class list opens nothing',
      mode: 'airline',
      schedule: { id: 9, transport_classes: [] },
      usePromo: true,
      picker: null,
      ticketId: null,
    },
  ])('$name', ({ mode, schedule, usePromo, picker, ticketId }) => {
    // Ticket 3 stands for an earlier choice. Each row expects 44 or null, so a ticket left over
    // from the previous card would fail.
    const draft = Object.assign(ferryRound(), { mode, usePromoTicket: usePromo, promotionalTicketId: 3 });
    expect(chooseDeparture(draft, schedule)).toBe(picker);
    expect(draft.promotionalTicketId).toBe(ticketId);
    expect(draft.selectedSchedule).toStrictEqual(schedule);
    // The draft holds a copy, so setting a field on the card's record later does not change the
    // choice. The copy is shallow: nested records such as the ticket are still shared.
    expect(draft.selectedSchedule).not.toBe(schedule);
  });

  // The airline row has both lists and still opens nothing, because chooseReturn leaves for
  // airlines before it looks at accommodations.
  it.each([
    { mode: 'ferry', schedule: { id: 2, accommodations: [{ id: 1 }] }, picker: 'accommodation' },
    { mode: 'ferry', schedule: { id: 2 }, picker: null },
    {
      mode: 'airline',
      schedule: { id: 2, accommodations: [{ id: 1 }], transport_classes: [{ id: 1 }] },
      picker: null,
    },
  ])(
    'a $mode return $schedule opens $picker and leaves the ticket and passengers alone',
    ({ mode, schedule, picker }) => {
      // The draft counts 2 adults and 1 child but holds a single passenger entry. If choosing a
      // return rebuilt the passengers, there would be three.
      const draft = Object.assign(ferryRound(), {
        mode,
        promotionalTicketId: 44,
        passengers: [{ type: 'adult' }],
      });
      expect(chooseReturn(draft, schedule)).toBe(picker);
      expect(draft.selectedReturnSchedule).toStrictEqual(schedule);
      expect(draft.promotionalTicketId).toBe(44);
      expect(draft.passengers).toStrictEqual([{ type: 'adult' }]);
    },
  );

  it('keeps an earlier class and accommodation when another card is chosen', () => {
    const draft = ferryRound();
    draft.selectedScheduleAccommodation = { id: 16, name: 'Economy' };
    draft.selectedScheduleAccommodationId = 16;
    // chooseDeparture writes the schedule, the ticket id and the passengers and nothing else, so
    // accommodation 16 outlives the change to schedule 99.
    chooseDeparture(draft, { id: 99 });
    expect(draft.selectedScheduleAccommodationId).toBe(16);
  });

  it.each([
    { adults: 1, children: 0, types: ['adult'] },
    { adults: 0, children: 2, types: ['child', 'child'] },
    { adults: 3, children: 2, types: ['adult', 'adult', 'adult', 'child', 'child'] },
  ])('$adults adults and $children children give $types', ({ adults, children, types }) => {
    // A count of zero adds no entries, so 0 adults and 2 children give two children and no
    // placeholder adult.
    expect(freshPassengers(adults, children).map((p) => p.type)).toStrictEqual(types);
  });
});

describe('layout', () => {
  // On one way all three flags follow the departure. On a round trip the button is shown from the
  // start, but it is enabled, and baggage appears, only once both legs are chosen.
  it.each([
    {
      name: 'one way, nothing chosen',
      trip: 'one_way',
      out: false,
      back: false,
      expected: [false, false, false],
    },
    {
      name: 'one way, departure chosen',
      trip: 'one_way',
      out: true,
      back: false,
      expected: [true, true, true],
    },
    {
      name: 'round trip, nothing chosen',
      trip: 'round_trip',
      out: false,
      back: false,
      expected: [false, true, false],
    },
    {
      name: 'round trip, departure only',
      trip: 'round_trip',
      out: true,
      back: false,
      expected: [false, true, false],
    },
    {
      name: 'round trip, return only',
      trip: 'round_trip',
      out: false,
      back: true,
      expected: [false, true, false],
    },
    {
      name: 'round trip, both legs',
      trip: 'round_trip',
      out: true,
      back: true,
      expected: [true, true, true],
    },
  ])('$name: baggage, button, enabled = $expected', ({ trip, out, back, expected }) => {
    const draft = new BookingData({
      tripType: trip,
      selectedSchedule: out ? { id: 1 } : null,
      selectedReturnSchedule: back ? { id: 2 } : null,
    });
    const l = scheduleLayout(draft);
    // The order here must match the `expected` triples: baggage, button, enabled.
    expect([l.showBaggage, l.showContinue, l.canContinue]).toStrictEqual(expected);
  });
});

describe('schedule card', () => {
  // The departure is schedule 6 with an accommodation and the return is schedule 8 without one, so
  // each leg can be told apart by id and by fare text. The accommodation has no price per adult,
  // which is why the expected text has no surcharge.
  const draft = () =>
    new BookingData({
      selectedSchedule: { id: 6 },
      selectedScheduleAccommodation: { id: 16, name: 'Tourist' },
      selectedReturnSchedule: { id: 8 },
    });

  // Prices sent as text keep their digits, so "850.0" is shown as ₱850.0, and a missing price
  // becomes a dash. A vehicle name of only spaces counts as none. In the last row id 6 matches the
  // chosen departure, but a return card is compared with schedule 8 and so is not selected.
  it.each([
    {
      name: 'a full record',
      schedule: {
        id: 6,
        price: 520,
        operator: 'Starlite Ferries',
        service: 'RoRo Batangas to Calapan',
        vehicle_name: 'MV Starlite Pioneer',
        departure: '4:00 AM',
        arrival: '6:20 AM',
        duration: '2h 20m',
        promotional_ticket: { id: 1, promo_price: '399.50', quantity_remaining: 3 },
      },
      leg: 'departure' as const,
      expected: {
        key: '6-0',
        selected: true,
        price: '₱520',
        promoPrice: '₱399.50',
        operator: 'Starlite Ferries',
        service: 'RoRo Batangas to Calapan',
        vehicleName: 'MV Starlite Pioneer',
        times: '4:00 AM → 6:20 AM',
        duration: 'Duration: 2h 20m',
        accommodation: 'Accommodation: Tourist',
        fullyBooked: false,
      },
    },
    {
      // missing keys never show "undefined" or "NaN"
      name: 'a sparse record with a numeric-text price',
      schedule: { id: 7, price: '850.0', vehicle_name: '   ', promotional_ticket: null },
      leg: 'departure' as const,
      expected: {
        key: '7-0',
        selected: false,
        price: '₱850.0',
        promoPrice: null,
        operator: 'Operator',
        service: '',
        vehicleName: null,
        times: ' → ',
        duration: 'Duration: N/A',
        accommodation: null,
        fullyBooked: false,
      },
    },
    {
      name: 'a departure without seats left',
      schedule: { id: 9, price: 520, fully_booked: true },
      leg: 'departure' as const,
      expected: expect.objectContaining({ fullyBooked: true, selected: false }),
    },
    {
      name: 'a selected return card without a return accommodation',
      schedule: { id: 8, price: 1.5 },
      leg: 'return' as const,
      expected: expect.objectContaining({ selected: true, price: '₱1.5', accommodation: null }),
    },
    {
      name: 'a card with the same id as the other leg is not selected',
      schedule: { id: 6 },
      leg: 'return' as const,
      expected: expect.objectContaining({ selected: false, price: '₱—' }),
    },
  ])('$name', ({ schedule, leg, expected }) => {
    // The index 0 gives the "-0" at the end of the expected keys; it keeps keys distinct when two
    // records share an id or have none. Rows that use objectContaining check only the fields they
    // name.
    expect(scheduleCard(schedule, 0, draft(), leg)).toStrictEqual(expected);
  });
});
