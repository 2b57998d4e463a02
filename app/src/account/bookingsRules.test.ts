/*
 * Checks the rules behind the bookings list and a booking's details: what is read from replies,
 * which texts and actions a record leads to, and how refund, rebooking and stale-data wording is
 * worked out. Most groups are tables whose rows pair an input with the exact result, edge cases
 * included. Functions that depend on the current time receive it as an argument, so fixed dates
 * make the results repeatable. No request is sent; replies are built by the test helpers and
 * records are plain objects.
 */
import { describe, expect, it } from 'vitest';
import { down, ok, refused } from '../test/testReplies';
import {
  bookedLine,
  canManage,
  cardDateLine,
  cardPrice,
  confirmCancellationText,
  countdownText,
  datePart,
  detailLinks,
  headerIsRed,
  headerStatus,
  offersProofUpload,
  ownerFields,
  paymentLines,
  pointsBadge,
  readBookingsReply,
  readExpiry,
  rebookDepartureRange,
  rebookReturnRange,
  rebookingFeeLine,
  rebookingFeeText,
  refundDestination,
  refundFormError,
  reschedulePath,
  scheduleLine,
  secondsLeft,
  statusChip,
  toRefundMethod,
  tripLines,
  withOnlinePayment,
  withProofUploaded,
  type RefundForm,
  staleBookingsText,
  staleBookingText,
} from './bookingsRules';

describe('reading the bookings reply', () => {
  // An empty list and null must stay apart: [] means the account has no bookings, while null means
  // the reply could not be used. A successful reply still gives null when its list is missing or
  // holds something other than records.
  it.each([
    ['a list of records', ok({ bookings: [{ id: 1 }, { id: 2 }] }), [{ id: 1 }, { id: 2 }]],
    ['an empty list', ok({ bookings: [] }), []],
    ['no list', ok({}), null],
    ['a list of non-records', ok({ bookings: [1, 'x'] }), null],
    ['a refusal', refused(401, { status: 'error', message: 'no' }), null],
    ['no connection', down('offline'), null],
  ])('%s', (_, reply, expected) => {
    expect(readBookingsReply(reply)).toEqual(expected);
  });
});

describe('status chip', () => {
  // A missing status is treated as pending. Statuses without their own wording, such as "refunded"
  // or the number 7, are shown in capitals as sent and take the orange tone.
  it.each([
    [{}, 'PENDING', 'orange'],
    [{ status: 'pending' }, 'PENDING', 'orange'],
    [{ status: 'paid' }, 'PAID', 'green'],
    [{ status: 'confirmed' }, 'CONFIRMED', 'green'],
    [{ status: 'cancelled' }, 'CANCELLED', 'red'],
    [{ status: 'operator_cancelled' }, 'CANCELLED BY OPERATOR', 'red'],
    [{ status: 'refunded' }, 'REFUNDED', 'orange'],
    [{ status: 7 }, '7', 'orange'],
  ])('%j', (booking, text, tone) => {
    expect(statusChip(booking)).toEqual({ text, tone });
  });
});

describe('card lines', () => {
  // The text is cut at the first "T" without being parsed, so the +08:00 offset cannot move the
  // date to another day.
  it.each([
    ['2026-03-01T08:00:00+08:00', '2026-03-01'],
    ['2026-03-01', '2026-03-01'],
    [undefined, ''],
    [null, ''],
  ])('date part of %j is %j', (value, expected) => {
    expect(datePart(value)).toBe(expected);
  });

  // A null return_date counts as one way. The expected text has two spaces on both sides of the
  // bar, which the comparison checks exactly.
  it.each([
    [{ departure_date: '2026-03-01T00:00:00Z' }, '2026-03-01'],
    [{ departure_date: '2026-03-01', return_date: null }, '2026-03-01'],
    [{ departure_date: '2026-03-01', return_date: '2026-03-05T10:00' }, '2026-03-01  |  Return: 2026-03-05'],
  ])('date line of %j', (booking, expected) => {
    expect(cardDateLine(booking)).toBe(expected);
  });

  // The summary wins when both are present; the service name is only the fallback.
  it.each([
    [{ schedule_summary: 'A · B', schedule_service: 'B' }, 'A · B'],
    [{ schedule_service: 'B' }, 'B'],
    [{}, ''],
  ])('schedule line of %j', (booking, expected) => {
    expect(scheduleLine(booking)).toBe(expected);
  });

  // Points count whether they arrive as a number or as numeric text. Zero and unreadable values
  // give null, so no badge is shown for them.
  it.each([
    [{ orvella_points: 25 }, '+25 pts'],
    [{ orvella_points: '25' }, '+25 pts'],
    [{ orvella_points: 0 }, null],
    [{}, null],
    [{ orvella_points: 'many' }, null],
  ])('points badge of %j', (booking, expected) => {
    expect(pointsBadge(booking)).toBe(expected);
  });

  // The price is never reformatted: 1500 gains no decimals and "1,500.50" keeps its comma. A
  // missing price reads as a dash here, unlike the Payment section, where it reads 0.00.
  it('shows the price as sent and the booking date part', () => {
    expect(cardPrice({ total_price: 1500 })).toBe('₱1500');
    expect(cardPrice({ total_price: '1,500.50' })).toBe('₱1,500.50');
    expect(cardPrice({})).toBe('₱—');
    expect(bookedLine({ created_at: '2026-02-01T09:30:00+08:00' })).toBe('Booked: 2026-02-01');
    expect(bookedLine({})).toBe('Booked: ');
  });
});

describe('what the details offer', () => {
  // An empty record shows why the columns are tested separately: the header and the upload rule
  // default its status to pending, but canManage needs the status to be really there, so it
  // answers false. The header also turns to the operator's cancellation as soon as
  // service_cancellation_id is set, even while the status still says pending.
  it.each([
    // booking, canManage, upload offered, header red, header text
    [{ status: 'pending' }, true, true, false, 'PENDING'],
    [{ status: 'pending', transaction: { payment_status: 'pending' } }, true, true, false, 'PENDING'],
    [{ status: 'pending', transaction: { payment_status: 'paid' } }, false, false, false, 'PENDING'],
    [{ status: 'pending', transaction: { payment_status: 'cancelled' } }, false, false, false, 'PENDING'],
    [{ status: 'confirmed', transaction: { payment_status: 'unpaid' } }, false, true, false, 'CONFIRMED'],
    [{ status: 'cancelled' }, false, false, true, 'CANCELLED'],
    [{ status: 'cancelled', transaction: { payment_status: 'pending' } }, false, false, true, 'CANCELLED'],
    [{}, false, true, false, 'PENDING'],
    [{ status: 'pending', service_cancellation_id: 4 }, true, true, true, 'CANCELLED BY OPERATOR'],
    [{ status: 'pending', service_cancellation_id: null }, true, true, false, 'PENDING'],
    [{ status: 'operator_cancelled' }, false, true, true, 'CANCELLED BY OPERATOR'],
  ])('%j', (booking, manage, upload, red, header) => {
    expect(canManage(booking)).toBe(manage);
    expect(offersProofUpload(booking)).toBe(upload);
    expect(headerIsRed(booking)).toBe(red);
    expect(headerStatus(booking)).toBe(header);
  });

  // Missing dates and schedules get a placeholder, whereas the return line is left out altogether
  // when there is no return date.
  it('lists the trip and payment lines', () => {
    expect(tripLines({ origin: 'Batangas', destination: 'Calapan' })).toEqual([
      'Batangas → Calapan',
      'Departure: —',
      'Schedule not recorded',
    ]);
    // With no transaction the payment counts as unpaid. After an upload only the payment status
    // changes to pending, and the total still comes from the booking itself.
    expect(paymentLines({})).toEqual(['Status: UNPAID', 'Total: ₱0.00']);
    expect(paymentLines(withProofUploaded({ total_price: 980, transaction: { reference: 'X' } }))).toEqual([
      'Status: PENDING',
      'Total: ₱980',
    ]);
  });

  it.each([
    ['unpaid', ['Status: UNPAID', 'Total: ₱980', 'Proof not accepted: Amount does not match']],
    // a new proof sent since the refusal replaces the reason
    ['pending', ['Status: PENDING', 'Total: ₱980']],
  ])('shows the reason staff refused the proof while the payment is %s', (status, lines) => {
    // The reason is present in both cases, so the payment status alone decides whether its line
    // appears.
    const booking = {
      total_price: 980,
      transaction: { payment_status: status, rejection_reason: 'Amount does not match' },
    };
    expect(paymentLines(booking)).toEqual(lines);
  });

  // The same key means different links by where it sits: confirmation_url on the booking is the
  // e-ticket link, on the transaction it is the confirmation.
  it('shows only the links that are present', () => {
    expect(detailLinks({ confirmation_url: 'https://a' }).map((l) => l.label)).toEqual([
      'Open e-ticket link',
    ]);
    // The null ticket_url is dropped, and the remaining links keep the fixed order of the details,
    // whatever the order of keys in the record.
    expect(
      detailLinks({
        transaction: { confirmation_url: 'https://c' },
        confirmation_pdf_url: 'https://p',
        ticket_url: null,
      }).map((l) => l.label),
    ).toEqual(['Open confirmation', 'Open e-ticket PDF']);
  });

  // Each "#" is removed, not just a leading one, because an unescaped "#" in a path would start
  // the URL fragment and cut the reference short.
  it.each([
    [{ transaction_number: '#SO-12#3' }, '/booking/reschedule/SO-123'],
    [{}, null],
  ])('reschedule page of %j', (booking, expected) => {
    expect(reschedulePath(booking)).toBe(expected);
  });

  // Without a token the field is left out entirely rather than sent blank.
  it('sends the lookup token beside the e-mail only when one is held', () => {
    expect(ownerFields('a@b.ph', '')).toEqual({ email: 'a@b.ph' });
    expect(ownerFields('a@b.ph', 'tok')).toEqual({ email: 'a@b.ph', lookup_token: 'tok' });
  });
});

describe('cancellation window', () => {
  const now = new Date('2026-03-01T08:00:00.000Z');
  // Gives a moment the stated number of milliseconds after the fixed now; a negative number lies
  // in the past.
  const at = (ms: number) => new Date(now.getTime() + ms);
  // Seconds are rounded down and then held between 0 and 300. An end ten minutes away is 600
  // seconds and shows 5:00, 299,900 ms gives 299 and shows 4:59, and a past or absent end shows
  // 0:00.
  it.each([
    [null, 0, '0:00'],
    [at(10 * 60_000), 300, '5:00'],
    [at(300_000), 300, '5:00'],
    [at(299_900), 299, '4:59'],
    [at(65_400), 65, '1:05'],
    [at(999), 0, '0:00'],
    [at(-60_000), 0, '0:00'],
  ])('ends %j', (end, seconds, text) => {
    expect(secondsLeft(end, now)).toBe(seconds);
    expect(countdownText(secondsLeft(end, now))).toBe(text);
  });

  it.each([
    [{ expires_at: '2026-03-01T08:05:00.000Z' }, '2026-03-01T08:05:00.000Z'],
    [{ expires_at: 'soon' }, null],
    [{}, null],
    [{ expires_at: 5 }, null],
  ])('reads the window end from %j', (body, expected) => {
    // An invalid Date would make toISOString throw, so this also proves that unreadable text such
    // as "soon" comes back as null and not as a broken date.
    expect(readExpiry(body)?.toISOString() ?? null).toBe(expected);
  });
});

describe('refund form', () => {
  // A complete GCash form, with the extra fields overriding it. The spaces around the number and
  // name are deliberate: the expected destinations lack them, which shows that trimming happens.
  const form = (extra: Partial<RefundForm>): RefundForm => ({
    method: 'GCash',
    provider: '',
    accountNumber: ' 09171234567 ',
    accountName: ' Ana Cruz ',
    ...extra,
  });
  // A provider is required for the other methods but not for GCash, where one left over from an
  // earlier choice is ignored. A field of spaces counts as empty.
  it.each([
    [form({}), null, 'Method: GCash | Account No: 09171234567 | Name: Ana Cruz'],
    [form({ provider: 'BDO' }), null, 'Method: GCash | Account No: 09171234567 | Name: Ana Cruz'],
    [form({ method: 'Bank Account' }), 'Complete the refund details first.', null],
    [form({ method: 'Bank Account', provider: '  ' }), 'Complete the refund details first.', null],
    [
      form({ method: 'Bank Account', provider: ' BDO ' }),
      null,
      'Method: Bank Account | Institution: BDO | Account No: 09171234567 | Name: Ana Cruz',
    ],
    [
      form({ method: 'Online Wallet', provider: 'Maya' }),
      null,
      'Method: Online Wallet | Institution: Maya | Account No: 09171234567 | Name: Ana Cruz',
    ],
    [form({ accountNumber: ' ' }), 'Complete the refund details first.', null],
    [form({ accountName: '' }), 'Complete the refund details first.', null],
  ])('%j', (f, error, destination) => {
    expect(refundFormError(f)).toBe(error);
    // Rows with an error have no destination to compare, as the text is meant for a complete form.
    if (destination !== null) expect(refundDestination(f)).toBe(destination);
  });

  it('falls back to GCash for an unknown method', () => {
    expect(toRefundMethod('Bank Account')).toBe('Bank Account');
    expect(toRefundMethod(undefined)).toBe('GCash');
  });

  // The refund is half the total and the rebooking fee 30 percent of it: 980.50 gives 490.25 and
  // 294.15. A missing or unreadable total counts as 0, so both amounts read 0.00.
  it.each([
    [{ total_price: 1500 }, '750.00', '450.00'],
    [{ total_price: '980.50' }, '490.25', '294.15'],
    [{}, '0.00', '0.00'],
    [{ total_price: 'n/a' }, '0.00', '0.00'],
  ])('estimates for %j', (booking, refund, fee) => {
    expect(confirmCancellationText(booking)).toBe(
      `A 50% fee will be deducted. Your estimated refund is ₱${refund}.`,
    );
    expect(rebookingFeeText(booking)).toBe(fee);
  });
});

describe('rebooking dates', () => {
  // Months count from 0 in this constructor, so 2 is March and 11 is December. Late on 31 December
  // the earliest departure already falls in 2027, but the limit follows the year of now, 2026 + 2,
  // and stays at 1 January 2028.
  it.each([
    [new Date(2026, 2, 1, 9, 0), { min: '2026-03-02', initial: '2026-03-02', max: '2028-01-01' }],
    [new Date(2026, 11, 31, 23, 30), { min: '2027-01-01', initial: '2027-01-01', max: '2028-01-01' }],
  ])('departure from %s', (now, range) => {
    expect(rebookDepartureRange(now)).toEqual(range);
  });

  // The same day as the departure is allowed, though the picker starts a day later. For 31
  // December the day after is worked out as 32 December, which Date rolls over to 1 January.
  it.each([
    ['2026-03-02', { min: '2026-03-02', initial: '2026-03-03', max: '2028-01-01' }],
    ['2026-12-31', { min: '2026-12-31', initial: '2027-01-01', max: '2028-01-01' }],
  ])('return after %s', (departure, range) => {
    expect(rebookReturnRange(departure, new Date(2026, 2, 1))).toEqual(range);
  });

  it('states the fee', () => {
    expect(rebookingFeeLine({ total_price: 1500 })).toBe('Rebooking fee: ₱450.00');
  });
});

describe('a list shown from an earlier load', () => {
  const at = new Date(2026, 11, 20, 14, 30);
  // The offline wording leaves out the reason, since being offline already explains it. Otherwise
  // the list repeats why the load failed, while the note on a single booking only says that it
  // could not be refreshed.
  it.each([
    {
      view: { at, offline: true, why: 'No connection to the server. Check your internet connection.' },
      list: 'Offline: your bookings could not be refreshed. Last updated 2026-12-20 14:30.',
      one: 'Offline: this is the booking as last updated 2026-12-20 14:30. Uploading, cancelling, rebooking and support need a connection.',
    },
    {
      view: { at, offline: false, why: 'Please log in again to see your bookings.' },
      list: 'Your bookings could not be refreshed. Please log in again to see your bookings. Last updated 2026-12-20 14:30.',
      one: 'This is the booking as last updated 2026-12-20 14:30; it could not be refreshed.',
    },
  ])('says it is not fresh and since when: $list', ({ view, list, one }) => {
    expect(staleBookingsText(view)).toBe(list);
    expect(staleBookingText(view)).toBe(one);
  });
});

describe('a booking paid online', () => {
  // The input is pending and unpaid, a state that offers both the upload and the changes, so the
  // two false answers come from the online payment being recorded.
  it('is paid and confirmed, and offers neither the proof upload nor changes', () => {
    const paid = withOnlinePayment({
      status: 'pending',
      total_price: 980,
      transaction: { payment_status: 'unpaid' },
    });
    expect(paymentLines(paid)[0]).toBe('Status: PAID');
    expect(offersProofUpload(paid)).toBe(false);
    expect(canManage(paid)).toBe(false);
  });
});
