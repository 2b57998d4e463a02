// Passenger details: the discount choices, the identity fields each discount asks for, validation,
// writing the entries into the passenger records, the birthdate picker's range and the minor notice.
import { t } from '@lingui/core/macro';

import type { ApiResult } from '../core/api';
import type { BookingData, Passenger } from '../core/BookingData';
import { parseYmd, ymd } from '../core/dates';
import { isJsonMap, type JsonMap } from '../core/json';
import { idOf, pesoText, textForm } from '../core/recordText';

/** The discount list of a successful reply; anything else means no discount choice at all. */
/** Whether the reply carried a discounts list at all (an empty one included). */
export function discountsListed(result: ApiResult<unknown>): boolean {
  return result.ok && isJsonMap(result.body) && Array.isArray(result.body.discounts);
}

export function readDiscountsReply(result: ApiResult<unknown>): JsonMap[] {
  if (!result.ok || !isJsonMap(result.body) || !Array.isArray(result.body.discounts)) return [];
  return result.body.discounts.filter(isJsonMap);
}

export interface DiscountOption {
  value: number;
  label: string;
}

/** Offered discounts in server order; infants are not passengers here, and a record without an id cannot be chosen. */
export function discountOptions(discounts: JsonMap[]): DiscountOption[] {
  const options: DiscountOption[] = [];
  for (const d of discounts) {
    const id = idOf(d.id);
    if (id === null || textForm(d.name).toLowerCase() === 'infant') continue;
    const name = textForm(d.name);
    const percentage = textForm(d.percentage);
    options.push({ value: id, label: t`${name} (${percentage}% off)` });
  }
  return options;
}

export type DiscountKind = 'student' | 'senior citizen' | 'pwd' | null;

/** The kind of the chosen discount, by the lower-case name of the record with that id. */
export function discountKind(discounts: JsonMap[], discountId: unknown): DiscountKind {
  const id = idOf(discountId);
  if (id === null) return null;
  const name = textForm(discounts.find((d) => idOf(d.id) === id)?.name).toLowerCase();
  return name === 'student' || name === 'senior citizen' || name === 'pwd' ? name : null;
}

export type EntryField = 'name' | 'birthdate' | 'school' | 'idNumber';
export type PassengerEntry = Record<EntryField, string>;

export interface IdentityField {
  field: 'school' | 'idNumber';
  label: string;
  required: string;
}

export function identityFields(kind: DiscountKind): IdentityField[] {
  switch (kind) {
    case 'student':
      return [
        { field: 'school', label: t`School Name *`, required: t`School name is required` },
        { field: 'idNumber', label: t`Student ID Number *`, required: t`Student ID is required` },
      ];
    case 'senior citizen':
      return [
        { field: 'idNumber', label: t`Senior Citizen ID Number *`, required: t`Senior ID is required` },
      ];
    case 'pwd':
      return [{ field: 'idNumber', label: t`PWD ID Number *`, required: t`PWD ID is required` }];
    default:
      return [];
  }
}

/** The fields as the screen opens: what the records hold, "" where a key is missing. */
export function initialEntries(passengers: Passenger[]): PassengerEntry[] {
  return passengers.map((p) => ({
    name: textForm(p.name),
    birthdate: textForm(p.birthdate),
    school: textForm(p.school_name),
    idNumber: textForm(p.id_number),
  }));
}

export type EntryErrors = Partial<Record<EntryField, string>>;

/** Messages per passenger for the fields on display; every entry empty when the form is valid. */
export function validateEntries(
  passengers: Passenger[],
  entries: PassengerEntry[],
  discounts: JsonMap[],
): EntryErrors[] {
  return passengers.map((p, i) => {
    const entry = entries[i] ?? { name: '', birthdate: '', school: '', idNumber: '' };
    const errors: EntryErrors = {};
    if (entry.name.trim() === '') errors.name = t`Full name is required`;
    // the identity fields are on display only while the discount list is
    if (discounts.length > 0) {
      for (const f of identityFields(discountKind(discounts, p.discount_id))) {
        if (entry[f.field].trim() === '') errors[f.field] = f.required;
      }
    }
    return errors;
  });
}

export function isValid(errors: EntryErrors[]): boolean {
  return errors.every((e) => Object.keys(e).length === 0);
}

/** Writes the trimmed entries into the records; "discount_id" stays as the drop-down set it. */
export function applyEntries(passengers: Passenger[], entries: PassengerEntry[], discounts: JsonMap[]): void {
  passengers.forEach((p, i) => {
    const entry = entries[i] ?? { name: '', birthdate: '', school: '', idNumber: '' };
    p.name = entry.name.trim();
    p.birthdate = entry.birthdate.trim();
    const kind = discountKind(discounts, p.discount_id);
    p.school_name = kind === 'student' ? entry.school.trim() : null;
    p.id_number = kind === null ? null : entry.idNumber.trim();
  });
}

/** The drop-down writes its choice into the record at once; null is "No Discount". */
export function setDiscount(passenger: Passenger, discountId: number | null): void {
  passenger.discount_id = discountId;
}

export function passengerBadge(passenger: Passenger, index: number): { text: string; child: boolean } {
  const child = passenger.type === 'child';
  const n = index + 1;
  return { text: child ? t`Child ${n}` : t`Adult ${n}`, child };
}

export function tripSummary(draft: BookingData): string {
  const s = draft.selectedSchedule ?? {};
  const price = pesoText(s.price);
  return `${draft.origin} → ${draft.destination}  ·  ${textForm(s.service)}  ·  ` + t`${price} / person`;
}

const DAY_MS = 86_400_000;

/** First and last selectable day, and the day the picker opens on (a stored birthdate, else ten years back). */
export function birthdateRange(now: Date, current: string): { min: string; max: string; initial: string } {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const tenYearsBack = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 3650);
  const stored = parseYmd(current);
  const initial = stored && stored <= today && stored.getFullYear() >= 1900 ? stored : tenYearsBack;
  return { min: '1900-01-01', max: ymd(today), initial: ymd(initial) };
}

/** A child born less than two years (of 365.25 days, counted in whole days) before now. */
export function showsMinorNotice(passenger: Passenger, birthdate: string, now: Date): boolean {
  if (passenger.type !== 'child') return false;
  const born = parseYmd(birthdate);
  if (!born) return false;
  const days = Math.floor((now.getTime() - born.getTime()) / DAY_MS);
  return days / 365.25 < 2;
}
