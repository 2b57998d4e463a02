// Pure rules of the console: formats, routes, chart scaling. Screens call these; tests cover them.

import { OFFERINGS_NAV, OFFERINGS_SCREEN } from './offeringRules';
import { OFFERS_NAV, OFFERS_SCREEN } from './offersNav';
import { DISCOUNTS_NAV, DISCOUNTS_SCREEN, PROMOTIONS_NAV, PROMOTIONS_SCREEN } from './promotionsNav';

/** "₱1234.50": two decimals, no thousands separator, as everywhere in the agency's texts. */
export function pesos(amount: number | string): string {
  const value = typeof amount === 'string' ? Number(amount) : amount;
  return (value < 0 ? '-₱' : '₱') + Math.abs(value).toFixed(2);
}

/** Whole centavos of an amount as the server sends it ("1250.50"), for sums that must not drift. */
export function centavosOf(pesosText: string): number {
  return Math.round(Number(pesosText) * 100);
}

const AGENCY_TIME = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Manila',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** A stored instant as the agency's local "YYYY-MM-DD HH:MM"; empty for none. */
export function agencyTime(iso: string | null | undefined): string {
  if (!iso) return '';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  const parts = Object.fromEntries(AGENCY_TIME.formatToParts(date).map((p) => [p.type, p.value]));
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
}

/** The agency's date today, "YYYY-MM-DD". */
export function agencyToday(now = new Date()): string {
  return agencyTime(now.toISOString()).slice(0, 10);
}

export type Screen =
  | { name: 'payments' }
  | { name: 'bookings'; reference: string | null }
  | { name: 'departures' }
  | { name: 'boarding'; scheduleId: number | null }
  | { name: 'timetable' }
  | { name: 'vouchers' }
  | { name: 'inbox' }
  | { name: 'messages'; to: string | null }
  | { name: 'figures' }
  | { name: 'staff' }
  | { name: 'audit' }
  | { name: 'settings' }
  | { name: typeof OFFERS_SCREEN }
  | { name: typeof PROMOTIONS_SCREEN }
  | { name: typeof DISCOUNTS_SCREEN }
  | { name: typeof OFFERINGS_SCREEN };

const SIMPLE = [
  'payments',
  'departures',
  'timetable',
  'vouchers',
  'inbox',
  'figures',
  'staff',
  'audit',
  'settings',
  OFFERS_SCREEN,
  PROMOTIONS_SCREEN,
  DISCOUNTS_SCREEN,
  OFFERINGS_SCREEN,
] as const;

/** The screen a location hash names ("#/bookings/SO-1"); payments for anything else. */
export function screenOf(hash: string): Screen {
  const [name, ...rest] = hash.replace(/^#\/?/, '').split('/');
  if (name === 'boarding') {
    const id = /^\d{1,9}$/.test(rest[0] ?? '') ? Number(rest[0]) : null;
    return { name, scheduleId: id && id > 0 ? id : null };
  }
  if (name === 'bookings' || name === 'messages') {
    const text = rest.join('/');
    const value = text ? decodeURIComponent(text) : null;
    return name === 'bookings' ? { name, reference: value } : { name, to: value };
  }
  return (SIMPLE as readonly string[]).includes(name)
    ? { name: name as (typeof SIMPLE)[number] }
    : { name: 'payments' };
}

export function hashOf(screen: Screen): string {
  if (screen.name === 'bookings' && screen.reference)
    return `#/bookings/${encodeURIComponent(screen.reference)}`;
  if (screen.name === 'boarding' && screen.scheduleId) return `#/boarding/${screen.scheduleId}`;
  if (screen.name === 'messages' && screen.to) return `#/messages/${encodeURIComponent(screen.to)}`;
  return `#/${screen.name}`;
}

export interface NavEntry {
  name: Screen['name'];
  label: string;
  adminOnly: boolean;
}

export const NAV: NavEntry[] = [
  { name: 'payments', label: 'Payments to verify', adminOnly: false },
  { name: 'bookings', label: 'Bookings', adminOnly: false },
  { name: 'timetable', label: 'Timetable and fares', adminOnly: false },
  OFFERS_NAV,
  OFFERINGS_NAV,
  { name: 'departures', label: 'Departures', adminOnly: false },
  { name: 'vouchers', label: 'Vouchers', adminOnly: false },
  PROMOTIONS_NAV,
  DISCOUNTS_NAV,
  { name: 'boarding', label: 'Boarding', adminOnly: false },
  { name: 'inbox', label: 'Inbox', adminOnly: false },
  { name: 'messages', label: 'Messages to travellers', adminOnly: false },
  { name: 'figures', label: 'Daily figures', adminOnly: false },
  { name: 'staff', label: 'Staff accounts', adminOnly: true },
  { name: 'audit', label: 'Audit trail', adminOnly: true },
  { name: 'settings', label: 'Settings', adminOnly: true },
];

export function navFor(role: 'agent' | 'admin'): NavEntry[] {
  return NAV.filter((entry) => role === 'admin' || !entry.adminOnly);
}

/** A rounded top for a chart's axis: 1, 2 or 5 times a power of ten, at least the largest value. */
export function niceCeiling(max: number): number {
  if (!(max > 0)) return 1;
  const power = 10 ** Math.floor(Math.log10(max));
  for (const step of [1, 2, 5, 10]) if (step * power >= max) return step * power;
  return 10 * power;
}

export interface Bar {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Bars for values in a plot of the given size; each bar takes 70% of its slot. */
export function bars(
  values: number[],
  width: number,
  height: number,
  top = niceCeiling(Math.max(0, ...values)),
): Bar[] {
  const slot = values.length === 0 ? 0 : width / values.length;
  return values.map((value, i) => {
    const h = top > 0 ? (Math.max(0, value) / top) * height : 0;
    return { x: i * slot + slot * 0.15, y: height - h, width: slot * 0.7, height: h };
  });
}

export const INBOX_LABELS: Record<string, string> = {
  booking_request: 'Booking request',
  inquiry: 'Inquiry',
  support: 'Support',
};

/** "status: pending → confirmed, points_earned: 0 → 20": what an audited action changed. */
export function changeText(
  before: Record<string, unknown> | null,
  after: Record<string, unknown> | null,
): string {
  const show = (v: unknown) => (v === undefined ? '—' : typeof v === 'string' ? v : JSON.stringify(v));
  const keys = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])];
  return keys
    .filter((k) => JSON.stringify(before?.[k]) !== JSON.stringify(after?.[k]))
    .map((k) =>
      before && k in before ? `${k}: ${show(before[k])} → ${show(after?.[k])}` : `${k}: ${show(after?.[k])}`,
    )
    .join(', ');
}

/** A picture address to send with a message: empty, or http(s) without spaces. */
export function pictureError(address: string): string | null {
  const text = address.trim();
  if (text === '' || /^https?:\/\/\S+$/i.test(text)) return null;
  return 'The picture address must start with http:// or https://.';
}

export const MIN_PASSWORD_LENGTH = 10;

/** What is wrong with a new password and its repetition, before asking the server. */
export function newPasswordError(password: string, repeated: string): string | null {
  if (password.length < MIN_PASSWORD_LENGTH) return `Use at least ${MIN_PASSWORD_LENGTH} characters.`;
  if (password !== repeated) return 'The two new passwords differ.';
  return null;
}

export interface DepartureRow {
  id: number;
  operator: string;
  origin: string;
  destination: string;
  status: string;
  bookings: number;
}

export const routeOf = (d: Pick<DepartureRow, 'origin' | 'destination'>) => `${d.origin} → ${d.destination}`;

/** The choices of the operator and route filters: each once, sorted; routes only of the chosen operator. */
export function departureChoices(
  rows: DepartureRow[],
  operator: string,
): { operators: string[]; routes: string[] } {
  const sorted = (values: string[]) => [...new Set(values)].sort((a, b) => a.localeCompare(b));
  return {
    operators: sorted(rows.map((d) => d.operator)),
    routes: sorted(rows.filter((d) => !operator || d.operator === operator).map(routeOf)),
  };
}

/** The departures the filters leave; an empty filter keeps all. */
export function filterDepartures<T extends DepartureRow>(
  rows: T[],
  { operator, route }: { operator: string; route: string },
): T[] {
  return rows.filter((d) => (!operator || d.operator === operator) && (!route || routeOf(d) === route));
}

/** "2 departures, 5 bookings affected": what cancelling the chosen departures touches. */
export function affectedText(chosen: Pick<DepartureRow, 'bookings'>[]): string {
  const bookings = chosen.reduce((n, d) => n + d.bookings, 0);
  const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
  return `${plural(chosen.length, 'departure')}, ${plural(bookings, 'booking')} affected`;
}
