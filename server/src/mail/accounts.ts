import type { MailMessage } from './index.js';

const SIGNATURE = '\n\nIf you did not ask for this code, you can ignore this e-mail.\n\nSulvan Orvella';

export function registrationMail(to: string, name: string, code: string): MailMessage {
  return {
    to,
    subject: 'Your Sulvan Orvella sign-up code',
    text: `Hello ${name},\n\nYour code to finish creating your Sulvan Orvella account is:\n\n${code}\n\nIt expires in 10 minutes.${SIGNATURE}`,
  };
}

export function resetMail(to: string, name: string, code: string): MailMessage {
  return {
    to,
    subject: 'Your Sulvan Orvella password reset code',
    text: `Hello ${name},\n\nYour code to reset your Sulvan Orvella password is:\n\n${code}\n\nIt expires in 10 minutes. Signing in with the new password will be needed on every device.${SIGNATURE}`,
  };
}
