/*
 * Loads the starting loyalty data: one points rule on each seed, then the sample vouchers and the
 * demo account's points when the demo is wanted. The rule and vouchers go through the same save
 * functions that staff actions use, under the SEED actor, while the points rows are inserted
 * directly. The demo user is looked up by e-mail, so accounts must be seeded before the sample
 * data.
 */
import { addDays } from '../domain/clock.js';
import { saveVoucher, type VoucherInput } from '../loyalty/offers.js';
import { savePointsRule } from '../staff/offers.js';
import type { Db } from '../db/index.js';
import { DEMO_ACCOUNT } from './accounts.js';
import { SEED } from './catalogue.js';

/**
 * A length in days stands in for the two dates, which are worked out from the seeding date, so the
 * list itself never goes stale.
 */
type SeedVoucher = Omit<VoucherInput, 'valid_from' | 'valid_until'> & { days: number };

/**
 * Amounts are strings in pesos, as VoucherInput takes them. Each percentage voucher has a
 * max_discount equal to its share of ₱5,000: 10% gives 500, 15% gives 750, 20% gives 1000.
 */
const VOUCHERS: SeedVoucher[] = [
  {
    code: 'WELCOME10',
    name: 'Welcome aboard: 10% off',
    description: 'For your first booking with us.',
    discount_type: 'percentage',
    value: '10',
    max_discount: '500',
    min_spend: '1000',
    scope: 'booking_total',
    is_public: true,
    per_user_limit: '1',
    max_uses: null,
    days: 90,
  },
  {
    code: 'FARE15',
    name: '15% off ticket fares',
    description: 'Any ferry or flight fare.',
    discount_type: 'percentage',
    value: '15',
    max_discount: '750',
    min_spend: null,
    scope: 'ticket_fare',
    is_public: true,
    per_user_limit: '2',
    max_uses: '500',
    days: 60,
  },
  {
    code: 'CARGO200',
    name: '₱200 off your vehicle',
    description: 'Bring the car to Mindoro or Boracay.',
    discount_type: 'fixed',
    value: '200',
    min_spend: null,
    scope: 'vehicle',
    is_public: true,
    per_user_limit: null,
    max_uses: null,
    days: 45,
  },
  {
    code: 'STAY300',
    name: '₱300 off your stay',
    description: 'On any add-on hotel or resort.',
    discount_type: 'fixed',
    value: '300',
    min_spend: '2000',
    scope: 'accommodation',
    is_public: true,
    per_user_limit: '1',
    max_uses: null,
    days: 90,
  },
  {
    code: 'ANYTRIP100',
    name: '₱100 off any booking',
    description: null,
    discount_type: 'fixed',
    value: '100',
    min_spend: null,
    scope: 'any',
    is_public: true,
    per_user_limit: '3',
    max_uses: null,
    days: 30,
  },
  {
    code: 'BORACAY500',
    name: 'Boracay summer: ₱500 off',
    description: 'Promo code from our Facebook page.',
    discount_type: 'fixed',
    value: '500',
    min_spend: '3000',
    scope: 'booking_total',
    is_public: false,
    per_user_limit: '1',
    max_uses: '100',
    days: 60,
  },
  {
    code: 'ISLAND20',
    name: 'Island hopper: 20% off fares',
    description: 'Promo code for newsletter readers.',
    discount_type: 'percentage',
    value: '20',
    max_discount: '1000',
    min_spend: null,
    scope: 'ticket_fare',
    is_public: false,
    per_user_limit: '1',
    max_uses: '200',
    days: 90,
  },
];

/** The earning rule of one point per ₱100, through the console's own checks. */
export async function seedLoyalty(db: Db): Promise<void> {
  await savePointsRule(db, SEED, { rule_id: null, points_awarded: '1', spend_threshold: '100' });
}

/** Sample vouchers of every scope, public and claimable by code, and the demo account's points. */
export async function seedSampleLoyalty(db: Db, today: string): Promise<void> {
  const now = new Date().toISOString();
  // Taking days out of the spread keeps it from reaching saveVoucher. Seeded on 2030-01-01, the
  // 30-day voucher gets valid_until 2030-01-31.
  for (const { days, ...v } of VOUCHERS)
    await saveVoucher(db, SEED, { ...v, valid_from: today, valid_until: addDays(today, days) });

  const demo = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', DEMO_ACCOUNT.email)
    .executeTakeFirst();
  // Without a demo user the vouchers stay and the points are skipped.
  if (demo) {
    // The 4550 centavos are ₱45.50, less than the ₱100 that earns a point, so they sit beside the
    // 150 points as a remainder.
    await db
      .insertInto('points_balances')
      .values({ user_id: demo.id, points: 150, unconverted_spend_centavos: 4550 })
      .execute();
    // The ledger entry carries the same 150 as the balance; change both together or the history no
    // longer adds up to it.
    await db
      .insertInto('points_ledger')
      .values({
        user_id: demo.id,
        booking_id: null,
        entry_type: 'adjusted',
        points: 150,
        reason: 'Welcome bonus',
        created_at: now,
      })
      .execute();
  }
}
