import type { Db } from './index.js';

export const PAYMENT_SETTINGS = {
  qrUrl: 'payment_qr_url',
  feePerPerson: 'fee_per_person_centavos',
  feePerAccommodation: 'fee_per_accommodation_centavos',
} as const;

export interface PaymentSettings {
  /** A path under /images/ (or an absolute address); null when none is set. */
  qrUrl: string | null;
  feePerPersonCentavos: number;
  /** Charged once per booking that has at least one stay. */
  feePerAccommodationCentavos: number;
}

/** Where the console's pictures are served from; the name is the picture's own digest. */
export const PICTURE_PATH = '/pictures/';
const PICTURE_NAME = /^[0-9a-f]{32}\.jpg$/;

export function isPictureName(name: string): boolean {
  return PICTURE_NAME.test(name);
}

const storedName = (path: string | null | undefined) => {
  const name = path?.startsWith(PICTURE_PATH) ? path.slice(PICTURE_PATH.length) : '';
  return isPictureName(name) ? name : null;
};

/**
 * The stored pictures something points to, which the upload sweep must keep: the payment QR, the
 * promotions', stays' and tour packages' pictures (retired ones too, which may be restored) and
 * operators' logos.
 */
export async function pictureNamesInUse(db: Db): Promise<string[]> {
  const qr = await db
    .selectFrom('settings')
    .select('value')
    .where('key', '=', PAYMENT_SETTINGS.qrUrl)
    .executeTakeFirst();
  const promotions = await db.selectFrom('promotions').select('image as path').execute();
  const stays = await db.selectFrom('stays').select('cover_image as path').execute();
  const tours = await db.selectFrom('tours').select('image as path').execute();
  const logos = await db
    .selectFrom('operators')
    .select('logo_file')
    .where('logo_file', 'like', 'logos/%')
    .execute();
  const names = [qr?.value, ...[...promotions, ...stays, ...tours].map((r) => r.path)].map(storedName);
  return [
    ...new Set([
      ...names.filter((n): n is string => n !== null),
      ...logos.map((l) => (l.logo_file as string).slice('logos/'.length)),
    ]),
  ];
}

/** Payment settings; a fee that is missing or not a whole number of centavos counts as 0. */
export async function getPaymentSettings(db: Db): Promise<PaymentSettings> {
  const rows = await db
    .selectFrom('settings')
    .select(['key', 'value'])
    .where('key', 'in', Object.values(PAYMENT_SETTINGS))
    .execute();
  const value = (key: string) => rows.find((r) => r.key === key)?.value;
  return {
    qrUrl: value(PAYMENT_SETTINGS.qrUrl)?.trim() || null,
    feePerPersonCentavos: feeCentavos(value(PAYMENT_SETTINGS.feePerPerson)),
    feePerAccommodationCentavos: feeCentavos(value(PAYMENT_SETTINGS.feePerAccommodation)),
  };
}

/** A fee setting's value in centavos: missing or not a whole number of centavos counts as 0. */
export function feeCentavos(value: string | null | undefined): number {
  const text = value?.trim() ?? '';
  return /^\d+$/.test(text) ? Number(text) : 0;
}

export function listServices(db: Db) {
  return db
    .selectFrom('services')
    .select(['id', 'title', 'description'])
    .where('active', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

export function listTours(db: Db) {
  return db
    .selectFrom('tours')
    .selectAll()
    .where('active', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

/** The promotions Home shows now: active, and within their showing window. */
export function listPromotions(db: Db, now = new Date()) {
  const at = now.toISOString();
  return db
    .selectFrom('promotions')
    .select(['id', 'title', 'description', 'image'])
    .where('active', '=', 1)
    .where((eb) => eb.or([eb('shown_from', 'is', null), eb('shown_from', '<=', at)]))
    .where((eb) => eb.or([eb('shown_until', 'is', null), eb('shown_until', '>=', at)]))
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

/** Discounts offered to passengers, in display order. */
export function listDiscounts(db: Db) {
  return db
    .selectFrom('discounts')
    .select(['id', 'name', 'type', 'percentage'])
    .where('active', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

export function findDiscount(db: Db, id: number) {
  return db
    .selectFrom('discounts')
    .select(['id', 'name', 'type', 'percentage'])
    .where('id', '=', id)
    .where('active', '=', 1)
    .executeTakeFirst();
}

export function listVehicleRates(db: Db) {
  return db
    .selectFrom('vehicle_rates')
    .select(['id', 'name', 'price_centavos'])
    .where('active', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

export function findVehicleRate(db: Db, id: number) {
  return db
    .selectFrom('vehicle_rates')
    .select(['id', 'name', 'price_centavos'])
    .where('id', '=', id)
    .where('active', '=', 1)
    .executeTakeFirst();
}

const STAY_COLUMNS = ['id', 'name', 'description', 'location', 'price_centavos', 'cover_image'] as const;

export function listStays(db: Db) {
  return db
    .selectFrom('stays')
    .select(STAY_COLUMNS)
    .where('active', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

/** The offered stays among the given ids (unknown or withdrawn ids are left out). */
export async function findStays(db: Db, ids: readonly number[]) {
  if (ids.length === 0) return [];
  return db
    .selectFrom('stays')
    .select(STAY_COLUMNS)
    .where('id', 'in', [...new Set(ids)])
    .where('active', '=', 1)
    .orderBy('id')
    .execute();
}
