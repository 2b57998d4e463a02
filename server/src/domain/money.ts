/**
 * Money is held in integer centavos everywhere on the server and sent to the app as pesos. Every
 * percentage is taken of one amount at a time and rounded once, to the nearest centavo with halves up,
 * so the same booking always prices to the same centavo on either database.
 */
export function percentOf(centavos: number, percent: number): number {
  if (centavos <= 0 || percent <= 0) return 0;
  return Math.floor((centavos * percent + 50) / 100);
}

/**
 * The peso figure sent on the wire for an amount in centavos: always a text with two decimals
 * ("1850.00"), so every screen shows one form whatever the amount, and no binary fraction creeps in.
 */
export function toPesos(centavos: number): string {
  const sign = centavos < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(centavos));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Pesos as a number, for audit rows and the spreadsheet (replies carry `toPesos`). */
export function pesosValue(centavos: number): number {
  return centavos / 100;
}

/** A peso amount that a client sent, in whole centavos (used only to recognise known prices). */
export function fromPesos(pesos: number): number {
  return Math.round(pesos * 100);
}

/** "₱1500.00", for messages. */
export function formatPesos(centavos: number): string {
  const text = toPesos(centavos);
  return text.startsWith('-') ? `-₱${text.slice(1)}` : `₱${text}`;
}
