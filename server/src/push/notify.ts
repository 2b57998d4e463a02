/*
 * Sends push messages through the Pusher and keeps a row of each attempt in push_messages. A
 * BookingNotice enters at notifyTravellers, which looks up the bookings concerned, words the text
 * in each traveller's language and passes it to sendAndRecord with the topic made from the
 * account's e-mail. A failed send becomes a status and an error text in the row instead of an
 * exception. The remaining queries find the topic of one account and list the latest rows.
 */
import type { Db } from '../db/index.js';
import { normalizeEmail } from '../accounts/users.js';
import { PushNotConfigured, userTopic, type PushMessage, type Pusher } from './fcm.js';
import type { Actor } from '../audit.js';
import { readLanguage } from '../accounts/users.js';
import { formatDay, tr, type Language } from '../i18n/index.js';

/** Where push failures are written; the staff action itself has already succeeded. */
export interface Log {
  error(obj: object, msg: string): void;
}

export interface PushDeps {
  db: Db;
  pusher: Pusher;
  log: Log;
}

/**
 * 'not_configured' means the pusher has no service account; 'failed' covers every other error that
 * send throws.
 */
export type PushOutcome = 'sent' | 'failed' | 'not_configured';

/** Hands one message to the push service and keeps a row of it with how it went. */
export async function sendAndRecord(
  deps: PushDeps,
  by: Actor,
  message: PushMessage,
  bookingId: number | null = null,
): Promise<{ status: PushOutcome; error: string | null }> {
  // Stays 'sent' with a null error unless send throws.
  let status: PushOutcome = 'sent';
  let error: string | null = null;
  try {
    await deps.pusher.send(message);
  } catch (err) {
    // Both outcomes store the error's text, but only 'failed' is also logged, so a server without
    // push set up writes no error line per message.
    status = err instanceof PushNotConfigured ? 'not_configured' : 'failed';
    error = err instanceof Error ? err.message : String(err);
    if (status === 'failed')
      deps.log.error({ err, topic: message.topic }, 'a push message could not be sent');
  }
  // Inserted after the send has settled, so the row holds the final status. The insert is outside
  // the try: if it fails, the caller gets the exception even though the message may have gone out.
  // A blank image is stored as null, just as the request body leaves it out.
  await deps.db
    .insertInto('push_messages')
    .values({
      topic: message.topic,
      title: message.title,
      body: message.body,
      image_url: message.image?.trim() || null,
      booking_id: bookingId,
      actor: by.name,
      status,
      error,
      created_at: new Date().toISOString(),
    })
    .execute();
  return { status, error };
}

/** The account e-mail (what the app's per-user topic is made from) of each booking. */
async function travellersOf(db: Db, where: { references?: string[]; scheduleId?: number }) {
  // The inner joins drop a booking without a user or a schedule, since there would be no topic or
  // no date for it.
  let query = db
    .selectFrom('bookings as b')
    .innerJoin('users as u', 'u.id', 'b.user_id')
    .innerJoin('schedules as s', 's.id', 'b.schedule_id')
    .select(['b.id', 'b.reference', 'u.email', 'u.language', 's.departure_date']);
  // Each filter applies only when given; with neither, the query would return bookings of every
  // traveller.
  if (where.references) query = query.where('b.reference', 'in', where.references);
  if (where.scheduleId !== undefined) {
    // A booking matches when the schedule is either its outward or its return trip. Those already
    // cancelled are left out, whereas a lookup by reference takes any status.
    const id = where.scheduleId;
    query = query
      .where((eb) => eb.or([eb('b.schedule_id', '=', id), eb('b.return_schedule_id', '=', id)]))
      .where('b.status', '!=', 'cancelled');
  }
  return query.orderBy('b.id').execute();
}

/**
 * The first three kinds concern one booking by its reference; 'operator_cancelled' concerns every
 * matching booking of a schedule.
 */
export type BookingNotice =
  | { kind: 'verified'; reference: string }
  | { kind: 'rebooked'; reference: string }
  | { kind: 'rejected'; reference: string; reason: string | null }
  | { kind: 'operator_cancelled'; scheduleId: number };

/** The personal message of each notice, one per booking concerned. */
export function noticeText(
  notice: BookingNotice,
  booking: { reference: string; departure_date: string },
  language: Language = 'en-PH',
): { title: string; body: string } {
  const l = language;
  const { reference } = booking;
  // Each kind returns from its own case, so a new kind needs a case here as well.
  switch (notice.kind) {
    case 'verified':
      return {
        title: tr(l, 'Payment verified'),
        body: tr(
          l,
          'Your payment for booking {reference} is verified. Your booking is confirmed: your e-tickets are in the app and in your e-mail.',
          { reference },
        ),
      };
    case 'rebooked':
      return {
        title: tr(l, 'Booking moved'),
        body: tr(
          l,
          'Booking {reference} is moved to its new departures. Your new e-tickets are in the app and in your e-mail; the old ones no longer board.',
          { reference },
        ),
      };
    case 'rejected':
      // The reason is staff's own words, passed on as written.
      return {
        title: tr(l, 'Payment proof not accepted'),
        body: notice.reason
          ? tr(
              l,
              'We could not accept the payment proof for booking {reference} ({reason}). Please upload a new one in the app.',
              { reference, reason: notice.reason },
            )
          : tr(
              l,
              'We could not accept the payment proof for booking {reference}. Please upload a new one in the app.',
              { reference },
            ),
      };
    case 'operator_cancelled':
      return {
        title: tr(l, 'Trip cancelled by the operator'),
        body: tr(
          l,
          'The operator cancelled your trip {reference} of {date}. Open the booking in the app to reschedule for free.',
          { reference, date: dayText(l, booking.departure_date) },
        ),
      };
  }
}

/** A trip's day in a message: as stored for English, written out in Filipino. */
export function dayText(language: Language, date: string): string {
  return language === 'en-PH' ? date : formatDay(language, date);
}

/** Sends each traveller concerned their personal message; failures are recorded, never thrown. */
export async function notifyTravellers(deps: PushDeps, by: Actor, notice: BookingNotice): Promise<void> {
  try {
    // References are trimmed and upper-cased before the comparison, so " ab12 " looks for "AB12".
    // An unknown one gives an empty list and nothing is sent.
    const bookings = await travellersOf(
      deps.db,
      notice.kind === 'operator_cancelled'
        ? { scheduleId: notice.scheduleId }
        : { references: [notice.reference.trim().toUpperCase()] },
    );
    // One at a time, in order of booking id; a traveller with two bookings concerned gets two
    // messages.
    for (const booking of bookings) {
      const text = noticeText(notice, booking, readLanguage(booking.language));
      await sendAndRecord(deps, by, { topic: userTopic(booking.email), ...text }, booking.id);
    }
  } catch (err) {
    // Failed sends don't arrive here, as sendAndRecord has turned them into rows. A database error
    // does, and it ends the loop, so the bookings after it get no message.
    deps.log.error({ err }, 'personal messages could not be sent');
  }
}

/** The per-user topic of a traveller's account, or null when no account has that e-mail. */
export async function travellerTopic(db: Db, email: string): Promise<string | null> {
  const address = normalizeEmail(email);
  if (address === '') return null;
  // The topic is made from the stored e-mail, not from the text passed in.
  const user = await db.selectFrom('users').select('email').where('email', '=', address).executeTakeFirst();
  return user ? userTopic(user.email) : null;
}

/** The newest messages first, with the booking each was about (if any). */
export async function recentMessages(db: Db) {
  // The left join keeps messages that were about no booking; their reference comes back null.
  // Ordering by descending id puts the latest inserted rows within the limit of 50.
  return db
    .selectFrom('push_messages as m')
    .leftJoin('bookings as b', 'b.id', 'm.booking_id')
    .select([
      'm.id',
      'm.topic',
      'm.title',
      'm.body',
      'm.image_url',
      'm.actor',
      'm.status',
      'm.error',
      'm.created_at',
      'b.reference',
    ])
    .orderBy('m.id', 'desc')
    .limit(50)
    .execute();
}
