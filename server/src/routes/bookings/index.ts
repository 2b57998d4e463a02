/*
 * Prices, creates and lists bookings, and lets their owner attach a payment proof, cancel or ask
 * for new dates. Bodies are checked by schema, then turned into the request objects of the booking
 * functions, with blank text made null and amounts converted to pesos on the way out. Quote and
 * booking share one conversion, so the same choices are priced from the same input. The routes
 * that change an existing booking first settle who is asking, then that the booking is theirs, and
 * only then act. Their replies are kept inside the transaction of the change, so a repeated
 * request can be answered without doing the work twice.
 */
import multipart from '@fastify/multipart';
import { ProofForm, RebookingForm } from '@sulvan/contract';
import { Type, type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox';
import { normalizeEmail } from '../../accounts/users.js';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { userByLookupToken, userFromRequest, type AuthUser } from '../../auth.js';
import { ownedBookingId, requester } from '../../bookings/access.js';
import {
  createBooking,
  priceBooking,
  type BookingRequest,
  type CreatedBooking,
  type PricingRequest,
} from '../../bookings/create.js';
import {
  addPaymentProof,
  confirmCancellation,
  requestRebooking,
  startCancellation,
} from '../../bookings/manage.js';
import { listBookings } from '../../bookings/view.js';
import { serverBase } from '../../public-url.js';
import { toPesos } from '../../domain/money.js';
import { isCalendarDate } from '../../domain/timestamps.js';
import { ApiError } from '../../errors.js';
import { answerKept, idempotentForm, routeKeyOf, underRouteKey } from '../../plugins/idempotency.js';
import { stockChangedOf } from '../../front/cache.js';
import { Id, Message, NullableId, Pesos, StringEnum, Success, TripChoice, tripChoiceOf } from '../schemas.js';
import { MULTIPART_LIMITS, pictureOf, readPictureForm, textField } from './multipart.js';
import { msg, namedLanguage } from '../../i18n/index.js';

export const LOGIN_TO_BOOK = msg('Please log in to book a trip.');
export const LOOKUP_REFUSED = msg('Please log in again to see your bookings.');

const Text = (max: number) => Type.String({ maxLength: max });
const NullableText = (max: number) => Type.Union([Text(max), Type.Null()]);

/**
 * An optional birthdate may arrive as a date, an empty string or null, since a form may send an
 * untouched field in any of these ways. `cleaned` later makes the last two the same null.
 */
const Passenger = Type.Object({
  type: StringEnum(['adult', 'child']),
  name: Type.String({ minLength: 1, maxLength: 100 }),
  birthdate: Type.Optional(Type.Union([Type.String({ format: 'date' }), Type.Literal(''), Type.Null()])),
  discount_id: Type.Optional(NullableId),
  school_name: Type.Optional(NullableText(150)),
  id_number: Type.Optional(NullableText(50)),
});

/**
 * The client may send `origin`, `departure_date` or `vehicle_price`, but `pricingRequest` does not
 * read these itself: it works from ids such as the schedule's and the vehicle rate's. Do not start
 * pricing from an amount sent here, as the client can put any number in it.
 */
export const BookingBody = Type.Object({
  schedule_id: Id,
  origin: Type.Optional(Text(100)),
  destination: Type.Optional(Text(100)),
  departure_date: Type.Optional(Text(30)),
  trip_type: StringEnum(['one_way', 'round_trip']),
  return_date: Type.Optional(NullableText(30)),
  client_name: Type.String({ minLength: 1, maxLength: 100 }),
  client_email: Type.String({ format: 'email', maxLength: 254 }),
  passengers: Type.Array(Passenger, { minItems: 1, maxItems: 20 }),
  ...TripChoice,
  vehicle_type: Type.Optional(NullableText(100)),
  vehicle_plate_number: Type.Optional(NullableText(20)),
  vehicle_price: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  voucher_code: Type.Optional(NullableText(50)),
  use_points: Type.Optional(Type.Boolean()),
});

/**
 * Catches what `minLength` lets through: a text of spaces only counts as blank, just like null,
 * undefined and an empty string.
 */
const blank = (text: string | null | undefined) => !text || text.trim() === '';
/**
 * Gives optional text one form for 'nothing': ' AB 12 ' becomes 'AB 12', while '   ' becomes null.
 * The cast holds because `blank` has already ruled out null and undefined.
 */
const cleaned = (text: string | null | undefined) => (blank(text) ? null : (text as string).trim());

/** The contact fields do not change a price: a quote takes them as they are, or not at all. */
export const QuoteBody = Type.Object({
  ...BookingBody.properties,
  // A quote without a schedule yet is the empty quote.
  schedule_id: NullableId,
  client_name: Type.Optional(Text(100)),
  client_email: Type.Optional(Text(254)),
});

/**
 * Without the contact fields in the type, the compiler refuses any pricing code that tries to use
 * them. Both the booking body and the quote body fit it.
 */
type PricedBody = Omit<Static<typeof QuoteBody>, 'client_name' | 'client_email'>;

/**
 * Turns a checked body into the pricing input, for quotes and bookings alike. The caller may pass
 * an object with errors it has already found; this method adds its own to that same object and
 * throws them all together.
 */
function pricingRequest(body: PricedBody, errors: Record<string, string[]> = {}): PricingRequest {
  body.passengers.forEach((p, i) => {
    if (blank(p.name)) errors[`passengers.${i}.name`] = ['The name field is required.'];
  });
  // The first error added becomes the headline. With a blank client name and a blank second
  // passenger, the keys are `client_name` and `passengers.1.name`, so the message is the one about
  // the client name and both fields are listed.
  const fields = Object.keys(errors);
  if (fields.length > 0) throw new ApiError(400, errors[fields[0]][0], errors);

  // Only an explicit true counts as having a vehicle. Otherwise the vehicle rate, type and plate
  // are set to null, so details left over in a form after the choice was undone do not reach the
  // booking.
  const hasVehicle = body.has_vehicle === true;
  return {
    scheduleId: body.schedule_id,
    tripType: body.trip_type,
    ...tripChoiceOf(body),
    passengers: body.passengers.map((p) => ({
      type: p.type,
      name: p.name.trim(),
      birthdate: cleaned(p.birthdate),
      discountId: p.discount_id ?? null,
      schoolName: cleaned(p.school_name),
      idNumber: cleaned(p.id_number),
    })),
    hasVehicle,
    vehicleRateId: hasVehicle ? (body.vehicle_rate_id ?? null) : null,
    vehicleType: hasVehicle ? cleaned(body.vehicle_type) : null,
    vehiclePlateNumber: hasVehicle ? cleaned(body.vehicle_plate_number) : null,
    voucherCode: cleaned(body.voucher_code),
    usePoints: body.use_points === true,
  };
}

/**
 * The client name is checked before `pricingRequest` runs, so that its error is reported along
 * with those of the passengers. That call throws if there are errors, so the trimming below it
 * sees only a name that is not blank.
 */
function bookingRequest(body: Static<typeof BookingBody>): BookingRequest {
  const errors: Record<string, string[]> = {};
  if (blank(body.client_name)) errors.client_name = ['The client name field is required.'];
  return {
    ...pricingRequest(body, errors),
    clientName: body.client_name.trim(),
    clientEmail: body.client_email.trim(),
  };
}

const IdParams = Type.Object({ id: Id });

/** The content type of a booking's reply, as Fastify gives a serialised one. */
const BOOKED_TYPE = 'application/json; charset=utf-8';

/** Where a booking's id stands in its reply (an id no booking has). */
const ID_MARK = '"booking_id":-1';

/**
 * Describes the fields the app relies on. Extra properties are allowed, so a field added to the
 * listing is not dropped from the reply for want of an entry here.
 */
export const BookingRecord = Type.Object(
  {
    id: Type.Integer(),
    transaction_number: Type.String(),
    status: Type.String(),
    origin: Type.String(),
    destination: Type.String(),
    departure_date: Type.String(),
    return_date: Type.Union([Type.String(), Type.Null()]),
    schedule_summary: Type.String(),
    schedule_service: Type.String(),
    total_price: Pesos,
    orvella_points: Type.Integer(),
    created_at: Type.String(),
    rebooking_status: Type.Union([Type.String(), Type.Null()]),
    service_cancellation_id: Type.Union([Type.Integer(), Type.Null()]),
    transaction: Type.Object({
      reference: Type.String(),
      payment_status: Type.String(),
      rejection_reason: Type.Union([Type.String(), Type.Null()]),
    }),
    confirmation_url: Type.Union([Type.String(), Type.Null()]),
    confirmation_pdf_url: Type.Union([Type.String(), Type.Null()]),
    ticket_url: Type.Union([Type.String(), Type.Null()]),
    tickets: Type.Array(
      Type.Object({
        ticket_number: Type.String(),
        leg: StringEnum(['outbound', 'return']),
        passenger_name: Type.String(),
        passenger_type: Type.String(),
        origin: Type.String(),
        destination: Type.String(),
        departure_date: Type.String(),
        departure_time: Type.String(),
        class_name: Type.Union([Type.String(), Type.Null()]),
        discount: Type.Union([Type.String(), Type.Null()]),
        id_to_bring: Type.Union([Type.String(), Type.Null()]),
        code: Type.String(),
        status: StringEnum(['valid', 'boarded', 'cancelled']),
      }),
    ),
  },
  { additionalProperties: true },
);

const bookingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The proof and rebooking routes read their forms through this plugin, under its size limits.
  await app.register(multipart, { limits: MULTIPART_LIMITS });
  // Carries the user found in `preValidation` to the handler of the same request, which saves a
  // second lookup. The map is weak, so an entry does not keep its request in memory.
  const bookers = new WeakMap<FastifyRequest, AuthUser>();

  app.post(
    '/api/bookings',
    {
      config: { traveller: 'optional', idempotency: 'route', changesStock: true },
      // Who books is decided before the body is looked at, so a guest always hears the same thing.
      preValidation: async (request) => {
        const user = await userFromRequest(app.db, request);
        if (!user) throw new ApiError(401, LOGIN_TO_BOOK);
        bookers.set(request, user);
      },
      schema: {
        tags: ['bookings'],
        summary: 'Book a trip; the server prices it from its own data',
        body: BookingBody,
        response: {
          200: Success({
            message: Type.String(),
            booking_id: Type.Integer(),
            transaction_number: Type.String(),
            total_price: Pesos,
          }),
        },
      },
    },
    async (request, reply) => {
      // The cast holds because `preValidation` either stored a user for this request or threw a
      // 401.
      const user = bookers.get(request) as AuthUser;
      // Names the departures whose seats this booking may take, outbound and return, so that what
      // is cached about them can be refreshed. A one-way trip may have no return id.
      stockChangedOf(request, [request.body.schedule_id, request.body.return_schedule_id]);
      // The single place that shapes the success reply. The direct answer, the kept text and the
      // spliced text are all built from it, so a repeated request reads the same as the first.
      const booked = (booking: CreatedBooking) => ({
        status: 'success' as const,
        message: msg('Booking submitted. Please complete the payment.'),
        booking_id: booking.id,
        transaction_number: booking.reference,
        total_price: toPesos(booking.totalCentavos),
      });
      // Without a route key there is no reply to keep: the booking is made directly and Fastify
      // serialises the object. With a key, the path below produces finished JSON text instead.
      const own = routeKeyOf(request);
      if (!own) return booked(await createBooking(app.db, user, bookingRequest(request.body), new Date()));
      const answer = await underRouteKey(request, reply, own, async () => {
        const keeps = (booking: CreatedBooking) => ({
          statusCode: 200,
          contentType: BOOKED_TYPE,
          body: JSON.stringify(booked(booking)),
        });
        // The same text, cut where the booking's id goes.
        const idSplicedReply = (stored: Omit<CreatedBooking, 'id'>) => {
          // Builds the reply with -1 in place of the id, for use while the real id is not known
          // yet.
          const text = JSON.stringify(booked({ ...stored, id: -1 }));
          // Only the field itself can match: quotes inside a JSON string value are escaped, so a
          // value cannot contain this exact text.
          const at = text.indexOf(ID_MARK);
          // The mark is 15 characters long and its last two are the -1. The first piece therefore
          // ends right after the colon and the second starts at the comma that follows. Put 42
          // between them and the text reads `"booking_id":42,"transaction_number"` and so on.
          return {
            statusCode: 200,
            contentType: BOOKED_TYPE,
            around: [text.slice(0, at + ID_MARK.length - 2), text.slice(at + ID_MARK.length)] as [
              string,
              string,
            ],
          };
        };
        // The key travels into `createBooking` with both ways of building the reply, so that the
        // answer can be stored along with the booking and not in a later step that might fail by
        // itself.
        const booking = await createBooking(app.db, user, bookingRequest(request.body), new Date(), {
          key: { ...own, keeps, idSplicedReply },
        });
        return keeps(booking).body;
      });
      // The text the key keeps is the reply: sent as it is rather than serialised a second time.
      return typeof answer === 'string' ? (reply as FastifyReply).type(BOOKED_TYPE).send(answer) : answer;
    },
  );

  app.post(
    '/api/bookings/quote',
    {
      config: { traveller: 'optional', keepsReplies: true },
      // Nothing is written, so a repeated quote needs no idempotency key.
      preValidation: async (request) => {
        const user = await userFromRequest(app.db, request);
        if (!user) throw new ApiError(401, LOGIN_TO_BOOK);
        bookers.set(request, user);
      },
      schema: {
        tags: ['bookings'],
        summary: 'Price a booking as its submission would, without storing anything',
        body: QuoteBody,
        response: {
          200: Success({
            subtotal: Pesos,
            voucher_discount: Pesos,
            points_used: Type.Integer(),
            total_price: Pesos,
          }),
        },
      },
    },
    async (request) => {
      const user = bookers.get(request) as AuthUser;
      // Uses the same `pricingRequest` as a real booking, so blank passenger names are refused
      // here too. Contact details are not looked at, and the schedule may still be null.
      const { quote, settlement } = await priceBooking(
        app.db,
        user,
        pricingRequest(request.body),
        new Date(),
      );
      return {
        status: 'success' as const,
        subtotal: toPesos(quote.charges.subtotal),
        voucher_discount: toPesos(settlement.voucherDiscount),
        points_used: settlement.pointsUsed,
        total_price: toPesos(settlement.total),
      };
    },
  );

  app.get(
    '/api/bookings',
    {
      config: { traveller: 'optional' },
      schema: {
        tags: ['bookings'],
        summary: "The bookings of the e-mail address whose lookup token (or the bearer's account) is given",
        querystring: Type.Object({
          email: Type.Optional(Type.String({ maxLength: 254 })),
          lookup_token: Type.Optional(Type.String({ maxLength: 200 })),
        }),
        response: { 200: Success({ bookings: Type.Array(BookingRecord) }) },
      },
    },
    async (request) => {
      const { email, lookup_token: lookupToken } = request.query;
      // The lookup token is tried only when an address comes with it. If either is missing or the
      // pair is not accepted, the bearer token gets its turn below.
      let user =
        email && lookupToken
          ? await userByLookupToken(
              app.db,
              email,
              lookupToken,
              app.config.tokens,
              namedLanguage(request.headers['accept-language']),
            )
          : null;
      if (!user) {
        const bearer = await userFromRequest(app.db, request);
        // A bearer token lists its own account only. When an address is given too, it must match
        // that account after normalising; otherwise the request is refused rather than answered
        // with bookings of a different address than the one asked for.
        if (bearer && (!email || normalizeEmail(email) === bearer.email)) user = bearer;
      }
      // One refusal for a missing, wrong or mismatched proof of identity, so the reply does not
      // show whether the address has an account.
      if (!user) throw new ApiError(401, LOOKUP_REFUSED);
      return {
        status: 'success' as const,
        bookings: await listBookings(app.db, user.id, undefined, serverBase(request)),
      };
    },
  );

  app.post(
    '/api/bookings/:id/proof',
    {
      config: { traveller: 'optional', idempotency: 'form', form: ProofForm },
      schema: {
        tags: ['bookings'],
        summary: 'Attach the picture of a payment (multipart: email, lookup_token, proof)',
        consumes: ['multipart/form-data'],
        params: IdParams,
        response: { 200: Message },
      },
    },
    async (request, reply) => {
      // The form has to be read first, because the address and lookup token that identify the
      // sender are fields inside it.
      const form = await readPictureForm(request, 'proof');
      // True means that the reply has already been taken care of, so the handler must stop here.
      // Returning `reply` tells Fastify not to send anything more.
      if (await idempotentForm(request, reply, form)) return reply;
      const user = await requester(app.db, request, {
        email: textField(form, 'email', 254),
        lookup_token: textField(form, 'lookup_token', 200),
      });
      // Ownership is settled before the picture is examined, so a stranger's upload to someone
      // else's booking goes no further.
      const bookingId = await ownedBookingId(app.db, user.id, request.params.id);
      const picture = await pictureOf(form, 'proof');
      // `addPaymentProof` calls back with its transaction, and the answer is kept in it. The proof
      // and the remembered reply are thus saved together, and a retry does not attach the picture
      // twice.
      return answerKept(request, reply, (keep) =>
        addPaymentProof(app.db, app.uploads, bookingId, picture, new Date(), (trx) =>
          keep(trx, {
            status: 'success',
            message: msg('Payment proof received. We will verify it shortly.'),
          }),
        ),
      );
    },
  );

  app.post(
    '/api/bookings/:id/cancel',
    {
      // Gives seats back, of departures found only once the booking is read.
      config: { idempotency: 'body', changesStock: true },
      schema: {
        tags: ['bookings'],
        summary: 'Cancel in two steps: start opens a five-minute window, confirm cancels with a 50% fee',
        params: IdParams,
        body: Type.Object({
          email: Type.Optional(Type.String({ maxLength: 254 })),
          lookup_token: Type.Optional(Type.String({ maxLength: 200 })),
          action: StringEnum(['start', 'confirm']),
          refund_destination: Type.Optional(Type.String({ maxLength: 500 })),
        }),
        response: {
          200: Type.Object({
            status: Type.Literal('success'),
            message: Type.String(),
            expires_at: Type.Optional(Type.String()),
            refund_amount: Type.Optional(Pesos),
          }),
        },
      },
    },
    async (request, reply) => {
      const { action, refund_destination: destination } = request.body;
      // The address and lookup token may come in the body. Identity and ownership are checked for
      // both actions, so confirming does not lean on the check made at the start.
      const user = await requester(app.db, request, request.body);
      const bookingId = await ownedBookingId(app.db, user.id, request.params.id);
      if (action === 'start') {
        // The deadline comes from `startCancellation` through the callback, so the kept reply
        // carries the same time as the first one and a repeat does not appear to extend the
        // window.
        return answerKept(request, reply, (keep) =>
          startCancellation(app.db, bookingId, new Date(), (trx, expiresAt) =>
            keep(trx, {
              status: 'success',
              message: msg('Confirm the cancellation within 5 minutes.'),
              expires_at: expiresAt,
            }),
          ),
        );
      }
      // A refund destination of only spaces is passed on as null, the same as one left out.
      const refundDestination = blank(destination) ? null : (destination as string).trim();
      // The refund amount is handed back by the cancellation itself and only converted to pesos
      // here. Working it out a second time in this handler could make the reply differ from what
      // was recorded.
      return answerKept(request, reply, (keep) =>
        confirmCancellation(app.db, bookingId, refundDestination, new Date(), (trx, refund) =>
          keep(trx, {
            status: 'success',
            message: msg('Booking cancelled.'),
            refund_amount: toPesos(refund),
          }),
        ),
      );
    },
  );

  app.post(
    '/api/bookings/:id/rebook',
    {
      config: { traveller: 'optional', idempotency: 'form', form: RebookingForm },
      schema: {
        tags: ['bookings'],
        summary: 'Ask for new dates with the proof of the 30% rebooking fee (multipart)',
        consumes: ['multipart/form-data'],
        params: IdParams,
        response: {
          200: Type.Object({
            status: Type.Literal('success'),
            message: Type.String(),
            rebooking_status: Type.String(),
          }),
        },
      },
    },
    async (request, reply) => {
      // Follows the same order as the proof route: read the form, answer a repeat, identify the
      // sender, check ownership. The dates and the picture are looked at only after that.
      const form = await readPictureForm(request, 'proof');
      if (await idempotentForm(request, reply, form)) return reply;
      const user = await requester(app.db, request, {
        email: textField(form, 'email', 254),
        lookup_token: textField(form, 'lookup_token', 200),
      });
      const bookingId = await ownedBookingId(app.db, user.id, request.params.id);
      // A date written as YYYY-MM-DD is exactly 10 characters long, hence the limit on both
      // fields.
      const departureDate = textField(form, 'departure_date', 10);
      const returnDate = textField(form, 'return_date', 10);
      if (!departureDate || !isCalendarDate(departureDate)) {
        const text = msg('The {label} field must be {kind}.', {
          label: 'departure date',
          kind: 'a date (YYYY-MM-DD)',
        });
        throw new ApiError(400, text, { departure_date: [text] });
      }
      // The return date may be left out, but one that is given has to pass the same check as the
      // departure date. Each error names its own field, so the app can mark the right input.
      if (returnDate !== undefined && !isCalendarDate(returnDate)) {
        const text = msg('The {label} field must be {kind}.', {
          label: 'return date',
          kind: 'a date (YYYY-MM-DD)',
        });
        throw new ApiError(400, text, { return_date: [text] });
      }
      // Taken after the date checks, so a mistyped date is refused before any work on the picture.
      const picture = await pictureOf(form, 'proof');
      // A missing return date is passed on as null. As with a payment proof, the reply is kept in
      // the transaction that records the request, so a resend does not create a second one.
      return answerKept(request, reply, (keep) =>
        requestRebooking(
          app.db,
          app.uploads,
          bookingId,
          { departureDate, returnDate: returnDate ?? null },
          picture,
          new Date(),
          (trx) =>
            keep(trx, {
              status: 'success',
              message: msg('Rebooking request received. Our staff will verify the fee.'),
              rebooking_status: 'pending',
            }),
        ),
      );
    },
  );
};

export default bookingsRoutes;
