/*
 * Answers a booking look-up by reference for a guest as well as a signed-in traveller. The route
 * counts the call against the caller's IP address, normalises the reference, finds the booking and
 * then compares its user with the one the request is signed in as. Only a match leads to the whole
 * record; a guest or another traveller gets the short public one, and the owned flag tells a
 * client which shape it received.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { takeLimits } from '../../accounts/rate-limit.js';
import { userFromRequest } from '../../auth.js';
import { listBookings, publicBookingStatus } from '../../bookings/view.js';
import { serverBase } from '../../public-url.js';
import { ApiError } from '../../errors.js';
import { BookingRecord } from '../bookings/index.js';
import { Success } from '../schemas.js';
import { msg } from '../../i18n/index.js';

export const NO_SUCH_BOOKING = msg('No booking matches that reference. Please check it and try again.');

// References are "SO-" and ten letters or digits; anything else is answered like an unknown one.
const REFERENCE = /^SO-[0-9A-Z]{10}$/;

const PublicBooking = Type.Object({
  transaction_number: Type.String(),
  status: Type.String(),
  origin: Type.String(),
  destination: Type.String(),
  departure_date: Type.String(),
});

const trackingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const lookupsByIp = app.rateLimiter(
    'track-by-ip',
    app.config.rateLimits.trackPerIp,
    app.config.rateLimits.windowMs,
  );

  app.get(
    '/api/bookings/track',
    {
      config: { traveller: 'optional' },
      schema: {
        tags: ['bookings'],
        summary:
          'A booking by its reference: the whole record for its signed-in owner, else only its status, route and departure date',
        querystring: Type.Object({ reference: Type.String({ maxLength: 40 }) }),
        response: {
          200: Type.Union([
            Success({ owned: Type.Literal(true), booking: BookingRecord }),
            Success({ owned: Type.Literal(false), booking: PublicBooking }),
          ]),
        },
      },
    },
    async (request, reply) => {
      // Every look-up counts, found or not, so references cannot be guessed at speed.
      await takeLimits(reply, [[lookupsByIp, request.ip]]);
      // Outer spaces and lower-case letters are forgiven: " so-ab12cd34ef " becomes
      // "SO-AB12CD34EF" and passes REFERENCE. A text that fails the pattern skips the database and
      // ends in the same 404 as an unknown reference.
      const reference = request.query.reference.trim().toUpperCase();
      const found = REFERENCE.test(reference) ? await publicBookingStatus(app.db, reference) : undefined;
      if (!found) throw new ApiError(404, NO_SUCH_BOOKING);
      const user = await userFromRequest(app.db, request);
      if (user && user.id === found.userId) {
        // The query is given the user's id as well as the booking's, and with one booking id the
        // first element of the list is the reply.
        const [booking] = await listBookings(app.db, user.id, { bookingId: found.id }, serverBase(request));
        return { status: 'success' as const, owned: true as const, booking };
      }
      return { status: 'success' as const, owned: false as const, booking: found.record };
    },
  );
};

export default trackingRoutes;
