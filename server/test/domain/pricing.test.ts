/*
 * Checks how a booking's price is built, in whole centavos. Charges are first added up from
 * passengers, legs, vehicle, stays and fees; the settlement then takes the voucher off the
 * subtotal and pays the rest with points if asked. Percentages are tested separately because their
 * rounding decides single centavos.
 */
import { describe, expect, it } from 'vitest';
import { percentOf } from '../../src/domain/money.js';
import { priceCharges, settle, type ChargeInput, type PricedLeg } from '../../src/domain/pricing.js';

const ferry: PricedLeg = { adultFare: 50000, childFare: 25000, surcharge: 10000, promoFare: null };
const adult = { type: 'adult' as const, discountPercent: null };
const child = { type: 'child' as const, discountPercent: null };
/**
 * Two adults and a child on one leg, with nothing extra. Cases spread this and replace single
 * fields, so changing it shifts the expected sums of many of them.
 */
const base: ChargeInput = {
  passengers: [adult, adult, child],
  legs: [ferry],
  vehicle: 0,
  stays: [],
  feePerPerson: 0,
  feePerAccommodation: 0,
};

describe('booking charges', () => {
  // The surcharge is added per passenger and leg and is never discounted. With two legs, 20% of
  // 50000 and 50% of 25000 make 22500 a leg, so the ticket fare is 190000 − 45000 = 145000. A 150%
  // discount stops at the fare of 50000 and leaves the 10000 surcharge to pay. Two stays still
  // cost one accommodation fee: 3 × 2000 + 5000 = 11000.
  it.each([
    {
      name: 'fares per passenger type with the accommodation surcharge for everyone',
      input: base,
      expected: { fares: 125000, surcharges: 30000, passengerDiscount: 0, subtotal: 155000 },
    },
    {
      name: 'both legs of a round trip',
      input: { ...base, legs: [ferry, { ...ferry, adultFare: 60000, surcharge: 0 }] },
      expected: { fares: 270000, surcharges: 30000, subtotal: 300000 },
    },
    {
      name: 'the promotional fare for adults and children alike on its own leg only',
      input: { ...base, legs: [{ ...ferry, promoFare: 30000 }, ferry] },
      expected: { fares: 90000 + 125000, subtotal: 90000 + 125000 + 60000 },
    },
    {
      name: 'each discount at its own percentage of that passenger fare on every leg',
      input: {
        ...base,
        passengers: [
          { type: 'adult' as const, discountPercent: 20 },
          { type: 'child' as const, discountPercent: 50 },
        ],
        legs: [ferry, ferry],
      },
      expected: { passengerDiscount: 2 * (10000 + 12500), ticketFare: 2 * (75000 + 20000) - 45000 },
    },
    {
      name: 'a discount of the promotional fare when one applies',
      input: {
        ...base,
        passengers: [{ type: 'adult' as const, discountPercent: 20 }],
        legs: [{ ...ferry, promoFare: 30000 }],
      },
      expected: { passengerDiscount: 6000, ticketFare: 34000 },
    },
    {
      name: 'vehicle, stays, a fee per passenger and one accommodation fee',
      input: {
        ...base,
        vehicle: 350000,
        stays: [120000, 80000],
        feePerPerson: 2000,
        feePerAccommodation: 5000,
      },
      expected: { vehicle: 350000, stays: 200000, fees: 11000, subtotal: 155000 + 350000 + 200000 + 11000 },
    },
    {
      name: 'no accommodation fee without a stay',
      input: { ...base, feePerPerson: 2000, feePerAccommodation: 5000 },
      expected: { fees: 6000 },
    },
    {
      name: 'a discount above 100% as a free fare, never a credit',
      input: { ...base, passengers: [{ type: 'adult' as const, discountPercent: 150 }] },
      expected: { passengerDiscount: 50000, ticketFare: 10000 },
    },
  ])('adds up $name', ({ input, expected }) => {
    // Matches only the listed fields, so each case names just the amounts it is about.
    expect(priceCharges(input)).toMatchObject(expected);
  });
});

describe('voucher and points settlement', () => {
  // A point pays 100 centavos, and the voucher goes first: 276000 − 20000 − 150 × 100 = 241000.
  // Points are whole, so 9920 takes 100 of them rather than 99.2, and the total ends at zero
  // instead of −80.
  it.each([
    {
      name: 'the subtotal without deductions',
      subtotal: 276000,
      voucher: 0,
      balance: 500,
      usePoints: false,
      expected: { pointsUsed: 0, total: 276000 },
    },
    {
      name: 'the voucher, then the whole balance when it does not cover the rest',
      subtotal: 276000,
      voucher: 20000,
      balance: 150,
      usePoints: true,
      expected: { voucherDiscount: 20000, pointsUsed: 150, total: 241000 },
    },
    {
      name: 'just enough whole points to reach zero',
      subtotal: 9920,
      voucher: 0,
      balance: 500,
      usePoints: true,
      expected: { pointsUsed: 100, total: 0 },
    },
    {
      name: 'a voucher above the subtotal down to zero',
      subtotal: 5000,
      voucher: 9000,
      balance: 0,
      usePoints: true,
      expected: { voucherDiscount: 5000, pointsUsed: 0, total: 0 },
    },
    {
      name: 'a negative balance as no points',
      subtotal: 5000,
      voucher: 0,
      balance: -20,
      usePoints: true,
      expected: { pointsUsed: 0, total: 5000 },
    },
  ])('settles $name', ({ subtotal, voucher, balance, usePoints, expected }) => {
    expect(settle(subtotal, voucher, balance, usePoints)).toMatchObject(expected);
  });
});

describe('percentages', () => {
  // Half of 125 is 62.5 and becomes 63. A negative amount gives zero, not a negative share.
  it.each([
    [1000, 20, 200],
    [125, 50, 63],
    [124, 50, 62],
    [0, 30, 0],
    [999, 0, 0],
    [-500, 50, 0],
  ])('%i centavos at %i%% is %i centavos, halves up', (amount, percent, expected) => {
    expect(percentOf(amount, percent)).toBe(expected);
  });
});
