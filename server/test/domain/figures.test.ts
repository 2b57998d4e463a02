/*
 * Checks the daily figures and the CSV output built from plain values, with no database. The clock
 * is passed in as `now`, so the 30-day period is fixed, and days are cut at midnight in Manila,
 * eight hours ahead of UTC.
 */
import { describe, expect, it } from 'vitest';
import { csvField, csvLine, dailyFigures } from '../../src/domain/figures.js';

describe('daily figures', () => {
  // 2026-03-10 09:00 in Manila.
  const now = new Date('2026-03-10T01:00:00Z');

  // The first booking is made at 15:30 UTC, 23:30 on the 9th, and paid at 16:30 UTC, 00:30 on the
  // 10th, so it counts on two different days.
  it('counts bookings on the agency day they were made and payments on the agency day they were verified', () => {
    const { days, routes } = dailyFigures(
      [
        // 23:30 in Manila on the 9th, 15:30 UTC: the 9th, not the 10th
        {
          created_at: '2026-03-09T15:30:00Z',
          paid_at: '2026-03-09T16:30:00Z',
          total_centavos: 50000,
          route: 'A → B',
        },
        { created_at: '2026-03-10T00:10:00Z', paid_at: null, total_centavos: 20000, route: 'C → D' },
        // made before the period, paid within it
        {
          created_at: '2026-01-01T00:00:00Z',
          paid_at: '2026-03-01T02:00:00Z',
          total_centavos: 10000,
          route: 'A → B',
        },
      ],
      [{ confirmed_at: '2026-03-10T00:30:00Z', refund_centavos: 7000 }],
      now,
    );
    // Today is included: 20 days from 9 to 28 February plus 10 in March make 30.
    expect(days).toHaveLength(30);
    expect(days[0].date).toBe('2026-02-09');
    // The one booking is C → D, the payment is A → B's. Refunds stand apart and are not taken off
    // the paid amount; a payment without a method counts as proof.
    expect(days.at(-1)).toEqual({
      date: '2026-03-10',
      bookings: 1,
      paid_centavos: 50000,
      paid_by_method: { proof: 50000 },
      refunds_centavos: 7000,
    });
    expect(days.at(-2)).toEqual({
      date: '2026-03-09',
      bookings: 1,
      paid_centavos: 0,
      paid_by_method: {},
      refunds_centavos: 0,
    });
    expect(days.find((d) => d.date === '2026-03-01')?.paid_centavos).toBe(10000);
    // The January booking adds its payment but not itself: 50000 + 10000 = 60000 with one booking.
    expect(routes).toEqual([
      { route: 'A → B', bookings: 1, paid_centavos: 60000 },
      { route: 'C → D', bookings: 1, paid_centavos: 0 },
    ]);
  });

  it('splits the paid amount of a day by how it was paid', () => {
    const paidAt = '2026-03-10T00:30:00Z';
    const { days } = dailyFigures(
      [
        { created_at: paidAt, paid_at: paidAt, total_centavos: 30000, route: 'A → B', method: 'qrph' },
        { created_at: paidAt, paid_at: paidAt, total_centavos: 12000, route: 'A → B', method: 'qrph' },
        { created_at: paidAt, paid_at: paidAt, total_centavos: 50000, route: 'A → B', method: 'card' },
        { created_at: paidAt, paid_at: paidAt, total_centavos: 7000, route: 'A → B' },
      ],
      [],
      now,
    );
    // qrph is 30000 + 12000 = 42000, and the methods add up to the day's 99000.
    expect(days.at(-1)).toMatchObject({
      paid_centavos: 99000,
      paid_by_method: { qrph: 42000, card: 50000, proof: 7000 },
    });
  });
});

describe('CSV', () => {
  // The apostrophe goes in before the quoting, so it ends up inside the quotes; +63 917 needs no
  // quotes and gets only the apostrophe.
  it.each([
    ['plain', 'plain'],
    ['Dela Cruz, Juan', '"Dela Cruz, Juan"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    // a spreadsheet would run these as formulas
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['+63 917', "'+63 917"],
    ['@sum', "'@sum"],
    [null, ''],
    [12.5, '12.5'],
  ])('writes %j as %s', (value, text) => expect(csvField(value)).toBe(text));

  it('ends each line with CRLF', () => expect(csvLine(['a', 1, null])).toBe('a,1,\r\n'));
});
