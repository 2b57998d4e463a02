// Checks the account forms make before sending anything, in the order the user meets them.
// Each returns the message to show, or null when the request may go out.

export function checkLogin(email: string, password: string): string | null {
  if (email.trim() === '' || password === '') return 'Please fill out all required fields.';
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
    return 'Please fill in your username, email, and password.';
  if (f.password.length < MIN_PASSWORD_LENGTH) return 'Password must be at least 8 characters.';
  if (!f.agreedToTerms || !f.agreedToPrivacy)
    return 'You must agree to the Terms & Conditions and Data Privacy Policy to register.';
  return null;
}

/** Only the length of the trimmed code is checked; the server judges its characters. */
export function checkRegistrationCode(code: string): string | null {
  return code.trim().length === 6 ? null : 'Enter the 6-digit code sent to your email.';
}

export function checkResetEmail(email: string): string | null {
  const e = email.trim();
  return e === '' || !e.includes('@') ? 'Please enter a valid email address.' : null;
}

export function checkReset(f: { code: string; password: string; confirmation: string }): string | null {
  if (f.code.trim().length !== 6) return 'Please enter the 6-digit code.';
  if (f.password.length < MIN_PASSWORD_LENGTH) return 'Password must be at least 8 characters.';
  if (f.password !== f.confirmation) return 'Passwords do not match.';
  return null;
}
