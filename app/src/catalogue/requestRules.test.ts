/*
 * Follows a request form from its opening values through the contact check and the summary to the
 * body sent and the outcome shown. The tour passes through normalizeTour first, so the opening
 * cases also depend on how that function maps server keys. Expected labels and messages are the
 * English source texts.
 */
import { describe, expect, it } from 'vitest';
import { down, ok, refused } from '../test/testReplies';
import { contactComplete, requestBody, requestOutcome, startForm, summaryRows } from './requestRules';
import { normalizeTour } from './tourRules';

const account = { username: 'Maria Santos', email: 'maria@example.ph' };

describe('the request form opens', () => {
  // The passenger count is a text like the other fields, so '1' and not 1.
  const blank = {
    name: '',
    email: '',
    phone: '',
    serviceType: 'Ferry Ticket',
    from: '',
    to: '',
    travelDate: '',
    passengers: '1',
    notes: '',
  };
  // There is no available_dates key here, so normalizeTour takes the dates from departure; that is
  // how 'Tuesdays' reaches the form's travel date.
  const tour = normalizeTour({
    tour_name: 'Coron Island Hopping',
    destinations: 'Coron, Palawan',
    departure: 'Tuesdays',
    inclusions: 'Hotel, breakfast',
  });
  // Spread after the blank form, these replace its ferry ticket and empty trip fields. The
  // package's destinations land in from and its name in to.
  const fromTour = {
    serviceType: 'Tour Package',
    from: 'Coron, Palawan',
    to: 'Coron Island Hopping',
    travelDate: 'Tuesdays',
    notes: 'Hotel, breakfast',
  };

  // Tour and account are independent, and the rows cover all four combinations; a package never
  // fills the name or e-mail.
  it.each([
    {
      name: 'from Home for a guest: empty but for one passenger and a ferry ticket',
      tour: undefined,
      account: null,
      expected: blank,
    },
    {
      name: 'from Home when signed in: with the account',
      tour: undefined,
      account,
      expected: { ...blank, name: 'Maria Santos', email: 'maria@example.ph' },
    },
    {
      name: 'from a tour package when signed in: its route, dates and inclusions, with the account',
      tour,
      account,
      expected: { ...blank, ...fromTour, name: 'Maria Santos', email: 'maria@example.ph' },
    },
    // a guest's session holds a placeholder address, which must not be offered as theirs
    {
      name: 'from a tour package for a guest: no name or e-mail',
      tour,
      account: null,
      expected: { ...blank, ...fromTour },
    },
  ])('$name', ({ tour, account, expected }) => {
    expect(startForm(tour, account)).toEqual(expected);
  });
});

describe('leaving the contact page', () => {
  // Trimming also removes tabs, so ' \t' counts as empty.
  it.each([
    { name: 'a name and an e-mail', form: { name: 'M', email: 'm@x.ph' }, complete: true },
    { name: 'no name', form: { name: '', email: 'm@x.ph' }, complete: false },
    { name: 'a name of spaces', form: { name: '   ', email: 'm@x.ph' }, complete: false },
    { name: 'an e-mail of spaces', form: { name: 'M', email: ' \t' }, complete: false },
  ])('$name: $complete', ({ form, complete }) => {
    expect(contactComplete(form)).toBe(complete);
  });
});

describe('the summary and the request', () => {
  // The spaces around the name are there to show that trimming serves the page check only and
  // never changes what is displayed or sent.
  const form = { ...startForm(undefined, account), name: ' Maria ', email: 'm@x.ph', notes: 'Window seat' };

  it('shows the route arrow even with both ends empty, and every value as typed', () => {
    // The order of the rows matters to this comparison. Notes are filled in on the form yet have
    // no row in the summary.
    expect(summaryRows(form)).toEqual([
      ['Name', ' Maria '],
      ['Email', 'm@x.ph'],
      ['Service', 'Ferry Ticket'],
      ['From → To', ' → '],
      ['Date', ''],
      ['Passengers', '1'],
    ]);
  });

  it('sends the nine fields as typed', () => {
    // Two keys change on the way out, serviceType to service_type and travelDate to travel_date.
    // The date is free text, so 'next Friday' goes out unparsed.
    expect(requestBody({ ...form, from: 'Batangas', to: 'Calapan', travelDate: 'next Friday' })).toEqual({
      name: ' Maria ',
      email: 'm@x.ph',
      phone: '',
      service_type: 'Ferry Ticket',
      from: 'Batangas',
      to: 'Calapan',
      travel_date: 'next Friday',
      passengers: '1',
      notes: 'Window seat',
    });
  });

  // A refusal can arrive with status 200, so the outcome follows the result's ok flag and not the
  // HTTP code. For a lost connection the raw 'Failed to fetch' is replaced by the form's network
  // sentence.
  it.each([
    { name: 'accepted', result: ok({ message: 'Thanks' }), outcome: { sent: true } },
    {
      name: 'refused with a message',
      result: refused(400, { status: 'error', message: 'The email field must be a valid e-mail address.' }),
      outcome: { sent: false, text: 'The email field must be a valid e-mail address.' },
    },
    {
      name: 'refused without one',
      result: refused(200, { status: 'error' }),
      outcome: { sent: false, text: 'Your request could not be sent. Please try again.' },
    },
    {
      name: 'no connection',
      result: down('Failed to fetch'),
      outcome: { sent: false, text: 'Network error. Please try again.' },
    },
  ])('$name', ({ result, outcome }) => {
    expect(requestOutcome(result)).toEqual(outcome);
  });
});
