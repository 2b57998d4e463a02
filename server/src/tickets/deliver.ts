import type { Db } from '../db/index.js';
import { headerLine } from '../mail/desk.js';
import type { Mailer } from '../mail/index.js';
import { languageOfBooking } from '../accounts/users.js';
import { tr } from '../i18n/index.js';
import { dayOf, portRules, ticketsPdf } from './pdf.js';
import { liveLink, markMailed, ticketsOfLink } from './store.js';

export interface DeliveryDeps {
  db: Db;
  mailer: Mailer;
  log: { error(obj: object, msg: string): void };
}

/** The addresses of a link's page and PDF under a base address (none when the base is unknown). */
export function ticketUrls(base: string, token: string) {
  return {
    page: `${base}/tickets/${token}`,
    pdf: `${base}/tickets/${token}/pdf`,
    download: `${base}/tickets/${token}/pdf?download=1`,
  };
}

export type Delivery = 'mailed' | 'failed' | 'no_tickets';

/**
 * Mails the booking's tickets in force as a PDF to its contact address. Runs after the commit: a
 * failed mail is logged and leaves the link unmailed for staff to send again; it never undoes the
 * payment's verification.
 */
export async function mailTickets(
  deps: DeliveryDeps,
  bookingId: number,
  base: string | null,
  now = new Date(),
): Promise<Delivery> {
  try {
    const link = await liveLink(deps.db, bookingId);
    if (!link) return 'no_tickets';
    const found = await ticketsOfLink(deps.db, link.token);
    if (!found || found.tickets.length === 0) return 'no_tickets';
    const live = found.tickets.filter((t) => t.revoked_at === null);
    // Sent later than any request of the traveller: in the language their account remembers.
    const l = await languageOfBooking(deps.db, bookingId);
    const pdf = await ticketsPdf(live, l);
    const urls = base ? ticketUrls(base, link.token) : null;
    const { reference } = found.link;
    const lines = [
      tr(l, 'Hello {name},', { name: found.link.client_name }),
      '',
      tr(
        l,
        'Your booking {reference} is paid and confirmed. Your e-tickets are attached, one page per passenger and trip:',
        { reference },
      ),
      '',
      ...live.map(
        (t) =>
          `  ${t.ticket_number}  ${t.passenger_name}  ${t.origin} → ${t.destination}, ${dayOf(l, t.departure_date)} ${t.departure_time}`,
      ),
      '',
      ...(urls ? [tr(l, 'You can also open them at {address}', { address: urls.page }), ''] : []),
      ...portRules(l),
      '',
      'Sulvan Orvella',
    ];
    await deps.mailer.send({
      to: found.link.client_email,
      subject: headerLine(tr(l, 'Your e-tickets for booking {reference}', { reference })),
      text: lines.join('\n'),
      attachments: [
        { filename: `e-tickets-${found.link.reference}.pdf`, contentType: 'application/pdf', content: pdf },
      ],
    });
    await markMailed(deps.db, link.id, now);
    return 'mailed';
  } catch (err) {
    deps.log.error({ err, bookingId }, 'the e-tickets could not be mailed');
    return 'failed';
  }
}

/** Mails the booking's tickets when they were just issued (their link not mailed yet). */
export async function mailNewTickets(deps: DeliveryDeps, bookingId: number, base: string | null) {
  const link = await liveLink(deps.db, bookingId);
  if (!link || link.mailed_at !== null) return 'no_tickets' as Delivery;
  return mailTickets(deps, bookingId, base);
}

export async function bookingIdOf(db: Db, reference: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('bookings')
    .select('id')
    .where('reference', '=', reference.trim().toUpperCase())
    .executeTakeFirst();
  return row?.id;
}
