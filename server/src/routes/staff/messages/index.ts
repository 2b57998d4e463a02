/*
 * Shows recent push messages and sends new ones, either to everybody or to a single traveller. A
 * send passes its checks first, then resolves the audience to a push topic, sends and records the
 * message, writes an audit row, and only then reports success or failure. The order of the last
 * steps matters, because a refused message must still leave its audit row.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { StaffApi } from '@sulvan/contract';
import { ApiError } from '../../../errors.js';
import { ALL_USERS_TOPIC } from '../../../push/fcm.js';
import { recordAudit } from '../../../audit.js';
import { recentMessages, sendAndRecord, travellerTopic } from '../../../push/notify.js';
import { actorFor, pushDeps, staffOf, tags } from '../context.js';
import { Done } from '../schemas.js';

const NOT_CONFIGURED = 'Sending messages is not configured on this server.';

/** Push messages: announcements to every installation and personal ones to a traveller. */
const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/messages',
    {
      schema: {
        tags,
        summary: 'Recent push messages and whether sending is set up',
        response: { 200: StaffApi.MessagesReply },
      },
    },
    async () => ({
      status: 'success' as const,
      configured: app.pusher.configured,
      messages: await recentMessages(app.db),
    }),
  );

  app.post(
    '/messages',
    {
      schema: {
        tags,
        summary: 'Send an announcement to every installation, or a personal message to one traveller',
        body: Type.Object({
          audience: Type.Union([Type.Literal('all'), Type.Literal('traveller')]),
          email: Type.Optional(Type.String({ maxLength: 254 })),
          title: Type.String({ minLength: 1, maxLength: 100 }),
          body: Type.String({ minLength: 1, maxLength: 1000 }),
          image: Type.Optional(Type.String({ maxLength: 1000 })),
        }),
        response: { 200: Done },
      },
    },
    async (request) => {
      // The role is needed here because the route has no admin flag: any member may write to one
      // traveller, but announcements are for administrators.
      const staff = staffOf(request);
      const { audience, title, body } = request.body;
      // A missing, empty or blank address becomes null, meaning no picture, and skips the format
      // check below.
      const image = request.body.image?.trim() || null;
      if (audience === 'all' && staff.role !== 'admin')
        throw new ApiError(403, 'Only an administrator can send announcements.');
      if (!app.pusher.configured) throw new ApiError(503, NOT_CONFIGURED);
      if (image !== null && !/^https?:\/\/[^\s]+$/i.test(image))
        throw new ApiError(400, 'The picture address must start with http:// or https://.');
      // Starts as the topic for everybody. For a personal message a failed lookup throws before
      // anything is sent, so a mistyped e-mail address cannot turn into an announcement.
      let topic = ALL_USERS_TOPIC;
      if (audience === 'traveller') {
        const found = await travellerTopic(app.db, request.body.email ?? '');
        if (!found) throw new ApiError(404, 'No traveller has an account with that e-mail address.');
        topic = found;
      }
      const by = actorFor(request);
      const sent = await sendAndRecord(pushDeps(app, request.log), by, { topic, title, body, image });
      // Written before the status is examined, so a refused send is audited too, with the status
      // it ended in.
      await recordAudit(
        app.db,
        by,
        audience === 'all' ? 'message.announce' : 'message.personal',
        topic,
        null,
        {
          title,
          body,
          image,
          status: sent.status,
        },
      );
      // The caller sees the push service's own error text in a 502, since the failure lies
      // upstream.
      if (sent.status !== 'sent')
        throw new ApiError(502, `The push service refused the message: ${sent.error}`);
      return {
        status: 'success' as const,
        message: audience === 'all' ? 'Announcement sent.' : 'Message sent.',
      };
    },
  );
};

export default messageRoutes;
