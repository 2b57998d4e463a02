import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SignInLimits } from '../../accounts/sign-in-limits.js';
import { normalizeEmail } from '../../accounts/users.js';
import {
  approveRebooking,
  cancelSchedule,
  rejectPayment,
  rejectRebooking,
  verifyPayment,
} from '../../bookings/staff.js';
import { APP_VERSION_SETTING, getSetting } from '../../db/settings.js';
import { ApiError, StaffError, type StaffErrorKind } from '../../errors.js';
import { ALL_USERS_TOPIC } from '../../push/fcm.js';
import {
  addStaff,
  changeStaffPassword,
  checkStaffPassword,
  endSession,
  listStaff,
  MIN_PASSWORD_LENGTH,
  oneTimePassword,
  setStaffActive,
  startSession,
  type StaffMember,
} from '../../staff/accounts.js';
import { listAudit, recordAudit, type AuditLog } from '../../audit.js';
import { departuresOn } from '../../staff/departures.js';
import { bookingsCsv, figures } from '../../staff/figures.js';
import {
  actorOf,
  clearedCookie,
  noStore,
  refuseForgery,
  requireStaff,
  sessionCookie,
  sessionToken,
} from '../../staff/http.js';
import { inbox, resend, setHandled } from '../../staff/inbox.js';
import { notifyTravellers, recentMessages, sendAndRecord, travellerTopic } from '../../push/notify.js';
import { setAppVersion } from '../../staff/settings.js';
import { paymentsQueue, proofPicture } from '../../staff/queue.js';
import {
  keepOnlinePayment,
  refundOnlinePayment,
  reviewQueue,
  webhookWarning,
} from '../../payments/review.js';
import { bookingRecord, searchBookings } from '../../staff/records.js';
import { refundBookingAndPayment } from '../../staff/refund.js';
import { outcomeText } from '../../staff/texts.js';
import { DateText, Done, IdParams, InboxKind, Reason, ReferenceParams, Role } from './schemas.js';
import consoleRoutes from './console.js';
import boardingRoutes from './boarding.js';
import { bookingIdOf, mailNewTickets, mailTickets } from '../../tickets/deliver.js';
import { serverBase } from '../../public-url.js';
import offersRoutes from './offers.js';
import timetableRoutes from './timetable.js';
import voucherRoutes from './vouchers.js';

declare module 'fastify' {
  interface FastifyRequest {
    staff: StaffMember | null;
  }
}

const STAFF_ERROR_STATUS: Record<StaffErrorKind, number> = {
  not_found: 404,
  invalid: 422,
  conflict: 409,
  unavailable: 503,
};
const SIGN_IN_FAILED = 'The e-mail address or password is wrong, or the account is disabled.';
const NOT_CONFIGURED = 'Sending messages is not configured on this server.';
export const PASSWORD_CHANGE_FIRST = 'Choose your own password before you go on.';

/** The staff console's API: every route but sign-in needs a live staff session. */
const staffRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(consoleRoutes);
  await app.register(staffApi, { prefix: '/api/staff' });
};

const staffApi: FastifyPluginAsyncTypebox = async (app) => {
  const secure = app.config.production;
  const limits = app.config.rateLimits;
  // The travellers' rule: failures per account and client address, so that a stranger cannot lock
  // staff out, under a higher ceiling per account that spares the addresses staff signed in from.
  const signIns = new SignInLimits(
    {
      name: 'staff-sign-in',
      windowMs: limits.windowMs,
      perIp: limits.staffSignInPerIp,
      perEmailAndIp: limits.staffSignInPerEmailAndIp,
      perEmail: limits.staffSignInPerEmail,
    },
    app.rateLimiter,
  );

  app.decorateRequest('staff', null);
  // Both checks run before the body is even read: a caller without a session learns nothing else.
  app.addHook('onRequest', async (request, reply) => {
    noStore(reply);
    if (request.method !== 'GET' && request.method !== 'HEAD') refuseForgery(request);
    const options = request.routeOptions.config as {
      signIn?: boolean;
      admin?: boolean;
      beforePasswordChange?: boolean;
    };
    if (options.signIn) return;
    request.staff = await requireStaff(app.db, request, options.admin ? 'admin' : undefined);
    if (request.staff.must_change_password && !options.beforePasswordChange)
      throw new ApiError(403, PASSWORD_CHANGE_FIRST);
  });
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof StaffError)
      return reply.code(STAFF_ERROR_STATUS[error.kind]).send({ status: 'error', message: error.message });
    throw error;
  });

  const me = (request: { staff: StaffMember | null }) => request.staff as StaffMember;
  const by = (request: { staff: StaffMember | null; log: AuditLog }) => actorOf(me(request), request.log);
  const tags = ['staff'];
  const pushDeps = (log: import('fastify').FastifyBaseLogger) => ({ db: app.db, pusher: app.pusher, log });
  // After the commit: a failed mail is logged and staff can send it again; the action stands.
  const deliverNew = async (request: import('fastify').FastifyRequest, reference: string) => {
    const bookingId = await bookingIdOf(app.db, reference);
    if (bookingId === undefined) return 'no_tickets';
    return mailNewTickets(
      { db: app.db, mailer: app.mailer, log: request.log },
      bookingId,
      serverBase(request) || null,
    );
  };

  await app.register(boardingRoutes);

  // Sessions
  app.post(
    '/session',
    {
      config: { signIn: true },
      schema: {
        tags,
        summary: 'Sign in to the staff console',
        body: Type.Object({
          email: Type.String({ minLength: 1, maxLength: 254 }),
          password: Type.String({ minLength: 1, maxLength: 200 }),
        }),
      },
    },
    async (request, reply) => {
      const email = normalizeEmail(request.body.email);
      const attempt = await signIns.begin(reply, email, request.ip);
      const staff = await checkStaffPassword(app.db, email, request.body.password);
      if (!staff) {
        await attempt.failed();
        throw new ApiError(401, SIGN_IN_FAILED);
      }
      await attempt.succeeded();
      const session = await startSession(app.db, staff.id);
      reply.header('Set-Cookie', sessionCookie(session.token, session.expiresAt, secure));
      return { status: 'success' as const, staff };
    },
  );

  app.get(
    '/session',
    { config: { beforePasswordChange: true }, schema: { tags, summary: 'Who is signed in' } },
    async (request) => ({
      status: 'success' as const,
      staff: me(request),
      messaging: app.pusher.configured,
    }),
  );

  app.post(
    '/session/password',
    {
      config: { beforePasswordChange: true },
      schema: {
        tags,
        summary: 'Choose a new password (required after signing in with a handed-out one)',
        body: Type.Object({
          current: Type.String({ minLength: 1, maxLength: 200 }),
          password: Type.String({ minLength: MIN_PASSWORD_LENGTH, maxLength: 200 }),
        }),
        response: { 200: Done },
      },
    },
    async (request) => {
      await changeStaffPassword(
        app.db,
        me(request),
        sessionToken(request) ?? '',
        request.body.current,
        request.body.password,
        request.log,
      );
      return { status: 'success' as const, message: 'Your password is changed.' };
    },
  );

  app.post(
    '/session/end',
    { config: { beforePasswordChange: true }, schema: { tags, summary: 'Sign out' } },
    async (request, reply) => {
      const token = sessionToken(request);
      if (token) await endSession(app.db, token);
      reply.header('Set-Cookie', clearedCookie(secure));
      return { status: 'success' as const, message: 'Signed out.' };
    },
  );

  // Payments
  app.get(
    '/payments',
    { schema: { tags, summary: 'Proofs waiting for a decision, oldest first' } },
    async () => ({
      status: 'success' as const,
      payments: await paymentsQueue(app.db),
      online_review: await reviewQueue(app.db),
      webhook_warning: app.payments ? await webhookWarning(app.db, new Date()) : null,
    }),
  );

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
        body: Type.Object({ amount: Type.Number({ exclusiveMinimum: 0 }), reason: Reason }),
        response: { 200: Done },
      },
    },
    async (request) => {
      const reason = request.body.reason.trim();
      if (reason === '') throw new ApiError(400, 'Give a reason for the refund.');
      const amountCentavos = Math.round(request.body.amount * 100);
      const message = await refundOnlinePayment(
        app.db,
        gatewayOf(),
        { attemptId: request.params.id, amountCentavos, reason },
        by(request),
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
      const reason = request.body.reason.trim();
      if (reason === '') throw new ApiError(400, 'Say why the payment is kept.');
      return {
        status: 'success' as const,
        message: await keepOnlinePayment(app.db, request.params.id, reason, by(request)),
      };
    },
  );

  app.get(
    '/proofs/:id',
    { schema: { tags, summary: 'A payment proof picture', params: IdParams } },
    async (request, reply) => {
      const picture = await proofPicture(app.db, app.uploads, request.params.id);
      if (!picture) throw new ApiError(404, 'The proof picture is missing on the server.');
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
      const message = outcomeText(await verifyPayment(app.db, app.tickets, reference, by(request)));
      await deliverNew(request, reference);
      await notifyTravellers(pushDeps(request.log), by(request), { kind: 'verified', reference });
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
      const reason = request.body.reason.trim();
      if (reason === '') throw new ApiError(400, 'Give the traveller a reason.');
      const message = outcomeText(await rejectPayment(app.db, reference, reason, by(request)));
      await notifyTravellers(pushDeps(request.log), by(request), { kind: 'rejected', reference, reason });
      return { status: 'success' as const, message };
    },
  );

  app.post(
    '/bookings/:reference/refund',
    {
      schema: {
        tags,
        summary: 'Cancel the booking with its whole total refunded',
        params: ReferenceParams,
        response: { 200: Done },
      },
    },
    async (request) => ({
      status: 'success' as const,
      message: await refundBookingAndPayment(
        app.db,
        app.payments?.deps.gateway ?? null,
        request.params.reference,
        by(request),
      ),
    }),
  );

  app.post(
    '/bookings/:reference/rebooking/approve',
    {
      schema: {
        tags,
        summary: 'Move the booking to its requested dates',
        params: ReferenceParams,
        response: { 200: Done },
      },
    },
    async (request) => {
      const { reference } = request.params;
      const message = outcomeText(await approveRebooking(app.db, app.tickets, reference, by(request)));
      if ((await deliverNew(request, reference)) !== 'no_tickets')
        await notifyTravellers(pushDeps(request.log), by(request), { kind: 'rebooked', reference });
      return { status: 'success' as const, message };
    },
  );

  app.post(
    '/bookings/:reference/tickets/resend',
    {
      schema: {
        tags,
        summary: "Mail the booking's e-tickets again",
        params: ReferenceParams,
        response: { 200: Done },
      },
    },
    async (request) => {
      const bookingId = await bookingIdOf(app.db, request.params.reference);
      if (bookingId === undefined)
        throw new ApiError(404, `No booking has the reference ${request.params.reference}.`);
      const sent = await mailTickets(
        { db: app.db, mailer: app.mailer, log: request.log },
        bookingId,
        serverBase(request) || null,
      );
      if (sent === 'no_tickets') throw new ApiError(409, 'This booking has no tickets in force.');
      if (sent === 'failed')
        throw new ApiError(502, 'The mail server refused the e-tickets; try again later.');
      await recordAudit(
        app.db,
        by(request),
        'tickets.resend',
        request.params.reference.toUpperCase(),
        null,
        null,
      );
      return { status: 'success' as const, message: 'E-tickets mailed again.' };
    },
  );

  app.post(
    '/bookings/:reference/rebooking/reject',
    {
      schema: {
        tags,
        summary: 'Refuse the waiting rebooking request',
        params: ReferenceParams,
        body: Type.Object({ reason: Type.Optional(Type.String({ maxLength: 500 })) }),
        response: { 200: Done },
      },
    },
    async (request) => ({
      status: 'success' as const,
      message: outcomeText(
        await rejectRebooking(
          app.db,
          request.params.reference,
          request.body.reason?.trim() || null,
          by(request),
        ),
      ),
    }),
  );

  // Bookings
  app.get(
    '/bookings',
    {
      schema: {
        tags,
        summary: 'Search bookings by reference, e-mail, name or route, and departure date',
        querystring: Type.Object({
          q: Type.Optional(Type.String({ maxLength: 100 })),
          date: Type.Optional(DateText),
        }),
      },
    },
    async (request) => {
      const { q, date } = request.query;
      return { status: 'success' as const, bookings: await searchBookings(app.db, { text: q, date }) };
    },
  );

  app.get(
    '/bookings/:reference',
    { schema: { tags, summary: "A booking's whole record", params: ReferenceParams } },
    async (request) => {
      return { status: 'success' as const, booking: await bookingRecord(app.db, request.params.reference) };
    },
  );

  // Operator cancellations
  app.get(
    '/departures',
    {
      schema: {
        tags,
        summary: 'Departures of a day with the bookings each holds',
        querystring: Type.Object({ date: DateText }),
      },
    },
    async (request) => {
      return { status: 'success' as const, departures: await departuresOn(app.db, request.query.date) };
    },
  );

  app.post(
    '/departures/:id/cancel',
    {
      schema: {
        tags,
        summary: 'Mark a departure cancelled by its operator',
        params: IdParams,
        response: { 200: Done },
      },
    },
    async (request) => {
      const message = outcomeText(await cancelSchedule(app.db, request.params.id, by(request)));
      await notifyTravellers(pushDeps(request.log), by(request), {
        kind: 'operator_cancelled',
        scheduleId: request.params.id,
      });
      return { status: 'success' as const, message };
    },
  );

  // Inbox
  app.get(
    '/inbox',
    { schema: { tags, summary: 'Booking requests, inquiries and support messages, newest first' } },
    async () => ({
      status: 'success' as const,
      items: await inbox(app.db),
    }),
  );

  const InboxParams = Type.Object({ kind: InboxKind, id: IdParams.properties.id });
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
      await setHandled(app.db, by(request), request.params.kind, request.params.id, request.body.handled);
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
        by(request),
        request.params.kind,
        request.params.id,
      );
      if (!mailed) throw new ApiError(502, 'The mail server refused the message again; it stays unmailed.');
      return { status: 'success' as const, message: 'Mailed to the desk.' };
    },
  );

  // Messages to travellers
  app.get(
    '/messages',
    { schema: { tags, summary: 'Recent push messages and whether sending is set up' } },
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
      const staff = me(request);
      const { audience, title, body } = request.body;
      const image = request.body.image?.trim() || null;
      if (audience === 'all' && staff.role !== 'admin')
        throw new ApiError(403, 'Only an administrator can send announcements.');
      if (!app.pusher.configured) throw new ApiError(503, NOT_CONFIGURED);
      if (image !== null && !/^https?:\/\/[^\s]+$/i.test(image))
        throw new ApiError(400, 'The picture address must start with http:// or https://.');
      let topic = ALL_USERS_TOPIC;
      if (audience === 'traveller') {
        const found = await travellerTopic(app.db, request.body.email ?? '');
        if (!found) throw new ApiError(404, 'No traveller has an account with that e-mail address.');
        topic = found;
      }
      const sent = await sendAndRecord(pushDeps(request.log), by(request), { topic, title, body, image });
      await recordAudit(
        app.db,
        by(request),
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
      if (sent.status !== 'sent')
        throw new ApiError(502, `The push service refused the message: ${sent.error}`);
      return {
        status: 'success' as const,
        message: audience === 'all' ? 'Announcement sent.' : 'Message sent.',
      };
    },
  );

  // Figures
  app.get(
    '/figures',
    { schema: { tags, summary: 'Bookings, paid amounts and refunds per day and per route' } },
    async () => ({
      status: 'success' as const,
      ...(await figures(app.db)),
    }),
  );

  app.get(
    '/figures/bookings.csv',
    { schema: { tags, summary: 'The bookings of the last 30 days as CSV' } },
    async (_request, reply) =>
      reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', 'attachment; filename="bookings.csv"')
        .send(await bookingsCsv(app.db)),
  );

  // Administration
  app.get(
    '/audit',
    {
      config: { admin: true },
      schema: {
        tags,
        summary: 'The audit trail, newest first',
        querystring: Type.Object({ before: Type.Optional(IdParams.properties.id) }),
      },
    },
    async (request) => ({
      status: 'success' as const,
      entries: await listAudit(app.db, request.query.before),
    }),
  );

  app.get(
    '/staff-accounts',
    { config: { admin: true }, schema: { tags, summary: 'Staff accounts' } },
    async () => ({
      status: 'success' as const,
      accounts: await listStaff(app.db),
    }),
  );

  app.post(
    '/staff-accounts',
    {
      config: { admin: true },
      schema: {
        tags,
        summary: 'Add a staff account; the reply holds its one-time password',
        body: Type.Object({
          email: Type.String({ format: 'email', maxLength: 254 }),
          name: Type.String({ minLength: 1, maxLength: 100 }),
          role: Role,
        }),
      },
    },
    async (request) => {
      const password = oneTimePassword();
      const added = await addStaff(app.db, by(request), { ...request.body, password });
      return {
        status: 'success' as const,
        message: `${added.email} added as ${added.role}.`,
        account: added,
        password,
      };
    },
  );

  app.post(
    '/staff-accounts/:id/active',
    {
      config: { admin: true },
      schema: {
        tags,
        summary: 'Disable or enable a staff account; disabling ends its sessions at once',
        params: IdParams,
        body: Type.Object({ active: Type.Boolean() }),
        response: { 200: Done },
      },
    },
    async (request) => ({
      status: 'success' as const,
      message: await setStaffActive(app.db, by(request), request.params.id, request.body.active),
    }),
  );

  app.get(
    '/settings',
    { config: { admin: true }, schema: { tags, summary: 'Settings staff can change' } },
    async () => ({
      status: 'success' as const,
      app_version: (await getSetting(app.db, APP_VERSION_SETTING)) ?? app.config.appVersion,
    }),
  );

  app.post(
    '/settings/app-version',
    {
      config: { admin: true },
      schema: {
        tags,
        summary: 'Announce a new app version',
        body: Type.Object({ version: Type.String({ minLength: 1, maxLength: 40, pattern: '^\\S+$' }) }),
        response: { 200: Done },
      },
    },
    async (request) => {
      return {
        status: 'success' as const,
        message: await setAppVersion(app.db, by(request), request.body.version, app.config.appVersion),
      };
    },
  );
  await app.register(timetableRoutes);
  await app.register(voucherRoutes);
  await app.register(offersRoutes);
};

export default staffRoutes;
