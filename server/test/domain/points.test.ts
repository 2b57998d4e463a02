/*
 * Checks that spend turns into points and that a reversal undoes it. An award returns the points,
 * the number of thresholds passed and the spend left over; a reversal needs those figures,
 * together with the spend and threshold of that time, to work backwards.
 */
import { describe, expect, it } from 'vitest';
import { awardPoints, reversePoints } from '../../src/domain/points.js';

const perHundred = { pointsAwarded: 1, spendThresholdCentavos: 10000 };

describe('earning points', () => {
  // Carried-over and new spend are added and divided by the threshold: 199999 gives 19 full steps
  // and leaves 9999, and one more centavo then completes a step. Without a usable rule the
  // carried-over spend stays as it was.
  it.each([
    {
      name: 'one point per full ₱100',
      rule: perHundred,
      unconverted: 0,
      spend: 199999,
      expected: { points: 19, steps: 19, unconverted: 9999 },
    },
    {
      name: 'nothing below the threshold',
      rule: perHundred,
      unconverted: 0,
      spend: 9999,
      expected: { points: 0, steps: 0, unconverted: 9999 },
    },
    {
      name: 'the carried-over spend completing a threshold',
      rule: perHundred,
      unconverted: 9999,
      spend: 1,
      expected: { points: 1, steps: 1, unconverted: 0 },
    },
    {
      name: 'the rule points for each threshold',
      rule: { pointsAwarded: 5, spendThresholdCentavos: 10000 },
      unconverted: 0,
      spend: 200000,
      expected: { points: 100, steps: 20, unconverted: 0 },
    },
    {
      name: 'nothing without a rule',
      rule: null,
      unconverted: 4550,
      spend: 50000,
      expected: { points: 0, unconverted: 4550 },
    },
    {
      name: 'nothing with a zero threshold',
      rule: { pointsAwarded: 1, spendThresholdCentavos: 0 },
      unconverted: 0,
      spend: 50000,
      expected: { points: 0, unconverted: 0 },
    },
  ])('awards $name', ({ rule, unconverted, spend, expected }) => {
    expect(awardPoints(rule, unconverted, spend)).toMatchObject(expected);
  });
});

describe('reversing points', () => {
  // The award sees 3000 + 25000 = 28000, so 2 points and 8000 left. Going back, 8000 + 2 × 10000 −
  // 25000 is 3000 again.
  it('restores the balance and carried-over spend from before the award', () => {
    const award = awardPoints(perHundred, 3000, 25000);
    const earned = { points: award.points, steps: award.steps, spend: 25000, thresholdCentavos: 10000 };
    expect(reversePoints(40 + award.points, award.unconverted, earned)).toEqual({
      points: 2,
      balance: 40,
      unconverted: 3000,
    });
  });

  // Only 12 of the 30 points are still there, so the balance stops at zero instead of going
  // negative.
  it('takes back no more than the balance holds', () => {
    const earned = { points: 30, steps: 30, spend: 300000, thresholdCentavos: 10000 };
    expect(reversePoints(12, 500, earned)).toEqual({ points: 12, balance: 0, unconverted: 500 });
  });

  // Here 0 + 2 × 10000 − 25000 would be −5000, which is raised to zero.
  it('keeps the carried-over spend at zero or more when later awards used it', () => {
    const earned = { points: 2, steps: 2, spend: 25000, thresholdCentavos: 10000 };
    expect(reversePoints(10, 0, earned).unconverted).toBe(0);
  });
});
