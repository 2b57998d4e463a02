/*
 * Checks the add-on stays: ticking and unticking, the points preview, the content of a card and
 * the reading of the offer. The preview and the cards depend on an earning rule kept in static
 * fields of UserSession, so tests set it just before the call and a hook puts it back to 0
 * afterwards. The base URL set before each test completes picture paths that come without a host.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../core/platform';
import { createFakePlatform } from '../core/platform/fake';
import { UserSession } from '../core/UserSession';
import { pointsPreview, readStaysReply, stayCard, toggleStay } from './stayRules';

beforeEach(() => {
  setPlatform(createFakePlatform());
  UserSession.setBaseUrl('https://book.example.ph');
});

afterEach(() => {
  // Zero in both fields means that no rule is loaded. Without this reset a test would still earn
  // points under the rule of the one before it.
  UserSession.pointsAwarded = 0;
  UserSession.spendThreshold = 0;
});

describe('ticks', () => {
  it('keeps the order of ticking', () => {
    // Each result is fed into the next call, the way ticks follow each other on the screen.
    const ids = [5, 2, 9].reduce<number[]>((list, id) => toggleStay(list, id), []);
    expect(ids).toStrictEqual([5, 2, 9]);
    expect(toggleStay(ids, 2)).toStrictEqual([5, 9]);
    // Ticking 4 appends it and unticking removes it again, so the list ends as it began.
    expect(toggleStay(toggleStay(ids, 4), 4)).toStrictEqual([5, 2, 9]);
  });
});

describe('points preview', () => {
  // A threshold of 10000 goes with ₱100 in these cases, and only full steps count: 1999.99 holds
  // 19 full hundreds, which at five points each give 95. A price of 50 holds none, and the preview
  // is null instead of "+0 pts".
  it.each([
    { name: 'one point per ₱100', price: '2500.00', awarded: 1, threshold: 10000, preview: '+25 pts' },
    { name: 'five points per ₱100', price: 1999.99, awarded: 5, threshold: 10000, preview: '+95 pts' },
    { name: 'below the threshold', price: 50, awarded: 1, threshold: 10000, preview: null },
    { name: 'no rule loaded', price: 2500, awarded: 0, threshold: 0, preview: null },
    { name: 'a price that is not a number', price: 'Call us', awarded: 1, threshold: 100, preview: null },
  ])('$name', ({ price, awarded, threshold, preview }) => {
    UserSession.pointsAwarded = awarded;
    UserSession.spendThreshold = threshold;
    expect(pointsPreview(price)).toBe(preview);
  });
});

describe('stay cards', () => {
  it.each([
    {
      name: 'a full record, ticked',
      stay: {
        id: 4,
        name: 'Cebu City Business Hotel',
        description: 'Twin room',
        price: 2500,
        cover_image: 'https://x/y.png',
      },
      expected: {
        key: '4-0',
        id: 4,
        ticked: true,
        name: 'Cebu City Business Hotel',
        description: 'Twin room',
        price: '₱2500',
        points: '+25 pts',
        picture: 'https://x/y.png',
      },
    },
    {
      name: 'a text price that is not a number, a server path, no description',
      stay: { id: 3, name: 'Panglao', price: 'TBA', cover_image: '/images/stays/bohol.png' },
      expected: {
        key: '3-0',
        id: 3,
        ticked: false,
        name: 'Panglao',
        description: null,
        price: '₱TBA',
        points: null,
        picture: 'https://book.example.ph/images/stays/bohol.png',
      },
    },
    {
      name: 'no picture',
      stay: { id: 1, name: 'Lodge', price: '99.00', cover_image: null },
      expected: expect.objectContaining({ picture: null, price: '₱99.00', points: null }),
    },
  ])('$name', ({ stay, expected }) => {
    // One point per ₱100, so 2500 earns 25 and 99.00 earns nothing.
    UserSession.pointsAwarded = 1;
    UserSession.spendThreshold = 10000;
    // Of the ticked ids 7 and 4 only the latter belongs to a stay in the table, so the first card
    // alone is ticked.
    expect(stayCard(stay, 0, [7, 4])).toStrictEqual(expected);
  });

  it.each([
    {
      name: 'success',
      body: { status: 'success', accommodations: [{ id: 1 }] },
      ok: true,
      expected: [{ id: 1 }],
    },
    { name: 'not a list', body: { status: 'success', accommodations: {} }, ok: true, expected: null },
    {
      name: 'a non-record element',
      body: { status: 'success', accommodations: [{ id: 1 }, 2] },
      ok: true,
      expected: null,
    },
  ])('reading the offer: $name', ({ body, expected }) => {
    expect(readStaysReply({ ok: true, status: 200, body })).toStrictEqual(expected);
  });

  // Null stands for a transport failure just as it does for a malformed list, so a caller can't
  // tell the two apart by the result.
  it('a failed load gives nothing', () => {
    expect(readStaysReply({ ok: false, kind: 'transport', error: new Error('offline') })).toBeNull();
  });
});
