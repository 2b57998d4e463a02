/*
 * Checks the voucher screen's wording helpers, each a pure function from voucher fields to a
 * display string. The tables pair ordinary values with null limits, caps and dates, since null
 * selects a different wording.
 */
import { describe, expect, it } from 'vitest';
import { discountText, scopeTitle, usesText, validityText } from './voucherRules';

describe('voucher texts', () => {
  it.each([
    [{ discount_type: 'percentage', value: '10', max_discount: '500.00' }, '10% off (max ₱500.00)'],
    [{ discount_type: 'percentage', value: '15', max_discount: null }, '15% off'],
    [{ discount_type: 'fixed', value: '200.00', max_discount: null }, '₱200.00 off'],
  ])('words the discount %o as %s', (voucher, text) => {
    expect(discountText(voucher)).toBe(text);
  });

  it.each([
    ['vehicle', 'Vehicle Only'],
    ['any', 'Any Booking'],
    ['tours', 'Any Booking'],
  ])('titles the scope %s as the picker does: %s', (scope, title) => {
    // The key "tours" is not among the scopes, so it takes the fallback title, the same as "any".
    expect(scopeTitle(scope)).toBe(title);
  });

  it.each([
    [1, 100, '1 of 100'],
    [3, null, '3 (no limit)'],
  ])('shows %i uses of %s as %s', (uses, max, text) => {
    expect(usesText(uses, max)).toBe(text);
  });

  it.each([
    ['2027-01-04', '2027-02-03', '2027-01-04 to 2027-02-03'],
    ['2027-01-04', null, 'from 2027-01-04'],
    [null, '2027-02-03', 'until 2027-02-03'],
    [null, null, 'no end'],
  ])('shows the validity %s – %s as %s', (from, until, text) => {
    // A single missing date leaves a one-sided phrase; "no end" needs both to be missing.
    expect(validityText(from, until)).toBe(text);
  });
});
