/*
 * Shows a booking's e-tickets to whoever holds its link, as a web page with QR codes and as a PDF,
 * and publishes the keys that check those codes. Both ticket routes look up the link first: an
 * unknown token ends in 404, a revoked one in 410, and otherwise the tickets are rendered in the
 * booking's language. Their replies, errors included, go through the same helper that sets the
 * private headers. The keys are public and may be cached.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import QRCode from 'qrcode';
import { formatTime } from '../../domain/clock.js';
import { tr, type Language } from '../../i18n/index.js';
import { dayOf, portRules, ticketsPdf } from '../../tickets/pdf.js';
import { languageOfBooking } from '../../accounts/users.js';
import { ticketsOfLink, type TicketView } from '../../tickets/store.js';
import { html, htmlPage, join, SafeHtml } from '../html.js';

/**
 * Placed inside the page because the content policy sent with it allows inline styles and no
 * stylesheet from elsewhere; a linked file would be blocked.
 */
const STYLE = `
body { font-family: system-ui, sans-serif; max-width: 36rem; margin: 1.5rem auto; padding: 0 1rem; color: #222; }
h1 { color: #216417; font-size: 1.4rem; }
.ticket { border: 1px solid #ddd; border-radius: 12px; padding: 1rem; margin: 1rem 0; background: #fff; }
.ticket svg { display: block; width: 100%; max-width: 22rem; margin: 0 auto; background: #fff; }
.number { font-size: 1.3rem; font-weight: 700; text-align: center; margin: 0.5rem 0 0; }
.name { font-size: 1.5rem; font-weight: 700; text-align: center; margin: 0.2rem 0 0.8rem; }
dl { display: grid; grid-template-columns: 8.5rem 1fr; gap: 0.3rem 0.6rem; margin: 0; }
dt { color: #555; }
dd { margin: 0; font-weight: 600; }
.cancelled { color: #b00020; font-weight: 700; text-align: center; }
.note { color: #555; }
a.button { display: inline-block; background: #ee018d; color: #fff; border-radius: 6px; padding: 0.6rem 1rem; text-decoration: none; }
`;

// An unguessable link: 24 random bytes in base64url.
const Params = Type.Object({ token: Type.String({ pattern: '^[A-Za-z0-9_-]{16,64}$' }) });
/**
 * Tested for being non-empty, not for its meaning: download=1 and download=0 both give an
 * attachment.
 */
const PdfQuery = Type.Object({ download: Type.Optional(Type.String({ maxLength: 5 })) });

/** Private pages: never indexed, never kept by a cache, never named in a referrer. */
function privately(reply: FastifyReply, status: number) {
  // Returns the reply so that the caller can go on chaining the type and the body.
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .header('X-Robots-Tag', 'noindex, nofollow, noarchive')
    .header('Referrer-Policy', 'no-referrer');
}

/**
 * Sends a complete HTML page under a policy that runs no scripts and lets no other site frame it.
 * The robots tag is added by replacing the exact charset tag in htmlPage's output: if that text
 * ever changes, replace finds nothing and the tag drops out without an error, leaving the header
 * alone to say it. A call without a language is marked as English.
 */
function page(reply: FastifyReply, status: number, heading: string, body: SafeHtml, language?: Language) {
  return privately(reply, status)
    .type('text/html; charset=utf-8')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; frame-ancestors 'none'",
    )
    .send(
      htmlPage({
        title: heading,
        style: STYLE,
        heading,
        body,
        lang: language === 'fil-PH' ? 'fil' : 'en',
      }).replace(
        '<meta charset="utf-8" />',
        '<meta charset="utf-8" /><meta name="robots" content="noindex, nofollow" />',
      ),
    );
}

/**
 * Shown with 410 when the whole link is revoked. A single revoked ticket under a valid link is
 * marked on its own card instead.
 */
const GONE = html`<p>
    These tickets are no longer valid: the booking was cancelled, refunded or moved to other departures. If it
    was moved, the new tickets are in the app and in a new e-mail.
  </p>
  <p class="note">Questions? Contact Sulvan Orvella support from the app.</p>`;

const NOT_FOUND = html`<p>
  We could not find tickets at this address. Check the link in your e-mail or open the booking in the app.
</p>`;

/**
 * The SVG is wrapped in SafeHtml so that it goes in as markup, while the passenger's name and the
 * other stored values are handed to the html tag as plain strings; keep them unwrapped. A revoked
 * ticket shows "Cancelled" in place of its code, so it has nothing to scan.
 */
async function ticketCard(t: TicketView, l: Language): Promise<SafeHtml> {
  // Drawn as SVG inside the page, so no image request is needed. The margin of 4 modules is the
  // quiet zone that QR scanners expect, and level M still reads with about 15% of the code
  // damaged.
  const svg = await QRCode.toString(t.code, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 });
  const when = { date: dayOf(l, t.departure_date), time: formatTime(t.departure_time) };
  return html`<section class="ticket">
    ${t.revoked_at ? html`<p class="cancelled">${tr(l, 'Cancelled')}</p>` : new SafeHtml(svg)}
    <p class="number">${t.ticket_number}</p>
    <p class="name">${t.passenger_name}</p>
    <dl>
      <dt>${tr(l, 'Route')}</dt>
      <dd>${t.origin} → ${t.destination}</dd>
      <dt>${t.leg === 'return' ? tr(l, 'Return') : tr(l, 'Departure')}</dt>
      <dd>${tr(l, '{date} at {time}', when)}</dd>
      <dt>${tr(l, 'Service')}</dt>
      <dd>${t.operator} · ${t.service_name}</dd>
      <dt>${t.mode === 'airline' ? tr(l, 'Class') : tr(l, 'Accommodation')}</dt>
      <dd>${t.class_name ?? '—'}</dd>
      <dt>${tr(l, 'Passenger type')}</dt>
      <dd>${t.passenger_type === 'child' ? tr(l, 'Child') : tr(l, 'Adult')}</dd>
      <dt>${tr(l, 'Discount')}</dt>
      <dd>${t.discount_name ? `${t.discount_name} (${t.discount_percent}%)` : tr(l, 'None')}</dd>
      <dt>${tr(l, 'ID to bring')}</dt>
      <dd>${t.id_to_bring ?? '—'}</dd>
    </dl>
  </section>`;
}

/** The booking's tickets behind its unguessable link: a page with the codes, and the PDF. */
const ticketsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/ticket-keys',
    { schema: { tags: ['tickets'], summary: 'The public keys that check ticket codes (JWK, Ed25519)' } },
    async (_request, reply) => {
      // 300 seconds is five minutes: after a change of keys, a client may go on using the old set
      // for that long.
      reply.header('Cache-Control', 'public, max-age=300');
      return { status: 'success' as const, keys: app.tickets.jwks() };
    },
  );

  app.get(
    '/tickets/:token',
    { schema: { tags: ['tickets'], summary: "A booking's e-tickets with their codes", params: Params } },
    async (request, reply) => {
      const found = await ticketsOfLink(app.db, request.params.token);
      if (!found) return page(reply, 404, 'Tickets not found', NOT_FOUND);
      // Checked before the language is looked up, so this page and the 404 are in English.
      if (found.link.revoked_at) return page(reply, 410, 'These tickets were cancelled', GONE);
      // The traveller opens it from their mail or the app: in the language of their account.
      const l = await languageOfBooking(app.db, found.link.booking_id);
      // The cards are made at the same time, but Promise.all keeps them in the order of the
      // tickets.
      const cards = await Promise.all(found.tickets.map((t) => ticketCard(t, l)));
      // The token goes in as it is: its pattern admits letters, digits, "_" and "-", none of which
      // needs escaping in a path or an attribute.
      const base = `/tickets/${request.params.token}/pdf`;
      return page(
        reply,
        200,
        tr(l, 'E-tickets for {reference}', { reference: found.link.reference }),
        html`<p><a class="button" href="${base}">${tr(l, 'Open the PDF')}</a></p>
          ${join(cards)}
          <p class="note">${portRules(l).join(' ')}</p>`,
        l,
      );
    },
  );

  app.get(
    '/tickets/:token/pdf',
    {
      schema: {
        tags: ['tickets'],
        summary: "A booking's e-tickets as a PDF, one per page",
        params: Params,
        querystring: PdfQuery,
      },
    },
    async (request, reply) => {
      // The same checks as on the page, because the PDF's address can be opened or kept on its
      // own, also after the link was revoked.
      const found = await ticketsOfLink(app.db, request.params.token);
      if (!found) return page(reply, 404, 'Tickets not found', NOT_FOUND);
      if (found.link.revoked_at) return page(reply, 410, 'These tickets were cancelled', GONE);
      const language = await languageOfBooking(app.db, found.link.booking_id);
      // Single revoked tickets are left out of the PDF, whereas the page still lists them as
      // cancelled. With three tickets and one revoked, two are passed on.
      const pdf = await ticketsPdf(
        found.tickets.filter((t) => t.revoked_at === null),
        language,
      );
      const name = `e-tickets-${found.link.reference}.pdf`;
      // The file gets the same private headers as the page, so a shared cache does not keep a copy
      // of it.
      return privately(reply, 200)
        .type('application/pdf')
        .header(
          'Content-Disposition',
          `${request.query.download ? 'attachment' : 'inline'}; filename="${name}"`,
        )
        .send(pdf);
    },
  );
};

export default ticketsRoutes;
