// The trip search as plain data: its state, the events that change it, the requests they start and
// how the replies are read. The screen only draws the state and runs the requests.
import { plural, t } from '@lingui/core/macro';

import { fixed, loadFailureText, withQuery, type ApiResult } from '../core/api';
import { BookingData, type TravelMode } from '../core/BookingData';
import { ymd } from '../core/dates';
import { currentLanguage, formatDate } from '../core/i18n';
import { isJsonMap, type JsonMap } from '../core/json';
import { toNumber } from '../core/money';

export type TripType = 'one_way' | 'round_trip';

/** Most travellers on one booking; infants are not counted. */
export const MAX_PASSENGERS = 8;

/** Shown when the chosen destination has no way back for a round trip (in English; shown translated). */
export const NO_RETURN_MESSAGE =
  'No return schedule exists for this route in Round Trip mode. Please select a different destination.';

interface Route {
  mode: TravelMode;
  operator: string | null;
  origin: string;
  destination: string;
}

/** What a request asks; a reply is applied only while the form still asks the same. */
export type TripQuery =
  | { kind: 'operators'; mode: TravelMode }
  | { kind: 'origins'; mode: TravelMode; operator: string | null }
  | { kind: 'destinations'; mode: TravelMode; operator: string | null; origin: string; tripType: TripType }
  | ({ kind: 'roundTripCheck' } & Route)
  | ({ kind: 'departureDates' } & Route)
  | ({ kind: 'returnDates' } & Route)
  | { kind: 'vehicleRates' };

export type QueryKind = TripQuery['kind'];

export interface TripRequest {
  id: number;
  query: TripQuery;
}

/**
 * How a request ended: a usable list, a refusal (not 200 or not "success"), or an error; `why` says
 * in the traveller's words what went wrong.
 */
export type TripOutcome =
  | { kind: 'list'; values: string[] }
  | { kind: 'rates'; rates: JsonMap[] }
  | { kind: 'refused'; why: string }
  | { kind: 'error'; error: unknown; why: string };

/** The lists of the form whose load can fail and be tried again. */
export type TripList = 'operators' | 'origins' | 'destinations' | 'dates' | 'vehicleRates';

/** The list a query fills. */
export function listOf(kind: QueryKind): TripList {
  switch (kind) {
    case 'roundTripCheck':
      return 'destinations';
    case 'departureDates':
    case 'returnDates':
      return 'dates';
    default:
      return kind;
  }
}

export interface TripSearchState {
  mode: TravelMode;
  roundTrip: boolean;
  operators: string[];
  selectedOperator: string | null;
  origins: string[];
  origin: string | null;
  destinations: string[];
  destination: string | null;
  availableDepartureDates: string[];
  availableReturnDates: string[];
  /** "YYYY-MM-DD" */
  departureDate: string | null;
  returnDate: string | null;
  adults: number;
  children: number;
  /** Vehicle rate records as received. */
  vehicleRates: JsonMap[];
  /** Index of the selected rate record; at most one is selected. */
  selectedRate: number | null;
  hasVehicle: boolean;
  plateNumber: string;
  showPassengers: boolean;
  /** Id of the newest outstanding request of each kind that has a progress indicator. */
  pending: { operators: number | null; origins: number | null; destinations: number | null };
  /** Why a list could not be loaded, while it is not loaded: shown instead of an empty list. */
  failed: Partial<Record<TripList, string>>;
  /** The host's mode as last passed, so that only a change of it counts. */
  lastInitialMode: TravelMode | null;
  nextRequestId: number;
}

export type TripEvent =
  | { type: 'modeTapped'; mode: TravelMode }
  | { type: 'initialModeChanged'; mode: TravelMode | null }
  /** The host asked for a mode again (a second press of the same shortcut still switches). */
  | { type: 'modeRequested'; mode: TravelMode }
  | { type: 'tripTypeChosen'; roundTrip: boolean }
  | { type: 'operatorChosen'; operator: string | null }
  | { type: 'originChosen'; origin: string | null }
  | { type: 'destinationChosen'; destination: string | null }
  | { type: 'dateChosen'; forDeparture: boolean; date: string }
  | { type: 'replied'; request: TripRequest; outcome: TripOutcome }
  | { type: 'retryTapped'; list: TripList }
  | { type: 'passengersToggled' }
  | { type: 'adultAdded' }
  | { type: 'adultRemoved' }
  | { type: 'childAdded' }
  | { type: 'childRemoved' }
  | { type: 'vehicleToggled'; on: boolean }
  | { type: 'rateChosen'; index: number }
  | { type: 'plateTyped'; text: string };

export interface TripUpdate {
  state: TripSearchState;
  /** Requests to send now, in order. */
  requests: TripRequest[];
  /** A red message to show, if any. */
  notice: string | null;
}

const EMPTY_DATES = {
  availableDepartureDates: [] as string[],
  availableReturnDates: [] as string[],
  departureDate: null,
  returnDate: null,
};

/** Everything below the operator. */
const NO_ROUTE = {
  origins: [] as string[],
  origin: null,
  destinations: [] as string[],
  destination: null,
  ...EMPTY_DATES,
};

/** The state of a freshly opened form and its first two requests. */
export function startTripSearch(initialMode: TravelMode | null): TripUpdate {
  const state: TripSearchState = {
    mode: initialMode ?? 'ferry',
    roundTrip: false,
    operators: [],
    selectedOperator: null,
    ...NO_ROUTE,
    adults: 1,
    children: 0,
    vehicleRates: [],
    selectedRate: null,
    hasVehicle: false,
    plateNumber: '',
    showPassengers: false,
    pending: { operators: null, origins: null, destinations: null },
    failed: {},
    lastInitialMode: initialMode,
    nextRequestId: 1,
  };
  const b = new Builder(state);
  b.request({ kind: 'operators', mode: state.mode });
  b.request({ kind: 'vehicleRates' });
  return b.done();
}

class Builder {
  requests: TripRequest[] = [];
  notice: string | null = null;
  constructor(public state: TripSearchState) {}

  set(patch: Partial<TripSearchState>): this {
    this.state = { ...this.state, ...patch };
    return this;
  }

  request(query: TripQuery): void {
    const id = this.state.nextRequestId;
    const failed = { ...this.state.failed };
    delete failed[listOf(query.kind)];
    this.state = { ...this.state, nextRequestId: id + 1, failed };
    if (query.kind === 'operators' || query.kind === 'origins' || query.kind === 'destinations') {
      this.state = { ...this.state, pending: { ...this.state.pending, [query.kind]: id } };
    }
    this.requests.push({ id, query });
  }

  /** A request whose answer no longer matters stops showing its progress indicator. */
  forget(...kinds: (keyof TripSearchState['pending'])[]): this {
    const pending = { ...this.state.pending };
    for (const kind of kinds) pending[kind] = null;
    return this.set({ pending });
  }

  done(): TripUpdate {
    return { state: this.state, requests: this.requests, notice: this.notice };
  }
}

export function tripTypeOf(state: Pick<TripSearchState, 'roundTrip'>): TripType {
  return state.roundTrip ? 'round_trip' : 'one_way';
}

function routeOf(state: TripSearchState): Route | null {
  if (state.origin === null || state.destination === null) return null;
  return {
    mode: state.mode,
    operator: state.selectedOperator,
    origin: state.origin,
    destination: state.destination,
  };
}

function destinationsQuery(state: TripSearchState, origin: string): TripQuery {
  return {
    kind: 'destinations',
    mode: state.mode,
    operator: state.selectedOperator,
    origin,
    tripType: tripTypeOf(state),
  };
}

function sameRoute(q: Route, s: TripSearchState): boolean {
  return (
    q.mode === s.mode &&
    q.operator === s.selectedOperator &&
    q.origin === s.origin &&
    q.destination === s.destination
  );
}

/**
 * Whether a reply still answers what the form shows. Replies for an earlier choice are dropped:
 * otherwise a slow reply for a previous origin could put that origin's destinations under the current one.
 */
export function stillAsked(query: TripQuery, s: TripSearchState): boolean {
  switch (query.kind) {
    case 'operators':
      return query.mode === s.mode;
    case 'origins':
      return query.mode === s.mode && query.operator === s.selectedOperator;
    case 'destinations':
      return (
        query.mode === s.mode &&
        query.operator === s.selectedOperator &&
        query.origin === s.origin &&
        query.tripType === tripTypeOf(s)
      );
    case 'roundTripCheck':
      return s.roundTrip && sameRoute(query, s);
    case 'departureDates':
    case 'returnDates':
      return sameRoute(query, s);
    case 'vehicleRates':
      return true;
  }
}

function changeMode(b: Builder, mode: TravelMode): void {
  // Dates go too: the date boxes must not show a date for a route that is no longer on screen.
  b.set({ mode, operators: [], selectedOperator: null, ...NO_ROUTE }).forget('origins', 'destinations');
  b.request({ kind: 'operators', mode });
}

function applyReply(b: Builder, request: TripRequest, outcome: TripOutcome): void {
  const { query } = request;
  if (query.kind === 'operators' || query.kind === 'origins' || query.kind === 'destinations') {
    if (b.state.pending[query.kind] === request.id) b.forget(query.kind);
  }
  if (!stillAsked(query, b.state)) return;
  const s = b.state;
  // The round-trip check only narrows a list already shown: its failure leaves that list standing.
  if ((outcome.kind === 'refused' || outcome.kind === 'error') && query.kind !== 'roundTripCheck') {
    b.set({ failed: { ...s.failed, [listOf(query.kind)]: outcome.why } });
  }

  if (query.kind === 'departureDates') {
    if (outcome.kind === 'list') b.set({ availableDepartureDates: outcome.values });
    // The way back is asked after the way out, unless the way out failed outright.
    if (outcome.kind !== 'error') b.request({ ...query, kind: 'returnDates' });
    return;
  }
  if (query.kind === 'vehicleRates') {
    if (outcome.kind !== 'rates') return;
    const selectedRate = s.hasVehicle && outcome.rates.length > 0 ? 0 : null;
    b.set({ vehicleRates: outcome.rates, selectedRate });
    return;
  }
  if (outcome.kind !== 'list') return;
  const list = outcome.values;

  switch (query.kind) {
    case 'operators':
      b.set({ operators: list, selectedOperator: null, ...NO_ROUTE });
      return;
    case 'origins':
      b.set({ ...NO_ROUTE, origins: list });
      return;
    case 'destinations':
      b.set({ destinations: list });
      if (s.destination !== null && !list.includes(s.destination))
        b.set({ destination: null, ...EMPTY_DATES });
      return;
    case 'roundTripCheck':
      // The round-trip list replaces the one-way list in both cases, so that a destination without a
      // way back cannot be chosen while the round trip tab is selected.
      b.set({ destinations: list });
      if (s.destination !== null && !list.includes(s.destination)) {
        b.set({ destination: null, ...EMPTY_DATES });
        b.notice = t`No return schedule exists for this route in Round Trip mode. Please select a different destination.`;
      }
      return;
    case 'returnDates':
      b.set({ availableReturnDates: list });
      return;
  }
}

/** Asks again for a list that could not be loaded, as the form stands now. */
function retry(b: Builder, list: TripList): void {
  const s = b.state;
  if (s.failed[list] === undefined) return;
  const route = routeOf(s);
  switch (list) {
    case 'operators':
      return b.request({ kind: 'operators', mode: s.mode });
    case 'origins':
      if (s.selectedOperator !== null)
        b.request({ kind: 'origins', mode: s.mode, operator: s.selectedOperator });
      return;
    case 'destinations':
      if (s.origin !== null) b.request(destinationsQuery(s, s.origin));
      return;
    case 'dates':
      if (route !== null) b.request({ kind: 'departureDates', ...route });
      return;
    case 'vehicleRates':
      return b.request({ kind: 'vehicleRates' });
  }
}

/** Applies one event: the new state, the requests it starts and a message to show. */
export function updateTripSearch(state: TripSearchState, event: TripEvent): TripUpdate {
  const b = new Builder(state);
  const s = state;
  switch (event.type) {
    case 'modeTapped':
      if (event.mode !== s.mode) changeMode(b, event.mode);
      break;
    case 'initialModeChanged': {
      const { mode } = event;
      b.set({ lastInitialMode: mode });
      if (mode !== null && mode !== s.lastInitialMode && mode !== s.mode) changeMode(b, mode);
      break;
    }
    case 'modeRequested':
      b.set({ lastInitialMode: event.mode });
      if (event.mode !== s.mode) changeMode(b, event.mode);
      break;
    case 'tripTypeChosen':
      if (event.roundTrip === s.roundTrip) break;
      b.set({ roundTrip: event.roundTrip });
      if (s.origin === null) break;
      if (event.roundTrip && s.destination !== null) {
        const route = routeOf(b.state)!;
        b.request({ kind: 'roundTripCheck', ...route });
      } else {
        b.request(destinationsQuery(b.state, s.origin));
      }
      break;
    case 'operatorChosen':
      b.set({ selectedOperator: event.operator, ...NO_ROUTE }).forget('origins', 'destinations');
      if (event.operator !== null) b.request({ kind: 'origins', mode: s.mode, operator: event.operator });
      break;
    case 'originChosen':
      b.set({ origin: event.origin, destination: null, destinations: [], ...EMPTY_DATES });
      b.forget('destinations');
      if (event.origin !== null) b.request(destinationsQuery(b.state, event.origin));
      break;
    case 'destinationChosen':
      if (s.origin === null) break;
      b.set({ destination: event.destination, ...EMPTY_DATES });
      if (event.destination !== null) b.request({ kind: 'departureDates', ...routeOf(b.state)! });
      break;
    case 'dateChosen': {
      if (!selectableDays(s, event.forDeparture).has(event.date)) break;
      if (!event.forDeparture) {
        b.set({ returnDate: event.date });
        break;
      }
      // A return before the new departure no longer fits the trip.
      const keepReturn = s.returnDate !== null && s.returnDate >= event.date;
      b.set({ departureDate: event.date, returnDate: keepReturn ? s.returnDate : null });
      break;
    }
    case 'replied':
      applyReply(b, event.request, event.outcome);
      break;
    case 'retryTapped':
      retry(b, event.list);
      break;
    case 'passengersToggled':
      b.set({ showPassengers: !s.showPassengers });
      break;
    case 'adultAdded':
      if (canAddPassenger(s)) b.set({ adults: s.adults + 1 });
      break;
    case 'adultRemoved':
      if (canRemoveAdult(s)) b.set({ adults: s.adults - 1 });
      break;
    case 'childAdded':
      if (canAddPassenger(s)) b.set({ children: s.children + 1 });
      break;
    case 'childRemoved':
      if (canRemoveChild(s)) b.set({ children: s.children - 1 });
      break;
    case 'vehicleToggled':
      if (event.on) b.set({ hasVehicle: true, selectedRate: s.vehicleRates.length > 0 ? 0 : null });
      else b.set({ hasVehicle: false, plateNumber: '', selectedRate: null });
      break;
    case 'rateChosen':
      if (event.index >= 0 && event.index < s.vehicleRates.length) b.set({ selectedRate: event.index });
      break;
    case 'plateTyped':
      b.set({ plateNumber: event.text });
      break;
  }
  return b.done();
}

// ---- requests and replies ----

/** Path and query of a request, to be put after the server's base address. */
export function requestPath(query: TripQuery): string {
  switch (query.kind) {
    case 'operators':
      return withQuery('/api/operators', { mode: fixed(query.mode) });
    case 'origins':
      return withQuery('/api/origins', { mode: fixed(query.mode) }, { operator: query.operator });
    case 'destinations':
    case 'roundTripCheck':
      return withQuery(
        '/api/destinations',
        {
          origin: query.origin,
          mode: fixed(query.mode),
          trip_type: fixed(query.kind === 'roundTripCheck' ? 'round_trip' : query.tripType),
        },
        { operator: query.operator },
      );
    case 'departureDates':
    case 'returnDates': {
      const out = query.kind === 'departureDates';
      return withQuery(
        '/api/available-dates',
        {
          origin: out ? query.origin : query.destination,
          destination: out ? query.destination : query.origin,
          mode: fixed(query.mode),
        },
        { operator: query.operator },
      );
    }
    case 'vehicleRates':
      return '/api/vehicle-rates';
  }
}

const REPLY_KEY: Record<QueryKind, string> = {
  operators: 'operators',
  origins: 'origins',
  destinations: 'destinations',
  roundTripCheck: 'destinations',
  departureDates: 'available_dates',
  returnDates: 'available_dates',
  vehicleRates: 'vehicle_rates',
};

/** The log label of a failed request; vehicle rates fail without a trace. */
export function logPrefix(kind: QueryKind): string | null {
  switch (kind) {
    case 'operators':
      return 'Error fetching operators: ';
    case 'origins':
      return 'Error fetching origins: ';
    case 'destinations':
      return 'Error fetching destinations: ';
    case 'departureDates':
    case 'returnDates':
      return 'Error fetching available dates: ';
    case 'roundTripCheck':
      return 'Error verifying bidirectional schedules: ';
    case 'vehicleRates':
      return null;
  }
}

/** Reads a reply: success needs status 200, "status" "success" and a list of the right kind under the key. */
export function readReply(kind: QueryKind, result: ApiResult): TripOutcome {
  const why = loadFailureText(result);
  if (!result.ok)
    return result.kind === 'transport'
      ? { kind: 'error', error: result.error, why }
      : { kind: 'refused', why };
  const key = REPLY_KEY[kind];
  const value = result.body[key];
  if (!Array.isArray(value)) return { kind: 'error', error: new TypeError(`"${key}" is not a list`), why };
  if (kind === 'vehicleRates') {
    if (!value.every(isJsonMap))
      return { kind: 'error', error: new TypeError(`"${key}" holds a non-object`), why };
    return { kind: 'rates', rates: value };
  }
  if (!value.every((v) => typeof v === 'string'))
    return { kind: 'error', error: new TypeError(`"${key}" holds a non-text`), why };
  return { kind: 'list', values: value };
}

// ---- what the form shows ----

/** Each value once, in the order it first appears. */
export function distinctValues(list: readonly string[]): string[] {
  return [...new Set(list)];
}

/** The drop-down's current choice, or undefined (its hint) when the choice is not in its list. */
export function shownChoice(choice: string | null, list: readonly string[]): string | undefined {
  return choice !== null && list.includes(choice) ? choice : undefined;
}

export function isLoadingForm(s: TripSearchState): boolean {
  return s.pending.operators !== null || s.pending.origins !== null;
}

export function isLoadingDestinations(s: TripSearchState): boolean {
  return s.pending.destinations !== null;
}

/** The days the picker lets the traveller choose, as local "YYYY-MM-DD" texts. */
export function selectableDays(s: TripSearchState, forDeparture: boolean): ReadonlySet<string> {
  if (s.origin === null || s.destination === null) return new Set();
  if (forDeparture) return new Set(s.availableDepartureDates);
  const from = s.departureDate;
  return new Set(s.availableReturnDates.filter((d) => from === null || d >= from));
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2026-03-05" -> "Mar 5, 2026"; a text of another shape is shown as it is. */
export function fmtDisplay(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  const month = m ? MONTHS[Number(m[2]) - 1] : undefined;
  if (!m || !month) return iso;
  if (currentLanguage() !== 'en-PH') {
    const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    return formatDate(day, { month: 'short', day: 'numeric', year: 'numeric' });
  }
  return `${month} ${Number(m[3])}, ${m[1]}`;
}

/** The picker's first and last days: today and a year from now. */
export function pickerBounds(now: Date): { min: string; max: string } {
  const last = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 365);
  return { min: ymd(now), max: ymd(last) };
}

export function canAddPassenger(s: Pick<TripSearchState, 'adults' | 'children'>): boolean {
  return s.adults + s.children < MAX_PASSENGERS;
}

export function canRemoveAdult(s: Pick<TripSearchState, 'adults'>): boolean {
  return s.adults >= 2;
}

export function canRemoveChild(s: Pick<TripSearchState, 'children'>): boolean {
  return s.children >= 1;
}

/** "1 Adult", "2 Adults  1 Child", "1 Adult  3 Children". */
export function passengerSummary(adults: number, children: number): string {
  let text = plural(adults, { one: '# Adult', other: '# Adults' });
  if (children >= 1) text += '  ' + plural(children, { one: '# Child', other: '# Children' });
  return text;
}

/** A vehicle type's name as shown and stored. */
export function rateName(rate: JsonMap): string {
  const { name } = rate;
  return typeof name === 'string' ? name : typeof name === 'number' ? String(name) : '';
}

/** The price as the server wrote it, or '' when it sent none. */
export function ratePriceText(rate: JsonMap): string {
  const { price } = rate;
  if (typeof price === 'string') return price.trim();
  return typeof price === 'number' && Number.isFinite(price) ? String(price) : '';
}

function rateId(rate: JsonMap): number | null {
  const id = toNumber(rate.id);
  return id !== null && Number.isSafeInteger(id) ? id : null;
}

export function canGoNext(s: TripSearchState): boolean {
  return s.origin !== null && s.destination !== null;
}

/** A fresh draft from the form, or null while a needed date is missing. */
export function draftFromSearch(s: TripSearchState): BookingData | null {
  if (s.origin === null || s.destination === null || s.departureDate === null) return null;
  if (s.roundTrip && s.returnDate === null) return null;
  const draft = new BookingData({
    mode: s.mode,
    operator: s.selectedOperator,
    tripType: tripTypeOf(s),
    origin: s.origin,
    destination: s.destination,
    departureDate: s.departureDate,
    returnDate: s.roundTrip ? s.returnDate : null,
    adults: s.adults,
    children: s.children,
  });
  if (s.mode === 'ferry' && s.hasVehicle) {
    draft.hasVehicle = true;
    draft.vehiclePlateNumber = s.plateNumber;
    const rate = s.selectedRate === null ? undefined : s.vehicleRates[s.selectedRate];
    if (rate) {
      draft.selectedVehicleRateId = rateId(rate);
      draft.vehicleType = rateName(rate);
      draft.vehiclePrice = toNumber(rate.price) ?? 0;
    }
  }
  return draft;
}
