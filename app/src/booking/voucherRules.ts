// The voucher picker: what is asked of the server, how its verdict is kept in the draft, what a card says.
import { t } from '@lingui/core/macro';

import { failureText, type ApiResult } from '../core/api';
import type { BookingData } from '../core/BookingData';
import { isJsonMap, type JsonMap } from '../core/json';
import { twoDecimals, toNumber } from '../core/money';
import { UserSession } from '../core/UserSession';
import { idOf, nonBlank, recordsOf, textForm } from '../core/recordText';

/** The code as the server and the draft keep it. */
export function normalCode(code: string): string {
  return code.trim().toUpperCase();
}

/** The booking as it stands, for the server to price the voucher against. */
export function validationBody(draft: BookingData, code: string): JsonMap {
  const passengers =
    draft.passengers.length > 0
      ? draft.passengers.map((p) => ({ type: p.type, discount_id: p.discount_id }))
      : [{ type: 'adult', discount_id: null }];
  const body: JsonMap = {
    voucher_code: normalCode(code),
    schedule_id: idOf(draft.selectedSchedule?.id) ?? 0,
    origin: draft.origin,
    destination: draft.destination,
    trip_type: draft.tripType,
    client_email: draft.clientEmail !== '' ? draft.clientEmail : UserSession.email,
    passengers,
    accommodation_ids: draft.selectedAccommodationIds,
    has_vehicle: draft.hasVehicle,
  };
  if (draft.hasVehicle) body.vehicle_price = draft.vehiclePrice;
  return body;
}

/** The offered vouchers; any failure reads as none. */
/** Whether the reply carried a vouchers list at all, so that an empty list can be told from a failure. */
export function vouchersListed(result: ApiResult<unknown>): boolean {
  return result.ok && isJsonMap(result.body) && Array.isArray(result.body.vouchers);
}

export function readVoucherList(result: ApiResult<unknown>): JsonMap[] {
  if (!result.ok || !isJsonMap(result.body)) return [];
  return recordsOf(result.body.vouchers);
}

export type Verdict = { ok: true; voucherData: JsonMap } | { ok: false; message: string };

/** In English, as the tests compare it; shown in the chosen language. */
export const UNREADABLE_DISCOUNT = 'The voucher could not be checked. Please try again.';

/**
 * The server's verdict. An acceptance without a readable discount is not applied: the summary would
 * show a saving that nobody computed.
 */
export function readValidation(result: ApiResult<unknown>): Verdict {
  if (!result.ok) return { ok: false, message: failureText(result, t`Invalid voucher code.`, t`Error: `) };
  const data = isJsonMap(result.body) && isJsonMap(result.body.data) ? result.body.data : null;
  const discount = data ? toNumber(data.discount_amount) : null;
  if (!data || discount === null)
    return { ok: false, message: t`The voucher could not be checked. Please try again.` };
  return {
    ok: true,
    voucherData: {
      name: data.voucher_name ?? null,
      discount_type: data.discount_type ?? null,
      discount_value: data.discount_value ?? null,
      eligible_scope: data.eligible_scope ?? null,
      discount_amount: discount,
      final_total: data.final_total ?? null,
      original_subtotal: data.original_subtotal ?? null,
    },
  };
}

/** Applies an accepted voucher to the draft (in place; the next save stores it). */
export function applyVoucher(draft: BookingData, code: string, voucherData: JsonMap): void {
  draft.voucherCode = normalCode(code);
  draft.voucherData = voucherData;
}

export function removeVoucher(draft: BookingData): void {
  draft.voucherCode = null;
  draft.voucherData = null;
}

function discountOf(voucherData: JsonMap | null): string {
  return twoDecimals(toNumber(voucherData?.discount_amount) ?? 0);
}

/** "Applied: SAVE10 — Saves ₱200.00", or null when no voucher is applied. */
export function appliedBarText(draft: BookingData): string | null {
  if (draft.voucherCode === null || !draft.voucherData) return null;
  const code = draft.voucherCode;
  const saving = discountOf(draft.voucherData);
  return t`Applied: ${code} — Saves ₱${saving}`;
}

export interface AppliedLine {
  name: string;
  code: string;
  saving: string;
}

/** The tinted line of the summary's voucher block, or null. */
export function appliedLine(draft: BookingData): AppliedLine | null {
  if (draft.voucherCode === null) return null;
  const code = draft.voucherCode;
  return {
    name: textForm(draft.voucherData?.name),
    code: t`Code: ${code}`,
    saving: `- ₱${discountOf(draft.voucherData)}`,
  };
}

export interface VoucherCard {
  key: string;
  code: string;
  applied: boolean;
  name: string;
  discount: string;
  minSpend: string | null;
  validity: string;
}

function shown(value: unknown): string {
  return nonBlank(value) ?? '—';
}

function validTill(day: string): string {
  return t`Valid till: ${day}`;
}

export function voucherCard(voucher: JsonMap, index: number, draft: BookingData): VoucherCard {
  const code = textForm(voucher.code);
  const max = nonBlank(voucher.max_discount);
  const value = shown(voucher.discount_value);
  const discount =
    voucher.discount_type !== 'percentage'
      ? t`₱${value} off`
      : max !== null
        ? t`${value}% off (max ₱${max})`
        : t`${value}% off`;
  const minSpend = nonBlank(voucher.min_booking_amount);
  // a date shorter than "YYYY-MM-DD" is shown as it came rather than hidden
  const end = nonBlank(voucher.end_at);
  return {
    key: `${code}-${index}`,
    code,
    applied: draft.voucherCode !== null && code !== '' && normalCode(code) === draft.voucherCode,
    name: textForm(voucher.name),
    discount,
    minSpend: minSpend !== null ? t`Min. Spend ₱${minSpend}` : null,
    validity: end !== null ? validTill(end.slice(0, 10)) : t`No expiry`,
  };
}
