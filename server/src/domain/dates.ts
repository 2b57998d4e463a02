export const AGENCY_TIME_ZONE = 'Asia/Manila';

/** The agency's calendar date (YYYY-MM-DD) at the given instant. */
export function agencyDate(now: Date): string {
  // en-CA formats dates as YYYY-MM-DD.
  return new Intl.DateTimeFormat('en-CA', { timeZone: AGENCY_TIME_ZONE }).format(now);
}
