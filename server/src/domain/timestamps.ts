import { agencyParts } from './dates.js';

/**
 * A stored UTC timestamp as the agency's local time with its offset ("2026-03-01T12:00:00+08:00"):
 * the app shows the first ten characters as the date, which must be the agency's date.
 */
export function agencyTimestamp(iso: string): string {
  const p = agencyParts(new Date(iso));
  // Manila keeps +08:00 all year.
  return `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}:${p.second}+08:00`;
}

/** Whether the text is a real calendar date written YYYY-MM-DD. */
export function isCalendarDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}
