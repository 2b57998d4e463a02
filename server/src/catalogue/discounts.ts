import type { Db } from '../db/index.js';
import type { DiscountType } from '../db/schema/discounts.js';
import { recordAudit, type Actor } from '../audit.js';
import { FieldErrors } from './fields.js';
import { changes, current, saveVersioned, within } from './versions.js';

/**
 * The discounts the law gives students, senior citizens and persons with disability: 20% each, with
 * an ID to show. The app asks for the ID details by these exact names.
 */
export const STATUTORY_DISCOUNTS: { name: string; type: DiscountType }[] = [
  { name: 'Student', type: 'student' },
  { name: 'Senior Citizen', type: 'senior' },
  { name: 'PWD', type: 'pwd' },
];
const STATUTORY_PERCENT = 20;

/** Adds the statutory discounts that are missing (an empty database has none). */
export async function addStatutoryDiscounts(db: Db, by: Actor, now = new Date()): Promise<void> {
  await within(db, async (trx) => {
    const have = new Set((await trx.selectFrom('discounts').select('type').execute()).map((d) => d.type));
    for (const [i, d] of STATUTORY_DISCOUNTS.entries()) {
      if (have.has(d.type)) continue;
      const values = { ...d, percentage: STATUTORY_PERCENT, id_required: 1, sort_order: i };
      const row = await trx.insertInto('discounts').values(values).returning('id').executeTakeFirstOrThrow();
      await recordAudit(trx, by, 'discount.create', `discount ${row.id}`, null, values, now);
    }
  });
}

export interface DiscountInput {
  id: number;
  version: number;
  /** Whole percent of the passenger's fare, as typed. */
  percentage: string;
  id_required: boolean;
}

/**
 * Changes a discount's percentage or ID rule. Bookings keep the percentage and amount they were
 * priced with, so the change applies only to bookings made after it.
 */
export async function saveDiscount(db: Db, by: Actor, input: DiscountInput, now = new Date()): Promise<void> {
  const errors = new FieldErrors();
  const t = input.percentage.trim().replace(/%$/, '');
  if (!/^\d{1,3}$/.test(t) || Number(t) > 100)
    errors.add('percentage', 'A percentage is a whole number from 0 to 100.');
  errors.throwIfAny();
  const values = { percentage: Number(t), id_required: input.id_required ? 1 : 0 };
  await within(db, async (trx) => {
    const before = await current(trx, 'discounts', input.id);
    await saveVersioned(trx, 'discounts', input.id, input.version, values);
    const { was, now: after } = changes(before, values);
    await recordAudit(trx, by, 'discount.change', `discount ${input.id}`, was, after, now);
  });
}

export async function listDiscountsForStaff(db: Db) {
  const rows = await db.selectFrom('discounts').selectAll().orderBy('sort_order').orderBy('id').execute();
  return rows.map((d) => ({
    id: d.id,
    version: d.version,
    name: d.name,
    type: d.type,
    percentage: d.percentage,
    id_required: d.id_required === 1,
    active: d.active,
  }));
}
