import type { Insertable } from 'kysely';
import { addDays } from '../domain/clock.js';
import type { Db } from '../db/index.js';
import type { VouchersTable } from '../db/schema/loyalty.js';
import { DEMO_ACCOUNT } from './accounts.js';

const peso = (pesos: number) => pesos * 100;
/** The end of an agency day as a UTC timestamp (Manila is UTC+8 all year). */
const endOfDay = (date: string) => `${date}T15:59:59.000Z`;
const startOfDay = (date: string) => `${addDays(date, -1)}T16:00:00.000Z`;

type SeedVoucher = Omit<Insertable<VouchersTable>, 'starts_at' | 'ends_at' | 'created_at'> & { days: number };

const VOUCHERS: SeedVoucher[] = [
  {
    code: 'WELCOME10',
    name: 'Welcome aboard: 10% off',
    description: 'For your first booking with us.',
    discount_type: 'percentage',
    percent: 10,
    max_discount_centavos: peso(500),
    min_spend_centavos: peso(1000),
    scope: 'booking_total',
    is_public: 1,
    per_user_limit: 1,
    max_uses: null,
    days: 90,
  },
  {
    code: 'FARE15',
    name: '15% off ticket fares',
    description: 'Any ferry or flight fare.',
    discount_type: 'percentage',
    percent: 15,
    max_discount_centavos: peso(750),
    min_spend_centavos: null,
    scope: 'ticket_fare',
    is_public: 1,
    per_user_limit: 2,
    max_uses: 500,
    days: 60,
  },
  {
    code: 'CARGO200',
    name: '₱200 off your vehicle',
    description: 'Bring the car to Mindoro or Boracay.',
    discount_type: 'fixed',
    amount_centavos: peso(200),
    min_spend_centavos: null,
    scope: 'vehicle',
    is_public: 1,
    per_user_limit: null,
    max_uses: null,
    days: 45,
  },
  {
    code: 'STAY300',
    name: '₱300 off your stay',
    description: 'On any add-on hotel or resort.',
    discount_type: 'fixed',
    amount_centavos: peso(300),
    min_spend_centavos: peso(2000),
    scope: 'accommodation',
    is_public: 1,
    per_user_limit: 1,
    max_uses: null,
    days: 90,
  },
  {
    code: 'ANYTRIP100',
    name: '₱100 off any booking',
    description: null,
    discount_type: 'fixed',
    amount_centavos: peso(100),
    min_spend_centavos: null,
    scope: 'any',
    is_public: 1,
    per_user_limit: 3,
    max_uses: null,
    days: 30,
  },
  {
    code: 'BORACAY500',
    name: 'Boracay summer: ₱500 off',
    description: 'Promo code from our Facebook page.',
    discount_type: 'fixed',
    amount_centavos: peso(500),
    min_spend_centavos: peso(3000),
    scope: 'booking_total',
    is_public: 0,
    per_user_limit: 1,
    max_uses: 100,
    days: 60,
  },
  {
    code: 'ISLAND20',
    name: 'Island hopper: 20% off fares',
    description: 'Promo code for newsletter readers.',
    discount_type: 'percentage',
    percent: 20,
    max_discount_centavos: peso(1000),
    min_spend_centavos: null,
    scope: 'ticket_fare',
    is_public: 0,
    per_user_limit: 1,
    max_uses: 200,
    days: 90,
  },
];

/** The earning rule of one point per ₱100. */
export async function seedLoyalty(db: Db): Promise<void> {
  await db
    .insertInto('points_rules')
    .values({ points_awarded: 1, spend_threshold_centavos: 10000, created_at: new Date().toISOString() })
    .execute();
}

/** Sample vouchers of every scope, public and claimable by code, and the demo account's points. */
export async function seedSampleLoyalty(db: Db, today: string): Promise<void> {
  const now = new Date().toISOString();
  await db
    .insertInto('vouchers')
    .values(
      VOUCHERS.map(({ days, ...v }) => ({
        ...v,
        starts_at: startOfDay(today),
        ends_at: endOfDay(addDays(today, days)),
        created_at: now,
      })),
    )
    .execute();

  const demo = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', DEMO_ACCOUNT.email)
    .executeTakeFirst();
  if (demo) {
    await db
      .insertInto('points_balances')
      .values({ user_id: demo.id, points: 150, unconverted_spend_centavos: 4550 })
      .execute();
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
