/*
 * Checks that a booking draft survives being stored as text and read back, that badly typed data
 * is refused, and that stored writes land in the order they were started. Assertions look into the
 * fake platform's preference map and log lines, which are new for each test. The active draft, the
 * clear listeners and the write queue belong to the BookingData module and carry over, so a test
 * has to await its last write and undo what it set there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BookingData, getActiveDraft, SAVED_BOOKING_KEY, setActiveDraft } from './BookingData';
import { parseJson } from './json';
import { setPlatform } from './platform';
import { createFakePlatform, type FakePlatform } from './platform/fake';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
});

/**
 * Uses parseJson because the integer checks in fromJson depend on how a number was written; after
 * a plain JSON.parse, 2 and 2.0 would be the same value.
 */
const fromText = (text: string) => BookingData.fromJson(parseJson(text));

/**
 * Returns a new instance on each call, which matters because submitted drafts are remembered by
 * identity. Values such as usePromoTicket false differ from the defaults, so a field lost in
 * storage shows.
 */
function filledDraft(): BookingData {
  return new BookingData({
    mode: 'airline',
    tripType: 'round_trip',
    operator: 'Cebu Pacific',
    origin: 'Manila (MNL)',
    destination: 'Cebu (CEB)',
    departureDate: '2025-03-01',
    returnDate: '2025-03-05',
    adults: 2,
    children: 1,
    hasExtraBaggage: true,
    selectedSchedule: { id: 4, price: 850.5, legs: [{ from: 'MNL' }], promotional_ticket: null },
    selectedTransportClassId: 3,
    selectedTransportClass: { id: 3, name: 'Premium', price_per_adult: 100 },
    selectedReturnSchedule: { id: 9, price: 900 },
    passengers: [
      {
        type: 'adult',
        name: 'Ana',
        birthdate: '1990-01-02',
        discount_id: null,
        school_name: null,
        id_number: null,
      },
      {
        type: 'child',
        name: 'Ben',
        birthdate: '2015-06-07',
        discount_id: 2,
        school_name: 'PSHS',
        id_number: 'S-1',
      },
    ],
    selectedAccommodationIds: [11, 12],
    availableAccommodations: [{ id: 11, name: 'Beach Hut', price: '1200.00' }],
    voucherCode: 'SUMMER10',
    voucherData: { name: 'Summer', discount_amount: 200, eligible_scope: ['fare'] },
    promotionalTicketId: 8,
    usePromoTicket: false,
    vehiclePrice: 1499.5,
    idempotencyKey: '8e03978e-40d5-43e8-bc93-6894a57f9324',
    savedStep: 3,
  });
}

describe('stored form', () => {
  it.each([
    ['defaults', new BookingData()],
    ['a filled draft', filledDraft()],
  ])('%s round-trip to an equal record', (_, draft) => {
    const text = draft.toJsonText();
    expect(JSON.parse(text)).toEqual(draft.toJson());
    expect(fromText(text)).toEqual(draft);
  });

  // FIELD_ORDER is read from the keys of a fresh instance, so a new class field is written without
  // further work. fromJson restores it only if it is handled there too: the key lists hold 9 + 4 +
  // 5 + 3 + 3 + 2 + 6 + 2 keys, and selectedAccommodationIds, checked on its own, makes 35.
  it('writes all 35 keys in field order, nulls included', () => {
    const keys = Object.keys(JSON.parse(new BookingData().toJsonText()));
    expect(keys).toHaveLength(35);
    expect(keys.slice(0, 3)).toEqual(['mode', 'tripType', 'operator']);
    expect(keys.at(-1)).toBe('savedStep');
    expect(new BookingData().toJsonText()).toContain('"operator":null');
  });

  it('writes the two amounts with a fraction part', () => {
    const text = new BookingData({ vehiclePrice: 1500 }).toJsonText();
    expect(text).toContain('"vehiclePrice":1500.0');
    expect(text).toContain('"totalPrice":0.0');
    // The comma ends the match right after the digit, so 1.0 would fail. Counts must stay without
    // a fraction, since fromJson refuses them otherwise.
    expect(text).toContain('"adults":1,');
  });

  it('gives each record its own lists', () => {
    const a = new BookingData();
    a.passengers.push({ type: 'adult' });
    expect(new BookingData().passengers).toEqual([]);
  });
});

describe('fromJson', () => {
  it.each([
    {
      name: 'an empty object gives the defaults',
      text: '{}',
      check: { adults: 1, mode: 'ferry', usePromoTicket: true },
    },
    { name: '"adults" missing restores 1', text: '{"children":2}', check: { adults: 1, children: 2 } },
    {
      name: 'integer vehiclePrice restores the amount',
      text: '{"vehiclePrice":1500}',
      check: { vehiclePrice: 1500 },
    },
    { name: 'passengers null keeps an empty list', text: '{"passengers":null}', check: { passengers: [] } },
    {
      name: 'null texts take their default',
      text: '{"mode":null,"origin":null}',
      check: { mode: 'ferry', origin: '' },
    },
    {
      name: 'ids may be null',
      text: '{"selectedVehicleRateId":null}',
      check: { selectedVehicleRateId: null },
    },
    { name: 'amounts may be fractional', text: '{"totalPrice":12.75}', check: { totalPrice: 12.75 } },
  ])('$name', ({ text, check }) => {
    expect(fromText(text)).toMatchObject(check);
  });

  it('restores an integer vehiclePrice and writes it back with a fraction part', () => {
    expect(fromText('{"vehiclePrice":1500}').toJsonText()).toContain('"vehiclePrice":1500.0');
  });

  // Each text is well-formed JSON, so the error comes from the type checks and not from parsing.
  // An integer field refuses 1e0 although its value is 1, while an amount takes any finite number,
  // written with a fraction or not.
  it.each([
    ['"adults": 2.0', '{"adults":2.0}'],
    ['"savedStep": 1e0', '{"savedStep":1e0}'],
    ['fractional children', '{"children":1.5}'],
    ['adults as text', '{"adults":"2"}'],
    ['mode not a text', '{"mode":1}'],
    ['operator not a text', '{"operator":false}'],
    ['id as text', '{"selectedTransportClassId":"3"}'],
    ['id written as a decimal', '{"promotionalTicketId":8.0}'],
    ['boolean as number', '{"hasVehicle":1}'],
    ['amount as text', '{"vehiclePrice":"1500"}'],
    ['map as list', '{"selectedSchedule":[]}'],
    ['map as text', '{"voucherData":"x"}'],
    ['passengers not a list', '{"passengers":{}}'],
    ['passenger not an object', '{"passengers":[{"type":"adult"},null]}'],
    ['stay id as text', '{"selectedAccommodationIds":[1,"2"]}'],
    ['stay id written as a decimal', '{"selectedAccommodationIds":[1,2.0]}'],
    ['top level not an object', '[]'],
  ])('fails on %s', (_, text) => {
    expect(() => fromText(text)).toThrow(TypeError);
  });

  // toJson hands out the held maps and lists themselves, so fromJson has to do the copying. It
  // copies one level deep: a list inside the schedule, such as legs, is still shared with the
  // source map.
  it('copies maps and lists instead of sharing them', () => {
    const map = filledDraft().toJson();
    const draft = BookingData.fromJson(map);
    expect(draft.selectedSchedule).not.toBe(map.selectedSchedule);
    expect(draft.passengers[0]).not.toBe((map.passengers as unknown[])[0]);
    expect(draft.selectedAccommodationIds).not.toBe(map.selectedAccommodationIds);
  });
});

describe('preferences', () => {
  it('saves with the step and loads the same draft back', async () => {
    const draft = filledDraft();
    // savedStep is set before the text is taken, so the stored draft carries 2 and not the 3 that
    // filledDraft starts with.
    await draft.saveToPrefs(2);
    expect(draft.savedStep).toBe(2);
    expect(await BookingData.loadFromPrefs()).toEqual(draft);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('%s entry gives none without a log line', async (_, stored) => {
    if (stored !== undefined) fake.prefsData.set(SAVED_BOOKING_KEY, stored);
    expect(await BookingData.loadFromPrefs()).toBeNull();
    expect(fake.logLines).toEqual([]);
  });

  it.each([
    ['not JSON', '{"mode":'],
    ['not an object', '"draft"'],
    ['a type violation', '{"adults":2.0}'],
  ])('%s: logs, gives none and leaves the entry', async (_, stored) => {
    fake.prefsData.set(SAVED_BOOKING_KEY, stored);
    expect(await BookingData.loadFromPrefs()).toBeNull();
    expect(fake.logLines).toHaveLength(1);
    expect(fake.logLines[0]).toMatch(/^Error decoding saved session: \S/);
    expect(fake.prefsData.get(SAVED_BOOKING_KEY)).toBe(stored);
  });

  it('keeps the state of each save as it was when the save started', async () => {
    const draft = new BookingData();
    const first = draft.saveToPrefs(1);
    // The write is still waiting in the promise chain here, but its text was fixed inside the
    // call, so this change must not reach the store.
    draft.origin = 'Batangas';
    await first;
    expect(JSON.parse(fake.prefsData.get(SAVED_BOOKING_KEY)!)).toMatchObject({ origin: '', savedStep: 1 });
  });

  it('lets the last started save or clear win even when an earlier write is slower', async () => {
    const setString = fake.prefs.setString;
    let calls = 0;
    // the first write takes longest; without ordering it would land last
    fake.prefs.setString = async (key, value) => {
      const delay = calls++ === 0 ? 20 : 0;
      await new Promise((resolve) => setTimeout(resolve, delay));
      await setString(key, value);
    };
    const draft = new BookingData();
    void draft.saveToPrefs(1);
    void draft.saveToPrefs(2);
    // Awaiting the clear is enough, because it is queued behind both saves. Without the chain the
    // removal would run first, and the save held back for 20 ms would put the draft back.
    await BookingData.clearPrefs();
    expect(fake.prefsData.has(SAVED_BOOKING_KEY)).toBe(false);
    // calls is already 2, so neither of these saves is delayed; they show that a draft can be
    // stored again after a clear.
    void draft.saveToPrefs(1);
    await draft.saveToPrefs(3);
    expect(JSON.parse(fake.prefsData.get(SAVED_BOOKING_KEY)!).savedStep).toBe(3);
  });

  it('a failed write is logged and leaves the previous copy', async () => {
    await new BookingData().saveToPrefs(1);
    fake.prefs.setString = () => Promise.reject(new Error('disk full'));
    // The queue catches the rejection and logs it, so callers may ignore the promise and later
    // writes still run.
    await expect(new BookingData().saveToPrefs(2)).resolves.toBeUndefined();
    expect(JSON.parse(fake.prefsData.get(SAVED_BOOKING_KEY)!).savedStep).toBe(1);
    expect(fake.logLines).toEqual(['Error saving booking session: Error: disk full']);
  });
});

describe('a submitted draft', () => {
  it('is removed, stops being active and is never stored again', async () => {
    const draft = filledDraft();
    await draft.saveToPrefs(4);
    setActiveDraft(draft);
    let cleared = 0;
    const stop = BookingData.onCleared(() => cleared++);
    await BookingData.markSubmitted(draft);
    // Listeners sit in a module-wide set, so one left behind would be called by clears in later
    // tests.
    stop();
    expect(cleared).toBe(1);
    expect(getActiveDraft()).toBeNull();
    expect(fake.prefsData.has(SAVED_BOOKING_KEY)).toBe(false);
    // a return hook or the background save after the booking went through
    await draft.saveToPrefs(3);
    // The same instance is refused before anything is queued, though its savedStep still changes
    // to 3.
    expect(fake.prefsData.has(SAVED_BOOKING_KEY)).toBe(false);
  });

  it('leaves another draft that is active alone', async () => {
    const other = new BookingData();
    setActiveDraft(other);
    // The stored copy is removed for any submitted draft, but the active one is let go only if it
    // is the very instance submitted. So other stays active and can be saved again.
    await BookingData.markSubmitted(filledDraft());
    expect(getActiveDraft()).toBe(other);
    await other.saveToPrefs(1);
    expect(fake.prefsData.has(SAVED_BOOKING_KEY)).toBe(true);
    setActiveDraft(null);
  });
});

describe('activeDraft', () => {
  it('holds one process-wide draft', () => {
    const draft = new BookingData();
    setActiveDraft(draft);
    expect(getActiveDraft()).toBe(draft);
    setActiveDraft(null);
    expect(getActiveDraft()).toBeNull();
  });
});
