import type { Db } from '../db/index.js';
import type { Actor } from '../audit.js';
import { isServedPicture, type PictureStore } from './pictures.js';
import { FieldErrors, parseName, parsePesos, pesosText } from './fields.js';
import { current, storeVersioned, within } from './versions.js';

/**
 * The longest texts the app shows whole: a stay's card in the stays step, a tour's card and its
 * sheet, a service's tile on Home (two lines at 360 px). The console's form says each.
 */
export const OFFER_LIMITS = {
  stay: { name: 60, description: 300, location: 60 },
  tour: {
    tour_name: 60,
    country: 40,
    destinations: 120,
    duration: 40,
    highlights: 500,
    inclusions: 500,
    available_dates: 100,
    promo: 30,
  },
  service: { title: 30, description: 200 },
} as const;

export const MAX_ORDER = 9999;

export interface StayInput {
  id?: number;
  version?: number;
  name: string;
  description?: string | null;
  location?: string | null;
  price: string;
  cover_image?: string | null;
  sort_order?: string | number | null;
  active?: boolean;
}

export interface TourInput {
  id?: number;
  version?: number;
  tour_name: string;
  country: string;
  destinations?: string | null;
  duration?: string | null;
  /** Pesos per person; empty for a package priced on request. */
  price_per_pax?: string | null;
  highlights?: string | null;
  inclusions?: string | null;
  available_dates?: string | null;
  promo?: string | null;
  image?: string | null;
  sort_order?: string | number | null;
  active?: boolean;
}

export interface ServiceInput {
  id?: number;
  version?: number;
  title: string;
  description?: string | null;
  sort_order?: string | number | null;
  active?: boolean;
}

/** An optional text as kept: trimmed, inner spaces single, null when empty; a message when too long. */
function optionalText(errors: FieldErrors, field: string, text: string | null | undefined, max: number) {
  const t = (text ?? '').trim().replace(/\s+/g, ' ');
  if (t.length > max) errors.add(field, `At most ${max} characters (this has ${t.length}).`);
  return t === '' ? null : t;
}

function requiredName(errors: FieldErrors, field: string, text: string, what: string, max: number) {
  const name = parseName(text, what, max);
  if (typeof name === 'object') errors.add(field, name.error);
  return typeof name === 'string' ? name : '';
}

function order(errors: FieldErrors, value: string | number | null | undefined): number {
  const t = String(value ?? '').trim();
  if (t === '') return 0;
  if (!/^\d+$/.test(t) || Number(t) > MAX_ORDER) {
    errors.add('sort_order', `The order is a whole number from 0 to ${MAX_ORDER}; lower comes first.`);
    return 0;
  }
  return Number(t);
}

/**
 * Whether a picture the form names is served (uploaded and stored, or shipped), asked before the save's transaction: the
 * upload store may be the database itself, whose one SQLite connection the transaction holds.
 */
async function uploaded(store: PictureStore, path: string | null | undefined): Promise<boolean> {
  const p = path?.trim() ?? '';
  return p !== '' && (await isServedPicture(store, p));
}

/**
 * A picture a record may name: none, the one it names already, one uploaded in the console and still
 * stored, or one shipped with the server.
 */
function picture(
  errors: FieldErrors,
  field: string,
  path: string | null | undefined,
  stored: string | null,
  isUploaded: boolean,
): string | null {
  const p = path?.trim() || null;
  if (p === null || p === stored || isUploaded) return p;
  errors.add(field, 'Upload the picture again: this one is not stored.');
  return null;
}

const storedPath = async (trx: Db, table: 'stays' | 'tours', id: number | undefined) => {
  if (id === undefined) return null;
  const row = await current(trx, table, id);
  return (row[table === 'stays' ? 'cover_image' : 'image'] as string | null) ?? null;
};

/** Adds or changes a stay sold with a trip; its price is for the whole booking. */
export async function saveStay(
  db: Db,
  uploads: PictureStore,
  by: Actor,
  input: StayInput,
  now = new Date(),
): Promise<number> {
  const coverUploaded = await uploaded(uploads, input.cover_image);
  return within(db, async (trx) => {
    const errors = new FieldErrors();
    const limits = OFFER_LIMITS.stay;
    const name = requiredName(errors, 'name', input.name, 'name of the stay', limits.name);
    const description = optionalText(errors, 'description', input.description, limits.description);
    const location = optionalText(errors, 'location', input.location, limits.location);
    const price = parsePesos(input.price ?? '');
    if (typeof price === 'string') errors.add('price', price);
    else if (price === 0) errors.add('price', "A stay's price is more than ₱0.");
    const stored = await storedPath(trx, 'stays', input.id);
    const cover = picture(errors, 'cover_image', input.cover_image, stored, coverUploaded);
    const sortOrder = order(errors, input.sort_order);
    errors.throwIfAny();
    const values = {
      name,
      description,
      location,
      price_centavos: price as number,
      cover_image: cover,
      sort_order: sortOrder,
      active: input.active === false ? 0 : 1,
    };
    return storeVersioned(trx, by, 'stays', 'stay', input, values, now);
  });
}

/** Adds or changes a tour package; without a price per person it is sold "on request". */
export async function saveTour(
  db: Db,
  uploads: PictureStore,
  by: Actor,
  input: TourInput,
  now = new Date(),
): Promise<number> {
  const imageUploaded = await uploaded(uploads, input.image);
  return within(db, async (trx) => {
    const errors = new FieldErrors();
    const limits = OFFER_LIMITS.tour;
    const tourName = requiredName(
      errors,
      'tour_name',
      input.tour_name,
      'name of the package',
      limits.tour_name,
    );
    const country = requiredName(errors, 'country', input.country, 'country', limits.country);
    const text = (field: keyof typeof limits & keyof TourInput) =>
      optionalText(errors, field, input[field] as string | null | undefined, limits[field]);
    const priceText = input.price_per_pax?.trim() ?? '';
    let price: number | null = null;
    if (priceText !== '') {
      const parsed = parsePesos(priceText);
      if (typeof parsed === 'string') errors.add('price_per_pax', parsed);
      else if (parsed === 0)
        errors.add('price_per_pax', 'A price per person is more than ₱0; leave it empty for "on request".');
      else price = parsed;
    }
    const values = {
      tour_name: tourName,
      country,
      destinations: text('destinations'),
      duration: text('duration'),
      price_per_pax_centavos: price,
      highlights: text('highlights'),
      inclusions: text('inclusions'),
      available_dates: text('available_dates'),
      promo: text('promo'),
      image: picture(errors, 'image', input.image, await storedPath(trx, 'tours', input.id), imageUploaded),
      sort_order: order(errors, input.sort_order),
      active: input.active === false ? 0 : 1,
    };
    errors.throwIfAny();
    return storeVersioned(trx, by, 'tours', 'tour', input, values, now);
  });
}

/** Adds or changes one of the agency's services, listed on Home. */
export async function saveService(db: Db, by: Actor, input: ServiceInput, now = new Date()): Promise<number> {
  return within(db, async (trx) => {
    const errors = new FieldErrors();
    const limits = OFFER_LIMITS.service;
    const values = {
      title: requiredName(errors, 'title', input.title, 'title of the service', limits.title),
      description: optionalText(errors, 'description', input.description, limits.description),
      sort_order: order(errors, input.sort_order),
      active: input.active === false ? 0 : 1,
    };
    errors.throwIfAny();
    return storeVersioned(trx, by, 'services', 'service', input, values, now);
  });
}

/** Every stay, retired ones too, in the app's order, amounts as the form shows them. */
export async function listStaysForStaff(db: Db) {
  const rows = await db.selectFrom('stays').selectAll().orderBy('sort_order').orderBy('id').execute();
  return rows.map(({ price_centavos, ...s }) => ({ ...s, price: pesosText(price_centavos) }));
}

export async function listToursForStaff(db: Db) {
  const rows = await db.selectFrom('tours').selectAll().orderBy('sort_order').orderBy('id').execute();
  return rows.map(({ price_per_pax_centavos, ...t }) => ({
    ...t,
    price_per_pax: price_per_pax_centavos === null ? null : pesosText(price_per_pax_centavos),
  }));
}

export async function listServicesForStaff(db: Db) {
  return db.selectFrom('services').selectAll().orderBy('sort_order').orderBy('id').execute();
}
