import { addDays, agencyClock } from './clock.js';

export const FIGURE_DAYS = 30;

export interface FigureBooking {
  created_at: string;
  paid_at: string | null;
  total_centavos: number;
  route: string;
  /** How it was paid: an online method, or 'proof' for a verified proof of payment. */
  method?: string;
}

export interface FigureRefund {
  confirmed_at: string;
  refund_centavos: number;
}

export interface DayFigures {
  date: string;
  bookings: number;
  paid_centavos: number;
  /** The day's paid amount by how it was paid. */
  paid_by_method: Record<string, number>;
  refunds_centavos: number;
}

export interface RouteFigures {
  route: string;
  bookings: number;
  paid_centavos: number;
}

/** The agency's first date of the period that ends today (the period's days, oldest first). */
export function periodDays(now: Date, days = FIGURE_DAYS): string[] {
  const today = agencyClock(now).date;
  return Array.from({ length: days }, (_, i) => addDays(today, i - days + 1));
}

/**
 * Bookings made, amounts paid (on the day staff verified them) and refunds confirmed, per agency
 * day; and per route, the bookings made and paid within the period.
 */
export function dailyFigures(
  bookings: FigureBooking[],
  refunds: FigureRefund[],
  now: Date,
  days = FIGURE_DAYS,
): { days: DayFigures[]; routes: RouteFigures[] } {
  const dates = periodDays(now, days);
  const byDate = new Map(
    dates.map((date) => [
      date,
      {
        date,
        bookings: 0,
        paid_centavos: 0,
        paid_by_method: {} as Record<string, number>,
        refunds_centavos: 0,
      },
    ]),
  );
  const day = (iso: string) => byDate.get(agencyClock(new Date(iso)).date);
  const routes = new Map<string, RouteFigures>();
  for (const b of bookings) {
    const made = day(b.created_at);
    if (made) made.bookings += 1;
    const paid = b.paid_at === null ? undefined : day(b.paid_at);
    if (paid) {
      paid.paid_centavos += b.total_centavos;
      const method = b.method ?? 'proof';
      paid.paid_by_method[method] = (paid.paid_by_method[method] ?? 0) + b.total_centavos;
    }
    if (!made && !paid) continue;
    const route = routes.get(b.route) ?? { route: b.route, bookings: 0, paid_centavos: 0 };
    if (made) route.bookings += 1;
    if (paid) route.paid_centavos += b.total_centavos;
    routes.set(b.route, route);
  }
  for (const r of refunds) {
    const refunded = day(r.confirmed_at);
    if (refunded) refunded.refunds_centavos += r.refund_centavos;
  }
  return {
    days: [...byDate.values()],
    routes: [...routes.values()].sort((a, b) => b.bookings - a.bookings || a.route.localeCompare(b.route)),
  };
}

/**
 * One CSV field: quoted when it holds a separator, quote or line break; a text that a spreadsheet
 * would run as a formula (=, +, -, @, tab, carriage return first) is prefixed with an apostrophe.
 */
export function csvField(value: string | number | null): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  const safe = /^[=+\-@\t\r]/.test(value) ? "'" + value : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function csvLine(values: (string | number | null)[]): string {
  return values.map(csvField).join(',') + '\r\n';
}
