/*
 * Takes a question from the app, signed in or not, stores it and then mails it to the agency desk.
 * A request first passes the rate limit for its IP address, then the account is looked up, and the
 * rest runs inside answerKept, which ties the stored inquiry to the reply kept for a repeated
 * request. Storing comes before mailing because the mail refers to the stored row by its id.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { takeLimits } from '../../accounts/rate-limit.js';
import { userFromRequest } from '../../auth.js';
import {
  AGENCY_EMAIL_SETTING,
  DEFAULT_AGENCY_EMAIL,
  deskLimiter,
  headerLine,
  mailStoredToDesk,
} from '../../mail/desk.js';
import { storeForDesk } from '../../mail/desk-messages.js';
import { answerKept } from '../../plugins/idempotency.js';
import { Message } from '../schemas.js';
import { msg } from '../../i18n/index.js';

export const INQUIRY_RECEIVED = msg('Thank you. Our team will get back to you shortly.');

/** One header line: line breaks become spaces; no subject gets a generic one. */
export function inquirySubject(subject: string): string {
  // The emptiness test is on the cleaned line, not on the typed text: "Refund" gives "Inquiry:
  // Refund".
  const line = headerLine(subject);
  return line === '' ? 'Inquiry from the app' : `Inquiry: ${line}`;
}

const inquiriesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const byClient = deskLimiter(app, 'inquiries');

  app.post(
    '/api/inquiries',
    {
      config: { traveller: 'optional', idempotency: 'body', keepsReplies: true },
      schema: {
        tags: ['support'],
        summary: 'Ask the agency a question; it is kept as typed and mailed to the agency desk',
        // The app checks only that name, e-mail and message are not empty (a space counts), so the
        // server takes the same: no trimming, no e-mail format, and the subject may be empty.
        body: Type.Object({
          name: Type.String({ minLength: 1, maxLength: 100 }),
          email: Type.String({ minLength: 1, maxLength: 254 }),
          subject: Type.Optional(Type.String({ maxLength: 200 })),
          message: Type.String({ minLength: 1, maxLength: 5000 }),
        }),
        response: { 200: Message },
      },
    },
    async (request, reply) => {
      // Taken before the account lookup and the insert, so a refused request stores nothing and
      // sends no mail.
      await takeLimits(reply, [[byClient, request.ip]]);
      const { name, email, message } = request.body;
      const subject = request.body.subject ?? '';
      const user = await userFromRequest(app.db, request);
      // The name and e-mail are those typed in the form even for a signed-in traveller; the
      // account adds its id only, and user_id is null for a guest.
      const sender = { user_id: user?.id ?? null, name, email };
      return answerKept(request, reply, async (keep) => {
        const answer = { status: 'success', message: INQUIRY_RECEIVED };
        // The callback keeps the answer through the same trx that storeForDesk works in, so the
        // inquiry and its kept answer belong together. Keeping it separately could leave an
        // inquiry without an answer, and a retry would then store it twice.
        const id = await storeForDesk(
          app.db,
          'inquiries',
          { ...sender, subject, message },
          new Date(),
          (trx) => keep(trx, answer),
        );
        // For account 7, inquiry 12 and subject "Refund", the text has "(account 7)" after the
        // sender and then "Inquiry 12: Refund". An empty subject leaves out the colon, and the
        // question follows after a blank line.
        await mailStoredToDesk(
          { db: app.db, mailer: app.mailer, log: request.log },
          { table: 'inquiries', id },
          { setting: AGENCY_EMAIL_SETTING, fallback: DEFAULT_AGENCY_EMAIL },
          {
            subject: inquirySubject(subject),
            text:
              `From: ${name} <${email}>${user ? ` (account ${user.id})` : ''}\n` +
              `Inquiry ${id}${subject === '' ? '' : `: ${subject}`}\n\n${message}\n`,
          },
        );
      });
    },
  );
};

export default inquiriesRoutes;
