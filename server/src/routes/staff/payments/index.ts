/*
 * Runs the payment desk: it lists what awaits a decision, shows proof pictures, and accepts or
 * refuses them, and it refunds or keeps online payments. A decision on a proof goes through the
 * booking functions first, and the traveller is contacted only after that has succeeded. Accepting
 * also mails the tickets in between. Online payments are settled by attempt id, and only the
 * refund needs the payment gateway.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { StaffApi } from '@sulvan/contract';
import { rejectPayment, verifyPayment } from '../../../bookings/staff.js';
import { outcomeText } from '../../../staff/texts.js';
import { ApiError } from '../../../errors.js';
import {
  keepOnlinePayment,
  refundOnlinePayment,
  reviewQueue,
  webhookWarning,
} from '../../../payments/review.js';
import { notifyTravellers } from '../../../push/notify.js';
import { paymentsQueue, proofPicture } from '../../../staff/queue.js';
import { actorFor, deliverNewTickets, pushDeps, tags } from '../context.js';
import { Done, IdParams, ProofPictureReply, Reason, ReferenceParams } from '../schemas.js';

/** The payments queue: proofs to accept or refuse, and online payments waiting for review. */
const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Works with online payment switched off: app.payments is then unset and the webhook warning is
  // simply null, while both queues are still read.
  app.get(
    '/payments',
    {
      schema: {
        tags,
        summary: 'Proofs waiting for a decision, oldest first',
        response: { 200: StaffApi.PaymentsReply },
      },
    },
    async () => ({
      status: 'success' as const,
      payments: await paymentsQueue(app.db),
      online_review: await reviewQueue(app.db),
      webhook_warning: app.payments ? await webhookWarning(app.db, new Date()) : null,
    }),
  );

  // Looked up on demand, so a server without online payment still registers all routes and answers
  // 404 only when a refund is tried.
  const gatewayOf = () => {
    if (!app.payments) throw new ApiError(404, 'Online payment is not set up on this server.');
    return app.payments.deps.gateway;
  };

  app.post(
    '/online-payments/:id/refund',
    {
      schema: {
        tags,
        summary: 'Refund an online payment, whole or in part (QR Ph: recorded for a manual transfer)',
        params: IdParams,
        body: StaffApi.OnlineRefundRequest,
        response: { 200: Done },
      },
    },
    async (request) => {
      const reason = request.body.reason.trim();
      // Checked after trimming, because a reason made only of spaces would satisfy a plain length
      // check.
      if (reason === '') throw new ApiError(400, 'Give a reason for the refund.');
      // Rounding removes the floating-point error of the multiplication: 19.99 * 100 gives
      // 1998.9999999999998, which becomes 1999 centavos, where truncating would lose one.
      const amountCentavos = Math.round(request.body.amount * 100);
      // gatewayOf is evaluated as an argument, so its 404 comes before any refund work begins.
      const message = await refundOnlinePayment(
        app.db,
        gatewayOf(),
        { attemptId: request.params.id, amountCentavos, reason },
        actorFor(request),
      );
      return { status: 'success' as const, message };
    },
  );

  app.post(
    '/online-payments/:id/keep',
    {
      schema: {
        tags,
        summary: 'Keep an online payment waiting for review (settled another way)',
        params: IdParams,
        body: Type.Object({ reason: Reason }),
        response: { 200: Done },
      },
    },
    async (request) => {
      // Keeping a payment does not touch the gateway, so this route also works where online
      // payment is not set up.
      const reason = request.body.reason.trim();
      if (reason === '') throw new ApiError(400, 'Say why the payment is kept.');
      return {
        status: 'success' as const,
        message: await keepOnlinePayment(app.db, request.params.id, reason, actorFor(request)),
      };
    },
  );

  app.get(
    '/proofs/:id',
    {
      schema: {
        tags,
        summary: 'A payment proof picture',
        params: IdParams,
        response: { 200: ProofPictureReply },
      },
    },
    async (request, reply) => {
      const picture = await proofPicture(app.db, app.uploads, request.params.id);
      if (!picture) throw new ApiError(404, 'The proof picture is missing on the server.');
      // nosniff stops the browser from guessing another type out of the uploaded bytes, and inline
      // lets it show the picture in the page instead of downloading it.
      return reply
        .type(picture.contentType)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Disposition', 'inline')
        .send(picture.bytes);
    },
  );

  app.post(
    '/bookings/:reference/verify',
    {
      schema: {
        tags,
        summary: 'Accept the payment: confirm the booking and award its points',
        params: ReferenceParams,
        response: { 200: Done },
      },
    },
    async (request) => {
      const { reference } = request.params;
      // Must come first: the tickets and the push depend on the booking being confirmed, and an
      // exception here skips both.
      const message = outcomeText(await verifyPayment(app.db, app.tickets, reference, actorFor(request)));
      // The result is not used, so the reply reads the same whether tickets were mailed or there
      // were none to mail.
      await deliverNewTickets(app, request, reference);
      await notifyTravellers(pushDeps(app, request.log), actorFor(request), { kind: 'verified', reference });
      return { status: 'success' as const, message };
    },
  );

  app.post(
    '/bookings/:reference/reject',
    {
      schema: {
        tags,
        summary: 'Refuse the payment proof with a reason the traveller reads',
        params: ReferenceParams,
        body: Type.Object({ reason: Reason }),
        response: { 200: Done },
      },
    },
    async (request) => {
      const { reference } = request.params;
      // The trimmed text is what gets passed to rejectPayment and what the push carries, so the
      // two cannot differ.
      const reason = request.body.reason.trim();
      if (reason === '') throw new ApiError(400, 'Give the traveller a reason.');
      const message = outcomeText(await rejectPayment(app.db, reference, reason, actorFor(request)));
      // Sent only after the refusal has gone through, so the traveller is not told of a decision
      // that failed.
      await notifyTravellers(pushDeps(app, request.log), actorFor(request), {
        kind: 'rejected',
        reference,
        reason,
      });
      return { status: 'success' as const, message };
    },
  );
};

export default paymentRoutes;
