// Reading the schedules board reply, its filters and the texts of its cards.
import type { TravellerApi } from '@sulvan/contract';
import type { Static } from 'typebox';
import type { ApiResult } from '../core/api';
import { isJsonMap, type JsonMap } from '../core/json';
import { getOperatorLogoUrl } from './operatorLogo';

export type ModeFilter = 'all' | 'ferry' | 'airline';

export interface BoardFilters {
  modeFilter: ModeFilter;
  originFilter: string | null;
  destinationFilter: string | null;
}

/** The board's routes from a successful reply (its list checked by the schema); null for a failure, so the old list stays. */
export function readBoardReply(result: ApiResult<Static<typeof TravellerApi.BoardList>>): unknown[] | null {
  return result.ok ? result.body.routes : null;
}

const field = (route: unknown, key: string): unknown => (isJsonMap(route) ? route[key] : undefined);

/** A route without a mode is a ferry route. */
export function routeMode(route: unknown): unknown {
  return field(route, 'mode') ?? 'ferry';
}

export function isShown(route: unknown, f: BoardFilters): boolean {
  return (
    (f.modeFilter === 'all' || routeMode(route) === f.modeFilter) &&
    (f.originFilter === null || field(route, 'origin') === f.originFilter) &&
    (f.destinationFilter === null || field(route, 'destination') === f.destinationFilter)
  );
}

/** The routes that pass all three filters, in the server's order. */
export function shownRoutes(routes: readonly unknown[], f: BoardFilters): unknown[] {
  return routes.filter((r) => isShown(r, f));
}

/** A drop-down's choices: the distinct non-empty texts of one end over all routes, first seen first. */
export function endChoices(routes: readonly unknown[], end: 'origin' | 'destination'): string[] {
  const seen = new Set<string>();
  for (const route of routes) {
    const value = field(route, end);
    if (typeof value === 'string' && value !== '') seen.add(value);
  }
  return [...seen];
}

/** The chosen value while it is among the choices; otherwise undefined, and the hint shows. */
export function shownChoice(choice: string | null, choices: readonly string[]): string | undefined {
  return choice !== null && choices.includes(choice) ? choice : undefined;
}

export interface ScheduleCardView {
  service: string;
  departure: string;
  arrival: string;
  date: string;
  /** No seat left to sell on the departure. */
  fullyBooked: boolean;
}

export interface RouteCardView {
  airline: boolean;
  origin: string;
  destination: string;
  operator: string;
  subtitle: string;
  logoUrl: string;
  /** null for a departure that cannot be drawn: its card stays empty. */
  schedules: (ScheduleCardView | null)[];
}

class Unreadable extends Error {}

const absent = (v: unknown): v is null | undefined => v === null || v === undefined;

function optionalText(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (absent(v)) return null;
  if (typeof v !== 'string') throw new Unreadable(key);
  return v;
}

function requiredText(map: JsonMap, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new Unreadable(key);
  return v;
}

/** Hours and minutes of an ISO date-time (its characters 12 to 16). */
function isoTime(map: JsonMap, key: string): string {
  const v = requiredText(map, key);
  if (v.length < 16) throw new Unreadable(key);
  return v.slice(11, 16);
}

/** One departure's texts, or null when its values have unexpected types. */
export function scheduleCard(schedule: unknown): ScheduleCardView | null {
  if (!isJsonMap(schedule)) return null;
  try {
    const departureTime = requiredText(schedule, 'departure_time');
    if (departureTime.length < 16) return null;
    return {
      service: optionalText(schedule, 'service_name') ?? 'Economy',
      departure: optionalText(schedule, 'formatted_departure') ?? isoTime(schedule, 'departure_time'),
      arrival: optionalText(schedule, 'formatted_arrival') ?? isoTime(schedule, 'arrival_time'),
      date: departureTime.slice(0, 10),
      fullyBooked: schedule.fully_booked === true,
    };
  } catch (e) {
    if (e instanceof Unreadable) return null;
    throw e;
  }
}

/** One route's card, or null when its own values have unexpected types. */
export function routeCard(route: unknown, base?: string): RouteCardView | null {
  if (!isJsonMap(route)) return null;
  try {
    const mode = routeMode(route);
    if (typeof mode !== 'string') return null;
    const operator = optionalText(route, 'operator');
    const vehicle = route.vehicle;
    if (!absent(vehicle) && !isJsonMap(vehicle)) return null;
    const vehicleName = absent(vehicle) ? null : optionalText(vehicle, 'full_name');
    const schedules = route.schedules ?? [];
    if (!Array.isArray(schedules)) return null;
    return {
      airline: mode === 'airline',
      origin: requiredText(route, 'origin'),
      destination: requiredText(route, 'destination'),
      operator: operator ?? '',
      subtitle: vehicleName ?? operator ?? 'Sulvan Orvella',
      logoUrl: getOperatorLogoUrl(operator ?? '', base),
      schedules: schedules.map(scheduleCard),
    };
  } catch (e) {
    if (e instanceof Unreadable) return null;
    throw e;
  }
}
