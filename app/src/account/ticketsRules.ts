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

function cardOf(t: JsonMap): TicketCard | null {
  const number = text(t.ticket_number);
  const code = text(t.code);
  if (number === '' || code === '') return null;
  const status = t.status === 'cancelled' || t.status === 'boarded' ? t.status : 'valid';
  const details = [
    t.passenger_type === 'child' ? 'Child' : 'Adult',
    text(t.class_name),
    text(t.discount) && `Discount: ${text(t.discount)}`,
    text(t.id_to_bring) && `Bring: ${text(t.id_to_bring)}`,
  ].filter((d) => d !== '');
  return {
    number,
    name: text(t.passenger_name),
    route: `${text(t.origin)} → ${text(t.destination)}`,
    when: `${text(t.departure_date)} ${text(t.departure_time)}`.trim(),
    leg: t.leg === 'return' ? 'Return' : 'Departure',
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
  return status === 'cancelled' ? 'Cancelled' : status === 'boarded' ? 'Boarded' : 'Valid';
}
