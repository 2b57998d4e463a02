/*
 * Checks the voucher rules from the request body sent for a code, through reading the reply, to
 * what the draft and the voucher cards then show. Replies are built by the `ok`, `refused` and
 * `down` helpers and passed straight to the readers, so the tests make no request of their own.
 * The draft is the common thread: it supplies the body, takes the applied voucher and decides
 * which card is marked as applied. The session's email is shared static state, so it is put back
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ticket, car, bed, receipt, airplane } from 'ionicons/icons';
import { BookingData } from '../core/BookingData';
import { UserSession } from '../core/UserSession';
import { scopeIcon, scopeTitle } from '../ui/voucherScope';
import { down, ok, refused } from '../test/testReplies';
import {
  appliedBarText,
  appliedLine,
  applyVoucher,
  readValidation,
  readVoucherList,
  removeVoucher,
  UNREADABLE_DISCOUNT,
  validationBody,
  voucherCard,
  vouchersListed,
} from './voucherRules';

/**
 * Read while the module loads, before a test can overwrite the shared static field.
 */
const placeholderEmail = UserSession.email;
afterEach(() => {
  UserSession.email = placeholderEmail;
});

describe('scope table', () => {
  // The last row guards the fallback: `toString` is a name that plain objects inherit, so a bare
  // property lookup would find a function instead of falling through to the "Any Booking" pair.
  it.each([
    { scope: 'ticket_fare', icon: airplane, title: 'Ticket Fare Only' },
    { scope: 'vehicle', icon: car, title: 'Vehicle Only' },
    { scope: 'accommodation', icon: bed, title: 'Accommodation Only' },
    { scope: 'booking_total', icon: receipt, title: 'Booking Total' },
    { scope: 'anything', icon: ticket, title: 'Any Booking' },
    { scope: null, icon: ticket, title: 'Any Booking' },
    { scope: 'toString', icon: ticket, title: 'Any Booking' },
  ])('$scope reads $title', ({ scope, icon, title }) => {
    expect([scopeIcon(scope), scopeTitle(scope)]).toStrictEqual([icon, title]);
  });
});

describe('validation body', () => {
  it('sends the code trimmed and upper-cased, with the booking as it stands', () => {
    const draft = new BookingData({
      origin: 'Batangas',
      destination: 'Calapan',
      selectedSchedule: { id: 7 },
      passengers: [{ type: 'child', name: 'Ana', birthdate: '2018-01-01', discount_id: 2 }],
      selectedAccommodationIds: [4],
      hasVehicle: true,
      vehiclePrice: 1500,
    });
    // Strict equality also pins what is left out: the passenger's name and birthdate do not go
    // into the body, only the type and discount id.
    expect(validationBody(draft, ' save10 ')).toStrictEqual({
      voucher_code: 'SAVE10',
      schedule_id: 7,
      origin: 'Batangas',
      destination: 'Calapan',
      trip_type: 'one_way',
      client_email: UserSession.email,
      passengers: [{ type: 'child', discount_id: 2 }],
      accommodation_ids: [4],
      has_vehicle: true,
      vehicle_price: 1500,
    });
  });

  it('stands in one adult for a draft without passengers, and 0 for no schedule', () => {
    UserSession.email = 'guest@placeholder.ph';
    const body = validationBody(new BookingData(), 'X');
    // `toMatchObject` ignores extra keys, so the absence of `vehicle_price` needs its own check
    // below.
    expect(body).toMatchObject({
      schedule_id: 0,
      client_email: 'guest@placeholder.ph',
      passengers: [{ type: 'adult', discount_id: null }],
      has_vehicle: false,
    });
    expect(body).not.toHaveProperty('vehicle_price');
    // The draft's own email wins, although the session still holds the guest address set above.
    expect(validationBody(new BookingData({ clientEmail: 'me@x.ph' }), 'X').client_email).toBe('me@x.ph');
  });
});

describe('verdict', () => {
  // The numbers agree: 10% of 2760 is 276, which leaves 2484. Only `discount_amount` comes as
  // text, to exercise its conversion to a number.
  const data = {
    voucher_code: 'SAVE10',
    voucher_name: 'Save 10%',
    discount_type: 'percentage',
    discount_value: 10,
    eligible_scope: 'booking_total',
    discount_amount: '276.00',
    final_total: 2484,
    original_subtotal: 2760,
  };

  it('keeps the verdict under the draft keys, the discount as a number', () => {
    // `voucher_name` is stored as `name`, and the code is not part of the stored verdict.
    expect(readValidation(ok({ data }))).toStrictEqual({
      ok: true,
      voucherData: {
        name: 'Save 10%',
        discount_type: 'percentage',
        discount_value: 10,
        eligible_scope: 'booking_total',
        discount_amount: 276,
        final_total: 2484,
        original_subtotal: 2760,
      },
    });
  });

  // An accepted reply still fails when its discount amount is null, even with the other fields
  // intact; a refusal keeps the server's message if it has one.
  it.each([
    {
      name: 'a refusal with its message',
      result: refused(422, { status: 'error', message: 'Minimum spend not met.' }),
      message: 'Minimum spend not met.',
    },
    {
      name: 'a refusal without one',
      result: refused(404, { status: 'error' }),
      message: 'Invalid voucher code.',
    },
    {
      name: 'no connection',
      result: down('Failed to fetch'),
      message: 'Error: No connection to the server. Check your internet connection.',
    },
    {
      name: 'an acceptance without a discount',
      result: ok({ data: { ...data, discount_amount: null } }),
      message: UNREADABLE_DISCOUNT,
    },
    { name: 'an acceptance without data', result: ok({}), message: UNREADABLE_DISCOUNT },
  ])('$name', ({ result, message }) => {
    expect(readValidation(result)).toStrictEqual({ ok: false, message });
  });

  it('reads the list, any failure as none', () => {
    // The entry 3 is not an object and is dropped without losing the valid one beside it.
    expect(readVoucherList(ok({ vouchers: [{ code: 'A' }, 3] }))).toStrictEqual([{ code: 'A' }]);
    expect(readVoucherList(ok({ vouchers: null }))).toStrictEqual([]);
    expect(readVoucherList(down('x'))).toStrictEqual([]);
  });

  // `readVoucherList` gives an empty array for all four of these replies, so this separate test is
  // what tells "no vouchers" from "could not load".
  it.each([
    { name: 'an empty list', result: ok({ vouchers: [] }), listed: true },
    { name: 'no list', result: ok({ vouchers: null }), listed: false },
    { name: 'a refusal', result: refused(401, { message: 'Please log in.' }), listed: false },
    { name: 'no connection', result: down('x'), listed: false },
  ])('tells a failed load from an empty list: $name', ({ result, listed }) => {
    expect(vouchersListed(result)).toBe(listed);
  });
});

describe('applied voucher', () => {
  it('shows in the bar and the summary line, and goes entirely on removal', () => {
    const draft = new BookingData();
    // The code is normalised here as well, so the draft holds SAVE10 and not the text as typed.
    applyVoucher(draft, ' save10 ', { name: 'Save 10%', discount_amount: 276 });
    expect(draft.voucherCode).toBe('SAVE10');
    expect(appliedBarText(draft)).toBe('Applied: SAVE10 — Saves ₱276.00');
    expect(appliedLine(draft)).toStrictEqual({ name: 'Save 10%', code: 'Code: SAVE10', saving: '- ₱276.00' });
    removeVoucher(draft);
    // Both texts must be null, not empty, once no voucher is applied.
    expect([draft.voucherCode, draft.voucherData, appliedBarText(draft), appliedLine(draft)]).toStrictEqual([
      null,
      null,
      null,
      null,
    ]);
  });
});

describe('voucher cards', () => {
  // Its code matches only the first row, which is why that card alone expects `applied` to be
  // true.
  const draft = new BookingData({ voucherCode: 'SAVE10' });
  // Amounts keep the form they came in: the number 500 reads ₱500, the text "200.00" reads
  // ₱200.00. An end time is cut to its date, while the shorter "2025-12" stays whole.
  it.each([
    {
      name: 'a capped percentage',
      voucher: {
        code: 'SAVE10',
        name: 'Ten',
        discount_type: 'percentage',
        discount_value: 10,
        max_discount: 500,
        end_at: '2025-12-31T23:59:59',
      },
      expected: {
        applied: true,
        discount: '10% off (max ₱500)',
        minSpend: null,
        validity: 'Valid till: 2025-12-31',
      },
    },
    {
      name: 'a fixed amount with a minimum spend',
      voucher: {
        code: 'FLAT',
        name: null,
        discount_type: 'fixed',
        discount_value: '200.00',
        min_booking_amount: '1000.00',
        end_at: null,
      },
      expected: {
        applied: false,
        name: '',
        discount: '₱200.00 off',
        minSpend: 'Min. Spend ₱1000.00',
        validity: 'No expiry',
      },
    },
    {
      name: 'a short end date and no value',
      voucher: { code: 'ODD', discount_type: 'percentage', end_at: '2025-12' },
      expected: { discount: '—% off', validity: 'Valid till: 2025-12' },
    },
  ])('$name', ({ voucher, expected }) => {
    // Only the keys a row names are compared, so the last row says nothing about `applied` or
    // `minSpend`.
    expect(voucherCard(voucher, 0, draft)).toMatchObject(expected);
  });
});
