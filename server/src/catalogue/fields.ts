import { isCalendarDate } from '../domain/timestamps.js';
import { ApiError } from '../errors.js';

/** The largest amount a fare, surcharge or rate may have: a typo's extra zeros are refused. */
export const MAX_PESOS = 1_000_000;
export const MAX_SEATS = 100_000;

export const CHANGED_MEANWHILE =
  'This record was changed meanwhile by someone else. Reload it to see the change, then save again.';

/** Per-field messages, refused as one 422 once every field has been looked at. */
export class FieldErrors {
  readonly errors: Record<string, string[]> = {};

  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  get empty(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  throwIfAny(): void {
    if (!this.empty) {
      const [first] = Object.values(this.errors);
      throw new ApiError(422, first[0], this.errors);
    }
  }
}

/**
 * Pesos as typed ("1850", "1,850.50", "99.9") in whole centavos; a message when the text is not an
 * amount, has more than two decimals, is negative or is beyond MAX_PESOS.
 */
export function parsePesos(text: string): number | string {
  const t = text.trim().replace(/,(?=\d{3}(\D|$))/g, '');
  if (t === '') return 'Enter an amount in pesos.';
  if (/^-/.test(t)) return 'An amount cannot be negative.';
  const m = /^(\d+)(?:\.(\d*))?$/.exec(t);
  if (!m) return `"${text.trim()}" is not an amount in pesos.`;
  const decimals = m[2] ?? '';
  if (decimals.length > 2) return 'An amount has at most two decimals (centavos).';
  const centavos = Number(m[1]) * 100 + Number(decimals.padEnd(2, '0'));
  if (!Number.isSafeInteger(centavos) || centavos > MAX_PESOS * 100)
    return `An amount above ₱${MAX_PESOS.toLocaleString('en-US')} is refused as a typo.`;
  return centavos;
}

/** Centavos as the console and the file show them: "1850.00". */
export function pesosText(centavos: number): string {
  return `${Math.floor(centavos / 100)}.${String(centavos % 100).padStart(2, '0')}`;
}

export const TIME_PATTERN = /^([01]\d|2[0-3]):[0-5]\d$/;

/** 'HH:MM' from 'H:MM' or 'HH:MM' (24-hour); a message otherwise. */
export function parseTime(text: string): string | { error: string } {
  const t = text.trim();
  const m = /^(\d{1,2}):(\d{2})$/.exec(t);
  const time = m ? `${m[1].padStart(2, '0')}:${m[2]}` : t;
  return TIME_PATTERN.test(time) ? time : { error: `"${t}" is not a time of day (00:00 to 23:59).` };
}

export function parseDate(text: string): string | { error: string } {
  const t = text.trim();
  return isCalendarDate(t) ? t : { error: `"${t}" is not a date (YYYY-MM-DD).` };
}

export const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
export const EVERY_DAY = 0b111_1111;

/** 'daily' or weekday abbreviations separated by spaces (any case) as a mask, bit 0 Sunday. */
export function parseDays(text: string): number | { error: string } {
  const t = text.trim();
  if (t.toLowerCase() === 'daily') return EVERY_DAY;
  let mask = 0;
  for (const word of t.split(/[\s,]+/).filter(Boolean)) {
    const i = WEEKDAYS.findIndex((d) => d.toLowerCase() === word.toLowerCase().slice(0, 3));
    if (i < 0 || word.length > 9)
      return { error: `"${word}" is not a day of the week (Mon Tue … or daily).` };
    mask |= 1 << i;
  }
  return mask === 0 ? { error: 'Give the days of the week (Mon Tue … or daily).' } : mask;
}

/** The days of a mask as the file and the console write them: 'daily' or 'Mon Wed Fri'. */
export function daysText(mask: number): string {
  if (mask === EVERY_DAY) return 'daily';
  // Monday first, as the agency's timetables print them.
  return [1, 2, 3, 4, 5, 6, 0]
    .filter((d) => mask & (1 << d))
    .map((d) => WEEKDAYS[d])
    .join(' ');
}

export function parseCount(text: string, what: string, max = MAX_SEATS): number | { error: string } {
  const t = text.trim();
  if (!/^\d+$/.test(t) || Number(t) > max)
    return { error: `${what} must be a whole number from 0 to ${max}.` };
  return Number(t);
}

/** A name as kept: trimmed, inner spaces single; a message when empty or too long. */
export function parseName(text: string, what: string, max = 100): string | { error: string } {
  const t = text.trim().replace(/\s+/g, ' ');
  if (t === '') return { error: `Enter the ${what}.` };
  if (t.length > max) return { error: `The ${what} has at most ${max} characters.` };
  return t;
}
