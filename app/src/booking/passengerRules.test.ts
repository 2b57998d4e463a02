/*
 * Follows passenger details from the discount reply to the saved record. The reply is reduced to a
 * list of discount records, and that list together with a passenger's discount_id decides the
 * discount kind, which in turn decides the identity fields that are validated and stored. Entries
 * are matched to passengers by their position in the array, so both lists must keep the same
 * order. The birthdate tests pass in a fixed current time, which keeps their results independent
 * of the day they run.
 */
import { describe, expect, it } from 'vitest';
import { BookingData, type Passenger } from '../core/BookingData';
import {
  applyEntries,
  birthdateRange,
  discountKind,
  discountOptions,
  identityFields,
  initialEntries,
  isValid,
  passengerBadge,
  discountsListed,
  readDiscountsReply,
  showsMinorNotice,
  tripSummary,
  validateEntries,
  type PassengerEntry,
} from './passengerRules';

/**
 * The records vary on purpose: one percentage is text, the infant name is in capitals to exercise
 * the lower-case comparison, and Military is a discount that asks for no identity fields.
 */
const DISCOUNTS = [
  { id: 1, name: 'Student', percentage: 20 },
  { id: 2, name: 'Senior Citizen', percentage: 20 },
  { id: 3, name: 'PWD', percentage: '20.5' },
  { id: 4, name: 'INFANT', percentage: 100 },
  { id: 5, name: 'Military', percentage: 10 },
];

/**
 * Builds an entry that passes validation when no discount is chosen. Overrides are spread last, so
 * a case names only the fields it is about.
 */
const entry = (e: Partial<PassengerEntry> = {}): PassengerEntry => ({
  name: 'Ana Reyes',
  birthdate: '',
  school: '',
  idNumber: '',
  ...e,
});

describe('discounts', () => {
  it('reads a success only', () => {
    // The stray 'x' is dropped because only JSON objects are kept from the list; one bad element
    // does not discard the rest.
    expect(
      readDiscountsReply({
        ok: true,
        status: 200,
        body: { status: 'success', discounts: [DISCOUNTS[0], 'x'] },
      }),
    ).toStrictEqual([DISCOUNTS[0]]);
    expect(readDiscountsReply({ ok: false, kind: 'transport', error: new Error('offline') })).toStrictEqual(
      [],
    );
    expect(readDiscountsReply({ ok: true, status: 200, body: { status: 'success' } })).toStrictEqual([]);
  });

  it.each([
    {
      name: 'an empty list',
      result: { ok: true, status: 200, body: { status: 'success', discounts: [] } },
      listed: true,
    },
    { name: 'no list', result: { ok: true, status: 200, body: { status: 'success' } }, listed: false },
    {
      name: 'no connection',
      result: { ok: false, kind: 'transport', error: new Error('offline') },
      listed: false,
    },
  ] as const)('tells a failed load from an empty list: $name', ({ result, listed }) => {
    // readDiscountsReply returns [] in all three cases, so this function is what separates a
    // server with no discounts from a load that failed.
    expect(discountsListed(result)).toBe(listed);
  });

  it('offers every discount but infants, in server order', () => {
    // Two records are left out: INFANT by its name regardless of case, and the last one because
    // without an id it could not be stored as a choice. The value is the record's id and not its
    // position, hence the jump from 3 to 5.
    expect(discountOptions([...DISCOUNTS, { name: 'No id', percentage: 5 }])).toStrictEqual([
      { value: 1, label: 'Student (20% off)' },
      { value: 2, label: 'Senior Citizen (20% off)' },
      { value: 3, label: 'PWD (20.5% off)' },
      { value: 5, label: 'Military (10% off)' },
    ]);
  });

  it.each([
    { id: 1, kind: 'student', labels: ['School Name *', 'Student ID Number *'] },
    { id: 2, kind: 'senior citizen', labels: ['Senior Citizen ID Number *'] },
    { id: 3, kind: 'pwd', labels: ['PWD ID Number *'] },
    { id: 5, kind: null, labels: [] },
    { id: null, kind: null, labels: [] },
    { id: 99, kind: null, labels: [] },
  ])('discount id $id is $kind with fields $labels', ({ id, kind, labels }) => {
    // Null returns before the lookup, 99 matches no record, and Military is found but has no kind
    // of its own. All three end as null, which yields no identity fields.
    expect(discountKind(DISCOUNTS, id)).toBe(kind);
    expect(identityFields(discountKind(DISCOUNTS, id)).map((f) => f.label)).toStrictEqual(labels);
  });
});

describe('validation', () => {
  it.each([
    { name: 'a name is enough without a discount', discountId: null, e: entry(), errors: {} },
    {
      name: 'a name of spaces fails',
      discountId: null,
      e: entry({ name: '   ' }),
      errors: { name: 'Full name is required' },
    },
    {
      name: 'a student needs school and ID',
      discountId: 1,
      e: entry({ school: ' ', idNumber: '' }),
      errors: { school: 'School name is required', idNumber: 'Student ID is required' },
    },
    {
      name: 'a complete student passes',
      discountId: 1,
      e: entry({ school: 'UP', idNumber: '2020-1' }),
      errors: {},
    },
    {
      name: 'a senior needs the ID',
      discountId: 2,
      e: entry({ school: 'x' }),
      errors: { idNumber: 'Senior ID is required' },
    },
    { name: 'a PWD needs the ID', discountId: 3, e: entry(), errors: { idNumber: 'PWD ID is required' } },
    { name: 'another discount needs nothing more', discountId: 5, e: entry(), errors: {} },
  ])('$name', ({ discountId, e, errors }) => {
    // The record's own name is empty in every case, yet a filled entry passes: validation reads
    // the typed entry and takes only discount_id from the record.
    const passengers: Passenger[] = [{ type: 'adult', name: '', discount_id: discountId }];
    const result = validateEntries(passengers, [e], DISCOUNTS);
    expect(result).toStrictEqual([errors]);
    expect(isValid(result)).toBe(Object.keys(errors).length === 0);
  });

  it('asks for no identity fields while the discount list is unavailable', () => {
    // Discount 1 would demand a school and an ID if the list were loaded. With an empty list those
    // fields are not on display, so requiring them would block the form with errors the user could
    // not fix.
    const result = validateEntries([{ type: 'adult', discount_id: 1 }], [entry()], []);
    expect(isValid(result)).toBe(true);
  });
});

describe('writing the entries', () => {
  it.each([
    {
      name: 'student keeps school and ID, trimmed',
      discountId: 1,
      discounts: DISCOUNTS,
      e: entry({ name: '  Ana  ', birthdate: ' 2001-02-03 ', school: ' UP ', idNumber: ' 11 ' }),
      expected: { name: 'Ana', birthdate: '2001-02-03', discount_id: 1, school_name: 'UP', id_number: '11' },
    },
    {
      name: 'senior keeps only the ID, though a school was typed as student before',
      discountId: 2,
      discounts: DISCOUNTS,
      e: entry({ school: 'UP', idNumber: 'SC-9' }),
      expected: { name: 'Ana Reyes', birthdate: '', discount_id: 2, school_name: null, id_number: 'SC-9' },
    },
    {
      name: 'no discount clears both',
      discountId: null,
      discounts: DISCOUNTS,
      e: entry({ idNumber: 'SC-9' }),
      expected: { name: 'Ana Reyes', birthdate: '', discount_id: null, school_name: null, id_number: null },
    },
    {
      name: 'without the discount list both are cleared but the choice stays',
      discountId: 3,
      discounts: [],
      e: entry({ idNumber: 'P-1' }),
      expected: { name: 'Ana Reyes', birthdate: '', discount_id: 3, school_name: null, id_number: null },
    },
  ])('$name', ({ discountId, discounts, e, expected }) => {
    const passengers: Passenger[] = [{ type: 'adult', name: '', discount_id: discountId }];
    // The records are changed in place and nothing is returned, so the assertion reads the same
    // array. The kind is looked up again from the list at this point: with discount 3 and an empty
    // list it is null, which clears id_number although discount_id stays 3.
    applyEntries(passengers, [e], discounts);
    expect(passengers).toStrictEqual([{ type: 'adult', ...expected }]);
  });

  it('opens with what the records hold', () => {
    // A null school_name and a missing key both open as an empty string, so the form always has
    // text to trim later.
    expect(
      initialEntries([
        { type: 'adult', name: 'Ana', birthdate: '2001-02-03', school_name: null, id_number: 'X' },
        { type: 'child', name: '', discount_id: null },
      ]),
    ).toStrictEqual([
      { name: 'Ana', birthdate: '2001-02-03', school: '', idNumber: 'X' },
      { name: '', birthdate: '', school: '', idNumber: '' },
    ]);
  });

  it('numbers the badges through the whole list', () => {
    const list: Passenger[] = [{ type: 'adult' }, { type: 'adult' }, { type: 'child' }];
    // The number is the position in the whole list plus one, not a count per type, so the child at
    // index 2 is Child 3 and not Child 1.
    expect(list.map((p, i) => passengerBadge(p, i).text)).toStrictEqual(['Adult 1', 'Adult 2', 'Child 3']);
  });

  it('summarises the trip with the regular fare', () => {
    const draft = new BookingData({
      origin: 'Batangas',
      destination: 'Calapan',
      selectedSchedule: {
        service: 'RoRo Batangas to Calapan',
        price: 520,
        promotional_ticket: { promo_price: 1 },
      },
    });
    // The promo price of 1 is there to show that it is ignored: the summary takes the schedule's
    // own price of 520.
    expect(tripSummary(draft)).toBe('Batangas → Calapan  ·  RoRo Batangas to Calapan  ·  ₱520 / person');
  });
});

describe('birthdate', () => {
  // Months count from zero, so 11 is December. The afternoon time checks that the range works on
  // the calendar day alone.
  const now = new Date(2026, 11, 19, 15, 30);

  it.each([
    { current: '', initial: '2016-12-21' },
    { current: '1990-05-06', initial: '1990-05-06' },
    { current: '2030-01-01', initial: '2016-12-21' },
    { current: 'soon', initial: '2016-12-21' },
  ])('the picker opens on $initial for "$current"', ({ current, initial }) => {
    // The fallback goes back 3650 days, not ten calendar years. The leap days of 2020 and 2024
    // make those years 3652 days long, so it lands on 21 December 2016, two days after the
    // anniversary. A future date and unreadable text both use this fallback.
    expect(birthdateRange(now, current)).toStrictEqual({ min: '1900-01-01', max: '2026-12-19', initial });
  });

  // The Date constructor accepts a day of zero or below and rolls back through months and years,
  // so 19 - 730 needs no further arithmetic.
  const daysAgo = (n: number) => {
    const d = new Date(2026, 11, 19 - n);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };

  it.each([
    { type: 'child', birthdate: daysAgo(700), notice: true },
    { type: 'child', birthdate: daysAgo(730), notice: true },
    { type: 'child', birthdate: daysAgo(731), notice: false },
    { type: 'child', birthdate: daysAgo(800), notice: false },
    { type: 'adult', birthdate: daysAgo(100), notice: false },
    { type: 'child', birthdate: '', notice: false },
  ])('a $type born $birthdate: notice $notice', ({ type, birthdate, notice }) => {
    // The limit falls between 730 and 731 days: 730 / 365.25 is about 1.999 and shows the notice,
    // while 731 / 365.25 is about 2.001 and does not. The half day in the current time is floored
    // away. An adult or an empty birthdate gives false before any days are counted.
    expect(showsMinorNotice({ type }, birthdate, now)).toBe(notice);
  });
});
