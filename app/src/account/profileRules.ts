// The checks of the profile screen, made before anything is sent.
import { MIN_PASSWORD_LENGTH } from './authRules';

/**
 * Checks the three password fields in a fixed order and returns the first problem as text, or null
 * when the change may be sent. Values are compared as typed, without trimming, so a space counts
 * as a character.
 */
export function checkPasswordChange(f: {
  current: string;
  password: string;
  confirmation: string;
}): string | null {
  if (f.current === '') return 'Please enter your current password.';
  // The message spells out 8, so it has to change together with MIN_PASSWORD_LENGTH.
  if (f.password.length < MIN_PASSWORD_LENGTH) return 'Password must be at least 8 characters.';
  if (f.password !== f.confirmation) return 'Passwords do not match.';
  return null;
}

export const DELETE_WARNING =
  'This erases your name, e-mail address and the personal details of your bookings, and signs you out on every device. ' +
  'Your bookings stay with the agency for its accounts, without your personal data. Enter your password to confirm.';
