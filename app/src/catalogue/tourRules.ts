import { loadFailureText, type ApiResult } from '../core/api';
import { isJsonInteger, isJsonMap, type JsonMap } from '../core/json';
import { shortDecimal } from '../core/money';

/** One tour package as its card and the request form use it. */
export interface PackageRecord {
  name: string;
  detail: string;
  desc: string;
  price: string;
  tag: string;
  country: string;
  destinations: string;
  available_dates: string;
  inclusions: string;
  gradient: readonly [string, string];
}

export const PACKAGE_GRADIENT = ['#1565C0', '#42A5F5'] as const;

/** Record key, then the server keys it is read from, best first. */
const SOURCES: readonly [Exclude<keyof PackageRecord, 'gradient'>, readonly string[]][] = [
  ['name', ['tour_name', 'tour', 'name']],
  ['detail', ['duration', 'detail']],
  ['desc', ['highlights', 'desc', 'inclusions']],
  ['price', ['price_per_pax', 'price']],
  ['tag', ['promo', 'tag']],
  ['country', ['country']],
  ['destinations', ['destinations']],
  ['available_dates', ['available_dates', 'departure']],
  ['inclusions', ['inclusions']],
];

/**
 * A value written as the card shows it: a text unchanged; a number as the server wrote it (an integer
 * in decimal, 2500.0 kept as 2500.0, 1499.5 as it is); a list, map or flag as nothing.
 */
function asText(holder: JsonMap, key: string): string {
  const value = holder[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value))
    return isJsonInteger(holder, key) ? String(value) : shortDecimal(value);
  return '';
}

/** The package record of one server tour: each key from the first of its server keys that holds a value. */
export function normalizeTour(tour: JsonMap): PackageRecord {
  const record = { gradient: PACKAGE_GRADIENT } as PackageRecord;
  for (const [key, sources] of SOURCES) {
    const source = sources.find((s) => tour[s] !== undefined && tour[s] !== null);
    record[key] = source === undefined ? '' : asText(tour, source);
  }
  return record;
}

/** Looser than the home screen's rule: "Philippine Islands" is domestic too. */
export function isDomestic(record: PackageRecord): boolean {
  return record.country.toLowerCase().includes('philipp');
}

export interface PackageLists {
  domestic: PackageRecord[];
  international: PackageRecord[];
}

/** Both lists, in the server's order; empty for any failure, including an element that is not a map. */
/** Why the tours reply cannot be shown, or null when it can: a failure is not an empty catalogue. */
export function packagesFailure(result: ApiResult<unknown>): string | null {
  if (result.ok && Array.isArray(result.body) && result.body.every(isJsonMap)) return null;
  return loadFailureText(result);
}

export function readPackages(result: ApiResult<unknown>): PackageLists {
  const none = { domestic: [], international: [] };
  if (!result.ok || !Array.isArray(result.body)) return none;
  const tours = result.body as unknown[];
  if (!tours.every(isJsonMap)) return none;
  const records = tours.map(normalizeTour);
  return {
    domestic: records.filter(isDomestic),
    international: records.filter((r) => !isDomestic(r)),
  };
}
