/*
 * Checks how an offer's limits, stored values and price become the texts of the console's form.
 * The stays spec serves as the sample for the form test.
 */
import { describe, expect, it } from 'vitest';
import { formOf, hintOf, OFFER_SPECS, priceText } from './offeringRules';

const stays = OFFER_SPECS.find((s) => s.kind === 'stays')!;

describe('offer form rules', () => {
  it.each([
    [
      { key: 'name', label: 'Name', kind: 'text', max: 60, hint: 'Two lines.' },
      'At most 60 characters. Two lines.',
    ],
    [{ key: 'price', label: 'Price', kind: 'text' }, undefined],
    [{ key: 'sort_order', label: 'Order', kind: 'text', hint: 'Lower first.' }, 'Lower first.'],
  ] as const)('hints %o as %s', (field, hint) => {
    expect(hintOf(field)).toBe(hint);
  });

  it('fills a new form empty and active, and an edited one with texts for every field', () => {
    // toEqual compares the whole form, so a field added to the stays spec must be added here too.
    expect(formOf(stays, null)).toEqual({
      active: true,
      name: '',
      location: '',
      price: '',
      description: '',
      cover_image: '',
      sort_order: '',
    });
    // The record carries active as a number, and 0 becomes false; null columns become empty texts.
    const row = { name: 'Coron Bay', location: null, price: '4200.00', description: null, cover_image: null };
    expect(formOf(stays, { ...row, sort_order: 0, active: 0 })).toMatchObject({
      active: false,
      location: '',
      price: '4200.00',
      // An order of 0 is an order, not an empty field.
      sort_order: '0',
    });
  });

  // Null and an empty text both count as no price.
  it.each([
    ['3450.50', '₱3450.50'],
    [null, 'On request'],
    ['', 'On request'],
  ])('shows the price %o as %s', (price, text) => {
    expect(priceText(price)).toBe(text);
  });
});
