/*
 * Lets a traveller whose trip the operator cancelled ask for new departures on a plain HTML page
 * without script. A GET shows the e-mail form; the same URL then takes two kinds of POST, one with
 * just the e-mail, answered with the departures on offer, and one that also carries the chosen
 * departures, which records the request. No session links the steps: the reference stays in the
 * URL, the e-mail travels in a hidden field, and each POST goes through the rate limit and the
 * booking check again.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import {
  alternativeDepartures,
  isBookingEmail,
  isCancelledByOperator,
  requestReschedule,
} from '../../bookings/manage.js';
import { bookingStateByReference } from '../../bookings/view.js';
import { formatTime } from '../../domain/clock.js';
import { takeLimits } from '../../accounts/rate-limit.js';
import { ApiError } from '../../errors.js';
import { html, htmlPage, join, type SafeHtml } from '../html.js';

/**
 * Goes into the page's style element unescaped, which is why it must stay a constant with no
 * request data in it. The page's policy allows inline styles for its sake.
 */
const STYLE = `
body {
  font-family: system-ui, sans-serif;
  max-width: 32rem;
  margin: 2rem auto;
  padding: 0 1rem;
  color: #222;
}
h1 {
  color: #216417;
  font-size: 1.4rem;
}
label {
  display: block;
  margin: 0.6rem 0;
}
input[type='email'] {
  box-sizing: border-box;
  width: 100%;
  padding: 0.5rem;
}
button {
  background: #ee018d;
  color: #fff;
  border: 0;
  border-radius: 6px;
  padding: 0.7rem 1.2rem;
  font-size: 1rem;
  margin-top: 1rem;
}
.error {
  color: #b00020;
}
.note {
  color: #555;
}
fieldset {
  border: 1px solid #ddd;
  border-radius: 6px;
  margin-top: 1rem;
}
`;

/**
 * The handlers return their pages through here, refusals included, so that the headers are the
 * same for all of them. no-store matters because the page can hold an e-mail address and a booking
 * reference.
 */
function page(reply: FastifyReply, status: number, body: SafeHtml) {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      // Stricter than the server-wide policy: this page has no script or picture at all.
      .header(
        'Content-Security-Policy',
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
      )
      .send(htmlPage({ title: 'Reschedule your trip', style: STYLE, heading: 'Reschedule your trip', body }))
  );
}

// One answer for an unknown reference, a wrong e-mail and a booking with nothing to reschedule, so
// that the page tells nothing about which e-mail address a booking has.
const NOT_FOUND =
  'We could not find a trip cancelled by the operator with this reference and e-mail address. To change the dates of a booking, use Request rebooking in the app.';

/**
 * The form has no action, so it posts back to the URL it was opened from and the reference need
 * not be a field. After a refusal the typed e-mail is filled in again; html escapes it, like the
 * reference and the error. Without an error an empty html fragment is used, as undefined would be
 * printed as a word.
 */
function emailForm(reference: string, email = '', error?: string) {
  return html`<p>
      The operator cancelled a trip of booking <strong>${reference}</strong>. Enter the booking's e-mail
      address to choose new departures at no cost.
    </p>
    ${error ? html`<p class="error">${error}</p>` : html``}
    <form method="post">
      <label
        >E-mail address <input type="email" name="email" required maxlength="254" value="${email}"
      /></label>
      <button type="submit">Continue</button>
    </form>`;
}

const Params = Type.Object({ reference: Type.String({ minLength: 1, maxLength: 40 }) });
/**
 * Every field is optional because one route serves both steps, and a leg that was not cancelled
 * sends no field. The ids are text, as form fields are, and are turned into numbers in the
 * handler.
 */
const Body = Type.Object({
  email: Type.Optional(Type.String({ maxLength: 254 })),
  schedule_id: Type.Optional(Type.String({ maxLength: 12 })),
  return_schedule_id: Type.Optional(Type.String({ maxLength: 12 })),
});

/** Asks for the booking's e-mail, offers other departures of the cancelled legs and records the choice. */
const reschedulePage: FastifyPluginAsyncTypebox = async (app) => {
  // A reference typed as " ab12 " is looked up and shown as "AB12".
  const referenceOf = (text: string) => text.trim().toUpperCase();
  // Every e-mail check counts, right or wrong, so that addresses cannot be guessed at speed.
  const checksByIp = app.rateLimiter(
    'reschedule-by-ip',
    app.config.rateLimits.reschedulePerIp,
    app.config.rateLimits.windowMs,
  );

  // The booking is not looked up here: any reference gets the same form, so opening the page does
  // not reveal whether a booking exists.
  app.get(
    '/booking/reschedule/:reference',
    {
      schema: {
        tags: ['pages'],
        summary: 'Reschedule page for a trip the operator cancelled',
        params: Params,
      },
    },
    async (request, reply) => page(reply, 200, emailForm(referenceOf(request.params.reference))),
  );

  app.post(
    '/booking/reschedule/:reference',
    {
      schema: {
        tags: ['pages'],
        summary: 'Reschedule page: check the e-mail, then record the chosen departures',
        params: Params,
        body: Body,
      },
    },
    async (request, reply) => {
      const reference = referenceOf(request.params.reference);
      const email = (request.body.email ?? '').trim();
      try {
        // Comes before any database read. The second step is counted too, so one complete
        // reschedule uses at least two checks of the limit.
        await takeLimits(reply, [[checksByIp, request.ip]]);
      } catch (err) {
        // A refusal by the limiter is shown in the form with its own status, keeping the typed
        // e-mail. Anything else is unexpected and goes on to the server's error handling.
        if (!(err instanceof ApiError)) throw err;
        return page(reply, err.statusCode, emailForm(reference, email, err.message));
      }
      // The order of the tests matters: isBookingEmail needs state.id, so it runs only once the
      // booking is found and an e-mail was given.
      const state = await bookingStateByReference(app.db, reference);
      if (
        !email ||
        !state ||
        !(await isBookingEmail(app.db, state.id, email)) ||
        state.status !== 'operator_cancelled'
      ) {
        return page(reply, 404, emailForm(reference, email, NOT_FOUND));
      }

      const now = new Date();
      // The legs are judged separately, and both can be cancelled. A booking without a return has
      // a null returnScheduleId, so returnCancelled is false without a query.
      const outboundCancelled = state.cancelledScheduleId === state.scheduleId;
      const returnCancelled =
        state.returnScheduleId !== null && (await isCancelledByOperator(app.db, state.returnScheduleId));
      // Departures are looked up for cancelled legs only; another leg gets an empty list and is
      // not shown. The same now serves both lookups and the request below, so they agree on which
      // departures lie ahead.
      const outboundOptions = outboundCancelled
        ? await alternativeDepartures(app.db, state.routeId, now)
        : [];
      const returnOptions =
        returnCancelled && state.returnRouteId !== null
          ? await alternativeDepartures(app.db, state.returnRouteId, now)
          : [];

      // Either field being present makes this the second step, even when its text is empty,
      // because ?? passes over undefined and null only.
      const chosen = request.body.schedule_id ?? request.body.return_schedule_id;
      if (chosen !== undefined) {
        // Accepts one to nine digits, at most 999999999, which fits a 32-bit integer; "12a" or an
        // empty text gives null. If only the return was cancelled and "57" is posted for it, the
        // request has the current scheduleId and returnScheduleId 57. With no return field,
        // returnScheduleId is null.
        const id = (text: string | undefined) => (text && /^\d{1,9}$/.test(text) ? Number(text) : null);
        try {
          await requestReschedule(
            app.db,
            state,
            {
              scheduleId: id(request.body.schedule_id) ?? state.scheduleId,
              returnScheduleId: id(request.body.return_schedule_id),
            },
            now,
          );
        } catch (err) {
          // A refusal by requestReschedule is shown as its message alone, without the form; other
          // errors are passed on.
          if (!(err instanceof ApiError)) throw err;
          return page(reply, err.statusCode, html`<p class="error">${err.message}</p>`);
        }
        return page(
          reply,
          200,
          html`<p>
            Thank you. Your request to move booking <strong>${reference}</strong> is recorded. Our staff will
            confirm it by e-mail, and the new dates will appear in the app once approved.
          </p>`,
        );
      }

      // The name has to be one of the schedule fields in Body, since the browser posts the chosen
      // id under it. The first departure is preselected. With no departures there is a note and no
      // input, so that leg posts nothing.
      const choices = (name: string, title: string, options: typeof outboundOptions) =>
        options.length === 0
          ? html`<p class="note">
              No other departures are available for the ${title.toLowerCase()} in the coming two weeks. Please
              contact support.
            </p>`
          : html`<fieldset>
              <legend>${title}</legend>
              ${join(
                options.map(
                  (o, i) =>
                    html`<label
                      ><input
                        type="radio"
                        name="${name}"
                        value="${o.id}"
                        ${i === 0 ? 'checked' : ''}
                        required
                      />
                      ${o.departure_date}, ${formatTime(o.departure_time)} – ${formatTime(o.arrival_time)} ·
                      ${o.operator} ${o.service_name}</label
                    >`,
                ),
              )}
            </fieldset>`;
      // The hidden e-mail lets the next POST pass the same booking check. Its value comes back
      // from the browser, so it is checked again there and not taken as proven.
      return page(
        reply,
        200,
        html`<p>Choose new departures for booking <strong>${reference}</strong>.</p>
          <form method="post">
            <input type="hidden" name="email" value="${email}" />
            ${outboundCancelled ? choices('schedule_id', 'Outbound trip', outboundOptions) : html``}
            ${returnCancelled ? choices('return_schedule_id', 'Return trip', returnOptions) : html``}
            <button type="submit">Request these departures</button>
          </form>`,
      );
    },
  );
};

export default reschedulePage;
