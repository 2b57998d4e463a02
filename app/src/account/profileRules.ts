// The checks of the profile screen, made before anything is sent.
import { t } from '@lingui/core/macro';

import { MIN_PASSWORD_LENGTH } from './authRules';

/**
 * Gives the text of the first check that fails, or null when all pass. A five-character password
 * with a different confirmation is therefore reported as too short, not as a mismatch.
 */
export function checkPasswordChange(f: {
  current: string;
  password: string;
  confirmation: string;
}): string | null {
  if (f.current === '') return t`Please enter your current password.`;
  if (f.password.length < MIN_PASSWORD_LENGTH) return t`Password must be at least 8 characters.`;
  if (f.password !== f.confirmation) return t`Passwords do not match.`;
  return null;
}

/**
 * A function rather than a constant, so the text is translated when it is asked for.
 */
export const deleteWarningText = () =>
  t`This erases your name, e-mail address and the personal details of your bookings, and signs you out on every device. Your bookings stay with the agency for its accounts, without your personal data. Enter your password to confirm.`;
