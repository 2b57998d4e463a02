/*
 * Checks the request built from a booking draft, the reading of the server's reply, the proof
 * upload form and the text rows that sum up the trip. The request tests start from one small
 * one-way draft, override single fields and look at which keys come out, because a key sent as
 * null is not the same as a key left out. Replies come from the testReplies helpers instead of a
 * server.
 */
import { describe, expect, it } from 'vitest';
import { BookingData } from '../core/BookingData';
import {
  bookingBody,
  confirmedTotalText,
  contactErrors,
  passengerRows,
  proofForm,
  readAcceptedBooking,
  tripDetailRows,
} from './bookingBody';
import { down, ok, refused } from '../test/testReplies';

/**
 * The spaces around both values exercise the trimming. The tests share this object, so change it
 * only through a copy, as the points case does.
 */
const contact = { clientName: '  Ana Cruz ', clientEmail: ' ana@example.ph ', usePoints: false };

/**
 * tripType and hasVehicle are left to the BookingData defaults, and the tests rely on those
 * meaning a one-way trip without a vehicle. extra is spread last, so its fields win.
 */
function oneWay(extra: Partial<BookingData> = {}): BookingData {
  return new BookingData({
    origin: 'Batangas',
    destination: 'Calapan',
    departureDate: '2026-03-01',
    selectedSchedule: { id: 7, service: 'MV Star', departure: '08:00', arrival: '10:30' },
    selectedScheduleAccommodationId: 3,
    passengers: [{ type: 'adult', name: 'Ana', birthdate: '1990-01-01', discount_id: null }],
    ...extra,
  });
}

describe('booking body', () => {
  it('sends a one-way booking with exactly the keys it needs, in order', () => {
    const body = bookingBody(oneWay(), contact);
    // Object.keys follows insertion order, so this pins the order as well as the set. return_date
    // and selected_transport_class_id stay in the body as null.
    expect(Object.keys(body)).toStrictEqual([
      'schedule_id',
      'origin',
      'destination',
      'departure_date',
      'trip_type',
      'return_date',
      'client_name',
      'client_email',
      'passengers',
      'accommodation_ids',
      'has_vehicle',
      'selected_transport_class_id',
      'selected_schedule_accommodation_id',
    ]);
    expect(body).toMatchObject({
      schedule_id: 7,
      return_date: null,
      client_name: 'Ana Cruz',
      client_email: 'ana@example.ph',
      has_vehicle: false,
      selected_transport_class_id: null,
      selected_schedule_accommodation_id: 3,
    });
  });

  it('adds the vehicle, the return leg, the voucher, the promo ticket and the points when they apply', () => {
    // bookingBody does not look at mode, so an airline draft still carries its vehicle keys; the
    // promo ticket id likewise goes out although usePromoTicket is false.
    const draft = oneWay({
      mode: 'airline',
      tripType: 'round_trip',
      returnDate: '2026-03-05',
      hasVehicle: true,
      selectedVehicleRateId: 2,
      vehicleType: 'Sedan',
      vehiclePlateNumber: 'NAB 4821',
      vehiclePrice: 1500,
      selectedReturnSchedule: { id: 9 },
      selectedReturnScheduleAccommodationId: 4,
      voucherCode: 'SAVE10',
      promotionalTicketId: 5,
      usePromoTicket: false,
    });
    const body = bookingBody(draft, { ...contact, usePoints: true });
    expect(body).toMatchObject({
      has_vehicle: true,
      vehicle_rate_id: 2,
      vehicle_type: 'Sedan',
      vehicle_plate_number: 'NAB 4821',
      vehicle_price: 1500,
      return_schedule_id: 9,
      selected_return_schedule_accommodation_id: 4,
      voucher_code: 'SAVE10',
      promotional_ticket_id: 5,
      use_points: true,
    });
    // Skips the ten keys from schedule_id to accommodation_ids, which do not depend on the choices
    // made here.
    expect(Object.keys(body).slice(10)).toStrictEqual([
      'has_vehicle',
      'vehicle_rate_id',
      'vehicle_type',
      'vehicle_plate_number',
      'vehicle_price',
      'selected_transport_class_id',
      'selected_schedule_accommodation_id',
      'return_schedule_id',
      'selected_return_schedule_accommodation_id',
      'voucher_code',
      'promotional_ticket_id',
      'use_points',
    ]);
  });

  // The last two rows leave return-leg data in a one-way draft: the trip type decides, not the
  // presence of an id. A key present with null would fail here too.
  it.each([
    { name: 'no voucher', draft: oneWay(), key: 'voucher_code' },
    { name: 'switch off', draft: oneWay(), key: 'use_points' },
    { name: 'no vehicle', draft: oneWay(), key: 'vehicle_price' },
    {
      name: 'a one-way trip',
      draft: oneWay({ selectedReturnSchedule: { id: 9 } }),
      key: 'return_schedule_id',
    },
    {
      name: 'a one-way trip with a stale return class',
      draft: oneWay({ selectedReturnScheduleAccommodationId: 4 }),
      key: 'selected_return_schedule_accommodation_id',
    },
  ])('$name sends no "$key" at all', ({ draft, key }) => {
    expect(bookingBody(draft, contact)).not.toHaveProperty(key);
  });

  // The body is built key by key rather than spread from the draft, so a draft field such as
  // totalPrice cannot slip into it.
  it('never sends an amount or the fields the server does not take', () => {
    const body = bookingBody(oneWay({ totalPrice: 99 }), contact);
    for (const key of ['total_price', 'totalPrice', 'mode', 'adults', 'children', 'operator', 'savedStep']) {
      expect(body).not.toHaveProperty(key);
    }
  });

  // The third row passes because only blankness after trimming counts, not the form of the
  // address.
  it.each([
    { name: ' ', email: 'a@b.ph', errors: { name: true, email: false } },
    { name: 'Ana', email: '  ', errors: { name: false, email: true } },
    { name: 'Ana', email: 'not checked', errors: { name: false, email: false } },
  ])('contact "$name" / "$email"', ({ name, email, errors }) => {
    expect(contactErrors(name, email)).toStrictEqual(errors);
  });
});

describe('accepted booking', () => {
  // The last row is still an acceptance: an object full of nulls, which a caller can tell apart
  // from the plain null of a refusal.
  it.each([
    {
      name: 'a full reply',
      body: { booking_id: 12, transaction_number: 'TXN-1', total_price: 2410 },
      accepted: { bookingId: 12, transactionNumber: 'TXN-1', total: 2410 },
    },
    {
      name: 'numbers as text',
      body: { booking_id: '12', transaction_number: 'TXN-1', total_price: '2410.50' },
      accepted: { bookingId: 12, transactionNumber: 'TXN-1', total: 2410.5 },
    },
    {
      name: 'a reply lacking everything',
      body: { booking_id: null },
      accepted: { bookingId: null, transactionNumber: null, total: null },
    },
  ])('$name', ({ body, accepted }) => {
    expect(readAcceptedBooking(ok(body))).toStrictEqual(accepted);
  });

  it('is no acceptance when refused or unreachable', () => {
    expect(readAcceptedBooking(refused(422, { status: 'error', message: 'Full' }))).toBeNull();
    expect(readAcceptedBooking(down('offline'))).toBeNull();
  });

  it.each([
    { total: 2410, text: '₱2410.00' },
    { total: null, text: '₱—' },
  ])('total $total reads $text', ({ total, text }) => {
    expect(confirmedTotalText(total)).toBe(text);
  });
});

describe('proof upload', () => {
  it('sends the e-mail and the bytes as a plain file', async () => {
    const form = proofForm('demo@sulvanorvella.ph', new Blob([new Uint8Array([1, 2, 3])]), 'IMG_1.jpg');
    expect(form.get('email')).toBe('demo@sulvanorvella.ph');
    // get returns a string or a File; the cast holds because proof is appended as a Blob with a
    // file name. The type comes from the wrapping in proofForm, since the input Blob has none.
    const file = form.get('proof') as File;
    expect([file.name, file.type, file.size]).toStrictEqual(['IMG_1.jpg', 'application/octet-stream', 3]);
    expect(new Uint8Array(await file.arrayBuffer())).toStrictEqual(new Uint8Array([1, 2, 3]));
  });
});

describe('review rows', () => {
  // No accommodation row appears because the draft holds only the accommodation's id, while the
  // row needs a record with a name.
  it('lists the trip and numbers the travellers across the whole list', () => {
    const draft = oneWay({
      passengers: [
        { type: 'adult', name: 'Ana' },
        { type: 'adult', name: 'Ben' },
        { type: 'child', name: null },
      ],
    });
    expect(tripDetailRows(draft).map((r) => r.value)).toStrictEqual([
      'Batangas → Calapan',
      'Ferry',
      '2026-03-01',
      'One-Way',
      'MV Star  08:00 – 10:30',
    ]);
    expect(passengerRows(draft)).toStrictEqual([
      { label: 'Adult 1', value: 'Ana' },
      { label: 'Adult 2', value: 'Ben' },
      { label: 'Child 3', value: '' },
    ]);
  });
});
