import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import { getSetting } from '../db/settings.js';
import type { Mailer } from './index.js';

/** Where booking requests and inquiries are mailed; staff can change it in the settings table. */
export const AGENCY_EMAIL_SETTING = 'agency_email';
export const DEFAULT_AGENCY_EMAIL = 'bookings@sulvanorvella.ph';
/** Where support messages are mailed; staff can change it in the settings table. */
export const SUPPORT_EMAIL_SETTING = 'support_email';
export const DEFAULT_SUPPORT_EMAIL = 'support@sulvanorvella.ph';

/** Open forms that send mail to a desk: a client gets DESK_LIMIT_PER_IP messages per window. */
export function deskLimiter(app: FastifyInstance, name: string) {
  const { deskPerIp, windowMs } = app.config.rateLimits;
  return app.rateLimiter(name, deskPerIp, windowMs);
}

/** Tables of messages for a desk: each row keeps when it was mailed, empty until then. */
export type DeskTable = 'support_messages' | 'inquiries' | 'booking_requests';

/** One header line: line breaks become spaces. */
export function headerLine(text: string): string {
  return text.replace(/[\r\n]+/g, ' ').trim();
}

/**
 * Mails a stored message to the desk named by a setting and marks it mailed. A failed mail is
 * logged and the row stays unmailed, for staff to find by its empty mailed_at; the sender is
 * answered either way, since the message is kept.
 */
export async function mailStoredToDesk(
  deps: { db: Db; mailer: Mailer; log: FastifyBaseLogger },
  stored: { table: DeskTable; id: number },
  desk: { setting: string; fallback: string },
  mail: { subject: string; text: string },
): Promise<void> {
  const to = (await getSetting(deps.db, desk.setting)) ?? desk.fallback;
  try {
    await deps.mailer.send({ to, subject: headerLine(mail.subject), text: mail.text });
    await deps.db
      .updateTable(stored.table)
      .set({ mailed_at: new Date().toISOString() })
      .where('id', '=', stored.id)
      .execute();
  } catch (err) {
    deps.log.error({ err, table: stored.table, id: stored.id }, 'a message for the desk could not be mailed');
  }
}
