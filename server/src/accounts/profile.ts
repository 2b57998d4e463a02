import { sql } from 'kysely';
import type { Db } from '../db/index.js';

/** What an erased account's rows keep in place of the traveller's name and address. */
export const ERASED_NAME = 'Deleted account';
export const erasedEmail = (userId: number) => `deleted-${userId}@erased.invalid`;
// Not a scrypt hash: no password ever verifies against it.
const NO_PASSWORD = '!erased';

/**
 * Erases an account's personal data. The account row stays, with no name, address or password, so its
 * bookings, points history and voucher uses still add up for the agency's books; the bookings keep
 * their reference, trip and amounts, but no names, contact, identity numbers or plate.
 * @NOTE refund destinations of confirmed cancellations and the payment-proof pictures are kept: they
 * are the evidence of money received and paid back, which the agency must keep.
 */
export async function eraseAccount(
  db: Db,
  userId: number,
  email: string,
  within?: (trx: Db) => Promise<void>,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const anonymous = erasedEmail(userId);
    await trx
      .updateTable('users')
      .set({ name: ERASED_NAME, email: anonymous, password_hash: NO_PASSWORD })
      .where('id', '=', userId)
      .execute();
    await trx.deleteFrom('lookup_tokens').where('user_id', '=', userId).execute();
    await trx.deleteFrom('auth_tokens').where('user_id', '=', userId).execute();
    await trx.deleteFrom('one_time_codes').where('email', '=', email).execute();
    await trx
      .deleteFrom('idempotency_keys')
      .where('caller', 'in', [`user:${userId}`, `email:${email}`])
      .execute();
    await trx.deleteFrom('user_vouchers').where('user_id', '=', userId).execute();

    const bookingIds = trx.selectFrom('bookings').select('id').where('user_id', '=', userId);
    await trx
      .updateTable('bookings')
      .set({ client_name: ERASED_NAME, client_email: anonymous, vehicle_plate_number: null })
      .where('user_id', '=', userId)
      .execute();
    await trx
      .updateTable('booking_passengers')
      .set(() => ({
        // Cast, so PostgreSQL knows the parameter's type; both databases concatenate with ||.
        name: sql<string>`cast(${'Passenger '} as text) || cast(position as text)`,
        birthdate: null,
        school_name: null,
        id_number: null,
      }))
      .where('booking_id', 'in', bookingIds)
      .execute();

    // Messages to the desk are free text about the traveller: nothing in them is needed afterwards.
    for (const table of ['support_messages', 'inquiries', 'booking_requests'] as const) {
      await trx
        .deleteFrom(table)
        .where((eb) => eb.or([eb('user_id', '=', userId), eb('email', '=', email)]))
        .execute();
    }
    await within?.(trx);
  });
}
