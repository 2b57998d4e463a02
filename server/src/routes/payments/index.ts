/*
 * Lets a traveller pay for a booking online and takes in the gateway's news about those payments.
 * Starting an attempt and reading one follow the same path: find out who is asking, resolve the
 * booking for that user, then shape the answer with attemptReply. A webhook delivery is verified
 * against its raw bytes and stored, and the worker is woken after the reply has gone. The routes
 * are registered whether or not app.payments is set; without it the API routes answer 404 when
 * they are called.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ownedBookingId, requester } from '../../bookings/access.js';
import { ApiError } from '../../errors.js';
import { attemptOf, attemptReply, pointsOfPaid, startAttempt } from '../../payments/attempts.js';
import { PAYMENT_METHODS } from '../../payments/gateway.js';
import { storeEvent } from '../../payments/settle.js';
import { keyOf } from '../../plugins/idempotency.js';
import { publicUrl } from '../../public-url.js';
import type { Payments } from '../../plugins/payments.js';
import { Id, StringEnum, Success } from '../schemas.js';
import { msg } from '../../i18n/index.js';

export const ONLINE_PAYMENT_OFF = msg('Online payment is not offered. Please upload a proof of payment.');
export const KEY_REQUIRED = msg('An Idempotency-Key header is required to start a payment.');
export const SIGNATURE_REFUSED = 'The webhook signature is not valid.';

/**
 * Shared by the start and the state route, so a client reads both replies with the same code. The
 * nullable fields must still be present in the reply, as null.
 */
const Attempt = {
  payment_id: Type.Integer(),
  intent_id: Type.Union([Type.String(), Type.Null()]),
  method: Type.String(),
  payment_status: Type.String(),
  amount: Type.Number(),
  expires_at: Type.Union([Type.String(), Type.Null()]),
  qr_image: Type.Union([Type.String(), Type.Null()]),
  checkout_url: Type.Union([Type.String(), Type.Null()]),
  points_earned: Type.Union([Type.Integer(), Type.Null()]),
};

/**
 * Both fields are optional, so validation lets a request through without them and leaves the
 * decision to requester. The start route takes them from the body, the state route from the query
 * string.
 */
const Owner = {
  email: Type.Optional(Type.String({ maxLength: 254 })),
  lookup_token: Type.Optional(Type.String({ maxLength: 200 })),
};

const paymentsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Looked up per request rather than once at registration. Returning the value also narrows its
  // type, so callers need no null check of their own.
  const online = (): Payments => {
    if (!app.payments) throw new ApiError(404, ONLINE_PAYMENT_OFF);
    return app.payments;
  };

  app.post(
    '/api/bookings/:id/payments',
    {
      schema: {
        tags: ['payments'],
        summary: 'Start paying a booking online; the amount is the booking’s own (Idempotency-Key required)',
        params: Type.Object({ id: Id }),
        body: Type.Object({ method: StringEnum([...PAYMENT_METHODS]), ...Owner }),
        response: { 200: Success(Attempt) },
      },
    },
    async (request) => {
      // Runs before the key check: with online payment off, a request that also lacks a key gets
      // the 404, not the 400.
      const { deps } = online();
      const key = keyOf(request);
      // Refused before any user or booking is looked up, so a request without a key cannot reach
      // startAttempt.
      if (key === undefined) throw new ApiError(400, KEY_REQUIRED);
      const user = await requester(app.db, request, request.body);
      const bookingId = await ownedBookingId(app.db, user.id, request.params.id);
      // One moment serves both startAttempt and attemptReply, so the reply cannot be worked out
      // from a later clock than the attempt itself.
      const now = new Date();
      // The resolved bookingId is used here, not the raw path value. For booking 42 the return
      // path is /payments/return?booking=42.
      const attempt = await startAttempt(
        app.db,
        deps.gateway,
        {
          userId: user.id,
          bookingId,
          method: request.body.method,
          key,
          returnUrl: publicUrl(request, `/payments/return?booking=${bookingId}`),
        },
        now,
      );
      return { status: 'success' as const, ...attemptReply(attempt, now) };
    },
  );

  app.get(
    '/api/bookings/:id/payments/:pid',
    {
      schema: {
        tags: ['payments'],
        summary: 'The state of one online payment of a booking',
        params: Type.Object({ id: Id, pid: Id }),
        querystring: Type.Object(Owner),
        response: { 200: Success(Attempt) },
      },
    },
    async (request, reply) => {
      // The state changes while the payment settles, so a client asking repeatedly must not be
      // given an earlier answer from a cache.
      reply.header('Cache-Control', 'no-store');
      // Called for its 404 alone; the returned value is not needed here.
      online();
      const user = await requester(app.db, request, request.query);
      const bookingId = await ownedBookingId(app.db, user.id, request.params.id);
      const attempt = await attemptOf(app.db, bookingId, request.params.pid);
      const points = await pointsOfPaid(app.db, attempt);
      return { status: 'success' as const, ...attemptReply(attempt, new Date(), points) };
    },
  );

  // Where the gateway's checkout page sends the traveller back to.
  app.get('/payments/return', { schema: { hide: true } }, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
          '<title>Payment</title></head><body style="font-family:sans-serif;margin:2rem">' +
          '<h1>Thank you</h1><p>Go back to the Sulvan Orvella app: your booking shows the payment in a few seconds.</p>' +
          '<p><a href="/">Open the app</a></p></body></html>',
      ),
  );

  // Registered as a plugin of its own because Fastify keeps content type parsers within the plugin
  // that sets them. Calling its code directly on this app would give the start route a Buffer in
  // place of its parsed JSON body.
  await app.register(webhookRoutes);
};

/** The gateway's webhooks, whose signature covers the bytes as sent: the body is kept raw. */
const webhookRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.removeContentTypeParser('application/json');
  // Parsing and writing the JSON again could turn {"a": 1} into {"a":1}: the same data but other
  // bytes, which no longer match the signature.
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) =>
    done(null, body),
  );

  // Fastify refuses a body above 262,144 bytes before the handler runs.
  app.post(
    '/api/payments/webhooks/paymongo',
    { schema: { tags: ['payments'], summary: 'PayMongo webhook events (signed)' }, bodyLimit: 256 * 1024 },
    async (request, reply) => {
      const payments = app.payments;
      if (!payments) throw new ApiError(404, ONLINE_PAYMENT_OFF);
      // A delivery without a body still goes through verifyWebhook, as zero bytes, instead of
      // failing on a missing value.
      const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const header = request.headers['paymongo-signature'];
      const now = new Date();
      // Node's types allow a header to be a list, in which case the first value is used. The
      // result is either the event or a string naming the problem.
      const event = payments.deps.gateway.verifyWebhook(raw, Array.isArray(header) ? header[0] : header, now);
      if (typeof event === 'string') {
        // The exact problem goes to the log, while the caller gets the same 401 text for each kind
        // of refusal.
        request.log.warn({ problem: event }, 'a webhook delivery was refused');
        throw new ApiError(401, SIGNATURE_REFUSED);
      }
      // Awaited before the success reply: if storing fails, the gateway gets an error rather than
      // a confirmation of an event that was not kept.
      await storeEvent(app.db, payments.deps.gateway.name, event, now);
      // Answered at once; the event is processed once the reply has gone (or by the periodic check).
      reply.raw.once('finish', () => payments.worker.kick());
      return { status: 'success' as const };
    },
  );
};

export default paymentsRoutes;
