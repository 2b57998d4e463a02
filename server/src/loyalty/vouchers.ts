/*
 * Finds vouchers by code, shapes them for the domain rules and the app, counts their uses and puts
 * them into wallets. A `user_vouchers` row joins one traveller to one voucher and carries both the
 * wallet claim and that traveller's uses, so a row can exist without a claim. Lookups and lists
 * are snapshots and hold no lock. The limits are kept by updates that carry their own condition,
 * and the number of rows changed tells whether the use was granted.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.js';
import { changed, prepare } from '../db/prepared.js';
import type { VouchersTable } from '../db/schema/loyalty.js';
import { toPesos } from '../domain/money.js';
import { agencyTimestamp } from '../domain/timestamps.js';
import { normaliseCode, type VoucherHolder, type VoucherTerms } from '../domain/vouchers.js';
import { ApiError } from '../errors.js';
import { msg } from '../i18n/index.js';

export type VoucherRow = Selectable<VouchersTable>;

export const UNKNOWN_VOUCHER = msg('This voucher code is not valid.');

/**
 * Turns the stored 1 and 0 into booleans and leaves amounts in centavos. `discountType` tells the
 * two shapes apart: percent and cap on one, amount on the other.
 */
export function termsOf(v: VoucherRow): VoucherTerms {
  const common = {
    startsAt: v.starts_at,
    endsAt: v.ends_at,
    active: v.active === 1,
    isPublic: v.is_public === 1,
    scope: v.scope,
    minSpend: v.min_spend_centavos,
    maxUses: v.max_uses,
    usesCount: v.uses_count,
    perUserLimit: v.per_user_limit,
  };
  return v.discount_type === 'percentage'
    ? { ...common, discountType: 'percentage', percent: v.percent ?? 0, maxDiscount: v.max_discount_centavos }
    : { ...common, discountType: 'fixed', amount: v.amount_centavos ?? 0 };
}

/**
 * The code is normalised before the lookup, so it matches only codes stored in that form. Validity
 * is not checked: a retired or ended voucher is returned too.
 */
export async function voucherByCode(db: Db, code: string): Promise<VoucherRow | undefined> {
  return (await byCode(db, { code: normaliseCode(code) })).rows[0];
}

/**
 * A guest has no wallet, so a null user is answered without a query.
 */
export async function holderOf(db: Db, voucherId: number, userId: number | null): Promise<VoucherHolder> {
  if (userId === null) return { userId: null, inWallet: false, uses: 0 };
  const row = (await holderRow(db, { userId, voucherId })).rows[0];
  // A row made by using a voucher has no `claimed_at`: its uses count, but it is not in the
  // wallet.
  return { userId, inWallet: row?.claimed_at != null, uses: row?.uses_count ?? 0 };
}

/**
 * Thrown for the overall limit and for the traveller's own alike.
 */
export const VOUCHER_TAKEN = msg('This voucher has just been used up. Please remove it and try again.');

/**
 * Counts one use against the voucher's total and the traveller's own limit, each only while under its
 * limit, so concurrent bookings cannot exceed either. Call inside the booking's transaction.
 */
export async function takeVoucherUse(trx: Db, voucher: VoucherRow, userId: number): Promise<void> {
  // With a limit of 100 and 99 uses, one booking brings the count to 100; the next finds 100 < 100
  // false and changes no row.
  const total = await takeTotalUse(trx, { id: voucher.id });
  if (changed(total) !== 1) throw new ApiError(409, VOUCHER_TAKEN);
  const holder = { userId, voucherId: voucher.id };
  // A public voucher can be used without a claim. Its missing row would make the update below
  // change nothing, which would read as a limit reached.
  await addHolder(trx, holder);
  // A null limit needs its own statement: in SQL, `uses_count < NULL` is not true, so no use would
  // pass.
  const own =
    voucher.per_user_limit !== null
      ? await takeOwnUseWithin(trx, { ...holder, limit: voucher.per_user_limit })
      : await takeOwnUse(trx, holder);
  // The total has already gone up by now; only the rollback of the caller's transaction takes it
  // back.
  if (changed(own) !== 1) throw new ApiError(409, VOUCHER_TAKEN);
}

const byCode = prepare((db, p: { code: string }) =>
  db.selectFrom('vouchers').selectAll().where('code', '=', p.code),
);

/**
 * The pair that identifies one `user_vouchers` row, and the conflict target when one is added.
 */
type Holder = { userId: number; voucherId: number };

const holderRow = prepare((db, p: Holder) =>
  db
    .selectFrom('user_vouchers')
    .select(['claimed_at', 'uses_count'])
    .where('user_id', '=', p.userId)
    .where('voucher_id', '=', p.voucherId),
);

/**
 * Checks the overall limit alone; dates and the active flag are left to the caller. The null test
 * stands apart because a comparison with null is not true.
 */
const takeTotalUse = prepare((db, p: { id: number }) =>
  db
    .updateTable('vouchers')
    .set((eb) => ({ uses_count: eb('uses_count', '+', 1) }))
    .where('id', '=', p.id)
    .where((eb) => eb.or([eb('max_uses', 'is', null), eb('uses_count', '<', eb.ref('max_uses'))])),
);

/**
 * An existing row is left as it is, with its claim and its count.
 */
const addHolder = prepare((db, p: Holder) =>
  db
    .insertInto('user_vouchers')
    .values({ user_id: p.userId, voucher_id: p.voucherId, claimed_at: null })
    .onConflict((oc) => oc.columns(['user_id', 'voucher_id']).doNothing()),
);

/**
 * Returns the builder without running it, so that the limited form can add its condition.
 */
const ownUse = (db: Db, p: Holder) =>
  db
    .updateTable('user_vouchers')
    .set((eb) => ({ uses_count: eb('uses_count', '+', 1) }))
    .where('user_id', '=', p.userId)
    .where('voucher_id', '=', p.voucherId);
const takeOwnUse = prepare(ownUse);
const takeOwnUseWithin = prepare((db, p: Holder & { limit: number }) =>
  ownUse(db, p).where('uses_count', '<', p.limit),
);

/** The precompiled statements of a voucher's use, for the tests that compare them with Kysely's own. */
export const voucherStatements = { byCode, holderRow, takeTotalUse, addHolder, takeOwnUse, takeOwnUseWithin };

/**
 * The vouchers a traveller can use now: public ones and those claimed into the wallet, without the
 * expired, the not yet valid and those used up overall or by this traveller.
 */
export async function listOfferedVouchers(db: Db, userId: number | null, now: Date): Promise<VoucherRow[]> {
  const at = now.toISOString();
  // The user is matched in the join rather than in a `where`, so vouchers without a wallet row
  // stay in. For a guest the join looks for user -1; with no such row the `uv` columns are null
  // and only public vouchers remain.
  return db
    .selectFrom('vouchers as v')
    .leftJoin('user_vouchers as uv', (join) =>
      join.onRef('uv.voucher_id', '=', 'v.id').on('uv.user_id', '=', userId ?? -1),
    )
    .selectAll('v')
    .where('v.active', '=', 1)
    .where((eb) => eb.or([eb('v.starts_at', 'is', null), eb('v.starts_at', '<=', at)]))
    .where((eb) => eb.or([eb('v.ends_at', 'is', null), eb('v.ends_at', '>=', at)]))
    .where((eb) => eb.or([eb('v.max_uses', 'is', null), eb('v.uses_count', '<', eb.ref('v.max_uses'))]))
    .where((eb) => eb.or([eb('v.is_public', '=', 1), eb('uv.claimed_at', 'is not', null)]))
    .where((eb) =>
      eb.or([
        eb('v.per_user_limit', 'is', null),
        eb('uv.uses_count', 'is', null),
        eb('uv.uses_count', '<', eb.ref('v.per_user_limit')),
      ]),
    )
    .orderBy('v.ends_at')
    .orderBy('v.id')
    .execute();
}

/** A voucher as the app lists it: amounts in pesos, dates in agency time. */
export function voucherJson(v: VoucherRow) {
  // A percentage goes out as it is, a fixed amount in pesos. The cap is shown for percentage
  // vouchers only.
  return {
    id: v.id,
    code: v.code,
    name: v.name,
    description: v.description,
    discount_type: v.discount_type,
    discount_value: v.discount_type === 'percentage' ? (v.percent ?? 0) : toPesos(v.amount_centavos ?? 0),
    max_discount:
      v.discount_type === 'percentage' && v.max_discount_centavos !== null
        ? toPesos(v.max_discount_centavos)
        : null,
    min_booking_amount: v.min_spend_centavos !== null ? toPesos(v.min_spend_centavos) : null,
    start_at: v.starts_at === null ? null : agencyTimestamp(v.starts_at),
    end_at: v.ends_at === null ? null : agencyTimestamp(v.ends_at),
    eligible_scope: v.scope,
    is_public: v.is_public === 1,
  };
}

/** Adds a claimable voucher to the traveller's wallet by its code. */
export async function claimVoucher(
  db: Db,
  userId: number,
  code: string,
  now: Date,
  within?: (trx: Db, voucher: VoucherRow) => Promise<void>,
): Promise<VoucherRow> {
  const voucher = await voucherByCode(db, code);
  const at = now.toISOString();
  // A retired voucher gets the same answer as an unknown code.
  if (!voucher || voucher.active !== 1) throw new ApiError(404, msg('This promo code is not valid.'));
  if (voucher.ends_at !== null && voucher.ends_at < at)
    throw new ApiError(422, msg('This voucher has expired.'));
  // A claim reserves no use: takeVoucherUse counts again when the voucher is spent.
  if (voucher.max_uses !== null && voucher.uses_count >= voucher.max_uses) {
    throw new ApiError(422, msg('This voucher has been fully redeemed.'));
  }
  // Public vouchers are offered without a wallet row, so there is nothing to claim.
  if (voucher.is_public === 1) throw new ApiError(409, msg('This voucher is already in your wallet.'));
  // Without a row, one is inserted. A row left by an earlier use gets its `claimed_at` and keeps
  // its count. A row already claimed fails the `where` and stays as it is.
  const claim = async (db: Db) => {
    const claimed = await db
      .insertInto('user_vouchers')
      .values({ user_id: userId, voucher_id: voucher.id, claimed_at: at })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'voucher_id'])
          .doUpdateSet({ claimed_at: at })
          .where('user_vouchers.claimed_at', 'is', null),
      )
      .executeTakeFirst();
    // Also catches a second claim made at the same moment, which the checks above cannot see.
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) {
      throw new ApiError(409, msg('This voucher is already in your wallet.'));
    }
    // Runs after the claim and in its transaction, so a throw here undoes the claim.
    await within?.(db, voucher);
  };
  // Without the callback the claim is a single statement and needs no transaction of its own.
  await (within ? db.transaction().execute(claim) : claim(db));
  return voucher;
}
