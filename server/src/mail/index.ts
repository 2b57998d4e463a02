/*
 * Turns the mail configuration into a mailer, and into a line of text saying where mail goes. Both
 * functions branch on the same kind, so they have to change together.
 */
import type { MailConfig } from '../config.js';
import { Outbox } from './outbox.js';
import { SmtpMailer } from './smtp.js';
import type { Mailer } from './types.js';

export type { Mailer, MailAttachment, MailMessage } from './types.js';
export { Outbox, type OutboxMessage } from './outbox.js';

export function createMailer(config: MailConfig): Mailer {
  return config.kind === 'outbox' ? new Outbox() : new SmtpMailer(config);
}

export function describeMail(config: MailConfig): string {
  if (config.kind === 'outbox') return 'development outbox at /dev/outbox (nothing is sent)';
  if ('url' in config) {
    const url = new URL(config.url);
    return `SMTP ${url.hostname}:${url.port || (url.protocol === 'smtps:' ? 465 : 587)}`;
  }
  return `SMTP ${config.host}:${config.port}`;
}
