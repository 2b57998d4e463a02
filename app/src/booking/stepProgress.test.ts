/*
 * Checks which steps and connecting lines count as done at a given step, and which icon a label
 * gets.
 */
import { describe, expect, it } from 'vitest';
import { lineDone, STEP_LABELS, stepIcon, stepState } from './stepProgress';

describe('step indicator', () => {
  it.each([
    {
      current: 2,
      states: ['done', 'current', 'upcoming', 'upcoming', 'upcoming'],
      lines: [true, false, false, false],
    },
    { current: 4, states: ['done', 'done', 'done', 'current', 'upcoming'], lines: [true, true, true, false] },
    { current: 5, states: ['done', 'done', 'done', 'done', 'current'], lines: [true, true, true, true] },
  ])('at step $current', ({ current, states, lines }) => {
    // Steps count from 1 and map from 0, hence i + 1. Five steps have four lines between them.
    expect(STEP_LABELS.map((_, i) => stepState(i + 1, current))).toStrictEqual(states);
    expect([1, 2, 3, 4].map((i) => lineDone(i, current))).toStrictEqual(lines);
  });

  // Case doesn't matter in a label, and an unknown one such as "Payment" gets "other".
  it.each([
    ['Route', 'route'],
    ['SCHEDULE', 'schedule'],
    ['Discount', 'discount'],
    ['Add-ons', 'addOns'],
    ['submit', 'submit'],
    ['Payment', 'other'],
  ])('%s has the %s icon', (label, icon) => {
    expect(stepIcon(label)).toBe(icon);
  });
});
