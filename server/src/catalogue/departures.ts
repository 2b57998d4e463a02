/*
 * Handles a single dated departure: who is booked on it, changing it, adding an extra one, and
 * telling travellers about a new time. `changeDeparture` and `addSingleDeparture` each gather
 * field errors, throw them together before the first write, and then save and audit within one
 * transaction. A change returns `retimed`, which the caller hands to `tellNewTime` once the
 * transaction is committed. `bookingsOn` supplies the same set of bookings to the impact preview,
 * the change and the messages.
 */
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { arrivalOf, formatTime } from '../domain/clock.js';
import { agencyDate } from '../domain/dates.js';
import { ApiError } from '../errors.js';
import type { Mailer } from '../mail/index.js';
import { userTopic } from '../push/fcm.js';
import { recordAudit, type Actor } from '../audit.js';
import { dayText, sendAndRecord, type PushDeps } from '../push/notify.js';
import { FieldErrors, parseCount, parseDate, parsePesos, parseTime } from './fields.js';
import { addFareRows, type TimetablePlan } from './making.js';
import { parseTimetable, travellersOn, type ClassInput, type Retimed } from './timetables.js';
import { changes, current, saveVersioned, within } from './versions.js';
import { readLanguage } from '../accounts/users.js';
import { tr } from '../i18n/index.js';

/** The bookings (not cancelled) on a departure, with who to tell and how many travel. */
export async function bookingsOn(db: Db, scheduleId: number) {
  // A booking matches when the departure is either its outbound or its return leg. Passengers are
  // counted in a subquery rather than a join, so each booking stays one row however many people
  // travel on it.
  const rows = await db
    .selectFrom('bookings as b')
    .innerJoin('users as u', 'u.id', 'b.user_id')
    .select((eb) => [
      'b.id',
      'b.reference',
      'b.client_email',
      'u.email as account_email',
      'u.language',
      eb
        .selectFrom('booking_passengers as p')
        .select(sql<number>`count(*)`.as('n'))
        .whereRef('p.booking_id', '=', 'b.id')
        .as('travellers'),
    ])
    .where((eb) => eb.or([eb('b.schedule_id', '=', scheduleId), eb('b.return_schedule_id', '=', scheduleId)]))
    .where('b.status', '!=', 'cancelled')
    .orderBy('b.id')
    .execute();
  // Some database drivers return counts as strings; converting here keeps the sums made by callers
  // from joining text.
  return rows.map((r) => ({ ...r, travellers: Number(r.travellers ?? 0) }));
}

/** What a change of one departure would touch: shown to the editor before it is saved. */
export async function departureImpact(db: Db, scheduleId: number) {
  await current(db, 'schedules', scheduleId);
  // Bookings and travellers are different counts: two bookings with three passengers and one
  // passenger give 2 bookings and 4 travellers.
  const bookings = await bookingsOn(db, scheduleId);
  return {
    bookings: bookings.length,
    travellers: bookings.reduce((n, b) => n + b.travellers, 0),
    references: bookings.map((b) => b.reference),
  };
}

/**
 * An omitted optional field leaves its column alone. Fares arrive as typed text and are parsed in
 * `changeDeparture`.
 */
export interface DepartureChange {
  id: number;
  version: number;
  departure_time?: string;
  adult_fare?: string;
  child_fare?: string;
  /**
   * Undefined keeps the present limit, null or blank text removes it, and a number sets a new one.
   */
  seats?: string | number | null;
}

export interface ChangedDeparture {
  id: number;
  /** Set when the time moved and travellers hold it: they are to be told after the commit. */
  retimed: { date: string; from: string; to: string } | null;
  /**
   * Counted for every change, including one that leaves the time as it was.
   */
  travellers: number;
}

/**
 * Changes one date of a departure (its time, fare or seats) on its own: later timetable changes
 * leave it as it is. The arrival follows from the route's duration.
 */
export async function changeDeparture(db: Db, by: Actor, change: DepartureChange, now = new Date()) {
  return within(db, async (trx): Promise<ChangedDeparture> => {
    // Read inside the transaction, as the seat calculation, the audit entry and the check for a
    // moved time all compare against this row.
    const before = await current(trx, 'schedules', change.id);
    const route = await trx
      .selectFrom('routes')
      .select('duration_minutes')
      .where('id', '=', before.route_id as number)
      .executeTakeFirstOrThrow();
    const errors = new FieldErrors();
    // Set on every change, whichever fields are given; this is the mark of a date with changes of
    // its own.
    const values: Record<string, unknown> = { own_changes: 1 };
    if (change.departure_time !== undefined) {
      const time = parseTime(change.departure_time);
      // `parseTime` gives a string on success and an object with `error` otherwise. `parsePesos`
      // below works the other way round: there a string is the error message and a number is the
      // amount.
      if (typeof time === 'string') {
        // A 23:30 departure on a 90-minute route arrives at 01:00 the next day, so the arrival
        // date has to be saved along with the time.
        const arrival = arrivalOf(before.departure_date as string, time, route.duration_minutes);
        Object.assign(values, {
          departure_time: time,
          arrival_date: arrival.date,
          arrival_time: arrival.time,
        });
      } else errors.add('departure_time', time.error);
    }
    // Pairs each request field with its column: errors are reported under the name the editor
    // sent, values are stored under the column's name.
    for (const [field, column] of [
      ['adult_fare', 'adult_price_centavos'],
      ['child_fare', 'child_price_centavos'],
    ] as const) {
      const text = change[field];
      if (text === undefined) continue;
      const amount = parsePesos(text);
      if (typeof amount === 'string') errors.add(field, amount);
      else values[column] = amount;
    }
    if (change.seats !== undefined) {
      if (change.seats === null || String(change.seats).trim() === '') {
        Object.assign(values, { seats_total: null, seats_left: null });
      } else {
        const seats = parseCount(String(change.seats), 'Seats');
        if (typeof seats === 'number') {
          // Seats already taken are carried over to the new limit. With 100 in total and 40 left,
          // 60 are taken, so a new limit of 80 leaves 20, and one of 50 leaves 0 rather than -10.
          // Without an earlier limit there is no remaining count to subtract, so the travellers on
          // the departure are counted instead.
          const taken =
            before.seats_total !== null
              ? (before.seats_total as number) - (before.seats_left as number)
              : ((await travellersOn(trx, [change.id])).get(change.id) ?? 0);
          Object.assign(values, { seats_total: seats, seats_left: Math.max(0, seats - taken) });
        } else errors.add('seats', seats.error);
      }
    }
    errors.throwIfAny();
    // The version comes from the request, not from `before`: one read just now would say nothing
    // about which state the editor had seen.
    await saveVersioned(trx, 'schedules', change.id, change.version, values);
    // The internal marker is removed from the two audit copies only; `values` has already been
    // saved with it.
    const { was, now: after } = changes(before, values);
    delete was.own_changes;
    delete after.own_changes;
    const travellers = (await bookingsOn(trx, change.id)).reduce((n, b) => n + b.travellers, 0);
    // Null unless the time really moved and somebody travels: sending 08:00 again for an 08:00
    // departure tells nobody. The old time must come from `before`, since the row now holds the
    // new one.
    const retimed =
      values.departure_time !== undefined && values.departure_time !== before.departure_time && travellers > 0
        ? {
            date: before.departure_date as string,
            from: before.departure_time as string,
            to: values.departure_time as string,
          }
        : null;
    // Written through `trx`, so the change and its audit entry are committed or rolled back
    // together.
    await recordAudit(
      trx,
      by,
      'departure.change',
      `schedule ${change.id}`,
      was,
      { ...after, travellers },
      now,
    );
    return { id: change.id, retimed, travellers };
  });
}

export interface SingleDepartureInput {
  route_id: number;
  departure_date: string;
  departure_time: string;
  service_name: string;
  adult_fare: string;
  child_fare: string;
  classes: ClassInput[];
  seats?: string | number | null;
  promo_fare?: string | null;
  promo_tickets?: string | number | null;
}

/** An extra sailing or flight on one date, outside the weekly timetables. */
export async function addSingleDeparture(db: Db, by: Actor, input: SingleDepartureInput, now = new Date()) {
  return within(db, async (trx) => {
    const errors = new FieldErrors();
    const date = parseDate(input.departure_date);
    // Compares dates as text, which follows calendar order for year-first dates. Today itself is
    // accepted.
    if (typeof date !== 'string') errors.add('departure_date', date.error);
    else if (date < agencyDate(now)) errors.add('departure_date', 'The date has passed.');
    // Reuses the timetable checks by describing the departure as a daily timetable lasting one
    // day. It runs even when the date is invalid, so that errors in the other fields are reported
    // in the same answer.
    const fields = parseTimetable(
      {
        ...input,
        days: 'daily',
        valid_from: typeof date === 'string' ? date : '',
        valid_to: typeof date === 'string' ? date : '',
      },
      errors,
    );
    const route = await trx
      .selectFrom('routes')
      .select(['id', 'mode', 'duration_minutes', 'active'])
      .where('id', '=', input.route_id)
      .executeTakeFirst();
    if (!route || !route.active) errors.add('route_id', 'Choose an active route.');
    // Beyond this point the date is known to be a string and the route to exist, which the cast
    // and each `route!` below rely on.
    errors.throwIfAny();
    const departureDate = date as string;
    // Route, date and time together identify a clash. The status is not considered, so a cancelled
    // departure at that time blocks a new one too.
    const clash = await trx
      .selectFrom('schedules')
      .select('id')
      .where('route_id', '=', input.route_id)
      .where('departure_date', '=', departureDate)
      .where('departure_time', '=', fields.departure_time)
      .executeTakeFirst();
    if (clash)
      throw new ApiError(422, 'This route has a departure at this time on that date already.', {
        departure_time: ['This route has a departure at this time on that date already.'],
      });
    const arrival = arrivalOf(departureDate, fields.departure_time, route!.duration_minutes);
    // Both seat columns start at the same value, as nobody has booked yet. `own_changes` is set
    // from the start, as it is for a changed date.
    const { id } = await trx
      .insertInto('schedules')
      .values({
        route_id: input.route_id,
        departure_date: departureDate,
        departure_time: fields.departure_time,
        arrival_date: arrival.date,
        arrival_time: arrival.time,
        service_name: fields.service_name,
        adult_price_centavos: fields.adult_fare_centavos,
        child_price_centavos: fields.child_fare_centavos,
        own_changes: 1,
        seats_total: fields.seats,
        seats_left: fields.seats,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // `addFareRows` takes a timetable plan, so one is built in memory whose period starts and ends
    // on this date. No timetable is stored for it, hence the id 0. The call must follow the insert
    // because it needs the new schedule's id.
    const plan: TimetablePlan = {
      ...fields,
      id: 0,
      route_id: input.route_id,
      mode: route!.mode,
      duration_minutes: route!.duration_minutes,
      valid_from: departureDate,
      valid_to: departureDate,
      made_through: null,
    };
    await addFareRows(trx, [{ id, plan }]);
    await recordAudit(
      trx,
      by,
      'departure.add',
      `schedule ${id}`,
      null,
      {
        route_id: input.route_id,
        departure_date: departureDate,
        departure_time: fields.departure_time,
        adult_fare_centavos: fields.adult_fare_centavos,
        child_fare_centavos: fields.child_fare_centavos,
        seats: fields.seats,
      },
      now,
    );
    return id;
  });
}

export interface TellDeps extends PushDeps {
  /**
   * With null, travellers get the push message only.
   */
  mailer: Mailer | null;
}

/**
 * Tells every traveller holding a departure its new time, by personal push message and e-mail,
 * after the change is committed; a failure is recorded and logged, never undoes the change.
 */
export async function tellNewTime(
  deps: TellDeps,
  by: Actor,
  scheduleId: number,
  retimed: Pick<Retimed, 'date' | 'from' | 'to'>,
) {
  // Bookings are read again here, outside the transaction of the change, so the list reflects who
  // holds the departure at sending time.
  const bookings = await bookingsOn(deps.db, scheduleId);
  for (const b of bookings) {
    // Each message is written in the language of the account that owns the booking.
    const l = readLanguage(b.language);
    const title = tr(l, 'New departure time');
    const body = tr(l, 'Your trip {reference} of {date} now leaves at {time} instead of {before}.', {
      reference: b.reference,
      date: dayText(l, retimed.date),
      time: formatTime(retimed.to),
      before: formatTime(retimed.from),
    });
    // Push and mail have separate `try` blocks inside the loop, so a failure of one neither stops
    // the other nor keeps later bookings from being told. The push goes to the account's topic,
    // the mail to the contact address on the booking, and these can differ.
    try {
      await sendAndRecord(deps, by, { topic: userTopic(b.account_email), title, body }, b.id);
    } catch (err) {
      deps.log.error({ err }, 'a personal message could not be recorded');
    }
    if (!deps.mailer) continue;
    try {
      await deps.mailer.send({
        to: b.client_email,
        subject: tr(l, '{title}: booking {reference}', { title, reference: b.reference }),
        text: `${body}\n\n${tr(l, 'The arrival time moves with it. Open the booking in the app for the details.')}\n\nSulvan Orvella Travel and Tours`,
      });
    } catch (err) {
      deps.log.error({ err, booking: b.id }, 'the new departure time could not be mailed');
    }
  }
  // Counts the bookings gone through, not the messages delivered: failed sends are included.
  return bookings.length;
}
