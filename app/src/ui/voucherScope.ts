// What a voucher applies to, as an icon and a title; the booking's voucher picker and the wallet share it.
import type { MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import { airplane, bed, car, receipt, ticket } from 'ionicons/icons';

import { i18n } from '../core/i18n';

const SCOPES: Record<string, { icon: string; title: MessageDescriptor }> = {
  ticket_fare: { icon: airplane, title: msg`Ticket Fare Only` },
  vehicle: { icon: car, title: msg`Vehicle Only` },
  accommodation: { icon: bed, title: msg`Accommodation Only` },
  booking_total: { icon: receipt, title: msg`Booking Total` },
};

const ANY = { icon: ticket, title: msg`Any Booking` };

function scopeOf(scope: unknown) {
  return (typeof scope === 'string' && Object.hasOwn(SCOPES, scope) ? SCOPES[scope] : undefined) ?? ANY;
}

export function scopeIcon(scope: unknown): string {
  return scopeOf(scope).icon;
}

export function scopeTitle(scope: unknown): string {
  return i18n._(scopeOf(scope).title);
}
