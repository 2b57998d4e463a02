import { t } from '@lingui/core/macro';

// the language is set before any text is worked out
import '../core/i18n';
import { isJsonMap, type JsonMap } from '../core/json';

/** One passenger's ticket for one leg, as the booking record carries it. */
export interface TicketCard {
  number: string;
  name: string;
  route: string;
  when: string;
  leg: string;
  details: string[];
  code: string;
  status: 'valid' | 'boarded' | 'cancelled';
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function cardOf(ticket: JsonMap): TicketCard | null {
  const number = text(ticket.ticket_number);
  const code = text(ticket.code);
  if (number === '' || code === '') return null;
  const status = ticket.status === 'cancelled' || ticket.status === 'boarded' ? ticket.status : 'valid';
  const discount = text(ticket.discount);
  const idToBring = text(ticket.id_to_bring);
  const details = [
    ticket.passenger_type === 'child' ? t`Child` : t`Adult`,
    text(ticket.class_name),
    discount && t`Discount: ${discount}`,
    idToBring && t`Bring: ${idToBring}`,
  ].filter((d) => d !== '');
  return {
    number,
    name: text(ticket.passenger_name),
    route: `${text(ticket.origin)} → ${text(ticket.destination)}`,
    when: `${text(ticket.departure_date)} ${text(ticket.departure_time)}`.trim(),
    leg: ticket.leg === 'return' ? t`Return` : t`Departure`,
    details,
    code,
    status,
  };
}

/** The booking's tickets, in the server's order; records without a number or a code are skipped. */
export function ticketCards(booking: JsonMap): TicketCard[] {
  const list = booking.tickets;
  if (!Array.isArray(list)) return [];
  return list.flatMap((t) => (isJsonMap(t) ? (cardOf(t) ?? []) : []));
}

export function ticketStatusText(status: TicketCard['status']): string {
  return status === 'cancelled' ? t`Cancelled` : status === 'boarded' ? t`Boarded` : t`Valid`;
}
