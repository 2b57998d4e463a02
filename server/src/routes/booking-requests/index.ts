/*
 * Takes a free-form request for a trip from a guest or a signed-in user, stores it, and mails it
 * to the agency desk. The request passes the client's rate limit, is saved together with the reply
 * kept for a repeat of it, and is mailed only after that. The row comes first because the mail
 * quotes its id, and because the request should outlast a mail that fails.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { takeLimits } from '../../accounts/rate-limit.js';
import { userFromRequest } from '../../auth.js';
import {
  AGENCY_EMAIL_SETTING,
  DEFAULT_AGENCY_EMAIL,
  deskLimiter,
  mailStoredToDesk,
} from '../../mail/desk.js';
import { storeForDesk } from '../../mail/desk-messages.js';
import { answerKept } from '../../plugins/idempotency.js';
import { Message } from '../schemas.js';
import { msg } from '../../i18n/index.js';

export const BOOKING_REQUEST_RECEIVED = msg(
  'Thank you. Our travel consultants will contact you within 24-48 hours.',
);

// The app sends what was typed; the contact details are compared and stored without the spaces around them.
const TRIMMED = ['name', 'email'];

/**
 * A field left out is treated as empty text, so the stored row and the mail need no separate case
 * for missing details.
 */
const Optional = (maxLength: number) => Type.Optional(Type.String({ maxLength, default: '' }));

/**
 * Travel date and passenger count are plain text here, limited only in length. People at the desk
 * read them, so 'early May' or '2 adults' is as acceptable as a date or a number.
 */
const BookingRequestBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 100 }),
  email: Type.String({ format: 'email', maxLength: 254 }),
  phone: Optional(40),
  service_type: Type.String({ minLength: 1, maxLength: 100 }),
  from: Optional(200),
  to: Optional(200),
  travel_date: Optional(100),
  passengers: Optional(20),
  notes: Optional(5000),
});

const bookingRequestsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const bookingRequestsByClient = deskLimiter(app, 'booking-requests');

  // Trims before the schema is applied, so a name made only of spaces fails `minLength: 1` and an
  // address with a trailing space still passes the format check.
  app.addHook('preValidation', async (request) => {
    const body = request.body as Record<string, unknown> | null;
    if (!body || typeof body !== 'object') return;
    for (const key of TRIMMED) if (typeof body[key] === 'string') body[key] = body[key].trim();
  });

  app.post(
    '/api/booking-requests',
    {
      config: { traveller: 'optional', idempotency: 'body', keepsReplies: true },
      schema: {
        tags: ['booking-requests'],
        summary: 'Ask the travel consultants to arrange a trip; kept, then mailed to the agency desk',
        body: BookingRequestBody,
        response: { 200: Message },
      },
    },
    async (request, reply) => {
      // Counted per client address before the account lookup and the insert, so a refused request
      // costs no database work in this handler.
      await takeLimits(reply, [[bookingRequestsByClient, request.ip]]);
      const body = request.body;
      // The keys are column names, as this object is spread into the stored row. That is why the
      // body's `from` and `to` become `travel_from` and `travel_to`.
      const fields = {
        name: body.name,
        email: body.email,
        phone: body.phone ?? '',
        service_type: body.service_type,
        travel_from: body.from ?? '',
        travel_to: body.to ?? '',
        travel_date: body.travel_date ?? '',
        passengers: body.passengers ?? '',
        notes: body.notes ?? '',
      };
      // Signing in is optional: a guest gives null here, which is stored as a null `user_id` and
      // leaves the account out of the mail's first line.
      const user = await userFromRequest(app.db, request);
      return answerKept(request, reply, async (keep) => {
        const answer = { status: 'success', message: BOOKING_REQUEST_RECEIVED };
        // The reply is kept through the transaction that `storeForDesk` hands over, so the row and
        // the remembered answer belong together. Keeping it separately could leave a stored
        // request whose repeat is stored a second time.
        const id = await storeForDesk(
          app.db,
          'booking_requests',
          { ...fields, user_id: user?.id ?? null },
          new Date(),
          (trx) => keep(trx, answer),
        );
        // Works from the stored row's table and id, and so has to follow the insert. The text
        // repeats the contact details, so the desk can answer from the mail alone.
        await mailStoredToDesk(
          { db: app.db, mailer: app.mailer, log: request.log },
          { table: 'booking_requests', id },
          { setting: AGENCY_EMAIL_SETTING, fallback: DEFAULT_AGENCY_EMAIL },
          {
            subject: `Booking request: ${fields.service_type}`,
            text: [
              `Booking request ${id}${user ? ` from account ${user.id}` : ''}`,
              '',
              `Name: ${fields.name}`,
              `E-mail: ${fields.email}`,
              `Phone: ${fields.phone}`,
              `Service: ${fields.service_type}`,
              `From: ${fields.travel_from}`,
              `To: ${fields.travel_to}`,
              `Date: ${fields.travel_date}`,
              `Passengers: ${fields.passengers}`,
              '',
              'Notes:',
              fields.notes,
              '',
            ].join('\n'),
          },
        );
      });
    },
  );
};

export default bookingRequestsRoutes;
