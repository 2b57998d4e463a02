/*
 * Lets staff search bookings, open one in full, and refund it, settle its rebooking request or
 * mail its tickets again. Bookings are addressed by reference rather than by id, and the modules
 * called do the actual changes. Where new tickets or mails are involved, the order matters: the
 * change or the sending comes first, and the notice or audit entry follows from its outcome.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { StaffApi } from '@sulvan/contract';
import { approveRebooking, rejectRebooking } from '../../../bookings/staff.js';
import { ApiError } from '../../../errors.js';
import { serverBase } from '../../../public-url.js';
import { recordAudit } from '../../../audit.js';
import { notifyTravellers } from '../../../push/notify.js';
import { bookingRecord, searchBookings } from '../../../staff/records.js';
import { refundBookingAndPayment } from '../../../staff/refund.js';
import { outcomeText } from '../../../staff/texts.js';
import { bookingIdOf, mailTickets } from '../../../tickets/deliver.js';
import { actorFor, deliverNewTickets, pushDeps, tags } from '../context.js';
import { DateText, Done, ReferenceParams } from '../schemas.js';

/** Finding a booking, its whole record, and what staff do to it besides the payment decision. */
const bookingRoutes: FastifyPluginAsyncTypebox = async (app) => {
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
        response: { 200: StaffApi.BookingSearchReply },
      },
    },
    async (request) => {
      // Both filters are optional, so a request with neither reaches searchBookings with text and
      // date undefined.
      const { q, date } = request.query;
      return { status: 'success' as const, bookings: await searchBookings(app.db, { text: q, date }) };
    },
  );

  app.get(
    '/bookings/:reference',
    {
      schema: {
        tags,
        summary: "A booking's whole record",
        params: ReferenceParams,
        response: { 200: StaffApi.BookingRecordReply },
      },
    },
    async (request) => {
      return { status: 'success' as const, booking: await bookingRecord(app.db, request.params.reference) };
    },
  );

  // With online payment off, the gateway is passed as null instead of the route being refused, so
  // this path stays open for bookings paid by other means.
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
        actorFor(request),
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
      // Approval must finish before tickets are delivered, since the delivery below is for the
      // booking as moved. The message shown to staff comes from this step alone; the delivery's
      // result does not change it.
      const message = outcomeText(await approveRebooking(app.db, app.tickets, reference, actorFor(request)));
      // The push notice is skipped only when there were no tickets to deliver. With another result
      // it is still sent, after the delivery attempt has ended.
      if ((await deliverNewTickets(app, request, reference)) !== 'no_tickets')
        await notifyTravellers(pushDeps(app, request.log), actorFor(request), {
          kind: 'rebooked',
          reference,
        });
      return { status: 'success' as const, message };
    },
  );

  // The reason is optional. "  ship full " is passed on as "ship full", while a missing reason or
  // one of blanks alone becomes null, so no blank text is passed on as a reason.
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
          actorFor(request),
        ),
      ),
    }),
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
      // The tickets are mailed by booking id, so the reference is resolved first; an unknown one
      // ends here with a 404 before any mail is attempted.
      const bookingId = await bookingIdOf(app.db, request.params.reference);
      if (bookingId === undefined)
        throw new ApiError(404, `No booking has the reference ${request.params.reference}.`);
      // Uses the request's own log, so mail problems appear beside the request that caused them.
      // An empty server base is turned into null.
      const sent = await mailTickets(
        { db: app.db, mailer: app.mailer, log: request.log },
        bookingId,
        serverBase(request) || null,
      );
      // The two failures get different codes: 409 means the booking itself has nothing to send, so
      // trying again does not help, while 502 means the mail server refused and a later attempt
      // may work.
      if (sent === 'no_tickets') throw new ApiError(409, 'This booking has no tickets in force.');
      if (sent === 'failed')
        throw new ApiError(502, 'The mail server refused the e-tickets; try again later.');
      // Reached only when neither failure above was thrown, so a resend that failed leaves no
      // entry here. The reference is upper-cased, so "ab12" and "AB12" are recorded under one
      // spelling.
      await recordAudit(
        app.db,
        actorFor(request),
        'tickets.resend',
        request.params.reference.toUpperCase(),
        null,
        null,
      );
      return { status: 'success' as const, message: 'E-tickets mailed again.' };
    },
  );
};

export default bookingRoutes;
