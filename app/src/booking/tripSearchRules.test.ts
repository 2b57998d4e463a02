/*
 * Drives the trip search form as a chain of states, with no screen and no network. startTripSearch
 * gives the first state and its requests; updateTripSearch takes a state and an event and gives
 * the next state, further requests and perhaps a notice. The play helper runs a list of events
 * through it and acts as the server by answering requests that are still open, and filled uses
 * play to reach a complete search from which many cases start. The last blocks also call small
 * helpers directly, such as those for paths, replies, dates and passengers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NO_CONNECTION_TEXT, sendFailure, UNREADABLE_TEXT, type ApiResult } from '../core/api';
import { ymd } from '../core/dates';
import { setPlatform } from '../core/platform';
import { createFakePlatform } from '../core/platform/fake';
import { UserSession } from '../core/UserSession';
import {
  canAddPassenger,
  canGoNext,
  canRemoveAdult,
  canRemoveChild,
  draftFromSearch,
  fmtDisplay,
  isLoadingDestinations,
  isLoadingForm,
  NO_RETURN_MESSAGE,
  passengerSummary,
  pickerBounds,
  ratePriceText,
  readReply,
  requestPath,
  selectableDays,
  shownChoice,
  distinctValues,
  startTripSearch,
  updateTripSearch,
  type TripEvent,
  type TripList,
  type TripOutcome,
  type TripQuery,
  type TripRequest,
  type TripSearchState,
  type TripUpdate,
} from './tripSearchRules';

beforeEach(() => {
  setPlatform(createFakePlatform());
  UserSession.setBaseUrl('https://book.example');
});

const list = (...values: string[]): TripOutcome => ({ kind: 'list', values });
/**
 * A refusal is an answer from the server that says no, while an error means that no usable answer
 * came. The two differ in effect for the departure dates: after a refusal the return dates are
 * still asked for, after an error they aren't.
 */
const REFUSED: TripOutcome = { kind: 'refused', why: 'Closed for the holidays.' };
const ERROR: TripOutcome = { kind: 'error', error: new Error('offline'), why: 'No connection.' };

/**
 * The open requests are part of the result so that a played search can be handed to play again and
 * have its older requests answered there.
 */
type Played = { state: TripSearchState; requests: TripRequest[]; notice: string | null; open: TripRequest[] };
/**
 * An answer names only the kind of request; play looks up the request itself. Anything else is an
 * event that is passed on as it is.
 */
type Step = TripEvent | { answer: TripQuery['kind']; with: TripOutcome };

/**
 * Applies events in turn; `answer` replies to the newest open request of that kind. Gives the final
 * state, every request sent on the way, the last message and the requests still open.
 */
function play(start: TripUpdate | Played, steps: Step[]): Played {
  let state = start.state;
  // A search played before brings its own open requests, while for a fresh update the requests it
  // has just sent are the open ones. Both are copied, because the push below would otherwise
  // change the caller's array.
  let open: TripRequest[] = 'open' in start ? [...start.open] : [...start.requests];
  // Starts empty even when continuing an earlier search, so a case compares only the requests its
  // own steps sent.
  const requests: TripRequest[] = [];
  let notice: string | null = null;
  for (const step of steps) {
    let update: TripUpdate;
    if ('answer' in step) {
      // Searching from the end finds the newest request. Two answers of one kind in a row
      // therefore reach the newest request first and the older one second, which is how the cases
      // below produce late replies. The copy keeps reverse from turning the open list itself
      // around.
      const request = [...open].reverse().find((r) => r.query.kind === step.answer);
      // Stops a case whose steps never sent the request it wants to answer; otherwise the answer
      // would be skipped and the case could pass for the wrong reason.
      if (!request) throw new Error('no open request for ' + step.answer);
      // Removed by identity, so a request is answered once and another of the same kind stays
      // open.
      open = open.filter((r) => r !== request);
      // The reply carries the request it belongs to, which lets the update compare it with the
      // current choices.
      update = updateTripSearch(state, { type: 'replied', request, outcome: step.with });
    } else {
      update = updateTripSearch(state, step);
    }
    state = update.state;
    requests.push(...update.requests);
    open.push(...update.requests);
    // A step without a notice keeps the earlier one, so a warning is still there after further
    // steps.
    notice = update.notice ?? notice;
  }
  return { state, requests, notice, open };
}

/**
 * The three prices cover a number, a number as text and a text that isn't a number. Rates are
 * chosen by their place in this list and not by id: index 1 is the rate with id 2.
 */
const RATES = [
  { id: 1, name: 'Motorcycle', price: 850 },
  { id: 2, name: 'Sedan / Hatchback', price: '1500.00' },
  { id: 3, name: 'Odd', price: 'call us' },
];

/** A ferry search with every field filled: 2GO, Manila to Cebu, both dates. */
function filled(roundTrip = true) {
  // The order is binding, because each choice sends the request that the next answer replies to,
  // and play throws when there is none. The switch to round trip comes after the dates are loaded;
  // its check lists Cebu, so the destination and dates stay. The return list begins with January
  // 3, a day before the departure, for the test of selectable days.
  return play(startTripSearch(null), [
    { answer: 'operators', with: list('2GO', 'Starlite Ferries') },
    { answer: 'vehicleRates', with: { kind: 'rates', rates: RATES } },
    { type: 'operatorChosen', operator: '2GO' },
    { answer: 'origins', with: list('Cebu', 'Manila') },
    { type: 'originChosen', origin: 'Manila' },
    { answer: 'destinations', with: list('Cebu', 'Coron') },
    { type: 'destinationChosen', destination: 'Cebu' },
    { answer: 'departureDates', with: list('2027-01-04', '2027-01-06') },
    { answer: 'returnDates', with: list('2027-01-03', '2027-01-05', '2027-01-08') },
    ...(roundTrip ? [{ type: 'tripTypeChosen', roundTrip: true } as const] : []),
    ...(roundTrip ? [{ answer: 'roundTripCheck', with: list('Cebu') } as const] : []),
    { type: 'dateChosen', forDeparture: true, date: '2027-01-04' },
    ...(roundTrip ? [{ type: 'dateChosen', forDeparture: false, date: '2027-01-08' } as const] : []),
  ]);
}

/**
 * What a new mode or operator must leave behind: the choices and also the lists loaded for them,
 * since both belong to the old route.
 */
const ROUTE_CLEARED = {
  origin: null,
  origins: [],
  destination: null,
  destinations: [],
  departureDate: null,
  returnDate: null,
  availableDepartureDates: [],
  availableReturnDates: [],
};
/**
 * The smaller reset, for a changed origin or destination. The lists of days go along with the
 * chosen dates because they were loaded for one pair of ports.
 */
const DATES_CLEARED = {
  departureDate: null,
  returnDate: null,
  availableDepartureDates: [],
  availableReturnDates: [],
};

describe('opening the form', () => {
  it.each([
    { initialMode: null, mode: 'ferry' },
    { initialMode: 'airline' as const, mode: 'airline' },
  ])('opens in $mode for initialMode $initialMode and asks for operators and vehicle rates', (c) => {
    // No mode from the host means ferry. Both requests go out at once, the operators first.
    const u = startTripSearch(c.initialMode);
    expect(u.state.mode).toBe(c.mode);
    expect(u.state.roundTrip).toBe(false);
    expect(u.requests.map((r) => requestPath(r.query))).toEqual([
      `/api/operators?mode=${c.mode}`,
      '/api/vehicle-rates',
    ]);
    // The form counts as loading before any reply has arrived.
    expect(isLoadingForm(u.state)).toBe(true);
  });
});

describe('reset rules', () => {
  const full = filled().state;
  // Guards the table below: if the filled search lacked a value, a case expecting it to be cleared
  // would pass without testing anything.
  it('the filled search is what the cases start from', () => {
    expect(full).toMatchObject({
      selectedOperator: '2GO',
      origin: 'Manila',
      destination: 'Cebu',
      departureDate: '2027-01-04',
      returnDate: '2027-01-08',
      roundTrip: true,
    });
  });

  // The steps run on the filled round trip unless "from" builds another start. "want" names only
  // the fields that matter, "requests" lists the paths sent by the steps in order, and a missing
  // "notice" means that none may appear.
  it.each<{
    name: string;
    steps: Step[];
    want: Partial<TripSearchState>;
    requests: string[];
    notice?: string;
    from?: () => Played;
  }>([
    {
      name: 'another mode clears operator, route and dates and reloads operators',
      steps: [{ type: 'modeTapped', mode: 'airline' }],
      want: { mode: 'airline', operators: [], selectedOperator: null, ...ROUTE_CLEARED },
      requests: ['/api/operators?mode=airline'],
    },
    {
      name: 'the current mode tapped again changes nothing',
      steps: [{ type: 'modeTapped', mode: 'ferry' }],
      want: { mode: 'ferry', origin: 'Manila', departureDate: '2027-01-04' },
      requests: [],
    },
    {
      name: 'the host passing a new mode acts like a mode change',
      steps: [{ type: 'initialModeChanged', mode: 'airline' }],
      want: { mode: 'airline', lastInitialMode: 'airline', selectedOperator: null, ...ROUTE_CLEARED },
      requests: ['/api/operators?mode=airline'],
    },
    {
      name: 'the host passing no mode changes nothing',
      steps: [{ type: 'initialModeChanged', mode: null }],
      want: { mode: 'ferry', origin: 'Manila' },
      requests: [],
    },
    {
      name: 'the host passing the mode it passed before changes nothing, even after a tap on the other',
      // The mode from the host is compared with the one it passed last, not with the mode on the
      // screen. It passed "ferry" at the start, so "ferry" again is no change, and the airline
      // operator chosen since then is kept.
      from: () =>
        play(startTripSearch('ferry'), [
          { answer: 'operators', with: list('2GO') },
          { type: 'modeTapped', mode: 'airline' },
          { answer: 'operators', with: list('Cebu Pacific') },
          { type: 'operatorChosen', operator: 'Cebu Pacific' },
        ]),
      steps: [{ type: 'initialModeChanged', mode: 'ferry' }],
      want: { mode: 'airline', selectedOperator: 'Cebu Pacific' },
      requests: [],
    },
    {
      name: 'the host passing the current mode changes nothing',
      // Here the value is new for the host, which passed null before, but the form is already in
      // that mode. It is remembered as lastInitialMode, and nothing is cleared or loaded.
      from: () => play(startTripSearch(null), [{ type: 'modeTapped', mode: 'airline' }]),
      steps: [{ type: 'initialModeChanged', mode: 'airline' }],
      want: { mode: 'airline', lastInitialMode: 'airline' },
      requests: [],
    },
    {
      name: 'an operator clears the route and dates and loads its origins',
      steps: [{ type: 'operatorChosen', operator: 'Starlite Ferries' }],
      want: { selectedOperator: 'Starlite Ferries', ...ROUTE_CLEARED },
      requests: ['/api/origins?mode=ferry&operator=Starlite%20Ferries'],
    },
    {
      name: 'no operator clears the route and asks nothing',
      steps: [{ type: 'operatorChosen', operator: null }],
      want: { selectedOperator: null, ...ROUTE_CLEARED },
      requests: [],
    },
    {
      name: 'an origin clears destination and dates, keeps the origins and loads destinations',
      steps: [{ type: 'originChosen', origin: 'Cebu' }],
      want: {
        origin: 'Cebu',
        origins: ['Cebu', 'Manila'],
        destination: null,
        destinations: [],
        ...DATES_CLEARED,
      },
      requests: ['/api/destinations?origin=Cebu&mode=ferry&trip_type=round_trip&operator=2GO'],
    },
    {
      name: 'a destination clears the dates and loads both date lists, out first',
      steps: [{ type: 'destinationChosen', destination: 'Coron' }],
      want: { destination: 'Coron', ...DATES_CLEARED },
      requests: ['/api/available-dates?origin=Manila&destination=Coron&mode=ferry&operator=2GO'],
    },
    {
      name: 'no destination clears the dates and asks nothing',
      steps: [{ type: 'destinationChosen', destination: null }],
      want: { destination: null, ...DATES_CLEARED },
      requests: [],
    },
    {
      name: 'switching to round trip with a destination checks the way back and keeps everything',
      // With a destination chosen the switch only asks whether that destination has a way back.
      // The choices stay until the reply decides about them.
      from: () => filled(false),
      steps: [{ type: 'tripTypeChosen', roundTrip: true }],
      want: { roundTrip: true, destination: 'Cebu', departureDate: '2027-01-04' },
      requests: ['/api/destinations?origin=Manila&mode=ferry&trip_type=round_trip&operator=2GO'],
    },
    {
      name: 'switching back to one way reloads one-way destinations',
      steps: [{ type: 'tripTypeChosen', roundTrip: false }],
      want: { roundTrip: false, destination: 'Cebu', returnDate: '2027-01-08' },
      requests: ['/api/destinations?origin=Manila&mode=ferry&trip_type=one_way&operator=2GO'],
    },
    {
      name: 'switching to round trip with an origin but no destination reloads destinations',
      // Without a destination there is nothing to check, so the list is simply loaded again. The
      // path is the same as in the check for a chosen destination; only the kind of the request
      // differs, and with it what the reply does.
      from: () => play(filled(false), [{ type: 'destinationChosen', destination: null }]),
      steps: [{ type: 'tripTypeChosen', roundTrip: true }],
      want: { roundTrip: true },
      requests: ['/api/destinations?origin=Manila&mode=ferry&trip_type=round_trip&operator=2GO'],
    },
    {
      name: 'switching trip type before an origin is chosen asks nothing',
      // Destinations depend on an origin, so without one the new trip type is only recorded.
      from: () => play(startTripSearch(null), [{ answer: 'operators', with: list('2GO') }]),
      steps: [{ type: 'tripTypeChosen', roundTrip: true }],
      want: { roundTrip: true },
      requests: [],
    },
    {
      name: 'the selected tab again changes nothing',
      steps: [{ type: 'tripTypeChosen', roundTrip: true }],
      want: { roundTrip: true },
      requests: [],
    },
    {
      name: 'arriving operators leave no operator selected',
      // Playing no steps turns the first update into a played search whose two requests are open
      // and can be answered.
      from: () => play(startTripSearch(null), []),
      steps: [{ answer: 'operators', with: list('2GO', 'Supercat') }],
      want: { operators: ['2GO', 'Supercat'], selectedOperator: null },
      requests: [],
    },
    {
      name: 'arriving origins clear origin, destination and dates',
      // Stops with the request for the origins still open, so that the reply is the only step
      // under test.
      from: () =>
        play(startTripSearch(null), [
          { answer: 'operators', with: list('2GO') },
          { type: 'operatorChosen', operator: '2GO' },
        ]),
      steps: [{ answer: 'origins', with: list('Cebu', 'Manila') }],
      want: { origins: ['Cebu', 'Manila'], origin: null, destination: null, destinations: [] },
      requests: [],
    },
    {
      name: 'arriving destinations without the chosen one clear it and the dates',
      // Switching there and back leaves a one-way request for destinations open while Cebu is
      // still chosen. The reply offers only Coron, so Cebu and the dates loaded for it must go.
      from: () =>
        play(filled(false), [
          { type: 'tripTypeChosen', roundTrip: true },
          { type: 'tripTypeChosen', roundTrip: false },
        ]),
      steps: [{ answer: 'destinations', with: list('Coron') }],
      want: { destinations: ['Coron'], destination: null, ...DATES_CLEARED },
      requests: [],
    },
    {
      name: 'arriving destinations that still hold the chosen one keep it and the dates',
      // The counterpart of the case above: the list replaces the old one, but Cebu is in it, so
      // the destination and its dates remain.
      from: () => play(filled(), [{ type: 'tripTypeChosen', roundTrip: false }]),
      steps: [{ answer: 'destinations', with: list('Cebu', 'Coron') }],
      want: { destinations: ['Cebu', 'Coron'], destination: 'Cebu', departureDate: '2027-01-04' },
      requests: [],
    },
    {
      name: 'a round trip check without the destination clears it, takes the round-trip list and warns',
      // Coron has a departure date but is absent from the round-trip list. A date is chosen first
      // so that the clearing of dates has something to clear, and the notice tells the traveller
      // why the destination vanished.
      from: () =>
        play(filled(false), [
          { type: 'destinationChosen', destination: 'Coron' },
          { answer: 'departureDates', with: list('2027-01-05') },
          { answer: 'returnDates', with: list() },
          { type: 'dateChosen', forDeparture: true, date: '2027-01-05' },
          { type: 'tripTypeChosen', roundTrip: true },
        ]),
      steps: [{ answer: 'roundTripCheck', with: list('Cebu') }],
      want: { destination: null, destinations: ['Cebu'], ...DATES_CLEARED },
      requests: [],
      notice: NO_RETURN_MESSAGE,
    },
    {
      // The one-way list would still offer destinations with no way back.
      name: 'a round trip check that holds the destination keeps it and takes the round-trip list',
      // Cebu stays chosen while the list shrinks from Cebu and Coron to Cebu alone.
      from: () => play(filled(false), [{ type: 'tripTypeChosen', roundTrip: true }]),
      steps: [{ answer: 'roundTripCheck', with: list('Cebu') }],
      want: { destination: 'Cebu', destinations: ['Cebu'], departureDate: '2027-01-04' },
      requests: [],
    },
    {
      name: 'departure dates arriving ask for the return dates with the ends swapped',
      // The two date lists are loaded in a chain: the request for the return dates leaves only
      // when the departure dates have arrived. For Manila to Coron it asks for Coron to Manila.
      from: () => play(filled(false), [{ type: 'destinationChosen', destination: 'Coron' }]),
      steps: [{ answer: 'departureDates', with: list('2027-01-05') }],
      want: { availableDepartureDates: ['2027-01-05'], availableReturnDates: [] },
      requests: ['/api/available-dates?origin=Coron&destination=Manila&mode=ferry&operator=2GO'],
    },
    {
      name: 'a refused departure-date reply still asks for the return dates',
      // A refusal gives no departure days but doesn't break the chain, so the request for the way
      // back still follows.
      from: () => play(filled(false), [{ type: 'destinationChosen', destination: 'Coron' }]),
      steps: [{ answer: 'departureDates', with: REFUSED }],
      want: { availableDepartureDates: [] },
      requests: ['/api/available-dates?origin=Coron&destination=Manila&mode=ferry&operator=2GO'],
    },
    {
      name: 'a failed departure-date request does not ask for the return dates',
      // An error ends the chain here, so the return dates stay empty as well until the dates are
      // asked for again.
      from: () => play(filled(false), [{ type: 'destinationChosen', destination: 'Coron' }]),
      steps: [{ answer: 'departureDates', with: ERROR }],
      want: { availableDepartureDates: [] },
      requests: [],
    },
    {
      name: 'a refused operator reply ends the loading and leaves the list as it was',
      // Two taps empty the list and leave two requests for operators open. The newest, for the
      // ferry, is the one refused; with all of "pending" at null the form no longer waits,
      // although the older request is still open.
      from: () =>
        play(filled(), [
          { type: 'modeTapped', mode: 'airline' },
          { type: 'modeTapped', mode: 'ferry' },
        ]),
      steps: [{ answer: 'operators', with: REFUSED }],
      want: { operators: [], pending: { operators: null, origins: null, destinations: null } },
      requests: [],
    },
    {
      name: 'a failed destinations request leaves the list and clears its indicator',
      // Only the indicator changes: the chosen origin stays, and the list stays empty as the new
      // origin left it.
      from: () => play(filled(), [{ type: 'originChosen', origin: 'Cebu' }]),
      steps: [{ answer: 'destinations', with: ERROR }],
      want: {
        origin: 'Cebu',
        destinations: [],
        pending: { operators: null, origins: null, destinations: null },
      },
      requests: [],
    },
  ])('$name', (c) => {
    // The start is built when the test runs, by "from" if the case has one.
    const before = (c.from ?? (() => filled()))();
    const u = play(before, c.steps);
    // Fields that "want" leaves out aren't compared, but a list it names must match in full, so an
    // expected [] means truly empty.
    expect(u.state).toMatchObject(c.want);
    // An exact comparison, so a request too many fails just like a missing one.
    expect(u.requests.map((r) => requestPath(r.query))).toEqual(c.requests);
    expect(u.notice).toBe(c.notice ?? null);
  });
});

describe('a list that could not be loaded', () => {
  // Each start leaves one request open that "fail" then answers. "list" is the key under which the
  // reason is stored, and "retried" is the path that a tap on Retry must send.
  it.each<{ name: string; from: () => Played; fail: Step; list: TripList; retried: string[] }>([
    {
      name: 'the operators, asked again for the mode shown',
      // Opened for the airline, so the retry must use the mode on the screen and not the default
      // ferry.
      from: () => play(startTripSearch('airline'), []),
      fail: { answer: 'operators', with: ERROR },
      list: 'operators',
      retried: ['/api/operators?mode=airline'],
    },
    {
      name: "the origins, asked again for the operator's",
      from: () => play(filled(), [{ type: 'operatorChosen', operator: 'Starlite Ferries' }]),
      fail: { answer: 'origins', with: REFUSED },
      list: 'origins',
      retried: ['/api/origins?mode=ferry&operator=Starlite%20Ferries'],
    },
    {
      name: 'the destinations of a round trip, asked again as a round trip',
      // A new origin leaves the round trip switched on, so the retry must ask with
      // trip_type=round_trip.
      from: () => play(filled(), [{ type: 'originChosen', origin: 'Cebu' }]),
      fail: { answer: 'destinations', with: ERROR },
      list: 'destinations',
      retried: ['/api/destinations?origin=Cebu&mode=ferry&trip_type=round_trip&operator=2GO'],
    },
    {
      name: 'the dates, asked again from the departures',
      // A failed request for departure dates is kept under "dates", and its retry starts the chain
      // again with the departures.
      from: () => play(filled(false), [{ type: 'destinationChosen', destination: 'Coron' }]),
      fail: { answer: 'departureDates', with: ERROR },
      list: 'dates',
      retried: ['/api/available-dates?origin=Manila&destination=Coron&mode=ferry&operator=2GO'],
    },
    {
      name: 'the vehicle rates',
      from: () => play(startTripSearch(null), [{ answer: 'operators', with: list('2GO') }]),
      fail: { answer: 'vehicleRates', with: REFUSED },
      list: 'vehicleRates',
      retried: ['/api/vehicle-rates'],
    },
  ])('says why and is asked again on Retry: $name', ({ from, fail, list: failedList, retried }) => {
    const failed = play(from(), [fail]);
    // Only refusals and errors carry a reason. The checks narrow the type down to those two; the
    // empty text is there for the compiler, as both outcomes used in the table have a reason.
    const why = 'with' in fail && fail.with.kind !== 'list' && 'why' in fail.with ? fail.with.why : '';
    expect(failed.state.failed[failedList]).toBe(why);
    // Continues from the failed search, so the requests compared next are those of the retry
    // alone.
    const again = play(failed, [{ type: 'retryTapped', list: failedList }]);
    expect(again.requests.map((r) => requestPath(r.query))).toEqual(retried);
    // The reason disappears as soon as the retry is sent, before any reply to it.
    expect(again.state.failed[failedList]).toBeUndefined();
  });

  it('leaves the list standing when only the round-trip check fails', () => {
    const u = play(filled(false), [
      { type: 'tripTypeChosen', roundTrip: true },
      { answer: 'roundTripCheck', with: ERROR },
    ]);
    // The list on the screen was loaded earlier and is still usable, so a failed check records no
    // failure and leaves Cebu chosen.
    expect(u.state.failed).toEqual({});
    expect(u.state.destination).toBe('Cebu');
  });

  it('forgets a failure once the list loads, and ignores one for an earlier choice', () => {
    // Two origins in a row leave two requests open. The answer goes to the newer one, for Manila,
    // and the one for Cebu stays without a reply.
    const u = play(filled(), [
      { type: 'originChosen', origin: 'Cebu' },
      { type: 'originChosen', origin: 'Manila' },
      { answer: 'destinations', with: list('Cebu') },
    ]);
    // The late request is picked by its origin, as its kind alone would also match the one for
    // Manila.
    const stale = u.requests.find((r) => r.query.kind === 'destinations' && r.query.origin === 'Cebu')!;
    // Replies to this very request, which is why play isn't used: it would look for the newest
    // open one.
    const after = updateTripSearch(u.state, { type: 'replied', request: stale, outcome: ERROR });
    expect(after.state.failed).toEqual({});
    expect(after.state.destinations).toEqual(['Cebu']);
    // With no failure recorded, a tap on Retry sends nothing.
    expect(play(u, [{ type: 'retryTapped', list: 'destinations' }]).requests).toEqual([]);
  });

  // Each way to fail has its own source for the text: the error of the connection, the message of
  // the server, or a fixed text when a success holds something other than a list.
  it.each([
    {
      name: 'no connection',
      result: { ok: false, kind: 'transport', error: sendFailure(new TypeError('Failed to fetch')) },
      why: NO_CONNECTION_TEXT,
    },
    {
      name: 'a refusal with a message',
      result: {
        ok: false,
        kind: 'server',
        status: 503,
        body: {},
        text: '',
        message: 'Down for maintenance.',
      },
      why: 'Down for maintenance.',
    },
    {
      name: 'a list of the wrong kind',
      result: { ok: true, status: 200, body: { status: 'success', operators: 'none' } },
      why: UNREADABLE_TEXT,
    },
  ] as { name: string; result: ApiResult; why: string }[])('reads the reason of $name', ({ result, why }) => {
    const outcome = readReply('operators', result);
    // For a list or rates the expression ends as false, which equals none of the expected texts,
    // so a wrong kind of outcome fails too.
    expect(outcome.kind !== 'list' && outcome.kind !== 'rates' && outcome.why).toBe(why);
  });
});

describe('replies for an earlier choice are dropped', () => {
  // The steps send two requests of one kind, and the first answer reaches the newer one. Where a
  // second answer follows, it belongs to the earlier choice, arrives last and must change nothing.
  // In the case of the round trip check the late list lacks Cebu, so accepting it would clear the
  // destination and warn about a trip that is one way again.
  it.each<{ name: string; steps: Step[]; want: Partial<TripSearchState>; notice?: null }>([
    {
      name: 'destinations of the previous origin do not replace those of the current one',
      steps: [
        { type: 'originChosen', origin: 'Cebu' },
        { type: 'originChosen', origin: 'Manila' },
        { answer: 'destinations', with: list('Cebu', 'Coron') },
        // the older request, for Cebu, ends last
        { answer: 'destinations', with: list('Tagbilaran') },
      ],
      want: { origin: 'Manila', destinations: ['Cebu', 'Coron'] },
    },
    {
      name: 'origins of the previous operator are dropped',
      steps: [
        { type: 'operatorChosen', operator: 'Supercat' },
        { type: 'operatorChosen', operator: '2GO' },
        { answer: 'origins', with: list('Cebu', 'Manila') },
        { answer: 'origins', with: list('Tagbilaran') },
      ],
      want: { selectedOperator: '2GO', origins: ['Cebu', 'Manila'] },
    },
    {
      name: 'operators of the previous mode are dropped',
      steps: [
        { type: 'modeTapped', mode: 'airline' },
        { type: 'modeTapped', mode: 'ferry' },
        { answer: 'operators', with: list('2GO') },
        { answer: 'operators', with: list('Cebu Pacific') },
      ],
      want: { mode: 'ferry', operators: ['2GO'] },
    },
    {
      name: 'one-way destinations arriving after the switch to round trip are dropped',
      steps: [
        { type: 'destinationChosen', destination: null },
        { type: 'tripTypeChosen', roundTrip: false },
        { type: 'tripTypeChosen', roundTrip: true },
        { answer: 'destinations', with: list('Cebu') },
        { answer: 'destinations', with: list('Cebu', 'Coron') },
      ],
      want: { roundTrip: true, destinations: ['Cebu'] },
    },
    {
      name: 'a round trip check arriving after the switch back to one way neither clears nor warns',
      steps: [
        { type: 'tripTypeChosen', roundTrip: false },
        { type: 'tripTypeChosen', roundTrip: true },
        { type: 'tripTypeChosen', roundTrip: false },
        { answer: 'roundTripCheck', with: list('Coron') },
      ],
      want: { roundTrip: false, destination: 'Cebu', departureDate: '2027-01-04' },
      notice: null,
    },
    {
      name: 'dates of the previous destination are dropped and its return dates not asked',
      steps: [
        { type: 'destinationChosen', destination: 'Coron' },
        { type: 'destinationChosen', destination: 'Cebu' },
        { answer: 'departureDates', with: list('2027-02-01') },
        { answer: 'departureDates', with: list('2027-03-01') },
      ],
      want: { destination: 'Cebu', availableDepartureDates: ['2027-02-01'] },
    },
  ])('$name', (c) => {
    const u = play(filled(), c.steps);
    expect(u.state).toMatchObject(c.want);
    // Checked only for the case that asks for it; the others leave "notice" out.
    if (c.notice === null) expect(u.notice).toBeNull();
  });

  it('only the newest request of a kind ends its indicator', () => {
    const u = play(filled(), [
      { type: 'originChosen', origin: 'Cebu' },
      { type: 'originChosen', origin: 'Manila' },
    ]);
    // Open requests keep the order in which they were sent, so the one for Cebu comes first.
    const [cebu, manila] = u.open.filter((r) => r.query.kind === 'destinations');
    expect(isLoadingDestinations(u.state)).toBe(true);
    const late = updateTripSearch(u.state, { type: 'replied', request: cebu!, outcome: list('Tagbilaran') });
    // The reply for Cebu is dropped and doesn't end the wait either, because the list for Manila
    // is still on its way.
    expect(isLoadingDestinations(late.state)).toBe(true);
    const last = updateTripSearch(late.state, { type: 'replied', request: manila!, outcome: ERROR });
    // A failure ends the wait just like a list; otherwise the indicator would run on after a lost
    // connection.
    expect(isLoadingDestinations(last.state)).toBe(false);
  });

  it('a new mode stops waiting for the previous mode’s origins', () => {
    // The request for the origins of Supercat is never answered here. The change of mode has to
    // forget it, or the form would still count as loading after the new operators arrived.
    const u = play(filled(), [
      { type: 'operatorChosen', operator: 'Supercat' },
      { type: 'modeTapped', mode: 'airline' },
      { answer: 'operators', with: list('Cebu Pacific') },
    ]);
    expect(isLoadingForm(u.state)).toBe(false);
  });
});

describe('the host asking for a mode', () => {
  // The two events differ when a mode is repeated. initialModeChanged counts only when the value
  // differs from the one passed last, so a second "airline" doesn't override the traveller's tap.
  // modeRequested is an order and switches back again.
  it.each<{ name: string; steps: Step[]; mode: 'ferry' | 'airline' }>([
    {
      name: 'the same mode asked again after the traveller left it',
      steps: [
        { type: 'initialModeChanged', mode: 'airline' },
        { type: 'modeTapped', mode: 'ferry' },
        { type: 'initialModeChanged', mode: 'airline' },
      ],
      mode: 'ferry',
    },
    {
      name: 'a request for it switches back',
      steps: [
        { type: 'modeRequested', mode: 'airline' },
        { type: 'modeTapped', mode: 'ferry' },
        { type: 'modeRequested', mode: 'airline' },
      ],
      mode: 'airline',
    },
  ])('$name', ({ steps, mode }) => {
    expect(play(startTripSearch(null), steps).state.mode).toBe(mode);
  });
});

describe('requests', () => {
  // An operator of null leaves the parameter out. Names are percent-encoded, because a bare "&" in
  // "Sea & Sky Lines" would end the value early. The round trip check doesn't send its
  // destination, as the answer is a list in which it is looked up, and returnDates holds the ports
  // of the way out and swaps them in the path.
  it.each<{ query: TripQuery; path: string }>([
    { query: { kind: 'origins', mode: 'airline', operator: null }, path: '/api/origins?mode=airline' },
    {
      query: { kind: 'origins', mode: 'ferry', operator: 'Sea & Sky Lines' },
      path: '/api/origins?mode=ferry&operator=Sea%20%26%20Sky%20Lines',
    },
    {
      query: {
        kind: 'destinations',
        mode: 'ferry',
        operator: null,
        origin: 'Puerto Princesa',
        tripType: 'one_way',
      },
      path: '/api/destinations?origin=Puerto%20Princesa&mode=ferry&trip_type=one_way',
    },
    {
      query: {
        kind: 'roundTripCheck',
        mode: 'airline',
        operator: 'A&B',
        origin: 'Cebu',
        destination: 'Davao',
      },
      path: '/api/destinations?origin=Cebu&mode=airline&trip_type=round_trip&operator=A%26B',
    },
    {
      query: {
        kind: 'returnDates',
        mode: 'ferry',
        operator: null,
        origin: 'Batangas',
        destination: 'Calapan',
      },
      path: '/api/available-dates?origin=Calapan&destination=Batangas&mode=ferry',
    },
  ])('$path', ({ query, path }) => {
    expect(requestPath(query)).toBe(path);
  });
});

describe('reading replies', () => {
  const ok = (body: Record<string, unknown>): ApiResult => ({ ok: true, status: 200, body });
  // A result that is already marked as failed. The case with status 500 puts "success" into its
  // body to show that the body can't turn it into a list.
  const refusedBy = (status: number, body: unknown): ApiResult => ({
    ok: false,
    kind: 'server',
    status,
    body,
    text: '',
  });
  // A single element of the wrong type spoils the whole list, so ['a', 3] gives an error and not
  // the one usable text. A missing key is an error as well, which keeps a broken reply apart from
  // an empty list.
  it.each<{ name: string; kind: TripQuery['kind']; result: ApiResult; want: TripOutcome['kind'] }>([
    {
      name: 'a list of texts',
      kind: 'operators',
      result: ok({ status: 'success', operators: ['2GO'] }),
      want: 'list',
    },
    {
      name: 'status "error"',
      kind: 'operators',
      result: refusedBy(200, { status: 'error' }),
      want: 'refused',
    },
    { name: 'a JSON 500', kind: 'origins', result: refusedBy(500, { status: 'success' }), want: 'refused' },
    {
      name: 'no connection or no JSON',
      kind: 'destinations',
      result: { ok: false, kind: 'transport', error: new Error('x') },
      want: 'error',
    },
    {
      name: 'a number in the list',
      kind: 'origins',
      result: ok({ status: 'success', origins: ['a', 3] }),
      want: 'error',
    },
    { name: 'the key missing', kind: 'departureDates', result: ok({ status: 'success' }), want: 'error' },
    {
      name: 'rate records',
      kind: 'vehicleRates',
      result: ok({ status: 'success', vehicle_rates: [{ id: 1 }] }),
      want: 'rates',
    },
    {
      name: 'a rate that is not a record',
      kind: 'vehicleRates',
      result: ok({ status: 'success', vehicle_rates: ['car'] }),
      want: 'error',
    },
  ])('$name gives $want', ({ kind, result, want }) => {
    expect(readReply(kind, result).kind).toBe(want);
  });
});

describe('passengers', () => {
  // The limit of 8 holds for adults and children together: 7 and 1 block adding just as 8 and 0
  // do. One adult has to remain, while children can go down to none, and the summary leaves them
  // out at 0.
  it.each([
    { adults: 1, children: 0, add: true, removeAdult: false, removeChild: false, text: '1 Adult' },
    { adults: 2, children: 1, add: true, removeAdult: true, removeChild: true, text: '2 Adults  1 Child' },
    { adults: 1, children: 3, add: true, removeAdult: false, removeChild: true, text: '1 Adult  3 Children' },
    { adults: 7, children: 1, add: false, removeAdult: true, removeChild: true, text: '7 Adults  1 Child' },
    { adults: 8, children: 0, add: false, removeAdult: true, removeChild: false, text: '8 Adults' },
  ])('$text', (c) => {
    expect(canAddPassenger(c)).toBe(c.add);
    expect(canRemoveAdult(c)).toBe(c.removeAdult);
    expect(canRemoveChild(c)).toBe(c.removeChild);
    expect(passengerSummary(c.adults, c.children)).toBe(c.text);
  });

  it('counters stop at their limits', () => {
    // The first removal is ignored because only one adult is there. Seven of the nine additions
    // lead from 1 to 8 and the last two do nothing, and then the child finds no place left.
    const steps: TripEvent[] = [
      { type: 'adultRemoved' },
      ...Array.from({ length: 9 }, () => ({ type: 'adultAdded' }) as const),
      { type: 'childAdded' },
    ];
    const s = play(startTripSearch(null), steps).state;
    expect([s.adults, s.children]).toEqual([8, 0]);
    // The second removal meets a count of 0 and must not take it below.
    const t = play(startTripSearch(null), [
      { type: 'childAdded' },
      { type: 'childRemoved' },
      { type: 'childRemoved' },
    ]).state;
    expect([t.adults, t.children]).toEqual([1, 0]);
  });
});

describe('vehicle', () => {
  // The rates are loaded before the switch is touched, so each case has something to select.
  const base = () =>
    play(startTripSearch(null), [{ answer: 'vehicleRates', with: { kind: 'rates', rates: RATES } }]);
  // selectedRate is a place in the list, so the first rate is 0 and "no rate" is null. The airline
  // mode leaves the switch and the plate in the state, which lets them reappear on the way back to
  // ferry; the draft is where they are left out.
  it.each<{ name: string; steps: TripEvent[]; want: Partial<TripSearchState> }>([
    {
      name: 'switching on selects the first rate',
      steps: [{ type: 'vehicleToggled', on: true }],
      want: { hasVehicle: true, selectedRate: 0 },
    },
    {
      name: 'a tapped tile becomes the only selected one',
      steps: [
        { type: 'vehicleToggled', on: true },
        { type: 'rateChosen', index: 2 },
      ],
      want: { selectedRate: 2 },
    },
    {
      name: 'switching off empties the plate and the selection',
      steps: [
        { type: 'vehicleToggled', on: true },
        { type: 'plateTyped', text: 'ABC 1234' },
        { type: 'vehicleToggled', on: false },
      ],
      want: { hasVehicle: false, plateNumber: '', selectedRate: null },
    },
    {
      name: 'the airline mode keeps the switch and the plate',
      steps: [
        { type: 'vehicleToggled', on: true },
        { type: 'plateTyped', text: 'ABC 1234' },
        { type: 'modeTapped', mode: 'airline' },
      ],
      want: { hasVehicle: true, plateNumber: 'ABC 1234' },
    },
  ])('$name', (c) => {
    expect(play(base(), c.steps).state).toMatchObject(c.want);
  });

  // The reverse order: when the switch goes on there is no rate to select, so the arrival of the
  // rates must make up for it.
  it('rates arriving while the switch is on select the first', () => {
    const s = play(startTripSearch(null), [
      { type: 'vehicleToggled', on: true },
      { answer: 'vehicleRates', with: { kind: 'rates', rates: RATES } },
    ]).state;
    expect(s.selectedRate).toBe(0);
  });

  // The price is shown as it came, without rounding or a currency sign, and null becomes an empty
  // text.
  it.each([
    { price: 850, text: '850' },
    { price: '1500.00', text: '1500.00' },
    { price: null, text: '' },
  ])('price $price is shown as "$text"', ({ price, text }) => {
    expect(ratePriceText({ price })).toBe(text);
  });
});

describe('dates', () => {
  // Months in the Date constructor count from 0, so 2 is March and 11 is December. The display
  // form is made from the text, not from the Date.
  it.each([
    { date: new Date(2026, 2, 5), fmt: '2026-03-05', display: 'Mar 5, 2026' },
    { date: new Date(2027, 11, 31), fmt: '2027-12-31', display: 'Dec 31, 2027' },
  ])('$fmt', ({ date, fmt, display }) => {
    expect(ymd(date)).toBe(fmt);
    expect(fmtDisplay(fmt)).toBe(display);
  });

  it('the picker runs from today to a year from now', () => {
    // Half past eleven at night shows that the local day counts: west of Greenwich the UTC date
    // would already be the 20th.
    expect(pickerBounds(new Date(2026, 11, 19, 23, 30))).toEqual({ min: '2026-12-19', max: '2027-12-19' });
  });

  // Only days a list offers can be picked, and an empty list means no day rather than any day. For
  // the return the chosen departure of January 4 also removes January 3.
  it.each<{ name: string; state: () => TripSearchState; forDeparture: boolean; days: string[] }>([
    {
      name: 'departure: the departure list',
      state: () => filled().state,
      forDeparture: true,
      days: ['2027-01-04', '2027-01-06'],
    },
    {
      // a way back before the way out would make no trip
      name: 'return: only days from the departure on',
      state: () => filled().state,
      forDeparture: false,
      days: ['2027-01-05', '2027-01-08'],
    },
    {
      name: 'no destination: no day',
      // Taking the destination away empties both date lists.
      state: () => play(filled(), [{ type: 'destinationChosen', destination: null }]).state,
      forDeparture: true,
      days: [],
    },
    {
      name: 'an empty list: no day',
      // Here the reply did arrive but holds no days, unlike the case before, where nothing was
      // asked.
      state: () =>
        play(filled(false), [
          { type: 'destinationChosen', destination: 'Coron' },
          { answer: 'departureDates', with: list() },
        ]).state,
      forDeparture: true,
      days: [],
    },
  ])('$name', ({ state, forDeparture, days }) => {
    expect([...selectableDays(state(), forDeparture)]).toEqual(days);
  });

  // January 5 is offered for the return only, so as a departure it is ignored and the 4th stays.
  // Moving the departure to the 6th leaves the return on the 8th alone, since that is still later.
  it.each<{ name: string; event: TripEvent; want: Partial<TripSearchState> }>([
    {
      name: 'a day not offered is ignored',
      event: { type: 'dateChosen', forDeparture: true, date: '2027-01-05' },
      want: { departureDate: '2027-01-04' },
    },
    {
      name: 'a later departure drops a return before it',
      event: { type: 'dateChosen', forDeparture: true, date: '2027-01-06' },
      want: { departureDate: '2027-01-06', returnDate: '2027-01-08' },
    },
  ])('$name', ({ event, want }) => {
    expect(updateTripSearch(filled().state, event).state).toMatchObject(want);
  });

  it('a departure after the chosen return clears the return', () => {
    // The return on the 5th is allowed while the departure is the 4th. Moving the departure to the
    // 6th would put the return before it, so the return becomes null and has to be chosen again.
    const s = play(filled(), [
      { type: 'dateChosen', forDeparture: false, date: '2027-01-05' },
      { type: 'dateChosen', forDeparture: true, date: '2027-01-06' },
    ]).state;
    expect([s.departureDate, s.returnDate]).toEqual(['2027-01-06', null]);
  });
});

describe('the draft made on "Next"', () => {
  // The steps change a filled search before the draft is made. Index 1 selects the rate with id 2,
  // whose text '1500.00' becomes the number 1500, while 'call us' becomes 0 and the vehicle is
  // still carried. The plate keeps its spaces exactly as typed.
  it.each<{ name: string; steps: TripEvent[]; oneWay?: boolean; want: Record<string, unknown> }>([
    {
      name: 'round trip',
      steps: [{ type: 'adultAdded' }, { type: 'childAdded' }],
      want: {
        mode: 'ferry',
        operator: '2GO',
        tripType: 'round_trip',
        origin: 'Manila',
        destination: 'Cebu',
        departureDate: '2027-01-04',
        returnDate: '2027-01-08',
        adults: 2,
        children: 1,
        hasVehicle: false,
        selectedVehicleRateId: null,
        vehiclePrice: 0,
        savedStep: 0,
      },
    },
    {
      name: 'one way has no return date',
      oneWay: true,
      steps: [],
      want: { tripType: 'one_way', returnDate: null },
    },
    {
      name: 'a vehicle with a price as text',
      steps: [
        { type: 'vehicleToggled', on: true },
        { type: 'rateChosen', index: 1 },
        { type: 'plateTyped', text: ' abc 1234 ' },
      ],
      want: {
        hasVehicle: true,
        selectedVehicleRateId: 2,
        vehicleType: 'Sedan / Hatchback',
        vehiclePrice: 1500,
        vehiclePlateNumber: ' abc 1234 ',
      },
    },
    {
      name: 'a price that is not a number gives 0',
      steps: [
        { type: 'vehicleToggled', on: true },
        { type: 'rateChosen', index: 2 },
      ],
      want: { hasVehicle: true, vehicleType: 'Odd', vehiclePrice: 0 },
    },
  ])('$name', ({ steps, oneWay, want }) => {
    // filled expects to hear whether it is a round trip, hence the negation; a case without
    // "oneWay" gets a round trip.
    const draft = draftFromSearch(play(filled(!oneWay), steps).state);
    // A null draft becomes undefined here and fails the match, so these cases also prove that a
    // draft was made.
    expect(draft?.toJson()).toMatchObject(want);
  });

  it.each<{ name: string; state: () => TripSearchState }>([
    {
      name: 'no departure date',
      // Choosing a destination clears the dates even when it is the same one, which leaves a
      // complete route without a departure date.
      state: () => play(filled(false), [{ type: 'destinationChosen', destination: 'Cebu' }]).state,
    },
    {
      name: 'round trip without a return date',
      // The return days are loaded and the departure is set, but no return day has been picked
      // since the switch.
      state: () =>
        play(filled(false), [
          { type: 'tripTypeChosen', roundTrip: true },
          { answer: 'roundTripCheck', with: list('Cebu') },
        ]).state,
    },
  ])('$name: "Next" is enabled but makes no draft', ({ state }) => {
    // The button looks at the route and not at the dates, so a caller has to handle a null draft
    // after a tap on "Next".
    expect(canGoNext(state())).toBe(true);
    expect(draftFromSearch(state())).toBeNull();
  });

  it('airline mode never carries a vehicle', () => {
    // The vehicle is switched on in ferry mode and survives the change of mode. The route doesn't,
    // so the remaining steps fill it in again for the airline; without them there would be no
    // draft to look at.
    const s = play(filled(false), [
      { type: 'vehicleToggled', on: true },
      { type: 'modeTapped', mode: 'airline' },
      { answer: 'operators', with: list('Cebu Pacific') },
      { type: 'operatorChosen', operator: 'Cebu Pacific' },
      { answer: 'origins', with: list('Manila') },
      { type: 'originChosen', origin: 'Manila' },
      { answer: 'destinations', with: list('Davao') },
      { type: 'destinationChosen', destination: 'Davao' },
      { answer: 'departureDates', with: list('2027-01-09') },
      { type: 'dateChosen', forDeparture: true, date: '2027-01-09' },
    ]).state;
    // The switch is still on in the state, so it is the making of the draft that leaves the
    // vehicle out for an airline.
    expect(draftFromSearch(s)?.toJson()).toMatchObject({
      mode: 'airline',
      hasVehicle: false,
      vehiclePlateNumber: '',
    });
  });

  it('without origin and destination "Next" is disabled', () => {
    expect(canGoNext(startTripSearch(null).state)).toBe(false);
  });
});

describe('drop-downs', () => {
  // A choice that isn't in its list gives undefined, so a value from an older list is never shown
  // as selected.
  it.each([
    { choice: 'Cebu', list: ['Cebu', 'Manila'], shown: 'Cebu' },
    { choice: 'Coron', list: ['Cebu'], shown: undefined },
    { choice: null, list: ['Cebu'], shown: undefined },
  ])('choice $choice in $list shows $shown', ({ choice, list: l, shown }) => {
    expect(shownChoice(choice, l)).toBe(shown);
  });
  // The first appearance decides the place, and the list isn't sorted: "b" stays ahead of "a".
  it('lists each value once in first-seen order', () => {
    expect(distinctValues(['b', 'a', 'b', 'c', 'a'])).toEqual(['b', 'a', 'c']);
  });
});
