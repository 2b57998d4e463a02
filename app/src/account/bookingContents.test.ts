/*
 * Checks the text a booking's details show, by feeding small hand-made records to the line
 * builders and comparing the exact strings that come back. The records hold just the keys a case
 * is about, so an absent key is itself part of what is tested. The price and Payment section tests
 * share one set of amounts, while the other groups build their own records. Nothing is mocked or
 * carried from one test to the next, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  fareChoiceLines,
  passengerLines,
  paymentSectionLines,
  priceLines,
  showsPaymentQr,
  stayLines,
  vehicleLines,
} from './bookingContents';

/**
 * The amounts agree with each other: 1250 + 300 - 150 + 0 + 1200 + 110 gives the subtotal 2710,
 * and 2710 - 100 - 25 gives the total 2585. The code prints them as stored and adds nothing up, so
 * a changed amount here needs its sums changed by hand. The zero vehicle amount is there to be
 * left out.
 */
const charges = {
  fares: '1250.00',
  surcharges: '300.00',
  passenger_discount: '150.00',
  vehicle: '0.00',
  stays: '1200.00',
  fees: '110.00',
  subtotal: '2710.00',
  voucher_discount: '100.00',
  points_discount: '25.00',
  total: '2585.00',
};

describe('the class or accommodation booked', () => {
  // A present return_date switches the wording from the plain label to one per leg. The null
  // return class adds no line, so a round trip can end up with the departure line alone.
  it.each([
    { name: 'a flight in its class', record: { transport_class: 'Business' }, lines: ['Class: Business'] },
    {
      name: 'a ferry in its accommodation',
      record: { accommodation: 'Tourist' },
      lines: ['Accommodation: Tourist'],
    },
    {
      name: 'each leg of a round trip',
      record: { return_date: '2027-01-09', accommodation: 'Tourist', return_accommodation: 'Cabin' },
      lines: ['Departure accommodation: Tourist', 'Return accommodation: Cabin'],
    },
    {
      name: 'a round trip whose return has none',
      record: { return_date: '2027-01-09', transport_class: 'Economy', return_transport_class: null },
      lines: ['Departure class: Economy'],
    },
    { name: 'a record of an older server without them', record: {}, lines: [] },
  ])('$name', ({ record, lines }) => {
    expect(fareChoiceLines(record)).toEqual(lines);
  });
});

describe('what else the booking holds', () => {
  // The blank name falls back to "Unnamed passenger", and the bare string is dropped because
  // entries that are not records are filtered out first. The percentage appears only when it reads
  // as a number, as 30 does here.
  it('lists the passengers in order with their type and discount', () => {
    expect(
      passengerLines({
        passengers: [
          { type: 'adult', name: 'Maria Santos', discount: null, discount_percent: null },
          { type: 'adult', name: 'Jose Santos', discount: 'Senior Citizen', discount_percent: 30 },
          { type: 'child', name: '' },
          'not a passenger',
        ],
      }),
    ).toEqual([
      'Maria Santos · Adult',
      'Jose Santos · Adult · Senior Citizen, 30% off',
      'Unnamed passenger · Child',
    ]);
  });

  // A value that is not an array counts as an empty list, so a malformed record yields no lines
  // instead of throwing.
  it.each([
    {
      name: 'a stay with its price',
      record: { stays: [{ name: 'Calapan Bay Hotel', price: '1200.00' }] },
      lines: ['Calapan Bay Hotel: ₱1200.00'],
    },
    { name: 'no stays', record: { stays: [] }, lines: [] },
    { name: 'stays that are not a list', record: { stays: 'x' }, lines: [] },
  ])('stays: $name', ({ record, lines }) => {
    expect(stayLines(record)).toEqual(lines);
  });

  // The missing plate is filtered out before the parts are joined; otherwise a dangling " · "
  // would stand before the price.
  it.each([
    {
      name: 'the vehicle with its plate and price',
      record: { vehicle: { type: 'Car / SUV', plate_number: 'NCA 1234', price: '3500.00' } },
      lines: ['Car / SUV · NCA 1234: ₱3500.00'],
    },
    {
      name: 'a vehicle without a plate',
      record: { vehicle: { type: 'Motorcycle', plate_number: null, price: '800.00' } },
      lines: ['Motorcycle: ₱800.00'],
    },
    { name: 'no vehicle', record: { vehicle: null }, lines: [] },
  ])('vehicle: $name', ({ record, lines }) => {
    expect(vehicleLines(record)).toEqual(lines);
  });
});

describe('the price lines', () => {
  // The record's accommodation is what names the surcharge line "Accommodation". The vehicle's
  // 0.00 gives no line, and the total is absent because the Payment section adds it separately.
  it('run from the fares through the subtotal and what came off it, leaving out amounts of nothing', () => {
    expect(
      priceLines({ accommodation: 'Tourist', voucher_code: 'FARE15', points_redeemed: 25, charges }),
    ).toEqual([
      'Fares: ₱1250.00',
      'Accommodation: ₱300.00',
      'Passenger discounts: -₱150.00',
      'Stays: ₱1200.00',
      'Fees: ₱110.00',
      'Subtotal: ₱2710.00',
      'Voucher FARE15: -₱100.00',
      'Points (25 pts): -₱25.00',
    ]);
  });

  // The spread copies the shared amounts, leaving them unchanged for the other tests. With no
  // accommodation on either leg, the transport class decides the label.
  it('name a flight class surcharge as the class', () => {
    expect(
      priceLines({ transport_class: 'Business', charges: { ...charges, surcharges: '500.00' } }),
    ).toContain('Class: ₱500.00');
  });

  // Only the two ends are checked, since the price lines between them are covered above. Without
  // charges there is nothing to insert, which leaves the status and total side by side.
  it('go between the status and the total of the Payment section, and are absent from an older record', () => {
    const record = { total_price: '2585.00', charges };
    expect(paymentSectionLines(record)[0]).toBe('Status: UNPAID');
    expect(paymentSectionLines(record).at(-1)).toBe('Total: ₱2585.00');
    expect(paymentSectionLines({ total_price: '520.00' })).toEqual(['Status: UNPAID', 'Total: ₱520.00']);
  });
});

describe('the payment QR on the details', () => {
  // A record without a transaction counts as unpaid, which is why the first case shows the code.
  // The operator-cancelled trip is also unpaid and still pending, so its service_cancellation_id
  // alone hides it.
  it.each([
    { name: 'an unpaid pending booking', record: { status: 'pending' }, shown: true },
    {
      name: 'a booking whose proof was sent',
      record: { status: 'pending', transaction: { payment_status: 'pending' } },
      shown: false,
    },
    {
      name: 'a paid booking',
      record: { status: 'confirmed', transaction: { payment_status: 'paid' } },
      shown: false,
    },
    {
      name: 'a cancelled booking',
      record: { status: 'cancelled', transaction: { payment_status: 'cancelled' } },
      shown: false,
    },
    // the operator cancelled the trip: it is rescheduled, not paid for
    {
      name: 'an operator-cancelled trip',
      record: { status: 'pending', service_cancellation_id: 4 },
      shown: false,
    },
  ])('$name: $shown', ({ record, shown }) => {
    expect(showsPaymentQr(record)).toBe(shown);
  });
});
