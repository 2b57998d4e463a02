/*
 * Pins the booking rules as tables of cases: which bookings can still be changed, which status is
 * shown, when the cancellation window closes and how fees round. Each case passes in plain values
 * and dates, so neither a database nor the current time affects the result.
 */
import { describe, expect, it } from 'vitest';
import {
  canManage,
  cancellationExpiry,
  rebookingFee,
  refundAmount,
  shownStatus,
  windowOpen,
  type PaymentStatus,
  type ShownStatus,
} from '../../src/domain/booking-rules.js';

describe('managing a booking', () => {
  // Both values must allow a change: a pending booking is locked as soon as its payment is paid or
  // cancelled.
  it.each<[ShownStatus, PaymentStatus, boolean]>([
    ['pending', 'unpaid', true],
    ['pending', 'pending', true],
    ['pending', 'paid', false],
    ['pending', 'cancelled', false],
    ['confirmed', 'paid', false],
    ['cancelled', 'cancelled', false],
    ['operator_cancelled', 'unpaid', false],
  ])('a %s booking with payment %s can be changed: %s', (status, payment, expected) => {
    expect(canManage(status, payment)).toBe(expected);
  });

  // A booking that is already cancelled keeps that status even when the operator cancelled as
  // well.
  it.each([
    { status: 'pending' as const, operator: true, shown: 'operator_cancelled' },
    { status: 'confirmed' as const, operator: true, shown: 'operator_cancelled' },
    { status: 'cancelled' as const, operator: true, shown: 'cancelled' },
    { status: 'pending' as const, operator: false, shown: 'pending' },
  ])(
    'shows a $status booking as $shown when the operator cancelled: $operator',
    ({ status, operator, shown }) => {
      expect(shownStatus(status, operator)).toBe(shown);
    },
  );
});

describe('cancellation window', () => {
  const start = new Date('2026-03-01T04:00:00.000Z');
  const expires = cancellationExpiry(start).toISOString();

  // The window lasts five minutes and includes its last millisecond: 04:05:00.000 is open,
  // 04:05:00.001 is not.
  it.each([
    { at: '2026-03-01T04:00:00.000Z', open: true },
    { at: '2026-03-01T04:05:00.000Z', open: true },
    { at: '2026-03-01T04:05:00.001Z', open: false },
  ])('at $at is open: $open', ({ at, open }) => {
    expect(expires).toBe('2026-03-01T04:05:00.000Z');
    expect(windowOpen(expires, new Date(at))).toBe(open);
  });
});

describe('fees', () => {
  // Half of 150001 is 75000.5 and gives 75000, so the odd half centavo is not refunded.
  it.each<[number, PaymentStatus, number]>([
    [150000, 'pending', 75000],
    [150001, 'pending', 75000],
    [150000, 'unpaid', 0],
  ])('refunds half of %i centavos paid as %s: %i', (total, payment, expected) => {
    expect(refundAmount(total, payment)).toBe(expected);
  });

  // 30% of 99 is 29.7 and gives 30, so this fee rounds to the nearest centavo.
  it.each([
    [150000, 45000],
    [0, 0],
    [99, 30],
  ])('charges 30%% of %i centavos to rebook: %i', (total, fee) => {
    expect(rebookingFee(total)).toBe(fee);
  });
});
