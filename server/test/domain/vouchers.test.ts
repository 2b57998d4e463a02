/*
 * Checks when a voucher is accepted and how much it takes off. One set of charges, one moment and
 * one valid voucher serve as the starting point, and each case changes only what it tests.
 * Accepted vouchers are compared by discount, refused ones by the exact message the traveller
 * gets.
 */
import { describe, expect, it } from 'vitest';
import type { Charges } from '../../src/domain/pricing.js';
import {
  evaluateVoucher,
  normaliseCode,
  type VoucherHolder,
  type VoucherTerms,
} from '../../src/domain/vouchers.js';

/**
 * The amounts fit together: the ticket fare is 100000 + 20000 − 10000, and with stays and fees the
 * subtotal is 165000. The part for each scope differs, so a discount taken from the wrong one
 * shows.
 */
const charges: Charges = {
  fares: 100000,
  surcharges: 20000,
  passengerDiscount: 10000,
  ticketFare: 110000,
  vehicle: 0,
  stays: 50000,
  fees: 5000,
  subtotal: 165000,
};
/**
 * Passed in as the current time, so the start and end dates below stay valid however late the
 * tests run.
 */
const now = new Date('2026-03-01T04:00:00.000Z');
/**
 * Valid at the fixed moment and open to everyone. Null means no cap, no minimum spend and no limit
 * on uses.
 */
const tenPercent: VoucherTerms = {
  discountType: 'percentage',
  percent: 10,
  maxDiscount: null,
  scope: 'booking_total',
  minSpend: null,
  startsAt: '2026-01-01T00:00:00.000Z',
  endsAt: '2026-12-31T15:59:59.000Z',
  active: true,
  isPublic: true,
  maxUses: null,
  usesCount: 0,
  perUserLimit: null,
};
/**
 * A logged-in traveller who has neither claimed nor used the voucher; cases without a holder of
 * their own use this one.
 */
const traveller: VoucherHolder = { userId: 7, inWallet: false, uses: 0 };

describe('voucher discount', () => {
  // 10% of 165000 is 16500, of the ticket fare 11000 and of the stays 5000. A fixed 80000 on stays
  // is cut to the 50000 they cost. The minimum spend counts as reached when the subtotal equals
  // it.
  it.each([
    { name: 'a percentage of the booking total', voucher: tenPercent, discount: 16500 },
    { name: 'a percentage up to its cap', voucher: { ...tenPercent, maxDiscount: 5000 }, discount: 5000 },
    {
      name: 'a percentage of ticket fares only',
      voucher: { ...tenPercent, scope: 'ticket_fare' as const },
      discount: 11000,
    },
    {
      name: 'a percentage of stays only',
      voucher: { ...tenPercent, scope: 'accommodation' as const },
      discount: 5000,
    },
    {
      name: 'a fixed amount',
      voucher: { ...tenPercent, discountType: 'fixed' as const, amount: 20000 },
      discount: 20000,
    },
    {
      name: 'a fixed amount no larger than its scope',
      voucher: {
        ...tenPercent,
        discountType: 'fixed' as const,
        amount: 80000,
        scope: 'accommodation' as const,
      },
      discount: 50000,
    },
    {
      name: 'an unknown scope on the whole booking',
      voucher: { ...tenPercent, scope: 'any' as const },
      discount: 16500,
    },
    {
      name: 'a minimum spend that the booking reaches',
      voucher: { ...tenPercent, minSpend: 165000 },
      discount: 16500,
    },
    {
      name: 'a claimed voucher from the wallet',
      voucher: { ...tenPercent, isPublic: false },
      holder: { ...traveller, inWallet: true },
      discount: 16500,
    },
    {
      name: 'a use below the limits',
      voucher: { ...tenPercent, maxUses: 5, usesCount: 4, perUserLimit: 2 },
      holder: { ...traveller, uses: 1 },
      discount: 16500,
    },
  ])('takes $name', ({ voucher, holder, discount }) => {
    // The base only has to be a number here; the discount already shows which scope was used.
    expect(evaluateVoucher(voucher, charges, holder ?? traveller, now)).toEqual({
      ok: true,
      discount,
      base: expect.any(Number),
    });
  });

  // Each case breaks one condition, so its message cannot come from another check. A limit is used
  // up when the count equals it, as with 3 of 3. The holder matters too: a guest is asked to log
  // in, while a logged-in traveller is sent to the wallet.
  it.each([
    {
      name: 'a withdrawn voucher',
      voucher: { ...tenPercent, active: false },
      message: 'This voucher code is not valid.',
    },
    {
      name: 'a voucher before its start',
      voucher: { ...tenPercent, startsAt: '2026-03-02T00:00:00.000Z' },
      message: 'This voucher is not valid yet.',
    },
    {
      name: 'a voucher after its end',
      voucher: { ...tenPercent, endsAt: '2026-02-28T15:59:59.000Z' },
      message: 'This voucher has expired.',
    },
    {
      name: 'a minimum spend not reached',
      voucher: { ...tenPercent, minSpend: 200000 },
      message: 'This voucher needs a minimum spend of ₱2000.00.',
    },
    {
      name: 'a vehicle voucher without a vehicle',
      voucher: { ...tenPercent, scope: 'vehicle' as const },
      message: 'This voucher applies to vehicle fares, and this booking has none.',
    },
    {
      name: 'a voucher used up by everyone',
      voucher: { ...tenPercent, maxUses: 3, usesCount: 3 },
      message: 'This voucher has been fully redeemed.',
    },
    {
      name: 'a voucher used up by this traveller',
      voucher: { ...tenPercent, perUserLimit: 1 },
      holder: { ...traveller, uses: 1 },
      message: 'You have already used this voucher as often as it allows.',
    },
    {
      name: 'a claimable voucher not in the wallet',
      voucher: { ...tenPercent, isPublic: false },
      message: 'Add this voucher to your wallet with its promo code first.',
    },
    {
      name: 'a claimable voucher for a guest',
      voucher: { ...tenPercent, isPublic: false },
      holder: { userId: null, inWallet: false, uses: 0 },
      message: 'Please log in and add this voucher to your wallet first.',
    },
  ])('refuses $name', ({ voucher, holder, message }) => {
    expect(evaluateVoucher(voucher, charges, holder ?? traveller, now)).toMatchObject({ ok: false, message });
  });

  // Only outer spaces and lower case are covered here.
  it('reads codes without regard to case or spaces', () => {
    expect(normaliseCode('  save10 ')).toBe('SAVE10');
  });
});
