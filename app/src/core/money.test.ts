/*
 * Pins the rounding, sign and fallback rules of the money texts with tables of cases.
 * `twoDecimals` is also run on random values against `exactTwoDecimals`, which works in BigInt
 * from the bits of the double and so does not lean on `toFixed`, the rounding under test.
 */
import { describe, expect, it } from 'vitest';
import { formatDeduction, formatMoney, shortDecimal, toNumber, twoDecimals, wholePesos } from './money';

/** Two decimals of a non-negative double, rounded half-up on its exact binary value, with BigInt. */
function exactTwoDecimals(value: number): string {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const bits = view.getBigUint64(0);
  // Masking with 0x7ff drops the sign bit and keeps the 11 exponent bits.
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  // Normal doubles leave out their leading 1 bit; at biased 0 there is none to add.
  const mantissa = biased === 0 ? fraction : fraction | (1n << 52n);
  // The value is mantissa * 2^exponent: 1075 is the bias 1023 plus the 52 fraction bits. 0.125 has
  // biased 1020, so mantissa 2^52 and exponent -55.
  const exponent = (biased === 0 ? 1 : biased) - 1075;
  let hundredths: bigint;
  if (exponent >= 0) {
    hundredths = (mantissa * 100n) << BigInt(exponent);
  } else {
    const den = 1n << BigInt(-exponent);
    const num = mantissa * 100n;
    // A tie goes up: 0.125 gives 12 with a remainder of exactly half the divisor, hence 13.
    hundredths = num / den + (2n * (num % den) >= den ? 1n : 0n);
  }
  // At least three digits, so that 13 becomes "013" and then "0.13".
  const digits = hundredths.toString().padStart(3, '0');
  return `${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

describe('formatMoney', () => {
  it.each([
    [0.125, '₱0.13'], // an exact half rounds up
    [2.675, '₱2.67'], // stored just below the half
    [1.005, '₱1.00'],
    [1550, '₱1550.00'],
    [99.2, '₱99.20'],
    [0, '₱0.00'],
    [-0, '₱0.00'],
    [-0.001, '₱0.00'],
    [-5.5, '-₱5.50'],
    [-0.125, '-₱0.13'],
    [1234567.891, '₱1234567.89'],
    [1e21, '₱1000000000000000000000.00'],
    [2 ** 70, '₱1180591620717411303424.00'],
    [NaN, '₱0.00'],
    [Infinity, '₱0.00'],
    [-Infinity, '₱0.00'],
  ])('%s -> %s', (value, expected) => {
    expect(formatMoney(value)).toBe(expected);
  });

  it('rounds exactly like the exact binary expansion with ties up', () => {
    const values: number[] = [];
    for (let i = 0; i < 4000; i++) {
      values.push(Math.random() * 10 ** Math.floor(Math.random() * 16));
      // Eighths are exact in binary, so .125, .375, .625 and .875 are true ties.
      values.push(Math.floor(Math.random() * 1e6) + Math.floor(Math.random() * 8) / 8); // exact halves
      values.push(Math.floor(Math.random() * 1e5) / 1000); // three-decimal texts near a half
    }
    for (const value of values) expect(twoDecimals(value)).toBe(exactTwoDecimals(value));
  });
});

describe('formatDeduction', () => {
  it.each([
    [100, '-₱100.00'],
    [0, '-₱0.00'],
    [0.375, '-₱0.38'],
    [-5, '₱5.00'],
    [NaN, '-₱0.00'],
  ])('%s -> %s', (value, expected) => {
    expect(formatDeduction(value)).toBe(expected);
  });
});

describe('shortDecimal', () => {
  it.each([
    [1500, '1500.0'],
    [1499.5, '1499.5'],
    [0.1, '0.1'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-2, '-2.0'],
    [0, '0.0'],
    [-0, '0.0'],
    [1e21, '1000000000000000000000.0'],
    [1.5e22, '15000000000000000000000.0'],
    [1e-7, '0.0000001'],
    [1.25e-7, '0.000000125'],
    [NaN, '0.0'],
  ])('%s -> %s', (value, expected) => {
    expect(shortDecimal(value)).toBe(expected);
    // `toBe` tells -0 from 0, and -0 prints as "0.0", so 0 is expected for both.
    if (Number.isFinite(value)) expect(Number(shortDecimal(value))).toBe(value === 0 ? 0 : value);
  });
});

describe('toNumber', () => {
  it.each([
    [1200, 1200],
    ['1200', 1200],
    [' 99.50 ', 99.5],
    ['-3', -3],
    ['.5', 0.5],
    ['1e3', 1000],
    ['', null],
    ['abc', null],
    ['12abc', null],
    ['0x10', null],
    ['Infinity', null],
    [NaN, null],
    [null, null],
    [true, null],
  ])('%j -> %j', (value, expected) => {
    // `Number` alone would turn '' into 0 and '0x10' into 16; the pattern rejects them first.
    expect(toNumber(value)).toBe(expected);
  });
});

describe('wholePesos', () => {
  it.each([
    [10000, '100'],
    [150, '2'], // a half peso rounds up
    [149, '1'],
    [49, '0'],
    [0, '0'],
    [-150, '-1'], // up is towards the larger number
    [-151, '-2'],
    [NaN, '0'],
  ])('%s centavos -> %s', (centavos, expected) => {
    // -150 gives floor(-100 / 100) = -1, while -151 gives floor(-101 / 100) = -2.
    expect(wholePesos(centavos)).toBe(expected);
  });
});
