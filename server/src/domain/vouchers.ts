import { formatPesos, percentOf } from './money.js';
import type { Charges } from './pricing.js';
import { msg } from './text.js';

export const VOUCHER_SCOPES = ['ticket_fare', 'vehicle', 'accommodation', 'booking_total', 'any'] as const;
export type VoucherScope = (typeof VOUCHER_SCOPES)[number];

export type VoucherTerms = {
  /** The start and end of validity as ISO timestamps; null for open-ended. */
  startsAt: string | null;
  endsAt: string | null;
  active: boolean;
  /** Public vouchers are offered to everyone; the others only once claimed into a wallet by code. */
  isPublic: boolean;
  scope: VoucherScope;
  minSpend: number | null;
  /** Uses left across all travellers and per traveller; null for no limit. */
  maxUses: number | null;
  usesCount: number;
  perUserLimit: number | null;
} & (
  | { discountType: 'percentage'; percent: number; maxDiscount: number | null }
  | { discountType: 'fixed'; amount: number }
);

export interface VoucherHolder {
  /** Null for a guest. */
  userId: number | null;
  inWallet: boolean;
  /** How many bookings of this traveller already used the voucher. */
  uses: number;
}

export type VoucherVerdict =
  { ok: true; discount: number; base: number } | { ok: false; message: string; statusCode: number };

const NOTHING_IN_SCOPE: Record<VoucherScope, string> = {
  ticket_fare: msg('This voucher applies to ticket fares, and this booking has none.'),
  vehicle: msg('This voucher applies to vehicle fares, and this booking has none.'),
  accommodation: msg('This voucher applies to stays, and this booking has none.'),
  booking_total: msg('This voucher applies to the booking total, and this booking has none.'),
  any: msg('This voucher applies to the booking total, and this booking has none.'),
};

/** The part of the booking a voucher of this scope is taken of. */
export function scopeBase(scope: VoucherScope, charges: Charges): number {
  switch (scope) {
    case 'ticket_fare':
      return charges.ticketFare;
    case 'vehicle':
      return charges.vehicle;
    case 'accommodation':
      return charges.stays;
    default:
      return charges.subtotal;
  }
}

function refuse(message: string, statusCode = 422): VoucherVerdict {
  return { ok: false, message, statusCode };
}

/**
 * Whether the voucher applies to these charges for this traveller at this moment, and its discount
 * in centavos. The minimum spend is compared with the whole booking before any voucher; the discount
 * is taken of the scope's part and never exceeds it.
 */
export function evaluateVoucher(
  voucher: VoucherTerms,
  charges: Charges,
  holder: VoucherHolder,
  now: Date,
): VoucherVerdict {
  const at = now.toISOString();
  if (!voucher.active) return refuse(msg('This voucher code is not valid.'), 404);
  if (!voucher.isPublic && !holder.inWallet) {
    return refuse(
      holder.userId === null
        ? msg('Please log in and add this voucher to your wallet first.')
        : msg('Add this voucher to your wallet with its promo code first.'),
    );
  }
  if (voucher.startsAt !== null && at < voucher.startsAt)
    return refuse(msg('This voucher is not valid yet.'));
  if (voucher.endsAt !== null && at > voucher.endsAt) return refuse(msg('This voucher has expired.'));
  if (voucher.maxUses !== null && voucher.usesCount >= voucher.maxUses) {
    return refuse(msg('This voucher has been fully redeemed.'));
  }
  if (voucher.perUserLimit !== null && holder.uses >= voucher.perUserLimit) {
    return refuse(msg('You have already used this voucher as often as it allows.'));
  }
  if (voucher.minSpend !== null && charges.subtotal < voucher.minSpend) {
    return refuse(
      msg('This voucher needs a minimum spend of {amount}.', { amount: formatPesos(voucher.minSpend) }),
    );
  }
  const base = scopeBase(voucher.scope, charges);
  if (base <= 0) return refuse(NOTHING_IN_SCOPE[voucher.scope]);
  const raw =
    voucher.discountType === 'percentage'
      ? Math.min(percentOf(base, voucher.percent), voucher.maxDiscount ?? Infinity)
      : voucher.amount;
  return { ok: true, discount: Math.min(raw, base), base };
}

/** Codes are matched without regard to case or surrounding spaces. */
export function normaliseCode(code: string): string {
  return code.trim().toUpperCase();
}
