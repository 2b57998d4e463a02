// Reading the loosely typed records the server sends, for display: a value is shown as its own text
// form, and a missing or odd value never turns into "null", "undefined" or "NaN" on screen.
import { serverUrl } from './api';
import { isJsonMap, type JsonMap } from './json';

/** A text as it is, a number in its shortest form (850, 850.5), anything else the empty text. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean') return String(value);
  return '';
}

/** "₱" and the amount as the server wrote it; a missing amount reads "₱—" rather than a made-up 0. */
export function pesoText(value: unknown, sign = '₱'): string {
  const text = textForm(value).trim();
  return sign + (text === '' ? '—' : text);
}

/** An id as an integer: integers, and texts of digits; anything else is no id. */
export function idOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return null;
}

/** Whether two records carry the same id (records without an id never match). */
export function sameId(a: JsonMap | null | undefined, b: JsonMap | null | undefined): boolean {
  if (!a || !b) return false;
  const idA = idOf(a.id);
  return idA !== null && idA === idOf(b.id);
}

/** The records of a list value; a missing or non-list value is empty, non-record elements are skipped. */
export function recordsOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/** A text value trimmed, or null when it is missing or blank. */
export function nonBlank(value: unknown): string | null {
  const text = textForm(value).trim();
  return text === '' ? null : text;
}

/** The picture address; one given as a server path is taken from the booking server. */
export function pictureUrl(value: unknown): string | null {
  const url = nonBlank(value);
  if (url === null) return null;
  return url.startsWith('/') && !url.startsWith('//') ? serverUrl(url) : url;
}
