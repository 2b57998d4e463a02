import { logLine } from './api';
import { isJsonInteger, isJsonMap, parseJson, type JsonMap } from './json';
import { shortDecimal } from './money';
import { platform } from './platform';

export type TravelMode = 'ferry' | 'airline';

export const SAVED_BOOKING_KEY = 'saved_booking_session';

/** A traveller's entry: "type", "name", "birthdate", "discount_id", "school_name", "id_number". */
export type Passenger = JsonMap;

const TEXT_KEYS = [
  'mode',
  'tripType',
  'origin',
  'destination',
  'departureDate',
  'vehicleType',
  'vehiclePlateNumber',
  'clientName',
  'clientEmail',
] as const;
const NULLABLE_TEXT_KEYS = ['operator', 'returnDate', 'voucherCode', 'idempotencyKey'] as const;
const ID_KEYS = [
  'selectedTransportClassId',
  'selectedScheduleAccommodationId',
  'selectedReturnScheduleAccommodationId',
  'selectedVehicleRateId',
  'promotionalTicketId',
] as const;
const INT_KEYS = ['adults', 'children', 'savedStep'] as const;
const BOOL_KEYS = ['hasExtraBaggage', 'hasVehicle', 'usePromoTicket'] as const;
const DECIMAL_KEYS = ['vehiclePrice', 'totalPrice'] as const;
const MAP_KEYS = [
  'selectedSchedule',
  'selectedTransportClass',
  'selectedScheduleAccommodation',
  'selectedReturnSchedule',
  'selectedReturnScheduleAccommodation',
  'voucherData',
] as const;
const MAP_LIST_KEYS = ['passengers', 'availableAccommodations'] as const;

/** The ticket booking in progress, handed by reference from step to step and stored between runs. */
export class BookingData {
  mode = 'ferry';
  tripType = 'one_way';
  operator: string | null = null;
  origin = '';
  destination = '';
  departureDate = '';
  returnDate: string | null = null;
  adults = 1;
  children = 0;
  hasExtraBaggage = false;
  selectedSchedule: JsonMap | null = null;
  selectedTransportClassId: number | null = null;
  selectedTransportClass: JsonMap | null = null;
  selectedScheduleAccommodationId: number | null = null;
  selectedScheduleAccommodation: JsonMap | null = null;
  selectedReturnSchedule: JsonMap | null = null;
  selectedReturnScheduleAccommodationId: number | null = null;
  selectedReturnScheduleAccommodation: JsonMap | null = null;
  hasVehicle = false;
  selectedVehicleRateId: number | null = null;
  vehicleType = '';
  vehiclePlateNumber = '';
  vehiclePrice = 0;
  passengers: Passenger[] = [];
  selectedAccommodationIds: number[] = [];
  availableAccommodations: JsonMap[] = [];
  clientName = '';
  clientEmail = '';
  voucherCode: string | null = null;
  voucherData: JsonMap | null = null;
  promotionalTicketId: number | null = null;
  usePromoTicket = true;
  totalPrice = 0;
  /**
   * The Idempotency-Key of this booking's submission: made at the first "Submit Booking", stored with
   * the draft before the request leaves, and sent again with every retry (also after a restart), so
   * a booking whose reply was lost is made once. It goes with the draft.
   */
  idempotencyKey: string | null = null;
  savedStep = 0;

  constructor(init: Partial<BookingDataFields> = {}) {
    Object.assign(this, init);
  }

  /** All 35 keys in field order, values as held (maps and lists not copied). */
  toJson(): JsonMap {
    const map: JsonMap = {};
    for (const key of FIELD_ORDER) map[key] = this[key];
    return map;
  }

  /** The stored text: like JSON.stringify(toJson()), but the two amounts always carry a fraction part. */
  toJsonText(): string {
    const map = this.toJson();
    const members = FIELD_ORDER.map((key) => {
      const value = map[key];
      const text = (DECIMAL_KEYS as readonly string[]).includes(key)
        ? decimalText(key, value as number)
        : JSON.stringify(value);
      return `${JSON.stringify(key)}:${text}`;
    });
    return `{${members.join(',')}}`;
  }

  /**
   * Builds a record from a decoded map, checking every value's type; throws on the first violation.
   * null counts as absent for the fields that have a default. A map from `parseJson` also rejects
   * integers written as decimals ("adults": 2.0).
   */
  static fromJson(map: unknown): BookingData {
    if (!isJsonMap(map)) throw new TypeError('booking draft: expected an object');
    const d = new BookingData();
    const present = (key: string) => map[key] !== undefined && map[key] !== null;
    const fail = (key: string, expected: string): never => {
      throw new TypeError(`booking draft: "${key}" must be ${expected}`);
    };
    const isInt = (holder: object, key: string | number) => isJsonInteger(holder, key);

    for (const key of TEXT_KEYS) {
      if (!present(key)) continue;
      if (typeof map[key] !== 'string') fail(key, 'a text');
      d[key] = map[key] as string;
    }
    for (const key of NULLABLE_TEXT_KEYS) {
      if (!present(key)) continue;
      if (typeof map[key] !== 'string') fail(key, 'a text or null');
      d[key] = map[key] as string;
    }
    for (const key of ID_KEYS) {
      if (!present(key)) continue;
      if (!isInt(map, key)) fail(key, 'an integer or null');
      d[key] = map[key] as number;
    }
    for (const key of INT_KEYS) {
      if (!present(key)) continue;
      if (!isInt(map, key)) fail(key, 'an integer');
      d[key] = map[key] as number;
    }
    for (const key of BOOL_KEYS) {
      if (!present(key)) continue;
      if (typeof map[key] !== 'boolean') fail(key, 'a boolean');
      d[key] = map[key] as boolean;
    }
    for (const key of DECIMAL_KEYS) {
      if (!present(key)) continue;
      const value = map[key];
      if (typeof value !== 'number' || !Number.isFinite(value)) fail(key, 'a number');
      d[key] = value as number;
    }
    for (const key of MAP_KEYS) {
      if (!present(key)) continue;
      if (!isJsonMap(map[key])) fail(key, 'an object or null');
      d[key] = { ...(map[key] as JsonMap) };
    }
    for (const key of MAP_LIST_KEYS) {
      if (!present(key)) continue;
      const list = map[key];
      if (!Array.isArray(list) || !list.every(isJsonMap)) fail(key, 'a list of objects');
      d[key] = (list as JsonMap[]).map((entry) => ({ ...entry }));
    }
    if (present('selectedAccommodationIds')) {
      const ids = map.selectedAccommodationIds;
      if (!Array.isArray(ids) || !ids.every((_, i) => isInt(ids, i))) {
        fail('selectedAccommodationIds', 'a list of integers');
      }
      d.selectedAccommodationIds = [...(ids as number[])];
    }
    return d;
  }

  /**
   * Stores the draft as reached at `step`. Callers need not wait. The text is taken now, so later
   * changes to this instance do not leak into this save; saves (and clears) run one after another in
   * the order they were started, so the last one started is what stays stored.
   */
  saveToPrefs(step: number): Promise<void> {
    this.savedStep = step;
    // A booked draft is gone for good: no later save (a screen's return hook, going to the
    // background) may bring it back to be offered and booked again.
    if (submittedDrafts.has(this)) return Promise.resolve();
    let text: string;
    try {
      text = this.toJsonText();
    } catch (error) {
      logLine('Error saving booking session: ', error);
      return Promise.resolve();
    }
    return enqueue(
      () => platform().prefs.setString(SAVED_BOOKING_KEY, text),
      'Error saving booking session: ',
    );
  }

  /** The stored draft, or null when there is none or it cannot be read (the entry is then left alone). */
  static async loadFromPrefs(): Promise<BookingData | null> {
    try {
      const text = await platform().prefs.getString(SAVED_BOOKING_KEY);
      if (text === null || text === '') return null;
      return BookingData.fromJson(parseJson(text));
    } catch (error) {
      logLine('Error decoding saved session: ', error);
      return null;
    }
  }

  static clearPrefs(): Promise<void> {
    const done = enqueue(() => platform().prefs.remove(SAVED_BOOKING_KEY), 'Error clearing saved session: ');
    for (const listener of [...clearListeners]) listener();
    return done;
  }

  /** Calls the listener whenever the stored draft is removed; returns the unsubscribe function. */
  static onCleared(listener: () => void): () => void {
    clearListeners.add(listener);
    return () => void clearListeners.delete(listener);
  }

  /** The server has taken this draft's booking: its stored copy goes and it is never stored again. */
  static markSubmitted(draft: BookingData): Promise<void> {
    submittedDrafts.add(draft);
    if (activeDraft === draft) activeDraft = null;
    return BookingData.clearPrefs();
  }
}

const submittedDrafts = new WeakSet<BookingData>();
const clearListeners = new Set<() => void>();

type FieldKey = Exclude<keyof BookingData, 'toJson' | 'toJsonText' | 'saveToPrefs'>;
export type BookingDataFields = Pick<BookingData, FieldKey>;

const FIELD_ORDER = Object.keys(new BookingData()) as FieldKey[];

function decimalText(key: string, value: number): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" is not a number`);
  return shortDecimal(value);
}

// Stored writes run strictly in start order, so an older save can never land after a newer save or clear.
let pendingWrites: Promise<void> = Promise.resolve();

function enqueue(write: () => Promise<void>, label: string): Promise<void> {
  const done = pendingWrites.then(write).catch((error: unknown) => logLine(label, error));
  pendingWrites = done;
  return done;
}

let activeDraft: BookingData | null = null;

/** The draft being worked on in this process, if any. */
export function getActiveDraft(): BookingData | null {
  return activeDraft;
}

export function setActiveDraft(draft: BookingData | null): void {
  activeDraft = draft;
}
