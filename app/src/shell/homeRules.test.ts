/*
 * Pins down how home screen data is read: service and tour cards, the three catalogue replies, the
 * carousel size and the screens a resumed draft reopens. Most cases are tables whose rows hold an
 * input and its expected result. Replies come from the ok, refused and down helpers, except where
 * a bare array body is needed. The functions under test take plain values, so no platform has to
 * be set up.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonMap } from '../core/json';
import { down, ok, refused } from '../test/testReplies';
import {
  carouselPages,
  readPromotions,
  readServices,
  readTours,
  resumePlan,
  serviceCard,
  tourCard,
} from './homeRules';

/**
 * Tours with prices are parsed from text because 2500 and 2500.0 are the same number in a
 * JavaScript literal. The price rule has to tell them apart, as "₱2500" and "₱2500.0".
 */
const tour = (text: string) => parseJson(text) as JsonMap;

describe('service cards', () => {
  // Order in the lookup matters: "Group Tours" contains both "tour" and "group" and must take the
  // tour look, while "Group Bookings" falls through to people. "Visa Assistance" matches no word
  // and gets the default.
  it.each([
    ['2GO Travel', 'boat', '#EE018D'],
    ['Starlite Ferries', 'sailing', '#216417'],
    ['SuperCat', 'sailing', '#216417'],
    ['Airport Transfer', 'airplane', '#1565C0'],
    ['Group Tours', 'landscape', '#7B1FA2'],
    ['Driving School', 'school', '#F57C00'],
    ['Seminar Training', 'school', '#F57C00'],
    ['Group Bookings', 'people', '#00897B'],
    ['Visa Assistance', 'check', '#216417'],
  ])('%s gets %s in %s', (title, icon, color) => {
    expect(serviceCard({ title })).toMatchObject({ title, icon, color });
  });

  it('a service without a title or description', () => {
    expect(serviceCard({})).toEqual({ title: 'Service', desc: '', icon: 'check', color: '#216417' });
  });
});

describe('tour cards', () => {
  // The country match ignores case and accepts a longer text, so "The Philippines" is domestic. A
  // missing country counts as international and is tagged "Tour". A price sent as text keeps its
  // comma.
  it.each([
    ['{"tour_name":"Bohol","country":"philippines","price_per_pax":2500}', true, 'philippines', '₱2500'],
    ['{"tour_name":"Seoul","price_per_pax":2500.0}', false, 'Tour', '₱2500.0'],
    ['{"tour_name":"Bali","country":"Indonesia","price_per_pax":"12,000"}', false, 'Indonesia', '₱12,000'],
    ['{"tour_name":"Siargao","country":"The Philippines"}', true, 'The Philippines', 'Contact us'],
    ['{"tour_name":"Tokyo","country":"Japan","price_per_pax":1499.5}', false, 'Japan', '₱1499.5'],
  ])('%s', (text, domestic, tag, price) => {
    expect(tourCard(tour(text))).toMatchObject({
      domestic,
      tag,
      price,
      tagColor: domestic ? '#216417' : '#EE018D',
      gradient: domestic ? ['#216417', '#0E2709'] : ['#EE018D', '#880E4F'],
    });
  });

  // package_name is used only without a tour_name, and duration only without destinations, so
  // "3D2N" is dropped in the first row. The number 4 becomes the text "4".
  it.each([
    [
      { tour_name: 'A', destinations: 'Panglao, Chocolate Hills', duration: '3D2N' },
      'A',
      'Panglao, Chocolate Hills',
    ],
    [{ package_name: 'B', duration: 4 }, 'B', '4'],
    [{}, 'Tour', ''],
  ])('name and description of %j', (t, name, desc) => {
    expect(tourCard(t)).toMatchObject({ name, desc });
  });

  it('a destinations list cannot be drawn', () => {
    expect(tourCard({ tour_name: 'A', destinations: ['x'] })).toBeNull();
  });
});

describe('catalogue replies', () => {
  it('promotions keep their pictures, null when missing', () => {
    expect(
      readPromotions(ok({ promotions: [{ image_url: 'http://x/p.png' }, { image_url: null }] })),
    ).toEqual([{ imageUrl: 'http://x/p.png' }, { imageUrl: null }]);
  });

  // Null means there was no usable list, which differs from the empty array that an empty
  // promotions list would give.
  it.each([
    ['refused', refused(500, { status: 'error' })],
    ['down', down('offline')],
    ['no list', ok({ promotions: null })],
  ])('promotions %s are ignored', (_name, reply) => {
    expect(readPromotions(reply)).toBeNull();
  });

  it('tours split by country in the server order, a bad one kept as an empty card', () => {
    // Written out by hand because ok() spreads its argument into an object, and readTours accepts
    // only a bare array as the body.
    const reply = {
      ok: true as const,
      status: 200,
      body: [
        { tour_name: 'Bohol', country: 'Philippines' },
        { tour_name: 'Seoul', country: 'South Korea' },
        { tour_name: 'Palawan', country: 'philippines' },
        { tour_name: 'Odd', destinations: [1] },
      ],
    };
    const read = readTours(reply);
    expect(read.ok).toBe(true);
    // Narrows the union for the compiler; the expectation above has already failed the test if the
    // read was not ok.
    if (!read.ok) return;
    expect(read.domestic.map((c) => c?.name)).toEqual(['Bohol', 'Palawan']);
    // The odd tour has no country, so its null card lands here. Keeping it preserves the position
    // of every card after it.
    expect(read.international.map((c) => c?.name ?? null)).toEqual(['Seoul', null]);
  });

  // The first row is a successful reply, yet it fails because the tours sit inside an object.
  it.each([
    ['an envelope', ok({ tours: [] })],
    ['refused', refused(500, {})],
    ['down', down('offline')],
  ])('tours: %s is a failure', (_name, reply) => {
    expect(readTours(reply).ok).toBe(false);
  });

  // Unlike promotions, a missing services list is reported as a failure with an error, not as
  // null.
  it.each([
    ['a list', ok({ services: [{ title: 'Air Tickets' }] }), true],
    ['null', ok({ services: null }), false],
    ['refused', refused(404, { status: 'error' }), false],
    ['down', down('offline'), false],
  ])('services: %s', (_name, reply, good) => {
    expect(readServices(reply).ok).toBe(good);
  });
});

describe('carousel', () => {
  // The welcome page is always counted, so 0 promotions still give 1 page, and 2 give 3.
  it.each([
    [0, 1, false],
    [2, 3, true],
  ])('%i promotions give %i pages, dots %s', (count, pages, dots) => {
    expect(carouselPages(count)).toEqual({ pages, dots });
  });
});

describe('resuming a draft', () => {
  // Step 4 is the last screen: min(4, 4) + 1 takes all five, and the top one slides. Step 7 is
  // capped to the same five without a slide, and -1 reopens nothing.
  it.each([
    [-1, [], false],
    [0, ['tripSearch'], true],
    [1, ['tripSearch', 'schedule'], true],
    [2, ['tripSearch', 'schedule', 'passengers'], true],
    [4, ['tripSearch', 'schedule', 'passengers', 'stays', 'summary'], true],
    [7, ['tripSearch', 'schedule', 'passengers', 'stays', 'summary'], false],
  ])('step %i reopens %j, top sliding in: %s', (step, screens, animateTop) => {
    expect(resumePlan(step)).toEqual({ screens, animateTop });
  });
});
