// Checks the account forms make before sending anything, in the order the user meets them.
// Each returns the message to show, or null when the request may go out.
import { t } from '@lingui/core/macro';

// the language is set before any text is worked out
import '../core/i18n';

export function checkLogin(email: string, password: string): string | null {
  if (email.trim() === '' || password === '') return t`Please fill out all required fields.`;
  return null;
}

export const MIN_PASSWORD_LENGTH = 8;

export function checkRegistration(f: {
  username: string;
  email: string;
  password: string;
  agreedToTerms: boolean;
  agreedToPrivacy: boolean;
}): string | null {
  if (f.username.trim() === '' || f.email.trim() === '' || f.password === '')
    return t`Please fill in your username, email, and password.`;
  if (f.password.length < MIN_PASSWORD_LENGTH) return t`Password must be at least 8 characters.`;
  if (!f.agreedToTerms || !f.agreedToPrivacy)
    return t`You must agree to the Terms & Conditions and Data Privacy Policy to register.`;
  return null;
}

/** Only the length of the trimmed code is checked; the server judges its characters. */
export function checkRegistrationCode(code: string): string | null {
  return code.trim().length === 6 ? null : t`Enter the 6-digit code sent to your email.`;
}

export function checkResetEmail(email: string): string | null {
  const e = email.trim();
  return e === '' || !e.includes('@') ? t`Please enter a valid email address.` : null;
}

export function checkReset(f: { code: string; password: string; confirmation: string }): string | null {
  if (f.code.trim().length !== 6) return t`Please enter the 6-digit code.`;
  if (f.password.length < MIN_PASSWORD_LENGTH) return t`Password must be at least 8 characters.`;
  if (f.password !== f.confirmation) return t`Passwords do not match.`;
  return null;
}
