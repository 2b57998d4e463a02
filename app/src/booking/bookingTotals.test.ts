/*
 * Pins down the money arithmetic of a booking and the texts that show it. Most tests build a
 * draft, pass it with fees and points to `bookingFigures`, and check either the raw figures or the
 * lines made from them. The order of deductions matters throughout: passenger discounts come off
 * before the subtotal, then the voucher, then the points. The rule for earning points lives in
 * static fields of `UserSession`, so tests that need it set it themselves and a hook clears it
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ok } from '../test/testReplies';
import { BookingData } from '../core/BookingData';
import { setPlatform } from '../core/platform';
import { createFakePlatform } from '../core/platform/fake';
import { UserSession } from '../core/UserSession';
import {
  bookingFigures,
  fareDetailLines,
  farePerPerson,
  paymentSummaryLines,
  pointsBanner,
  pointsSwitchSubtitle,
  readPointsBalance,
  stayRows,
  vehicleFeeText,
  type TotalsInput,
} from './bookingTotals';
import { readPaymentSettings } from '../core/paymentSettings';

beforeEach(() => {
  setPlatform(createFakePlatform());
  // The payment settings test needs this base: the relative path of its QR picture is expected
  // back as a full address.
  UserSession.setBaseUrl('https://book.example.ph');
});

// These fields are shared by all tests in the file; left set, they would add earned points to rows
// that expect a bare amount.
afterEach(() => {
  UserSession.pointsAwarded = 0;
  UserSession.spendThreshold = 0;
});

/** Two adults and a child on a one-way ferry, one of them discounted, one stay. */
function ferryDraft(extra: Partial<BookingData> = {}): BookingData {
  // `extra` is spread last and replaces whole fields: passing a new schedule drops the default
  // prices instead of merging with them.
  return new BookingData({
    mode: 'ferry',
    adults: 2,
    children: 1,
    selectedSchedule: { id: 7, adult_price: 500, child_price: 250, price: 500 },
    selectedScheduleAccommodation: { id: 3, price_per_adult: 100 },
    passengers: [
      { type: 'adult', name: 'A', discount_id: 2 },
      { type: 'adult', name: 'B', discount_id: null },
      { type: 'child', name: 'C', discount_id: null },
    ],
    selectedAccommodationIds: [11],
    availableAccommodations: [{ id: 11, name: 'Beach Hut', price: 1200 }],
    ...extra,
  });
}

const fees = { feePerPerson: 20, feePerAccommodation: 50 };
const off: TotalsInput = { settings: fees, availablePoints: 0, usePoints: false };

/**
 * Turns each summary line into a label and value pair. Dividers stay in as a dash with an empty
 * value, so they count in the positions that `slice` and index checks use.
 */
function rows(draft: BookingData, input: TotalsInput): [string, string][] {
  return paymentSummaryLines(bookingFigures(draft, input)).map((l) =>
    l.kind === 'row' ? [l.label, l.value] : ['—', ''],
  );
}

describe('payment summary', () => {
  it('reads the worked ferry booking row by row', () => {
    // Base fare: 2 × 500 + 250 + 3 × 100 = 1550, the child paying the full accommodation price.
    // The discount is 20 % of one adult fare of 500, without the accommodation. The fee is 3 × 20
    // + 1 × 50 = 110. Together: 1550 − 100 + 1200 + 110 = 2760.
    expect(rows(ferryDraft(), off)).toStrictEqual([
      ['Base Fare', '₱1550.00'],
      ['Passenger Discount', '-₱100.00'],
      ['Stay', '₱1200.00'],
      ['Calculation Fee', '₱110.00'],
      ['—', ''],
      ['Subtotal', '₱2760.00'],
      ['—', ''],
      ['Grand Total', '₱2760.00'],
    ]);
  });

  it('takes the voucher, then the points, and promises points on what is left', () => {
    UserSession.pointsAwarded = 10;
    UserSession.spendThreshold = 10000;
    const draft = ferryDraft({ voucherCode: 'SAVE200', voucherData: { name: 'Save', discount_amount: 200 } });
    const input = { settings: fees, availablePoints: 150, usePoints: true };
    // The first five entries, four rows and a divider, are the same as in the previous test. From
    // there 2760 − 200 = 2560, and 2560 − 150 = 2410.
    expect(rows(draft, input).slice(5)).toStrictEqual([
      ['Subtotal', '₱2760.00'],
      ['Voucher Discount', '-₱200.00'],
      ['Points Discount (150 pts)', '-₱150.00'],
      ['—', ''],
      ['Grand Total', '₱2410.00'],
    ]);
    // The threshold counts centavos, so 10000 means ₱100. The 2410 left to pay holds 24 whole
    // steps of 100, each worth 10 points: 240, where a proportional rule would give 241.
    expect(pointsBanner(bookingFigures(draft, input))).toBe(
      'You will earn 240 Orvella Points for this booking!',
    );
  });

  it.each([
    {
      name: 'more points than the rest: rounded up to a whole point',
      after: 99.2,
      available: 500,
      used: 100,
    },
    { name: 'fewer points than the rest: all of them', after: 99.2, available: 40, used: 40 },
    { name: 'exactly the rest', after: 99, available: 99, used: 99 },
  ])('points: $name', ({ after, available, used }) => {
    UserSession.pointsAwarded = 1;
    UserSession.spendThreshold = 100;
    // One adult with no fees, stay or discount, so the fare itself is what the points have to
    // cover.
    const draft = new BookingData({ adults: 1, selectedSchedule: { adult_price: after } });
    const f = bookingFigures(draft, {
      settings: { feePerPerson: 0, feePerAccommodation: 0 },
      availablePoints: available,
      usePoints: true,
    });
    expect(f.pointsUsed).toBe(used);
    // In the first case 100 points go against 99.20, which would leave −0.80; the total stops at
    // zero instead.
    expect(f.grandTotal).toBeCloseTo(Math.max(0, after - used), 9);
    expect(f.grandTotal).toBeGreaterThanOrEqual(0);
    // Only the rounded-up case uses 100 points. Its row shows the full value of the points used,
    // not the 99.20 they covered.
    if (used === 100) {
      expect(paymentSummaryLines(f)).toContainEqual(
        expect.objectContaining({ label: 'Points Discount (100 pts)', value: '-₱100.00' }),
      );
      expect(f.grandTotal).toBe(0);
      // At this setting each whole peso earns a point, so a missing banner shows that earning is
      // worked out on the total after points, here zero.
      expect(pointsBanner(f)).toBeNull();
    }
  });

  it('adds the return leg and its 20 % for each discounted traveller', () => {
    const draft = ferryDraft({
      tripType: 'round_trip',
      selectedReturnSchedule: { id: 8, adult_price: 400, child_price: 200 },
      selectedReturnScheduleAccommodation: { price_per_adult: 50 },
      selectedAccommodationIds: [],
    });
    const f = bookingFigures(draft, off);
    // The outward leg is the 1550 from before. The return adds 2 × 400 + 200 for fares and 3 × 50
    // for accommodation, giving 2700.
    expect(f.baseFare).toBe(1550 + 2 * 400 + 200 + 3 * 50);
    // One traveller is discounted, by 20 % on each leg: 100 of the 500 fare and 80 of the 400
    // fare.
    expect(f.passengerDiscount).toBeCloseTo(100 + 80, 9);
  });

  it('ignores the return leg of a one-way booking', () => {
    // The draft carries a return schedule but is not a round trip. The trip type decides, so a
    // return choice left over in the draft costs nothing.
    const draft = ferryDraft({ selectedReturnSchedule: { adult_price: 400 } });
    expect(bookingFigures(draft, off).baseFare).toBe(1550);
  });

  it('charges the vehicle only on a ferry', () => {
    const ferry = ferryDraft({ hasVehicle: true, vehiclePrice: 1500 });
    const airline = ferryDraft({ mode: 'airline', hasVehicle: true, vehiclePrice: 1500 });
    expect(bookingFigures(ferry, off).vehicleFreight).toBe(1500);
    expect(rows(ferry, off)).toContainEqual(['Vehicle Freight', '₱1500.00']);
    expect(bookingFigures(airline, off).vehicleFreight).toBe(0);
    expect(rows(airline, off).map(([l]) => l)).not.toContain('Vehicle Freight');
    // `vehicleFeeText` does not look at the travel mode; only the figures and the summary rows
    // leave the vehicle out for an airline.
    expect(vehicleFeeText(airline)).toBe('₱1500.00');
  });

  it('charges no stay fee without a stay', () => {
    const f = bookingFigures(ferryDraft({ selectedAccommodationIds: [] }), off);
    expect(f.stayTotal).toBe(0);
    // Only the 3 × 20 for the travellers is left; the 50 depends on a stay being chosen.
    expect(f.calculationFee).toBe(60);
    expect(paymentSummaryLines(f).map((l) => (l.kind === 'row' ? l.label : ''))).not.toContain('Stay');
  });

  it('counts each stay once and a missing stay as nothing', () => {
    // Stay 11 is chosen twice, 99 is not among the available ones, and 12 is available but not
    // chosen. Only one 1200 may count.
    const draft = ferryDraft({
      selectedAccommodationIds: [11, 11, 99],
      availableAccommodations: [
        { id: 11, name: 'Beach Hut', price: 1200 },
        { id: 12, name: 'Villa', price: 5000 },
      ],
    });
    expect(bookingFigures(draft, off).stayTotal).toBe(1200);
    // An unknown stay still gets a row, labelled by its id, so the traveller's choice does not
    // vanish from the list.
    expect(stayRows(draft).at(-1)).toStrictEqual({ label: 'Accommodation #99', value: '₱0.00' });
  });

  it('never goes below zero', () => {
    // Six discounts of 20 make 120 against a fare of 100, and the fee of 20 for one adult brings
    // the subtotal to exactly 0. The voucher of 500 would then push the later amounts below zero
    // if they were not held there.
    const draft = new BookingData({
      adults: 1,
      selectedSchedule: { adult_price: 100 },
      passengers: Array.from({ length: 6 }, () => ({ type: 'adult', discount_id: 1 })),
      voucherData: { discount_amount: 500 },
      voucherCode: 'BIG',
    });
    const f = bookingFigures(draft, off);
    expect([f.subtotal, f.afterVoucher, f.grandTotal]).toStrictEqual([0, 0, 0]);
    expect(paymentSummaryLines(f)).toContainEqual(
      expect.objectContaining({ label: 'Subtotal', value: '₱0.00' }),
    );
  });

  it.each([
    { name: 'numeric text', schedule: { adult_price: '500.00', child_price: ' 250 ' }, base: 750 },
    { name: 'missing prices', schedule: {}, base: 0 },
    { name: 'null prices', schedule: { adult_price: null, child_price: null }, base: 0 },
    { name: 'prices that are not numbers', schedule: { adult_price: 'TBA', child_price: true }, base: 0 },
  ])('reads $name without NaN', ({ schedule, base }) => {
    // Bad values sit in every other input too: accommodation price, voucher amount and stay price.
    // The stay's id is text while the chosen id is a number.
    const draft = new BookingData({
      adults: 1,
      children: 1,
      selectedSchedule: schedule,
      selectedScheduleAccommodation: { price_per_adult: 'x' },
      voucherCode: 'X',
      voucherData: { discount_amount: 'abc' },
      selectedAccommodationIds: [1],
      availableAccommodations: [{ id: '1', name: 'Hut', price: 'n/a' }],
    });
    const f = bookingFigures(draft, {
      settings: { feePerPerson: NaN, feePerAccommodation: 5 },
      availablePoints: NaN,
      usePoints: true,
    });
    expect(f.baseFare).toBe(base);
    // Goes through every field of the figures, so a field added later must also be a finite number
    // or this fails.
    for (const value of Object.values(f)) expect(Number.isFinite(value)).toBe(true);
    const text = JSON.stringify([paymentSummaryLines(f), stayRows(draft), farePerPerson(draft)]);
    // `null` is in the pattern because `JSON.stringify` writes a bare NaN as null, which would
    // otherwise slip through.
    expect(text).not.toMatch(/NaN|undefined|null/);
  });
});

describe('rounding of the two-decimal money', () => {
  // 0.125 is stored exactly, so the tie rounds up to 0.13. 2.675 is stored slightly below its
  // written value and so rounds down to 2.67.
  it.each([
    { value: 0.125, text: '₱0.13' },
    { value: 2.675, text: '₱2.67' },
    { value: 1550, text: '₱1550.00' },
  ])('$value reads $text', ({ value, text }) => {
    const draft = new BookingData({ adults: 1, selectedSchedule: { adult_price: value } });
    expect(rows(draft, { ...off, settings: { feePerPerson: 0, feePerAccommodation: 0 } })[0]).toStrictEqual([
      'Base Fare',
      text,
    ]);
  });
});

describe('stay and vehicle rows', () => {
  // Points count whole steps only: with a step of ₱100, 1500 earns 15 and 1499.50 earns 14. A
  // price that is not a number reads as zero and gets no points suffix.
  it.each([
    { price: 1500, awarded: 1, threshold: 10000, value: '₱1500.00  (+15pts)' },
    { price: '1499.50', awarded: 1, threshold: 10000, value: '₱1499.50  (+14pts)' },
    { price: 1500, awarded: 0, threshold: 0, value: '₱1500.00' },
    { price: 'Call us', awarded: 1, threshold: 100, value: '₱0.00' },
  ])('a stay at $price reads $value', ({ price, awarded, threshold, value }) => {
    UserSession.pointsAwarded = awarded;
    UserSession.spendThreshold = threshold;
    const draft = new BookingData({
      selectedAccommodationIds: [4],
      availableAccommodations: [{ id: 4, name: 'Hut', price }],
    });
    expect(stayRows(draft)).toStrictEqual([{ label: 'Hut', value }]);
  });

  it('adds the points a vehicle fee earns', () => {
    UserSession.pointsAwarded = 1;
    UserSession.spendThreshold = 10000;
    expect(vehicleFeeText(new BookingData({ hasVehicle: true, vehiclePrice: 1500 }))).toBe(
      '₱1500.00  (+15pts)',
    );
  });

  // This text shows the price as it was sent, without forcing two decimals: the number 850 and the
  // text "850.0" keep their own forms. A missing price gives a dash, not zero.
  it.each([
    { price: 850, text: '₱850' },
    { price: '850.0', text: '₱850.0' },
    { price: undefined, text: '₱—' },
  ])('fare per person $price reads $text', ({ price, text }) => {
    expect(farePerPerson(new BookingData({ selectedSchedule: { price } }))).toBe(text);
  });
});

describe('points switch and replies', () => {
  it.each([
    { loading: true, available: 0, text: 'Loading...' },
    { loading: false, available: 0, text: 'Available: 0 pts' },
    { loading: false, available: 150.9, text: 'Available: 150 pts' },
  ])('$text', ({ loading, available, text }) => {
    // A fractional balance is cut down, not rounded: 150.9 shows as 150, so the traveller is not
    // promised a point they lack.
    expect(pointsSwitchSubtitle(loading, available)).toBe(text);
  });

  it('reads the payment settings, numbers as text included', () => {
    // Fees may come as text, a null fee counts as 0, and payment methods absent from the reply
    // become an empty list.
    expect(
      readPaymentSettings(
        ok({ qr_code_url: '/uploads/qr.png', fee_per_person: '20.00', fee_per_accommodation: null }),
      ),
    ).toStrictEqual({
      qrCodeUrl: 'https://book.example.ph/uploads/qr.png',
      feePerPerson: 20,
      feePerAccommodation: 0,
      onlineMethods: [],
    });
    // A failed request gives null as a whole, so it cannot be mistaken for settings with zero
    // fees.
    expect(readPaymentSettings({ ok: false, kind: 'transport', error: new Error('down') })).toBeNull();
  });

  it.each([
    { body: { current_points: 150 }, points: 150 },
    { body: { current_points: '150' }, points: 150 },
    { body: {}, points: null },
  ])('balance of $body', ({ body, points }) => {
    // A reply without a balance gives null, which keeps "not known" apart from a balance of 0.
    expect(readPointsBalance(ok(body))).toBe(points);
  });

  it('shows no banner when nothing is earned', () => {
    UserSession.pointsAwarded = 1;
    // With a threshold of zero there is no step to divide the total by, so nothing is earned even
    // though points are awarded.
    UserSession.spendThreshold = 0;
    expect(pointsBanner(bookingFigures(ferryDraft(), off))).toBeNull();
  });
});

describe('fare details', () => {
  // A round trip with an accommodation difference both ways, two discounts, a vehicle and a stay,
  // everything sent as the server's two-decimal texts.
  const draft = new BookingData({
    mode: 'ferry',
    tripType: 'round_trip',
    adults: 2,
    children: 1,
    selectedSchedule: { id: 1, adult_price: '1400.00', child_price: '700.00' },
    selectedScheduleAccommodation: { id: 3, name: 'Tourist', price_per_adult: '450.00' },
    selectedReturnSchedule: { id: 2, adult_price: '1300.00', child_price: '650.00' },
    selectedReturnScheduleAccommodation: { id: 4, name: 'Business', price_per_adult: '600.00' },
    passengers: [
      { type: 'adult', name: 'A', discount_id: 2 },
      { type: 'adult', name: 'B', discount_id: null },
      { type: 'child', name: 'C', discount_id: 1 },
    ],
    hasVehicle: true,
    vehicleType: 'Sedan',
    vehiclePrice: 3200,
    selectedAccommodationIds: [9],
    availableAccommodations: [{ id: 9, name: 'Hut', price: '1200.00' }],
    voucherData: { discount_amount: '250.00' },
  });
  const settings = { feePerPerson: 20, feePerAccommodation: 50 };
  // Worked out once, while the tests are being collected and before any `beforeEach` has run; the
  // tests below only read the result.
  const figures = bookingFigures(draft, { settings, availablePoints: 100, usePoints: true });
  const lines = fareDetailLines(draft, figures, settings);
  // Drops the dividers, so positions here count rows only, unlike in the `rows` helper above.
  const rows = lines.flatMap((l) => (l.kind === 'row' ? [l] : []));
  // Removing the currency sign and a leading plus leaves something `Number` can read: "+₱450.00"
  // becomes 450 and "-₱540.00" becomes −540, so discounts subtract by themselves in the sums
  // below.
  const value = (text: string) => Number(text.replace('₱', '').replace('+', ''));

  it('lists every traveller on both legs with the accommodation difference and the discounts', () => {
    // The discount covers both legs but not the accommodation differences: 20 % of 1400 + 1300 =
    // 540.
    expect(rows.map((r) => [r.label, r.value]).slice(0, 6)).toEqual([
      ['Adult 1 · Departure fare', '₱1400.00'],
      ['Adult 1 · Departure · Tourist', '+₱450.00'],
      ['Adult 1 · Return fare', '₱1300.00'],
      ['Adult 1 · Return · Business', '+₱600.00'],
      ['Adult 1 · Discount (20% of the adult fare)', '-₱540.00'],
      ['Adult 2 · Departure fare', '₱1400.00'],
    ]);
    // Checks only that these labels are present, not their order. The three in the fee label are
    // the two adults and the child.
    expect(rows.map((r) => r.label)).toEqual(
      expect.arrayContaining(['Vehicle (Sedan)', 'Stay: Hut', 'Fees (3 × ₱20.00)', 'Stay fee', 'Voucher']),
    );
  });

  it('adds up to the Subtotal and, with the voucher and the points, to the Grand Total', () => {
    const subtotalAt = rows.findIndex((r) => r.label === 'Subtotal');
    // Every row above the Subtotal is an item with its own sign, so their plain sum must reach the
    // figure. A charge counted in `bookingFigures` but not listed here would make this fail.
    const items = rows.slice(0, subtotalAt).reduce((sum, r) => sum + value(r.value), 0);
    expect(items).toBeCloseTo(figures.subtotal, 6);
    expect(rows[subtotalAt].value).toBe(
      paymentSummaryLines(figures).flatMap((l) =>
        l.kind === 'row' && l.label === 'Subtotal' ? [l.value] : [],
      )[0],
    );
    // Takes the rows between the Subtotal and the last one, the voucher and points deductions,
    // whose values are negative; adding them to the subtotal must give the grand total.
    const after = rows.slice(subtotalAt + 1, -1).reduce((sum, r) => sum + value(r.value), 0);
    expect(rows.at(-1)).toMatchObject({ label: 'Grand Total', value: `₱${figures.grandTotal.toFixed(2)}` });
    expect(figures.subtotal + after).toBeCloseTo(figures.grandTotal, 6);
  });
});
