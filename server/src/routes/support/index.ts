/*
 * Takes a message from a traveller or a guest, stores it and mails it to the support desk. The
 * text is trimmed and checked first, then counted against the client's limit, and only then
 * stored. The answer is kept in the same transaction as the message, and the mail follows once the
 * message has its id.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { takeLimits } from '../../accounts/rate-limit.js';
import { userFromRequest } from '../../auth.js';
import { ApiError } from '../../errors.js';
import {
  DEFAULT_SUPPORT_EMAIL,
  deskLimiter,
  mailStoredToDesk,
  SUPPORT_EMAIL_SETTING,
} from '../../mail/desk.js';
import { storeForDesk } from '../../mail/desk-messages.js';
import { answerKept } from '../../plugins/idempotency.js';
import { Message } from '../schemas.js';
import { msg } from '../../i18n/index.js';

export const SUPPORT_RECEIVED = msg('Thank you. Our support team will reply to you by e-mail.');

const supportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Made once at registration and shared by the requests, which are counted on it by client
  // address.
  const byClient = deskLimiter(app, 'support-messages');

  app.post(
    '/api/support',
    {
      config: { traveller: 'optional', idempotency: 'body', keepsReplies: true },
      schema: {
        tags: ['support'],
        summary: 'Write to the agency; the message is kept and mailed to the support desk',
        body: Type.Object({
          name: Type.String({ minLength: 1, maxLength: 100 }),
          email: Type.String({ format: 'email', maxLength: 254 }),
          subject: Type.String({ minLength: 1, maxLength: 200 }),
          message: Type.String({ minLength: 1, maxLength: 5000 }),
        }),
        response: { 200: Message },
      },
    },
    async (request, reply) => {
      // Trimmed before the check below, because the schema's minLength of 1 accepts a single
      // space.
      const name = request.body.name.trim();
      const email = request.body.email.trim();
      // A subject is one header line.
      const subject = request.body.subject.replace(/[\r\n]+/g, ' ').trim();
      const message = request.body.message.trim();
      // A name of two spaces gives [['name', '']] here, and so an error under name. If several are
      // blank, each gets its own entry and the main message names the first in the order name,
      // subject, message. The e-mail is not listed because its format already refuses a blank one.
      const missing = Object.entries({ name, subject, message }).filter(([, v]) => v === '');
      if (missing.length > 0) {
        const required = (label: string) => msg('The {label} field is required.', { label });
        const errors = Object.fromEntries(missing.map(([k]) => [k, [required(k)]]));
        throw new ApiError(400, required(missing[0][0]), errors);
      }
      // Counted once the message is sound, in one step with the check: parallel sends stay under the limit.
      await takeLimits(reply, [[byClient, request.ip]]);
      const user = await userFromRequest(app.db, request);
      // A guest is stored with a null user_id; the name and address are the ones typed, even for a
      // signed-in user.
      const sender = { user_id: user?.id ?? null, name, email };
      return answerKept(request, reply, async (keep) => {
        const answer = { status: 'success', message: SUPPORT_RECEIVED };
        // The callback writes the answer through the store's own transaction, so the message and
        // its kept answer are not committed apart from each other.
        const id = await storeForDesk(
          app.db,
          'support_messages',
          { ...sender, subject, message },
          new Date(),
          (trx) => keep(trx, answer),
        );
        // Needs the stored row's id, so it cannot move ahead of the store. It is still awaited, so
        // the reply waits for this step.
        await mailStoredToDesk(
          { db: app.db, mailer: app.mailer, log: request.log },
          { table: 'support_messages', id },
          { setting: SUPPORT_EMAIL_SETTING, fallback: DEFAULT_SUPPORT_EMAIL },
          {
            subject: `Support: ${subject}`,
            text: `From: ${name} <${email}>${user ? ` (account ${user.id})` : ''}\n\n${message}\n`,
          },
        );
      });
    },
  );
};

export default supportRoutes;
