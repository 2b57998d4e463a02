/*
 * Checks the server's price quote from request to display. The request must match the booking
 * request apart from the contact fields, so that the price belongs to the booking that will be
 * sent. The reply is reduced to a number or null, and a quote state plus the local estimate then
 * gives the amount and note to show.
 */
import { describe, expect, it } from 'vitest';
import { BookingData } from '../core/BookingData';
import { bookingBody } from './bookingBody';
import {
  QUOTE_DIFFERS,
  QUOTE_UNAVAILABLE,
  quoteBody,
  quoteLines,
  readQuote,
  type QuoteState,
} from './bookingQuote';
import { down, ok, refused } from '../test/testReplies';

/**
 * A function, so each call gets a fresh draft and the two request builders never share one.
 */
const draft = () =>
  new BookingData({
    origin: 'Batangas',
    destination: 'Calapan',
    departureDate: '2026-03-01',
    selectedSchedule: { id: 7 },
    passengers: [{ type: 'adult', name: 'Ana', birthdate: '', discount_id: null }],
    voucherCode: 'FARE15',
  });

describe('booking quote', () => {
  it('asks for the price of the very booking that would be sent, without the contact fields', () => {
    const sent = bookingBody(draft(), { clientName: 'Ana', clientEmail: 'ana@example.ph', usePoints: true });
    // Renaming the two contact keys takes them out of the rest object; strict equality then
    // demands that every other key agrees.
    const { client_name: _name, client_email: _email, ...priced } = sent;
    expect(quoteBody(draft(), true)).toStrictEqual(priced);
    expect(quoteBody(draft(), false)).not.toHaveProperty('use_points');
  });

  // Zero is a valid price and must stay apart from null, which stands for no usable quote. A
  // negative total counts as unusable.
  it.each([
    { name: 'a quoted total', result: ok({ total_price: 660 }), total: 660 },
    { name: 'a total of zero', result: ok({ total_price: 0 }), total: 0 },
    { name: 'a total sent as text', result: ok({ total_price: '2496.50' }), total: 2496.5 },
    { name: 'a reply without a total', result: ok({}), total: null },
    { name: 'a negative total', result: ok({ total_price: -5 }), total: null },
    { name: 'a refusal', result: refused(409, { status: 'error', message: 'Sold out' }), total: null },
    { name: 'no connection', result: down('offline'), total: null },
  ])('reads $name', ({ result, total }) => {
    expect(readQuote(result)).toBe(total);
  });

  // The explicit row type keeps each quote a QuoteState. In the estimate row, 2760.000000001 and
  // 2760 are both 2760.00 at two decimals, so no note appears.
  it.each<{ name: string; quote: QuoteState; estimate: number; amount: string | null; note: string | null }>([
    { name: 'while it loads', quote: { kind: 'loading' }, estimate: 1080, amount: 'Checking...', note: null },
    {
      name: 'an amount below the estimate, with the note',
      quote: { kind: 'priced', total: 660 },
      estimate: 1080,
      amount: '₱660.00',
      note: QUOTE_DIFFERS,
    },
    {
      name: 'an amount above the estimate, with the note',
      quote: { kind: 'priced', total: 2496 },
      estimate: 2392,
      amount: '₱2496.00',
      note: QUOTE_DIFFERS,
    },
    {
      name: 'the estimate itself, without a note',
      quote: { kind: 'priced', total: 2760 },
      estimate: 2760.000000001,
      amount: '₱2760.00',
      note: null,
    },
    {
      name: 'no amount when the quote failed',
      quote: { kind: 'unavailable' },
      estimate: 520,
      amount: null,
      note: QUOTE_UNAVAILABLE,
    },
  ])('shows $name', ({ quote, estimate, amount, note }) => {
    expect(quoteLines(quote, estimate)).toEqual({ amount, note });
  });
});
