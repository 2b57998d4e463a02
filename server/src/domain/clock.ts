import { agencyParts } from './dates.js';

export interface AgencyClock {
  /** YYYY-MM-DD */
  date: string;
  /** HH:MM, 24-hour */
  time: string;
}

// Every request asks for the clock and the answer changes once a minute: it is worked out at most
// once a second.
let lastSecond = Number.NaN;
let lastClock: Readonly<AgencyClock> = { date: '', time: '' };

/** The agency's date and time of day at the given instant. */
export function agencyClock(now: Date): Readonly<AgencyClock> {
  const second = Math.floor(now.getTime() / 1000);
  if (second !== lastSecond) {
    const p = agencyParts(now);
    lastClock = Object.freeze({ date: `${p.year}-${p.month}-${p.day}`, time: `${p.hour}:${p.minute}` });
    lastSecond = second;
  }
  return lastClock;
}

/** The date n days after a YYYY-MM-DD date (n may be negative). */
export function addDays(date: string, n: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

/** 0 for Sunday to 6 for Saturday. */
export function weekday(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
}

/** The date and time a trip of the given length that leaves at date and time arrives. */
export function arrivalOf(date: string, time: string, minutes: number): AgencyClock {
  const [h, m] = time.split(':').map(Number);
  const total = h * 60 + m + minutes;
  const days = Math.floor(total / 1440);
  const rest = total % 1440;
  const pad = (n: number) => String(n).padStart(2, '0');
  return { date: addDays(date, days), time: `${pad(Math.floor(rest / 60))}:${pad(rest % 60)}` };
}

/** '8:30 AM' from '08:30'. */
export function formatTime(time: string): string {
  const [h, m] = time.split(':').map(Number);
  const hour = h % 12 === 0 ? 12 : h % 12;
  return `${hour}:${String(m).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

/** The arrival time, with "(+1)" (or more) when it falls on a later day than the departure. */
export function arrivalText(departureDate: string, arrivalDate: string, arrivalTime: string): string {
  const days = Math.round((Date.parse(arrivalDate) - Date.parse(departureDate)) / 86_400_000);
  return formatTime(arrivalTime) + (days > 0 ? ` (+${days})` : '');
}

/** '2h 15m', '45m', '22h'. */
export function formatDuration(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return `${m}m`;
  return m === 0 ? `${h}h` : `${h}h ${m}m`;
}

/** The ISO 8601 date-time of an agency date and time, with Manila's fixed offset. */
export function isoDateTime(date: string, time: string): string {
  return `${date}T${time}:00+08:00`;
}
