/*
 * Builds the two plain-text mails that carry a code, one for finishing a sign-up and one for
 * resetting a password. Each builder only returns the message, with subject and body in the given
 * language; sending it is left to the caller.
 */
import type { MailMessage } from './index.js';
import { tr, type Language } from '../i18n/index.js';

/**
 * Starts with a blank line because it is appended straight to bodies that end without a line
 * break.
 */
function signature(language: Language): string {
  return `\n\n${tr(language, 'If you did not ask for this code, you can ignore this e-mail.')}\n\nSulvan Orvella`;
}

export function registrationMail(to: string, name: string, code: string, language: Language): MailMessage {
  return {
    to,
    subject: tr(language, 'Your Sulvan Orvella sign-up code'),
    text:
      tr(
        language,
        'Hello {name},\n\nYour code to finish creating your Sulvan Orvella account is:\n\n{code}\n\nIt expires in 10 minutes.',
        { name, code },
      ) + signature(language),
  };
}

export function resetMail(to: string, name: string, code: string, language: Language): MailMessage {
  return {
    to,
    subject: tr(language, 'Your Sulvan Orvella password reset code'),
    text:
      tr(
        language,
        'Hello {name},\n\nYour code to reset your Sulvan Orvella password is:\n\n{code}\n\nIt expires in 10 minutes. Signing in with the new password will be needed on every device.',
        { name, code },
      ) + signature(language),
  };
}
