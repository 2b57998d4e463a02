// What a voucher applies to, as an icon and a title; the booking's voucher picker and the wallet share it.
import { airplane, bed, car, receipt, ticket } from 'ionicons/icons';

const SCOPES: Record<string, { icon: string; title: string }> = {
  ticket_fare: { icon: airplane, title: 'Ticket Fare Only' },
  vehicle: { icon: car, title: 'Vehicle Only' },
  accommodation: { icon: bed, title: 'Accommodation Only' },
  booking_total: { icon: receipt, title: 'Booking Total' },
};

const ANY = { icon: ticket, title: 'Any Booking' };

function scopeOf(scope: unknown) {
  return (typeof scope === 'string' && Object.hasOwn(SCOPES, scope) ? SCOPES[scope] : undefined) ?? ANY;
}

export function scopeIcon(scope: unknown): string {
  return scopeOf(scope).icon;
}

export function scopeTitle(scope: unknown): string {
  return scopeOf(scope).title;
}
