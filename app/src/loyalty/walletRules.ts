// The voucher wallet: reading the list and claim replies, and what a card and the details sheet say.
import { t } from '@lingui/core/macro';

import type { ApiResult } from '../core/api';
import { isJsonMap, type JsonMap } from '../core/json';
import { nonBlank, recordsOf, textForm } from '../core/recordText';
import { dateCut } from './pointsRules';

export type WalletList = { ok: true; vouchers: JsonMap[] } | { ok: false; message: string };

/**
 * A result that is not ok becomes a ready-made message: transport failures get the network text,
 * other failures the general one, and the server's own wording is not used. An ok result whose
 * body is not a JSON map gives an empty list, not a failure, so the caller cannot tell it from a
 * wallet without vouchers.
 */
export function readWalletList(result: ApiResult<unknown>): WalletList {
  if (!result.ok)
    return {
      ok: false,
      message: result.kind === 'transport' ? t`Network error occurred.` : t`Failed to load vouchers.`,
    };
  return { ok: true, vouchers: isJsonMap(result.body) ? recordsOf(result.body.vouchers) : [] };
}

/** The claim request's body: the code trimmed, its case kept (the server matches codes in any case). */
export function claimBody(code: string): { code: string } {
  return { code: code.trim() };
}

export type ClaimOutcome = { ok: boolean; message: string };

export function readClaim(result: ApiResult<unknown>): ClaimOutcome {
  if (result.ok) {
    const message = isJsonMap(result.body) ? result.body.message : undefined;
    // The test is for a string, not for a non-empty one: an empty message from the server is
    // passed on, and the default text stands in only when the field is missing or of another type.
    return { ok: true, message: typeof message === 'string' ? message : t`Voucher added!` };
  }
  if (result.kind === 'transport') return { ok: false, message: t`Network error.` };
  // Here the server's reason wins, and the general text is used only when the reply carries none.
  return { ok: false, message: result.message ?? t`Invalid code.` };
}

function minimum(voucher: JsonMap): string | null {
  return nonBlank(voucher.min_booking_amount);
}

function endDate(voucher: JsonMap): string | null {
  const end = nonBlank(voucher.end_at);
  return end === null ? null : dateCut(end);
}

export interface WalletCard {
  name: string;
  minSpend: string | null;
  description: string;
  expiry: string;
}

/**
 * A voucher with min_booking_amount "500" and no end_at gives "Min. Spend ₱500" and "No
 * expiration". minSpend stays null without a minimum, so the card can leave that line out, while
 * the details sheet puts a text there.
 */
export function walletCard(voucher: JsonMap): WalletCard {
  const min = minimum(voucher);
  const end = endDate(voucher);
  return {
    name: textForm(voucher.name),
    minSpend: min === null ? null : t`Min. Spend ₱${min}`,
    description: nonBlank(voucher.description) ?? t`Exclusive Voucher`,
    expiry: end === null ? t`No expiration` : t`Expiring: ${end}`,
  };
}

export interface VoucherDetails {
  name: string;
  code: string;
  description: string;
  minimumSpend: string;
  validUntil: string;
}

export function voucherDetails(voucher: JsonMap): VoucherDetails {
  const min = minimum(voucher);
  return {
    name: textForm(voucher.name),
    code: textForm(voucher.code),
    description: nonBlank(voucher.description) ?? t`No additional details.`,
    minimumSpend: min === null ? t`No minimum spend` : `₱${min}`,
    validUntil: endDate(voucher) ?? t`No expiration`,
  };
}
