// What a booking holds, as the server stored it: the class or accommodation of each leg, the
// passengers with their discounts, the stays, the vehicle and the amounts it was priced at.
import { t } from '@lingui/core/macro';

import { isJsonMap } from '../core/json';
import { toNumber } from '../core/money';
import {
  bookingStatus,
  isOperatorCancelled,
  paymentLines,
  paymentStatus,
  textOf,
  tripLines,
  type BookingRecord,
} from './bookingsRules';

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** "Class: Business" or "Accommodation: Tourist"; on a round trip, one line per leg that has one. */
export function fareChoiceLines(booking: BookingRecord): string[] {
  const roundTrip = present(booking.return_date);
  const legs: ['one way' | 'departure' | 'return', unknown, unknown][] = [
    [roundTrip ? 'departure' : 'one way', booking.transport_class, booking.accommodation],
    ['return', booking.return_transport_class, booking.return_accommodation],
  ];
  const lines: string[] = [];
  for (const [leg, cabin, accommodation] of legs) {
    const cabinName = textOf(cabin);
    const place = textOf(accommodation);
    if (present(cabin))
      lines.push(
        leg === 'one way'
          ? t`Class: ${cabinName}`
          : leg === 'departure'
            ? t`Departure class: ${cabinName}`
            : t`Return class: ${cabinName}`,
      );
    if (present(accommodation))
      lines.push(
        leg === 'one way'
          ? t`Accommodation: ${place}`
          : leg === 'departure'
            ? t`Departure accommodation: ${place}`
            : t`Return accommodation: ${place}`,
      );
  }
  return lines;
}

function records(value: unknown): BookingRecord[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/** "Jose Santos · Adult · Senior Citizen, 30% off", one line per passenger in booking order. */
export function passengerLines(booking: BookingRecord): string[] {
  return records(booking.passengers).map((p) => {
    const parts = [textOf(p.name) || t`Unnamed passenger`, p.type === 'child' ? t`Child` : t`Adult`];
    if (present(p.discount)) {
      const discount = textOf(p.discount);
      const percent = textOf(p.discount_percent);
      parts.push(toNumber(p.discount_percent) === null ? discount : t`${discount}, ${percent}% off`);
    }
    return parts.join(' · ');
  });
}

/** "Calapan Bay Hotel: ₱1200.00", each stay with the price it was booked at. */
export function stayLines(booking: BookingRecord): string[] {
  return records(booking.stays).map(
    (s) => `${textOf(s.name) || t`Stay`}${present(s.price) ? ': ₱' + textOf(s.price) : ''}`,
  );
}

/** "Car / SUV · NCA 1234: ₱3500.00", or none when no vehicle travels. */
export function vehicleLines(booking: BookingRecord): string[] {
  const vehicle = booking.vehicle;
  if (!isJsonMap(vehicle)) return [];
  const what = [textOf(vehicle.type) || t`Vehicle`, textOf(vehicle.plate_number)].filter(
    (part) => part !== '',
  );
  return [what.join(' · ') + (present(vehicle.price) ? ': ₱' + textOf(vehicle.price) : '')];
}

const isPositive = (value: unknown) => (toNumber(value) ?? 0) > 0;

/**
 * The stored amounts from the fares to the subtotal and what came off it, as sent; amounts of nothing
 * are left out but the fares and the subtotal. None for a record without its "charges".
 */
export function priceLines(booking: BookingRecord): string[] {
  const charges = booking.charges;
  if (!isJsonMap(charges)) return [];
  const fares = textOf(charges.fares) || '0.00';
  const lines = [t`Fares: ₱${fares}`];
  const add = (key: string, label: string, deduction = false) => {
    if (isPositive(charges[key])) lines.push(`${label}: ${deduction ? '-' : ''}₱${textOf(charges[key])}`);
  };
  const surcharge =
    present(booking.accommodation) || present(booking.return_accommodation)
      ? t`Accommodation`
      : present(booking.transport_class) || present(booking.return_transport_class)
        ? t`Class`
        : t`Surcharges`;
  add('surcharges', surcharge);
  add('passenger_discount', t`Passenger discounts`, true);
  add('vehicle', t`Vehicle`);
  add('stays', t`Stays`);
  add('fees', t`Fees`);
  const subtotal = textOf(charges.subtotal) || '0.00';
  lines.push(t`Subtotal: ₱${subtotal}`);
  const code = textOf(booking.voucher_code);
  add('voucher_discount', code === '' ? t`Voucher` : t`Voucher ${code}`, true);
  const points = toNumber(booking.points_redeemed) ?? 0;
  add('points_discount', points > 0 ? t`Points (${points} pts)` : t`Points`, true);
  return lines;
}

/** The agency's QR is shown while the booking stands and nothing has been paid or sent for it. */
export function showsPaymentQr(booking: BookingRecord): boolean {
  return (
    paymentStatus(booking) === 'unpaid' &&
    bookingStatus(booking) !== 'cancelled' &&
    !isOperatorCancelled(booking)
  );
}

/** The Trip section: where and when, then the class or accommodation booked. */
export function tripSectionLines(booking: BookingRecord): string[] {
  return [...tripLines(booking), ...fareChoiceLines(booking)];
}

/** The Payment section: the status, the stored price lines, then the total (and a refused proof's reason). */
export function paymentSectionLines(booking: BookingRecord): string[] {
  const [status, ...rest] = paymentLines(booking);
  return [status, ...priceLines(booking), ...rest];
}
