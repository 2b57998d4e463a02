/*
 * Sends mail over SMTP through one nodemailer transport, built in the constructor from either a
 * URL or separate host settings and shared by all sends until close. The sender address is fixed
 * by the configuration; a message has no say in it.
 */
import nodemailer, { type Transporter } from 'nodemailer';
import type { MailConfig } from '../config.js';
import type { Mailer, MailMessage } from './types.js';

type SmtpConfig = Extract<MailConfig, { kind: 'smtp' }>;

export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;
  private readonly from: string;

  constructor(config: SmtpConfig) {
    this.from = config.from;
    // nodemailer's own logger stays off: it would print message bodies, and those carry codes.
    const limits = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 20_000 };
    // Without a user, auth is left out altogether rather than sent empty; a user without a
    // password gets an empty one.
    const server =
      'url' in config
        ? { url: config.url }
        : {
            host: config.host,
            port: config.port,
            secure: config.secure,
            ...(config.user ? { auth: { user: config.user, pass: config.pass ?? '' } } : {}),
          };
    this.transport = nodemailer.createTransport({ ...server, logger: false, ...limits });
  }

  async send(message: MailMessage): Promise<void> {
    // A rejection passes straight to the caller, which is how send reports a failure.
    await this.transport.sendMail({
      from: this.from,
      to: message.to,
      subject: message.subject,
      text: message.text,
      attachments: message.attachments,
    });
  }

  async close(): Promise<void> {
    this.transport.close();
  }
}
