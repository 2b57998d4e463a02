// Peso amounts and number texts shown on screen.

/**
 * The value with exactly two decimals, no thousands separator. Number.prototype.toFixed rounds the
 * exact binary value with ties going up (the ECMAScript definition, which V8 implements exactly), so
 * 0.125 gives "0.13" while 2.675, stored just below the half, gives "2.67". Non-finite values print
 * as 0, never "NaN"; a value that rounds to zero prints without a sign.
 */
export function twoDecimals(value: number): string {
  if (!Number.isFinite(value)) return '0.00';
  const magnitude = Math.abs(value);
  // toFixed switches to exponent form from 1e21 on; doubles that large are whole numbers anyway
  const digits = magnitude >= 1e21 ? `${BigInt(magnitude)}.00` : magnitude.toFixed(2);
  return value < 0 && digits !== '0.00' ? `-${digits}` : digits;
}

/** "₱1550.00"; a negative amount reads "-₱5.00". */
export function formatMoney(value: number): string {
  const digits = twoDecimals(value);
  return digits.startsWith('-') ? `-₱${digits.slice(1)}` : `₱${digits}`;
}

/** An amount taken off a total: "-₱100.00". A negative deduction is an addition and reads "₱5.00". */
export function formatDeduction(value: number): string {
  const digits = twoDecimals(value);
  return digits.startsWith('-') ? `₱${digits.slice(1)}` : `-₱${digits}`;
}

/**
 * The shortest text that reads back to the value, always with a digit after the point and never in
 * exponent form: 1500 -> "1500.0", 1499.5 -> "1499.5". Non-finite values print as "0.0", and so does -0.
 */
export function shortDecimal(value: number): string {
  if (!Number.isFinite(value) || value === 0) return '0.0';
  const sign = value < 0 ? '-' : '';
  let text = String(Math.abs(value));
  const e = text.indexOf('e');
  if (e >= 0) {
    const mantissa = text.slice(0, e).replace('.', '');
    const pointAt = text.indexOf('.') >= 0 && text.indexOf('.') < e ? text.indexOf('.') : e;
    const shift = Number(text.slice(e + 1)) + pointAt;
    text =
      shift <= 0
        ? `0.${'0'.repeat(-shift)}${mantissa}`
        : shift >= mantissa.length
          ? mantissa + '0'.repeat(shift - mantissa.length)
          : `${mantissa.slice(0, shift)}.${mantissa.slice(shift)}`;
  }
  return sign + (text.includes('.') ? text : `${text}.0`);
}

const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A server value that is a number or a decimal text (spaces around it allowed), else null. */
export function toNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!DECIMAL_TEXT.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/**
 * Centavos as whole pesos, halves rounded up, without the peso sign: 150 -> "2", 10000 -> "100".
 * Worked in integers so no binary fraction decides a half.
 */
export function wholePesos(centavos: number): string {
  if (!Number.isFinite(centavos)) return '0';
  const pesos = Math.floor((Math.trunc(centavos) + 50) / 100);
  return pesos === 0 ? '0' : String(pesos);
}
