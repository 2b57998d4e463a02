/*
 * Pins down the console's pure rules by example: money and time formats, addresses, chart scaling,
 * audit texts, input checks and the departure filters. Most cases are table rows of input and
 * expected result, so a new edge case is usually one more row. Nothing is rendered or fetched.
 */
import { describe, expect, it } from 'vitest';
import {
  affectedText,
  agencyTime,
  bars,
  changeText,
  departureChoices,
  filterDepartures,
  hashOf,
  navFor,
  newPasswordError,
  niceCeiling,
  pesos,
  centavosOf,
  pictureError,
  screenOf,
} from './rules';

describe('formats', () => {
  // The minus sign goes before the peso sign, and amounts may come as numbers or as decimal texts.
  it.each([
    [0, '₱0.00'],
    [1234.5, '₱1234.50'],
    [-50, '-₱50.00'],
    ['1234.50', '₱1234.50'],
    ['-50.00', '-₱50.00'],
  ])('writes %s as %s', (amount, text) => expect(pesos(amount)).toBe(text));

  // Multiplying a decimal by 100 can land a hair off the whole number in floating point, so the
  // result has to be rounded.
  it.each([
    ['0.00', 0],
    ['1234.50', 123450],
    ['0.10', 10],
    ['-50.05', -5005],
  ])('counts %s as %i centavos', (text, centavos) => expect(centavosOf(text)).toBe(centavos));

  // Manila is eight hours ahead of UTC, so 16:30 becomes 00:30 on the next date, with the hour
  // written 00 and not 24. Text that is no date comes back as it was.
  it.each([
    ['2026-03-01T16:30:00.000Z', '2026-03-02 00:30'],
    [null, ''],
    ['not a date', 'not a date'],
  ])('shows %s in the agency’s time as %s', (iso, text) => expect(agencyTime(iso)).toBe(text));
});

describe('screens in the address', () => {
  // An escaped slash stays part of the reference, since the hash is split before it is decoded. A
  // boarding id that is not all digits gives null, and an unknown name leads to payments.
  it.each([
    ['', { name: 'payments' }],
    ['#/inbox', { name: 'inbox' }],
    ['#/bookings', { name: 'bookings', reference: null }],
    ['#/bookings/SO-2026%2F1', { name: 'bookings', reference: 'SO-2026/1' }],
    ['#/nowhere', { name: 'payments' }],
    ['#/messages', { name: 'messages', to: null }],
    ['#/messages/maria%40example.ph', { name: 'messages', to: 'maria@example.ph' }],
    ['#/boarding', { name: 'boarding', scheduleId: null }],
    ['#/boarding/42', { name: 'boarding', scheduleId: 42 }],
    ['#/boarding/x1', { name: 'boarding', scheduleId: null }],
    ['#/payment-points', { name: 'payment-points' }],
  ])('reads %s', (hash, screen) => expect(screenOf(hash)).toEqual(screen));

  // "#" and "+" are escaped on writing and restored on reading, which keeps hashOf and screenOf
  // each other's inverse for such values.
  it.each([
    { name: 'bookings' as const, reference: 'SO-1#2' },
    { name: 'messages' as const, to: 'maria+trips@example.ph' },
    { name: 'boarding' as const, scheduleId: 42 },
  ])('writes the address of $name so that it reads back', (screen) => {
    expect(screenOf(hashOf(screen))).toEqual(screen);
  });

  // This covers the menu only; the screens themselves are held back by the role check in main.tsx.
  it('keeps the administration screens from agents', () => {
    expect(navFor('agent').map((n) => n.name)).not.toContain('audit');
    expect(navFor('admin').map((n) => n.name)).toContain('audit');
  });
});

describe('chart', () => {
  // For 1234 the power of ten is 1000; one times that is too small, so the top is 2000. An exact
  // fit such as 50000 stays, and 0 gives 1 so that bars never divide by zero.
  it.each([
    [0, 1],
    [3, 5],
    [7, 10],
    [1234, 2000],
    [50000, 50000],
  ])('rounds a largest value of %s up to %s', (max, top) => expect(niceCeiling(max)).toBe(top));

  it('scales bars to the plot, a zero day drawing nothing', () => {
    // Three values across 300 make slots of 100: each bar is 70 wide after a margin of 15. The top
    // is 10, so 5 fills half the height, and y is measured downwards from the plot's upper edge.
    expect(bars([0, 5, 10], 300, 100)).toEqual([
      { x: 15, y: 100, width: 70, height: 0 },
      { x: 115, y: 50, width: 70, height: 50 },
      { x: 215, y: 0, width: 70, height: 100 },
    ]);
  });
});

describe('audit and messages', () => {
  it('names only what changed', () => {
    // The total is equal on both sides and is left out. With no earlier state, as in the next
    // check, a key shows its new value without an arrow.
    expect(
      changeText(
        { status: 'pending', points_earned: 0, total: 5 },
        { status: 'confirmed', points_earned: 20, total: 5 },
      ),
    ).toBe('status: pending → confirmed, points_earned: 0 → 20');
    expect(changeText(null, { role: 'agent' })).toBe('role: agent');
  });

  // An empty address passes because the picture is optional; otherwise the scheme must match and
  // no space may follow.
  it.each([
    ['', null],
    ['https://book.example.ph/a.png', null],
    ['javascript:alert(1)', 'The picture address must start with http:// or https://.'],
    ['https://a b', 'The picture address must start with http:// or https://.'],
  ])('checks the picture address %s', (address, error) => expect(pictureError(address)).toBe(error));
});

describe('choosing a password', () => {
  // Length is tested before equality, so "short" typed twice still reports the length.
  it.each([
    ['short', 'short', 'Use at least 10 characters.'],
    ['long enough 1', 'long enough 2', 'The two new passwords differ.'],
    ['long enough 1', 'long enough 1', null],
  ])('checks %j and %j', (password, repeated, error) =>
    expect(newPasswordError(password, repeated)).toBe(error),
  );
});

describe('operator cancellations', () => {
  // Bookings default to 0, so only the rows that matter to the counts name a number.
  const row = (id: number, operator: string, origin: string, destination: string, bookings = 0) => ({
    id,
    operator,
    origin,
    destination,
    status: 'scheduled',
    bookings,
  });
  const day = [
    row(1, 'Starlite Ferries', 'Batangas', 'Calapan', 3),
    row(2, 'Montenegro Lines', 'Batangas', 'Calapan', 1),
    row(3, 'Starlite Ferries', 'Calapan', 'Batangas'),
    row(4, 'Starlite Ferries', 'Batangas', 'Calapan'),
  ];

  // An empty filter keeps everything, and two filters must both match. The route text has to be
  // spelled exactly as routeOf writes it, arrow and spaces included.
  it.each([
    ['', '', [1, 2, 3, 4]],
    ['Starlite Ferries', '', [1, 3, 4]],
    ['', 'Batangas → Calapan', [1, 2, 4]],
    ['Starlite Ferries', 'Calapan → Batangas', [3]],
    ['Montenegro Lines', 'Calapan → Batangas', []],
  ])('operator %j and route %j leave departures %j', (operator, route, ids) =>
    expect(filterDepartures(day, { operator, route }).map((d) => d.id)).toEqual(ids),
  );

  it('offers each operator once, and the routes of the chosen operator only', () => {
    expect(departureChoices(day, '')).toEqual({
      operators: ['Montenegro Lines', 'Starlite Ferries'],
      routes: ['Batangas → Calapan', 'Calapan → Batangas'],
    });
    // Choosing an operator narrows the routes, while the operator list is still built from all
    // rows.
    expect(departureChoices(day, 'Montenegro Lines').routes).toEqual(['Batangas → Calapan']);
  });

  // Only exactly 1 takes the singular, so 0 reads "0 bookings". The third case adds 3, 1 and 0.
  it.each([
    [[day[0]], '1 departure, 3 bookings affected'],
    [[day[1]], '1 departure, 1 booking affected'],
    [[day[0], day[1], day[2]], '3 departures, 4 bookings affected'],
    [[day[2]], '1 departure, 0 bookings affected'],
  ])('counts what a cancellation touches: %#', (chosen, text) => expect(affectedText(chosen)).toBe(text));
});
