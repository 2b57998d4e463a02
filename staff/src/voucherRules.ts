// Pure rules of the console's voucher screen.

/** The scopes of the app's voucher picker, with the titles it shows. */
export const SCOPES = [
  ['any', 'Any Booking'],
  ['ticket_fare', 'Ticket Fare Only'],
  ['vehicle', 'Vehicle Only'],
  ['accommodation', 'Accommodation Only'],
  ['booking_total', 'Booking Total'],
] as const;

export function scopeTitle(scope: string): string {
  return SCOPES.find(([key]) => key === scope)?.[1] ?? 'Any Booking';
}

/** "10% off (max ₱500.00)" or "₱50.00 off", as the picker words it. */
export function discountText(v: { discount_type: string; value: string; max_discount: string | null }) {
  if (v.discount_type === 'percentage')
    return `${v.value}% off${v.max_discount !== null ? ` (max ₱${v.max_discount})` : ''}`;
  return `₱${v.value} off`;
}

/** "1 of 100", "3 (no limit)". */
export function usesText(uses: number, maxUses: number | null): string {
  return maxUses === null ? `${uses} (no limit)` : `${uses} of ${maxUses}`;
}

/** "2027-01-04 to 2027-02-03", "from 2027-01-04", "no end". */
export function validityText(from: string | null, until: string | null): string {
  if (from && until) return `${from} to ${until}`;
  if (from) return `from ${from}`;
  if (until) return `until ${until}`;
  return 'no end';
}
