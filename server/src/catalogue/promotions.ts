import { addDays } from '../domain/clock.js';
import { agencyDate } from '../domain/dates.js';
import type { Db } from '../db/index.js';
import type { Actor } from '../audit.js';
import { FieldErrors, parseDate } from './fields.js';
import { isServedPicture, type PictureStore } from './pictures.js';
import { storeVersioned, within } from './versions.js';

/**
 * The longest title that stays on one line of Home's promotion card on a phone 360 pixels wide:
 * measured in the app, the card is 328 pixels across, 296 inside its 16-pixel margins, and a bold
 * 16-pixel capital letter takes 11 pixels on average.
 */
export const PROMOTION_TITLE_MAX = 26;
export const PROMOTION_DESCRIPTION_MAX = 160;
export const MAX_SORT_ORDER = 9999;

/** A promotion as the console edits it; dates as YYYY-MM-DD in the agency's time. */
export interface PromotionInput {
  id?: number;
  version?: number;
  title: string;
  description?: string | null;
  image: string | null;
  sort_order?: string | null;
  shown_from?: string | null;
  shown_until?: string | null;
  active?: boolean;
}

/** Whole agency days (UTC+8, no daylight saving). */
const dayStart = (date: string) => `${addDays(date, -1)}T16:00:00.000Z`;
const dayEnd = (date: string) => `${date}T15:59:59.999Z`;
const dateOf = (iso: string | null) => (iso === null ? null : agencyDate(new Date(iso)));
const blank = (text: string | null | undefined) => text == null || text.trim() === '';

function optionalDate(errors: FieldErrors, field: string, text: string | null | undefined) {
  if (blank(text)) return null;
  const date = parseDate(text!);
  if (typeof date === 'object') {
    errors.add(field, date.error);
    return null;
  }
  return date;
}

/** Checks every field, then adds or changes the promotion (over the version the editor loaded). */
export async function savePromotion(
  db: Db,
  pictures: PictureStore,
  by: Actor,
  input: PromotionInput,
  now = new Date(),
): Promise<number> {
  const errors = new FieldErrors();
  const title = input.title.trim().replace(/\s+/g, ' ');
  if (title === '') errors.add('title', 'Enter the promotion title.');
  else if (title.length > PROMOTION_TITLE_MAX)
    errors.add(
      'title',
      `A title has at most ${PROMOTION_TITLE_MAX} characters: a longer one does not fit Home's card on a phone.`,
    );
  const description = input.description?.trim().replace(/\s+/g, ' ') || null;
  if (description && description.length > PROMOTION_DESCRIPTION_MAX)
    errors.add('description', `The description has at most ${PROMOTION_DESCRIPTION_MAX} characters.`);
  const image = input.image?.trim() || null;
  if (image === null) errors.add('image', 'Upload the promotion picture.');
  else if (!(await isServedPicture(pictures, image)))
    errors.add('image', 'Upload the picture again: this one is not stored.');
  let sortOrder = 0;
  if (!blank(input.sort_order)) {
    const t = input.sort_order!.trim();
    if (!/^\d{1,4}$/.test(t))
      errors.add('sort_order', `The order is a whole number from 0 to ${MAX_SORT_ORDER}.`);
    else sortOrder = Number(t);
  }
  const from = optionalDate(errors, 'shown_from', input.shown_from);
  const until = optionalDate(errors, 'shown_until', input.shown_until);
  if (from && until && until < from) errors.add('shown_until', 'The showing ends before it starts.');
  errors.throwIfAny();

  const values = {
    title,
    description,
    image,
    sort_order: sortOrder,
    shown_from: from && dayStart(from),
    shown_until: until && dayEnd(until),
    active: input.active === false ? 0 : 1,
  };
  return within(db, async (trx) => {
    return storeVersioned(trx, by, 'promotions', 'promotion', input, values, now);
  });
}

/** Every promotion, retired ones too, in Home's order, in the form's own terms. */
export async function listPromotionsForStaff(db: Db, now = new Date()) {
  const rows = await db.selectFrom('promotions').selectAll().orderBy('sort_order').orderBy('id').execute();
  const at = now.toISOString();
  return rows.map((p) => ({
    id: p.id,
    version: p.version,
    title: p.title,
    description: p.description,
    image: p.image,
    sort_order: p.sort_order,
    shown_from: dateOf(p.shown_from),
    shown_until: dateOf(p.shown_until),
    active: p.active,
    shown:
      p.active === 1 &&
      (p.shown_from === null || p.shown_from <= at) &&
      (p.shown_until === null || p.shown_until >= at),
  }));
}
