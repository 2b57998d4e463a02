// Pure rules of the console's stays, tour packages and services: their fields, with the limits the
// app can show whole (the server refuses anything longer with the same numbers).

export const OFFERINGS_SCREEN = 'offerings';

export const OFFERINGS_NAV = {
  name: OFFERINGS_SCREEN,
  label: 'Stays, tours and services',
  adminOnly: false,
} as const;

export type OfferKind = 'stays' | 'tours' | 'services';

export interface OfferField {
  key: string;
  label: string;
  kind: 'text' | 'long' | 'picture';
  /** Characters at most; none for amounts and the order. */
  max?: number;
  required?: boolean;
  hint?: string;
}

export interface OfferSpec {
  kind: OfferKind;
  title: string;
  /** One record, as the add button and the form's name say it. */
  one: string;
  nameKey: string;
  fields: readonly OfferField[];
}

const ORDER: OfferField = {
  key: 'sort_order',
  label: 'Order',
  kind: 'text',
  hint: 'A whole number; lower comes first in the app.',
};

export const OFFER_SPECS: readonly OfferSpec[] = [
  {
    kind: 'stays',
    title: 'Stays',
    one: 'stay',
    nameKey: 'name',
    fields: [
      {
        key: 'name',
        label: 'Name',
        kind: 'text',
        max: 60,
        required: true,
        hint: 'About three lines of a stay card.',
      },
      { key: 'location', label: 'Location', kind: 'text', max: 60 },
      { key: 'price', label: 'Price for the booking (₱)', kind: 'text', required: true },
      {
        key: 'description',
        label: 'Description',
        kind: 'long',
        max: 300,
        hint: 'The stay card shows about two lines of it.',
      },
      { key: 'cover_image', label: 'Cover picture (JPEG, PNG or WebP)', kind: 'picture' },
      ORDER,
    ],
  },
  {
    kind: 'tours',
    title: 'Tour packages',
    one: 'tour package',
    nameKey: 'tour_name',
    fields: [
      {
        key: 'tour_name',
        label: 'Name',
        kind: 'text',
        max: 60,
        required: true,
        hint: 'The card shows one line, about 22 characters; a longer name ends in "…".',
      },
      {
        key: 'country',
        label: 'Country',
        kind: 'text',
        max: 40,
        required: true,
        hint: '"Philippines" lists it with the domestic tours.',
      },
      { key: 'destinations', label: 'Destinations', kind: 'text', max: 120 },
      { key: 'duration', label: 'Duration', kind: 'text', max: 40, hint: 'As "4 Days / 3 Nights".' },
      {
        key: 'price_per_pax',
        label: 'Price per person (₱)',
        kind: 'text',
        hint: 'Empty for "on request".',
      },
      { key: 'available_dates', label: 'Available dates', kind: 'text', max: 100 },
      { key: 'promo', label: 'Promo text', kind: 'text', max: 30, hint: 'The badge on the card.' },
      { key: 'highlights', label: 'Highlights', kind: 'long', max: 500 },
      { key: 'inclusions', label: 'Inclusions', kind: 'long', max: 500 },
      { key: 'image', label: 'Picture (JPEG, PNG or WebP)', kind: 'picture' },
      ORDER,
    ],
  },
  {
    kind: 'services',
    title: 'Services',
    one: 'service',
    nameKey: 'title',
    fields: [
      {
        key: 'title',
        label: 'Title',
        kind: 'text',
        max: 30,
        required: true,
        hint: "Two lines of Home's service row.",
      },
      { key: 'description', label: 'Description', kind: 'long', max: 200 },
      ORDER,
    ],
  },
];

/** What a field's hint says: its limit first, then its own note. */
export function hintOf(field: OfferField): string | undefined {
  const limit = field.max === undefined ? null : `At most ${field.max} characters.`;
  return [limit, field.hint].filter(Boolean).join(' ') || undefined;
}

export type OfferForm = Record<string, string | boolean>;

/** A record as its form edits it: texts for every field (empty for none), and whether it is active. */
export function formOf(spec: OfferSpec, row: Record<string, unknown> | null): OfferForm {
  const form: OfferForm = { active: row ? row.active !== 0 : true };
  for (const f of spec.fields) {
    const value = row?.[f.key];
    form[f.key] = value === null || value === undefined ? '' : String(value);
  }
  return form;
}

/** "₱3450.50", and "On request" for a tour without a price. */
export function priceText(price: unknown): string {
  return typeof price === 'string' && price !== '' ? `₱${price}` : 'On request';
}
