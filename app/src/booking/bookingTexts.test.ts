import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readableText, sendFailure } from '../core/api';
import { i18n } from '../core/i18n';
import { messages } from '../locales/filipino';
import { quoteLines } from './bookingQuote';
import { fmtDisplay, passengerSummary } from './tripSearchRules';

beforeAll(() => i18n.load('fil-PH', messages));
afterEach(() => i18n.activate('en-PH'));

// The same calls, made once in each language: a text is worked out when it is shown, never kept from
// the language of an earlier call.
describe('texts of the booking steps in the language of the moment', () => {
  it.each([
    { name: 'one adult', text: () => passengerSummary(1, 0), en: '1 Adult', fil: '1 Matanda' },
    {
      name: 'adults and children',
      text: () => passengerSummary(2, 3),
      en: '2 Adults  3 Children',
      fil: '2 Matanda  3 Bata',
    },
    // four is of the "other" kind in Filipino, unlike one, two and three
    {
      name: 'four adults',
      text: () => passengerSummary(4, 1),
      en: '4 Adults  1 Child',
      fil: '4 Matanda  1 Bata',
    },
    { name: 'a travel date', text: () => fmtDisplay('2026-06-12'), en: 'Jun 12, 2026', fil: 'Hun 12, 2026' },
    {
      name: 'a request that got no reply',
      text: () => readableText(sendFailure(new Error('offline'))),
      en: 'No connection to the server. Check your internet connection.',
      fil: 'Walang koneksyon sa server. I-check ang iyong internet connection.',
    },
    {
      name: 'a quote the server could not give',
      text: () => quoteLines({ kind: 'unavailable' }, 100).note,
      en: 'The final amount will be confirmed when you submit your booking.',
      fil: 'Makukumpirma ang huling halaga kapag na-submit mo na ang booking.',
    },
  ])('$name', ({ text, en, fil }) => {
    expect(text()).toBe(en);
    i18n.activate('fil-PH');
    expect(text()).toBe(fil);
    i18n.activate('en-PH');
    expect(text()).toBe(en);
  });
});
