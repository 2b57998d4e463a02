/*
 * Runs the password-change check through one case for each possible answer, with the lengths set
 * right at the limit: "seven77" has 7 characters and is refused, "eight888" has 8 and passes.
 */
import { describe, expect, it } from 'vitest';
import { checkPasswordChange } from './profileRules';

describe('checkPasswordChange', () => {
  it.each([
    {
      current: '',
      password: 'longenough',
      confirmation: 'longenough',
      expected: 'Please enter your current password.',
    },
    {
      current: 'old',
      password: 'seven77',
      confirmation: 'seven77',
      expected: 'Password must be at least 8 characters.',
    },
    { current: 'old', password: 'eight888', confirmation: 'eight889', expected: 'Passwords do not match.' },
    { current: 'old', password: 'eight888', confirmation: 'eight888', expected: null },
  ])('$current / $password / $confirmation → $expected', ({ expected, ...fields }) => {
    // The expected text is split off above, so the check receives just its three inputs.
    expect(checkPasswordChange(fields)).toBe(expected);
  });
});
