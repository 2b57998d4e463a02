import type { MailConfig } from '../config.js';
import { Outbox } from './outbox.js';
import { SmtpMailer } from './smtp.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Resolves once the message has been handed over; rejects when it could not be. */
  send(message: MailMessage): Promise<void>;
  close(): Promise<void>;
}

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
