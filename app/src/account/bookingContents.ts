// What a booking holds, as the server stored it: the class or accommodation of each leg, the
// passengers with their discounts, the stays, the vehicle and the amounts it was priced at.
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
  const legs: [string, unknown, unknown][] = [
    [roundTrip ? 'Departure' : '', booking.transport_class, booking.accommodation],
    ['Return', booking.return_transport_class, booking.return_accommodation],
  ];
  const lines: string[] = [];
  for (const [leg, cabin, accommodation] of legs) {
    const label = (what: string) => (leg === '' ? what : `${leg} ${what.toLowerCase()}`);
    if (present(cabin)) lines.push(`${label('Class')}: ${textOf(cabin)}`);
    if (present(accommodation)) lines.push(`${label('Accommodation')}: ${textOf(accommodation)}`);
  }
  return lines;
}

function records(value: unknown): BookingRecord[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/** "Jose Santos · Adult · Senior Citizen, 30% off", one line per passenger in booking order. */
export function passengerLines(booking: BookingRecord): string[] {
  return records(booking.passengers).map((p) => {
    const parts = [textOf(p.name) || 'Unnamed passenger', p.type === 'child' ? 'Child' : 'Adult'];
    if (present(p.discount)) {
      const percent = toNumber(p.discount_percent);
      parts.push(textOf(p.discount) + (percent === null ? '' : `, ${textOf(p.discount_percent)}% off`));
    }
    return parts.join(' · ');
  });
}

/** "Calapan Bay Hotel: ₱1200.00", each stay with the price it was booked at. */
export function stayLines(booking: BookingRecord): string[] {
  return records(booking.stays).map(
    (s) => `${textOf(s.name) || 'Stay'}${present(s.price) ? ': ₱' + textOf(s.price) : ''}`,
  );
}

/** "Car / SUV · NCA 1234: ₱3500.00", or none when no vehicle travels. */
export function vehicleLines(booking: BookingRecord): string[] {
  const vehicle = booking.vehicle;
  if (!isJsonMap(vehicle)) return [];
  const what = [textOf(vehicle.type) || 'Vehicle', textOf(vehicle.plate_number)].filter((t) => t !== '');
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
  const lines = [`Fares: ₱${textOf(charges.fares) || '0.00'}`];
  const add = (key: string, label: string, deduction = false) => {
    if (isPositive(charges[key])) lines.push(`${label}: ${deduction ? '-' : ''}₱${textOf(charges[key])}`);
  };
  const surcharge =
    present(booking.accommodation) || present(booking.return_accommodation)
      ? 'Accommodation'
      : present(booking.transport_class) || present(booking.return_transport_class)
        ? 'Class'
        : 'Surcharges';
  add('surcharges', surcharge);
  add('passenger_discount', 'Passenger discounts', true);
  add('vehicle', 'Vehicle');
  add('stays', 'Stays');
  add('fees', 'Fees');
  lines.push(`Subtotal: ₱${textOf(charges.subtotal) || '0.00'}`);
  const code = textOf(booking.voucher_code);
  add('voucher_discount', code === '' ? 'Voucher' : `Voucher ${code}`, true);
  const points = toNumber(booking.points_redeemed) ?? 0;
  add('points_discount', points > 0 ? `Points (${points} pts)` : 'Points', true);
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
