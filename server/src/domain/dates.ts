export const AGENCY_TIME_ZONE = 'Asia/Manila';

// en-CA formats dates as YYYY-MM-DD. Formats are made once: making one costs more than using it.
const dateFormat = new Intl.DateTimeFormat('en-CA', { timeZone: AGENCY_TIME_ZONE });

/** The agency's calendar date (YYYY-MM-DD) at the given instant. */
export function agencyDate(now: Date): string {
  return dateFormat.format(now);
}

const partsFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: AGENCY_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** The agency's local date and time of an instant, as two-digit text parts. */
export function agencyParts(
  instant: Date,
): Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', string> {
  const parts = partsFormat.formatToParts(instant);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '00';
  return {
    year: part('year'),
    month: part('month'),
    day: part('day'),
    hour: part('hour'),
    minute: part('minute'),
    second: part('second'),
  };
}
