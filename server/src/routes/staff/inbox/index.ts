/*
 * Lists the desk's incoming messages, marks one handled or unhandled, and mails one to its desk
 * again. A message is addressed by its kind together with its id, and both changing routes pass
 * that pair on with the acting staff member.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { StaffApi } from '@sulvan/contract';
import { ApiError } from '../../../errors.js';
import { inbox, resend, setHandled } from '../../../staff/inbox.js';
import { actorFor, tags } from '../context.js';
import { Done, IdParams, InboxKind } from '../schemas.js';

/**
 * Shared by both changing routes; the id reuses the schema from IdParams, so its bounds stay the
 * same as on other staff routes.
 */
const InboxParams = Type.Object({ kind: InboxKind, id: IdParams.properties.id });

/** Booking requests, inquiries and support messages for the desk. */
const inboxRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/inbox',
    {
      schema: {
        tags,
        summary: 'Booking requests, inquiries and support messages, newest first',
        response: { 200: StaffApi.InboxReply },
      },
    },
    async () => ({
      status: 'success' as const,
      items: await inbox(app.db),
    }),
  );

  app.post(
    '/inbox/:kind/:id/handled',
    {
      schema: {
        tags,
        summary: 'Mark a message handled or not',
        params: InboxParams,
        body: Type.Object({ handled: Type.Boolean() }),
        response: { 200: Done },
      },
    },
    async (request) => {
      await setHandled(
        app.db,
        actorFor(request),
        request.params.kind,
        request.params.id,
        request.body.handled,
      );
      // Reached only after setHandled has succeeded. The text follows the value sent: a body with
      // handled false answers "Marked unhandled."
      return {
        status: 'success' as const,
        message: request.body.handled ? 'Marked handled.' : 'Marked unhandled.',
      };
    },
  );

  app.post(
    '/inbox/:kind/:id/resend',
    {
      schema: {
        tags,
        summary: 'Mail a message to its desk again',
        params: InboxParams,
        response: { 200: Done },
      },
    },
    async (request) => {
      const mailed = await resend(
        { db: app.db, mailer: app.mailer, log: request.log },
        actorFor(request),
        request.params.kind,
        request.params.id,
      );
      // A falsy result means the mail did not go out, so the caller gets a 502 and not a success
      // text.
      if (!mailed) throw new ApiError(502, 'The mail server refused the message again; it stays unmailed.');
      return { status: 'success' as const, message: 'Mailed to the desk.' };
    },
  );
};

export default inboxRoutes;
