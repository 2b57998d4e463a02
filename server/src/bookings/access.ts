import type { FastifyRequest } from 'fastify';
import { userByLookupToken, userFromRequest, type AuthUser } from '../auth.js';
import type { Db } from '../db/index.js';
import { ApiError } from '../errors.js';
import { msg, namedLanguage } from '../i18n/index.js';

export const OWNER_REQUIRED = msg('Please log in again to manage this booking.');
export const BOOKING_NOT_FOUND = msg('Booking not found.');

/** The e-mail address and lookup token a request may carry instead of a bearer token. */
export interface LookupFields {
  email?: string;
  lookup_token?: string;
}

/**
 * Who is asking: the bearer token's user, else the user whose e-mail and lookup token are both given.
 * Decided before the booking is looked at, so the refusal says nothing about the booking.
 */
export async function requester(
  db: Db,
  request: Pick<FastifyRequest, 'headers' | 'server'>,
  fields: LookupFields,
): Promise<AuthUser> {
  const bearer = await userFromRequest(db, request);
  if (bearer) return bearer;
  if (fields.email && fields.lookup_token) {
    const user = await userByLookupToken(
      db,
      fields.email,
      fields.lookup_token,
      request.server.config.tokens,
      namedLanguage(request.headers['accept-language']),
    );
    if (user) return user;
  }
  throw new ApiError(401, OWNER_REQUIRED);
}

/** The booking if this user owns it; one answer for a missing booking and for someone else's. */
export async function ownedBookingId(db: Db, userId: number, bookingId: number): Promise<number> {
  const row = await db
    .selectFrom('bookings')
    .select('id')
    .where('id', '=', bookingId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw new ApiError(404, BOOKING_NOT_FOUND);
  return row.id;
}
