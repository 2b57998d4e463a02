import type { ApiResult } from '../core/api';
import type { TravelMode } from '../core/BookingData';
import { isJsonInteger, isJsonMap, type JsonMap } from '../core/json';
import { shortDecimal } from '../core/money';

export type ServiceIcon = 'boat' | 'sailing' | 'airplane' | 'landscape' | 'school' | 'people' | 'check';

export interface ServiceCard {
  title: string;
  desc: string;
  icon: ServiceIcon;
  color: string;
}

export interface TourCard {
  name: string;
  desc: string;
  price: string;
  tag: string;
  domestic: boolean;
  tagColor: string;
  gradient: [string, string];
  image: unknown;
}

export interface Promotion {
  imageUrl: string | null;
}

export const GREEN = '#216417';
export const MAGENTA = '#EE018D';

// First match wins: "Group Tours" is a tour before it is a group.
const SERVICE_LOOKS: readonly { words: readonly string[]; icon: ServiceIcon; color: string }[] = [
  { words: ['2go'], icon: 'boat', color: MAGENTA },
  { words: ['starlite'], icon: 'sailing', color: GREEN },
  { words: ['supercat'], icon: 'sailing', color: GREEN },
  { words: ['air'], icon: 'airplane', color: '#1565C0' },
  { words: ['tour'], icon: 'landscape', color: '#7B1FA2' },
  { words: ['training', 'school'], icon: 'school', color: '#F57C00' },
  { words: ['group'], icon: 'people', color: '#00897B' },
];

function textOr(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : String(value);
}

export function serviceCard(service: JsonMap): ServiceCard {
  const title = textOr(service.title, 'Service');
  const lower = title.toLowerCase();
  const look = SERVICE_LOOKS.find((l) => l.words.some((w) => lower.includes(w)));
  return {
    title,
    desc: textOr(service.description, ''),
    icon: look?.icon ?? 'check',
    color: look?.color ?? GREEN,
  };
}

/**
 * "₱" and the price as the server wrote it: a text unchanged, an integer as it is, a number written
 * with a point in its short form (2500.0 stays 2500.0).
 */
export function tourPrice(tour: JsonMap): string {
  const value = tour.price_per_pax;
  if (value === undefined || value === null) return 'Contact us';
  if (typeof value === 'string') return '₱' + value;
  if (typeof value === 'number' && Number.isFinite(value)) {
    return '₱' + (isJsonInteger(tour, 'price_per_pax') ? String(value) : shortDecimal(value));
  }
  return 'Contact us';
}

/** A tour's card, or null when its values cannot be shown (that card stays empty). */
export function tourCard(tour: JsonMap): TourCard | null {
  const name = tour.tour_name ?? tour.package_name ?? 'Tour';
  if (typeof name !== 'string') return null;
  let desc = '';
  if (tour.destinations !== undefined && tour.destinations !== null) {
    if (typeof tour.destinations !== 'string') return null;
    desc = tour.destinations;
  } else if (tour.duration !== undefined && tour.duration !== null) {
    if (typeof tour.duration === 'object') return null;
    desc = String(tour.duration);
  }
  const country = tour.country;
  if (country !== undefined && country !== null && typeof country !== 'string') return null;
  const domestic = typeof country === 'string' && country.toLowerCase().includes('philippines');
  return {
    name,
    desc,
    price: tourPrice(tour),
    tag: country ?? 'Tour',
    domestic,
    tagColor: domestic ? GREEN : MAGENTA,
    gradient: domestic ? [GREEN, '#0E2709'] : [MAGENTA, '#880E4F'],
    image: tour.image,
  };
}

export function readPromotions(result: ApiResult<unknown>): Promotion[] | null {
  if (!result.ok || !isJsonMap(result.body) || !Array.isArray(result.body.promotions)) return null;
  return result.body.promotions.map((p: unknown) => {
    const url = isJsonMap(p) ? p.image_url : null;
    return { imageUrl: typeof url === 'string' && url !== '' ? url : null };
  });
}

export type ToursReply =
  | { ok: true; domestic: (TourCard | null)[]; international: (TourCard | null)[] }
  | { ok: false; error: unknown };

/** The bare array of tours, split by country in the server's order. */
export function readTours(result: ApiResult<unknown>): ToursReply {
  if (!result.ok)
    return { ok: false, error: result.kind === 'transport' ? result.error : `status ${result.status}` };
  if (!Array.isArray(result.body)) return { ok: false, error: 'not a list of tours' };
  const domestic: (TourCard | null)[] = [];
  const international: (TourCard | null)[] = [];
  for (const t of result.body as unknown[]) {
    const card = isJsonMap(t) ? tourCard(t) : null;
    const country = isJsonMap(t) ? t.country : undefined;
    const isDomestic = typeof country === 'string' && country.toLowerCase().includes('philippines');
    (isDomestic ? domestic : international).push(card);
  }
  return { ok: true, domestic, international };
}

export type ServicesReply = { ok: true; services: ServiceCard[] } | { ok: false; error: unknown };

export function readServices(result: ApiResult<unknown>): ServicesReply {
  if (!result.ok)
    return { ok: false, error: result.kind === 'transport' ? result.error : `status ${result.status}` };
  if (!isJsonMap(result.body) || !Array.isArray(result.body.services)) {
    return { ok: false, error: 'no services list' };
  }
  return {
    ok: true,
    services: (result.body.services as unknown[]).map((s) => serviceCard(isJsonMap(s) ? s : {})),
  };
}

/** The welcome page, then one page per promotion; dots only when there is a promotion. */
export function carouselPages(promotionCount: number): { pages: number; dots: boolean } {
  return { pages: promotionCount + 1, dots: promotionCount > 0 };
}

export type StepScreen = 'tripSearch' | 'schedule' | 'passengers' | 'stays' | 'summary';

const STEP_SCREENS: readonly StepScreen[] = ['tripSearch', 'schedule', 'passengers', 'stays', 'summary'];

/**
 * The screens a resumed draft reopens, bottom first: every step up to the stored one. Only the top
 * one slides in; past the last step all five are placed without a slide.
 */
export function resumePlan(savedStep: number): { screens: StepScreen[]; animateTop: boolean } {
  if (!Number.isInteger(savedStep) || savedStep < 0) return { screens: [], animateTop: false };
  return { screens: STEP_SCREENS.slice(0, Math.min(savedStep, 4) + 1), animateTop: savedStep <= 4 };
}

/** The trip search mode of a stored draft; anything but "airline" searches ferries. */
export function draftMode(mode: string): TravelMode {
  return mode === 'airline' ? 'airline' : 'ferry';
}
