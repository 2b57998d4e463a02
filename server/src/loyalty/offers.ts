/*
 * Turns the voucher form that staff fill in into a stored row, and stored rows back into the
 * form's terms. A save parses the fields one by one into values or messages in a shared error
 * collector, stops there if a message was added, and then writes through the versioned store.
 * Ending a voucher also passes the caller's version, and writes an audit entry in the same
 * transaction. Listing converts the other way, from centavos to peso text and from instants to
 * agency days, and the command line's text is built from that listing.
 */
import { addDays } from '../domain/clock.js';
import { agencyDate } from '../domain/dates.js';
import { isCalendarDate } from '../domain/timestamps.js';
import { VOUCHER_SCOPES, type VoucherScope } from '../domain/vouchers.js';
import { FieldErrors, parseName, parsePesos, pesosText } from '../catalogue/fields.js';
import { current, saveVersioned, storeVersioned, within } from '../catalogue/versions.js';
import type { Db } from '../db/index.js';
import { ApiError } from '../errors.js';
import { recordAudit, type Actor } from '../audit.js';
import type { VoucherRow } from './vouchers.js';
import { msg } from '../i18n/index.js';

/** Validity runs over whole days in the agency's time (UTC+8, no daylight saving). */
const dayStart = (date: string) => `${addDays(date, -1)}T16:00:00.000Z`;
/**
 * The last millisecond of the day: 2025-03-10 runs from 2025-03-09T16:00:00.000Z to
 * 2025-03-10T15:59:59.999Z. Both ends have the shape toISOString gives, so they can be compared
 * with it as text.
 */
const dayEnd = (date: string) => `${date}T15:59:59.999Z`;
/**
 * Undoes dayStart and dayEnd alike, but drops the time of day: a voucher ended at noon reads as
 * that day, just like one that runs to midnight.
 */
const dateOf = (iso: string | null) => (iso === null ? null : agencyDate(new Date(iso)));

/**
 * Bounds the total uses and the uses per traveller, itself included.
 */
export const MAX_VOUCHER_USES = 1_000_000;

/** A voucher as the console edits it, amounts as typed ("150.00"). */
export interface VoucherInput {
  /**
   * Left out for a new voucher, in which case no stored row is read and a match on the code is a
   * clash.
   */
  id?: number;
  version?: number;
  /**
   * Stored trimmed and in capitals: " summer-10" becomes SUMMER-10.
   */
  code: string;
  name: string;
  description?: string | null;
  scope: string;
  /**
   * Decides how `value` is read; anything but "percentage" or "fixed" is refused.
   */
  discount_type: string;
  /** Pesos off for a fixed voucher, whole percent for a percentage one. */
  value: string;
  /**
   * Read for a percentage voucher; on a fixed one it is ignored and stored as null.
   */
  max_discount?: string | null;
  min_spend?: string | null;
  valid_from?: string | null;
  /**
   * The last day on which the voucher is valid, not the day after it.
   */
  valid_until?: string | null;
  max_uses?: string | null;
  per_user_limit?: string | null;
  is_public: boolean;
  /**
   * An explicit false stores 0; left out counts as active, on a change as on a new voucher.
   */
  active?: boolean;
}

const blank = (text: string | null | undefined) => text === undefined || text === null || text.trim() === '';

/**
 * Null stands for a blank field and for one that failed to parse; only the collector tells them
 * apart, so the result means "no limit" only once throwIfAny has passed.
 */
function optionalPesos(errors: FieldErrors, field: string, text: string | null | undefined) {
  if (blank(text)) return null;
  const amount = parsePesos(text!);
  if (typeof amount === 'string') errors.add(field, amount);
  return typeof amount === 'number' ? amount : null;
}

/**
 * The digits test comes first because Number alone would accept "1e3" or "0x10". "007" passes as
 * 7, while "0" and "2.5" are refused.
 */
function optionalCount(errors: FieldErrors, field: string, text: string | null | undefined, what: string) {
  if (blank(text)) return null;
  const t = text!.trim();
  if (!/^\d+$/.test(t) || Number(t) < 1 || Number(t) > MAX_VOUCHER_USES) {
    errors.add(field, `${what} is a whole number from 1 to ${MAX_VOUCHER_USES}, or empty for no limit.`);
    return null;
  }
  return Number(t);
}

/**
 * Gives back the text itself, since YYYY-MM-DD already sorts by date.
 */
function optionalDate(errors: FieldErrors, field: string, text: string | null | undefined) {
  if (blank(text)) return null;
  const t = text!.trim();
  if (!isCalendarDate(t)) {
    errors.add(field, `"${t}" is not a date (YYYY-MM-DD).`);
    return null;
  }
  return t;
}

/** Adds or changes a voucher; a change saves only over the version the editor loaded. */
export async function saveVoucher(db: Db, by: Actor, input: VoucherInput, now = new Date()): Promise<number> {
  return within(db, async (trx) => {
    // Collects the messages of all the fields, so the editor sees them together rather than one
    // per attempt.
    const errors = new FieldErrors();
    const code = input.code.trim().toUpperCase();
    if (code === '') errors.add('code', 'Enter the code travellers type.');
    else if (/\s/.test(code)) errors.add('code', 'A code has no spaces.');
    else if (!/^[A-Z0-9_-]{3,30}$/.test(code))
      errors.add('code', 'A code has 3 to 30 letters, digits, dashes or underscores.');
    else {
      // Looks up only a well-formed code. A match with the input's own id is the voucher being
      // changed, which may keep its code.
      const clash = await trx.selectFrom('vouchers').select('id').where('code', '=', code).executeTakeFirst();
      if (clash && clash.id !== input.id)
        errors.add('code', `The code ${code} is in use by another voucher.`);
    }
    const name = parseName(input.name, 'voucher name', 60);
    if (typeof name === 'object') errors.add('name', name.error);
    // Runs of white space shrink to one space before the length is checked, and a description left
    // empty becomes null.
    const description = input.description?.trim().replace(/\s+/g, ' ') || null;
    if (description && description.length > 200)
      errors.add('description', 'The description has at most 200 characters.');
    const scope = VOUCHER_SCOPES.includes(input.scope as VoucherScope) ? (input.scope as VoucherScope) : null;
    if (!scope) errors.add('scope', 'Choose what the voucher applies to.');

    // At most one of percent and amount gets a number. The other is written as null, so changing a
    // voucher's type clears its old figure.
    let percent: number | null = null;
    let amount: number | null = null;
    let maxDiscount: number | null = null;
    const kind = input.discount_type;
    if (kind === 'percentage') {
      const t = input.value.trim();
      if (!/^\d+$/.test(t) || Number(t) < 1 || Number(t) > 100)
        errors.add('value', 'A percentage is a whole number from 1 to 100.');
      else percent = Number(t);
      maxDiscount = optionalPesos(errors, 'max_discount', input.max_discount);
      if (maxDiscount === 0) errors.add('max_discount', 'A cap is more than ₱0, or empty for no cap.');
    } else if (kind === 'fixed') {
      const parsed = parsePesos(input.value);
      if (typeof parsed === 'string') errors.add('value', parsed);
      else if (parsed === 0) errors.add('value', 'The amount off is more than ₱0.');
      else amount = parsed;
    } else errors.add('discount_type', 'Choose a fixed amount or a percentage.');
    // A minimum of 0 is accepted here, unlike a cap of 0.
    const minSpend = optionalPesos(errors, 'min_spend', input.min_spend);

    const from = optionalDate(errors, 'valid_from', input.valid_from);
    const until = optionalDate(errors, 'valid_until', input.valid_until);
    // The same day for both is allowed and gives one whole day.
    if (from && until && until < from) errors.add('valid_until', 'The validity ends before it starts.');
    const maxUses = optionalCount(errors, 'max_uses', input.max_uses, 'Total uses');
    const perUser = optionalCount(errors, 'per_user_limit', input.per_user_limit, 'Uses per traveller');
    const stored =
      input.id === undefined ? null : ((await current(trx, 'vouchers', input.id)) as unknown as VoucherRow);
    // The limit may drop to the uses already made but not below: after 40 uses, 40 passes and 39
    // is refused. An empty limit passes.
    if (stored && maxUses !== null && maxUses < stored.uses_count)
      errors.add('max_uses', `The voucher has been used ${stored.uses_count} times already.`);
    // The casts and the `scope!` below rely on this having thrown for a bad name, scope or
    // discount type.
    errors.throwIfAny();
    // An ended voucher keeps its end when its form is saved again with the same last day: fixing its
    // name must not bring it back until midnight.
    const endedAt =
      stored?.ends_at != null && stored.ends_at <= now.toISOString() && until === dateOf(stored.ends_at)
        ? stored.ends_at
        : null;

    // For the end, a voucher ended at 2025-03-10T04:00:00.000Z and saved again with 2025-03-10
    // keeps that instant; dayEnd would move it to 15:59:59.999Z.
    const values = {
      code,
      name: name as string,
      description,
      scope: scope!,
      discount_type: kind as 'percentage' | 'fixed',
      percent,
      amount_centavos: amount,
      max_discount_centavos: maxDiscount,
      min_spend_centavos: minSpend,
      starts_at: from && dayStart(from),
      ends_at: endedAt ?? (until && dayEnd(until)),
      max_uses: maxUses,
      per_user_limit: perUser,
      is_public: input.is_public ? 1 : 0,
      active: input.active === false ? 0 : 1,
    };
    return storeVersioned(trx, by, 'vouchers', 'voucher', input, values, now, {
      created_at: now.toISOString(),
    });
  });
}

/**
 * Ends a voucher now: it stays on the bookings that used it and in the list, but is offered and
 * accepted no more. Vouchers are never deleted.
 */
export async function endVoucher(db: Db, by: Actor, id: number, version: number, now = new Date()) {
  return within(db, async (trx) => {
    const before = (await current(trx, 'vouchers', id)) as unknown as VoucherRow;
    const at = now.toISOString();
    // An end equal to this instant counts as ended; a later end is brought forward to now.
    if (before.ends_at !== null && before.ends_at <= at)
      throw new ApiError(409, msg('This voucher has ended already.'));
    // Passes the version the caller loaded, not `before.version`, which was read just now and
    // would hide a change made in between.
    await saveVersioned(trx, 'vouchers', id, version, { ends_at: at });
    // Uses the same transaction as the change, so neither is kept without the other.
    await recordAudit(
      trx,
      by,
      'voucher.end',
      `voucher ${id}`,
      { ends_at: before.ends_at },
      { ends_at: at },
      now,
    );
  });
}

/** Every voucher with its uses so far, newest first, in the form's own terms. */
export async function listVouchersForStaff(db: Db, now = new Date()) {
  const rows = await db.selectFrom('vouchers').selectAll().orderBy('id', 'desc').execute();
  const at = now.toISOString();
  // `active` stays the stored number, while `is_public` and `ended` become booleans.
  return rows.map((v) => ({
    id: v.id,
    version: v.version,
    code: v.code,
    name: v.name,
    description: v.description,
    scope: v.scope,
    discount_type: v.discount_type,
    value: v.discount_type === 'percentage' ? String(v.percent ?? 0) : pesosText(v.amount_centavos ?? 0),
    max_discount: v.max_discount_centavos === null ? null : pesosText(v.max_discount_centavos),
    min_spend: v.min_spend_centavos === null ? null : pesosText(v.min_spend_centavos),
    valid_from: dateOf(v.starts_at),
    valid_until: dateOf(v.ends_at),
    max_uses: v.max_uses,
    per_user_limit: v.per_user_limit,
    uses: v.uses_count,
    is_public: v.is_public === 1,
    active: v.active,
    ended: v.ends_at !== null && v.ends_at <= at,
  }));
}

type ListedVoucher = Awaited<ReturnType<typeof listVouchersForStaff>>[number];

/** One voucher on one line, as the command line lists it. */
export function voucherText(v: ListedVoucher): string {
  // A value of 10 with a cap of 500.00 reads "10% up to ₱500.00".
  const off =
    v.discount_type === 'percentage'
      ? `${v.value}%${v.max_discount ? ` up to ₱${v.max_discount}` : ''}`
      : `₱${v.value}`;
  const validity = `${v.valid_from ?? 'now'} to ${v.valid_until ?? 'no end'}`;
  const uses = `used ${v.uses}${v.max_uses === null ? '' : ` of ${v.max_uses}`}`;
  // Ended is tested first, so a voucher both ended and retired shows as ended.
  const state = v.ended ? 'ended' : v.active ? (v.is_public ? 'in the wallet' : 'by code only') : 'retired';
  return `${v.code}  ${off} off ${v.scope}, ${validity}, ${uses}, ${state}: ${v.name}`;
}
