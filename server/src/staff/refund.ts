import { refundBooking } from '../bookings/staff.js';
import type { Db } from '../db/index.js';
import { formatPesos } from '../domain/money.js';
import { StaffError } from '../errors.js';
import type { Gateway } from '../payments/gateway.js';
import { refundOnlinePayment } from '../payments/review.js';
import type { Actor } from '../audit.js';
import { outcomeText } from './texts.js';

/**
 * Cancels a booking with its whole total refunded (the console's and the command line's refund) and,
 * when it was paid online, gives the money back through the gateway too. The booking is cancelled
 * even when the gateway refuses: the payment then waits in the review queue with the reason.
 */
export async function refundBookingAndPayment(
  db: Db,
  gateway: Gateway | null,
  reference: string,
  by: Actor,
): Promise<string> {
  const message = outcomeText(await refundBooking(db, reference, by));
  const online = await paidAttemptOf(db, reference);
  if (!online || online.paid_centavos === null) return message;
  if (!gateway)
    return `${message} It was paid online: this server has no gateway set up, so refund ${formatPesos(online.paid_centavos)} in the gateway's dashboard.`;
  try {
    const refund = await refundOnlinePayment(
      db,
      gateway,
      { attemptId: online.id, amountCentavos: online.paid_centavos, reason: 'Booking refunded by staff' },
      by,
    );
    return `${message} ${refund}`;
  } catch (err) {
    if (err instanceof StaffError)
      throw new StaffError(
        `${message} ${err.message} The payment is in the review queue to try again.`,
        err.kind,
      );
    throw err;
  }
}

/** The booking's online payment that was applied to it, if any (a refund of the booking gives it back). */
async function paidAttemptOf(db: Db, reference: string) {
  return db
    .selectFrom('payment_attempts as a')
    .innerJoin('bookings as b', 'b.id', 'a.booking_id')
    .select(['a.id', 'a.paid_centavos'])
    .where('b.reference', '=', reference.trim().toUpperCase())
    .where('a.status', '=', 'paid')
    .executeTakeFirst();
}
