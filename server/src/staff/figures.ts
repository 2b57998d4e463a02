/*
 * Prepares the staff figures and the CSV export of bookings. figures reads bookings and refunds
 * from a little before the period, leaves the sorting into days and routes to dailyFigures, and
 * turns the sums into pesos. bookingsCsv starts at the exact beginning of its first day and builds
 * the whole file as one string. Both take `now` as an argument, so one moment settles the period.
 */
import type { Db } from '../db/index.js';
import { bookingsWithRoute } from '../db/route-joins.js';
import { csvLine, dailyFigures, FIGURE_DAYS, periodDays } from '../domain/figures.js';
import { pesosValue, toPesos } from '../domain/money.js';
import { agencyTimestamp } from '../domain/timestamps.js';

// The period's first agency day begins at 16:00 UTC the day before; a day's margin covers that.
const since = (now: Date) => new Date(Date.parse(periodDays(now)[0]) - 24 * 3600_000).toISOString();

export async function figures(db: Db, now = new Date()) {
  // If the first day is 10 March, this is 9 March 00:00 UTC, sixteen hours before that day begins
  // at UTC+8.
  const from = since(now);
  // The reads do not depend on each other, so they run together. The 'paid' test belongs to the
  // join and not to the where, or bookings without a paid attempt would drop out. A booking made
  // earlier but paid in the period is read as well.
  const [bookings, refunds] = await Promise.all([
    bookingsWithRoute(db)
      .leftJoin('payment_attempts as pa', (join) =>
        join.onRef('pa.booking_id', '=', 'b.id').on('pa.status', '=', 'paid'),
      )
      .select([
        'pa.method',
        'b.created_at',
        'b.paid_at',
        'b.total_centavos',
        'o.name as origin',
        'd.name as destination',
        'op.name as operator',
      ])
      .where((eb) => eb.or([eb('b.created_at', '>=', from), eb('b.paid_at', '>=', from)]))
      .execute(),
    db
      .selectFrom('cancellations')
      .select(['confirmed_at', 'refund_centavos'])
      .where('confirmed_at', '>=', from)
      .execute(),
  ]);
  // The query already leaves out refunds without confirmed_at; the null test narrows the type. A
  // refund without an amount counts as 0.
  const result = dailyFigures(
    bookings.map((b) => ({
      ...b,
      method: b.method ?? undefined,
      route: `${b.origin} → ${b.destination} (${b.operator})`,
    })),
    refunds.flatMap((r) =>
      r.confirmed_at === null
        ? []
        : [{ confirmed_at: r.confirmed_at, refund_centavos: r.refund_centavos ?? 0 }],
    ),
    now,
  );
  // Amounts stay in centavos until the adding is done and become pesos only here.
  return {
    days: result.days.map((d) => ({
      date: d.date,
      bookings: d.bookings,
      paid: toPesos(d.paid_centavos),
      paid_by_method: Object.fromEntries(
        Object.entries(d.paid_by_method).map(([method, centavos]) => [method, toPesos(centavos)]),
      ),
      refunds: toPesos(d.refunds_centavos),
    })),
    routes: result.routes.map((r) => ({
      route: r.route,
      bookings: r.bookings,
      paid: toPesos(r.paid_centavos),
    })),
  };
}

/**
 * The order has to match the array built for each row in bookingsCsv; a new column goes into both
 * at the same position.
 */
export const CSV_COLUMNS = [
  'reference',
  'created',
  'traveller',
  'email',
  'operator',
  'route',
  'departure_date',
  'status',
  'payment_status',
  'total',
  'paid_at',
  'points_earned',
  'points_redeemed',
  'refund',
];

/** The bookings made in the last days (every day of the figures by default), oldest first, as CSV. */
export async function bookingsCsv(db: Db, now = new Date(), days = FIGURE_DAYS): Promise<string> {
  const first = periodDays(now, days)[0];
  // 10 March becomes 9 March 16:00 UTC. No later step drops early rows here, so the start has to
  // be exact, without the margin figures uses.
  const from = new Date(first + 'T00:00:00+08:00').toISOString();
  // Only a confirmed cancellation is joined; other bookings stay in the list with no refund.
  const rows = await bookingsWithRoute(db)
    .leftJoin('cancellations as c', (join) =>
      join.onRef('c.booking_id', '=', 'b.id').on('c.confirmed_at', 'is not', null),
    )
    .select([
      'b.reference',
      'b.created_at',
      'b.client_name',
      'b.client_email',
      'op.name as operator',
      'o.name as origin',
      'd.name as destination',
      's.departure_date',
      'b.status',
      'b.payment_status',
      'b.total_centavos',
      'b.paid_at',
      'b.points_earned',
      'b.points_redeemed',
      'c.refund_centavos',
    ])
    .where('b.created_at', '>=', from)
    .orderBy('b.id')
    .execute();
  // Rows are joined with nothing between them, which relies on csvLine ending its own line. A
  // missing payment time or refund is passed as null, distinct from a refund of 0.00.
  return (
    // Spreadsheets read a CSV as UTF-8 (the route's "→", names with "ñ") only after a byte-order mark.
    '\uFEFF' +
    csvLine(CSV_COLUMNS) +
    rows
      .map((r) =>
        csvLine([
          r.reference,
          agencyTimestamp(r.created_at),
          r.client_name,
          r.client_email,
          r.operator,
          `${r.origin} → ${r.destination}`,
          r.departure_date,
          r.status,
          r.payment_status,
          pesosValue(r.total_centavos).toFixed(2),
          r.paid_at === null ? null : agencyTimestamp(r.paid_at),
          r.points_earned,
          r.points_redeemed,
          r.refund_centavos === null ? null : pesosValue(r.refund_centavos).toFixed(2),
        ]),
      )
      .join('')
  );
}
