// The trip being booked: the search lists, the schedules of its legs, the discounts and the add-on stays.
import { t } from '@lingui/core/macro';
import { TravellerApi } from '@sulvan/contract';

import { apiCall } from '../core/api';
import type { BookingData } from '../core/BookingData';
import type { JsonMap } from '../core/json';
import { needsReturnSchedules, readSchedulesReply, scheduleRequestBody, type Leg } from './scheduleRules';
import { requestPath, type TripQuery } from './tripSearchRules';

/** One list of the trip search (operators, origins, destinations, dates or vehicle rates). */
export function fetchTripChoices(query: TripQuery) {
  return apiCall({ path: requestPath(query), kind: 'plainGet' });
}

export type ScheduleLists =
  { ok: true; schedules: JsonMap[]; returnSchedules: JsonMap[] } | { ok: false; message: string };

/** Departures, then (round trips, after the departures answered) the returns; never throws. */
export async function fetchScheduleLists(draft: BookingData): Promise<ScheduleLists> {
  const send = (leg: Leg) =>
    apiCall({
      path: '/api/schedules',
      kind: 'jsonPost',
      json: scheduleRequestBody(draft, leg),
      reply: TravellerApi.SchedulesList,
    });
  const departures = readSchedulesReply(await send('departure'), t`Failed to load schedules.`);
  if (!departures.ok) return departures;
  if (!needsReturnSchedules(draft)) return { ok: true, schedules: departures.schedules, returnSchedules: [] };
  const returns = readSchedulesReply(await send('return'), t`Failed to load returning schedules.`);
  if (!returns.ok) return returns;
  return { ok: true, schedules: departures.schedules, returnSchedules: returns.schedules };
}

export function fetchDiscounts() {
  return apiCall({ path: '/api/discounts', kind: 'plainGet', decode: 'after' });
}

export function fetchStays() {
  return apiCall({ path: '/api/accommodations', kind: 'plainGet' });
}
