/*
 * Words the results of staff actions and the contents of a booking file as plain text. Optional
 * parts are either a complete fragment with its own leading space or separator, or an empty
 * string, so the sentences join up without stray gaps. The booking refund also puts its gateway
 * message after the text from outcomeText, which is why that text ends as a full sentence.
 */
import type { BookingFile, StaffOutcome } from '../bookings/staff.js';
import { formatPesos } from '../domain/money.js';

/**
 * Gives 1 ticket, but 0 tickets and 2 tickets; an irregular plural goes in the third argument.
 */
const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;
/**
 * Starts with a space because it follows a full stop or semicolon clause; zero points add nothing.
 */
const takenBack = (points: number) => (points > 0 ? ` ${points} points taken back.` : '');

/** What the console shows and the command line prints once a staff action is done. */
export function outcomeText(outcome: StaffOutcome): string {
  // There is no default case, so under strict type checking a new kind of outcome without its own
  // text fails to compile.
  switch (outcome.action) {
    case 'payment.verify':
      return `Payment of ${outcome.reference} verified (${formatPesos(outcome.totalCentavos)}); ${outcome.points} points awarded; ${plural(outcome.tickets, 'ticket')} issued.`;
    case 'payment.reject':
      return `Payment of ${outcome.reference} rejected; the traveller can upload a new proof.${takenBack(outcome.pointsTakenBack)}`;
    case 'booking.refund':
      return `${outcome.reference} cancelled; refund ${formatPesos(outcome.refundCentavos)}.${takenBack(outcome.pointsTakenBack)}`;
    case 'schedule.cancel': {
      // No references join to an empty string, which drops the colon as well: 0 bookings affected,
      // against 2 bookings affected: A1, A2.
      const list = outcome.references.join(', ');
      return `Schedule ${outcome.scheduleId} cancelled by its operator; ${plural(outcome.references.length, 'booking')} affected${list ? `: ${list}` : ''}.`;
    }
    case 'rebooking.approve':
      // The return schedule and the ticket count appear only when present, as in: AB12 moved to
      // schedule 7 and return schedule 9; 2 new tickets issued.
      return `${outcome.reference} moved to schedule ${outcome.scheduleId}${outcome.returnScheduleId !== null ? ` and return schedule ${outcome.returnScheduleId}` : ''}${outcome.tickets > 0 ? `; ${plural(outcome.tickets, 'new ticket')} issued` : ''}.`;
    case 'rebooking.reject':
      return `Rebooking request of ${outcome.reference} rejected.`;
  }
}

/** A booking's state, contact, proofs, requests and online payments, a line each. */
export function bookingFileText({ booking, proofs, requests, online }: BookingFile): string {
  // Empty lists add no lines, so a booking with no proofs, requests or online payments gives just
  // the first two.
  return [
    `${booking.reference}: ${booking.status}, payment ${booking.payment_status}, total ${formatPesos(booking.total_centavos)}`,
    `Contact: ${booking.client_name} <${booking.client_email}>`,
    ...proofs.map(
      (p) =>
        `Proof (${p.purpose}, ${p.status}, ${p.uploaded_at}): ${p.location}${p.found ? '' : ' (missing from the store)'}`,
    ),
    ...requests.map(
      (r) =>
        `Request (${r.kind}, ${r.status}): ${r.departure_date}${r.return_date ? ` / ${r.return_date}` : ''}, fee ${formatPesos(r.fee_centavos)}`,
    ),
    ...online.map(
      (a) =>
        `Online payment ${a.id} (${a.method}, ${a.status}, ${a.created_at}): ${formatPesos(a.amount_centavos)}${a.review_reason ? ` — ${a.review_reason}` : ''}`,
    ),
  ].join('\n');
}
