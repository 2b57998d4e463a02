/*
 * Takes mails into an array instead of sending them, stamping each with the time it came in.
 */
import type { Mailer, MailMessage } from './types.js';

export interface OutboxMessage extends MailMessage {
  created_at: string;
}

const KEEP = 200;

/** Development stand-in for SMTP: the latest messages, newest first, in memory. */
export class Outbox implements Mailer {
  private readonly kept: OutboxMessage[] = [];

  async send(message: MailMessage): Promise<void> {
    this.kept.unshift({
      to: message.to,
      subject: message.subject,
      text: message.text,
      attachments: message.attachments,
      created_at: new Date().toISOString(),
    });
    // Drops from the old end: 201 messages become 200, while 3 stay 3. Assigning KEEP directly
    // would stretch a short array with empty slots.
    this.kept.length = Math.min(this.kept.length, KEEP);
  }

  messages(): readonly OutboxMessage[] {
    return this.kept;
  }

  async close(): Promise<void> {}
}
