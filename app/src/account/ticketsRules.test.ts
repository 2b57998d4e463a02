/*
 * Covers the path from a booking record to ticket cards, and the drawing of a ticket's code as a
 * QR path. One complete ticket serves as the base, and each case overrides just the fields it is
 * about.
 */
import { describe, expect, it } from 'vitest';
import { qrSvgPath } from './ticketQr';
import { ticketCards } from './ticketsRules';

/**
 * A valid outbound ticket of an adult with every field filled in; the cases spread it, so changing
 * a value here changes what they expect.
 */
const ticket = {
  ticket_number: 'SO-ABCDEFGHJK-01',
  leg: 'outbound',
  passenger_name: 'Maria Santos',
  passenger_type: 'adult',
  origin: 'Batangas',
  destination: 'Calapan',
  departure_date: '2027-02-01',
  departure_time: '08:00',
  class_name: 'Tourist',
  discount: 'Student (20%)',
  id_to_bring: 'School ID or enrolment form',
  code: 'SOT1:ABC',
  status: 'valid',
};

describe('ticketCards', () => {
  it.each([
    { name: 'no tickets key', booking: {}, numbers: [] },
    { name: 'tickets that are not a list', booking: { tickets: 'x' }, numbers: [] },
    {
      name: 'a ticket without a code is skipped',
      booking: { tickets: [ticket, { ...ticket, ticket_number: 'SO-ABCDEFGHJK-02', code: '' }] },
      numbers: ['SO-ABCDEFGHJK-01'],
    },
  ])('$name', ({ booking, numbers }) => {
    expect(ticketCards(booking).map((c) => c.number)).toEqual(numbers);
  });

  // The null discount reads as an empty text and is filtered out, which leaves three details
  // instead of four.
  it('reads a return ticket of a child, cancelled', () => {
    const [card] = ticketCards({
      tickets: [{ ...ticket, leg: 'return', passenger_type: 'child', discount: null, status: 'cancelled' }],
    });
    expect(card).toMatchObject({
      leg: 'Return',
      route: 'Batangas → Calapan',
      when: '2027-02-01 08:00',
      details: ['Child', 'Tourist', 'Bring: School ID or enrolment form'],
      status: 'cancelled',
    });
  });

  it('treats an unknown status as valid', () => {
    expect(ticketCards({ tickets: [{ ...ticket, status: 'odd' }] })[0].status).toBe('valid');
  });
});

describe('qrSvgPath', () => {
  // A version 1 symbol is 21 modules wide, and four quiet modules on each side make 29. The top
  // left module is dark, so the path starts at 4, 4 instead of 0, 0.
  it('draws a version 1 symbol with its quiet zone for a short code', () => {
    const { size, path } = qrSvgPath('SOT1:ABC');
    expect(size).toBe(21 + 8);
    expect(path.startsWith('M4 4h1v1h-1z')).toBe(true);
  });
});
