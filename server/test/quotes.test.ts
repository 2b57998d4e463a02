import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_TO_BOOK } from '../src/routes/bookings/index.js';
import {
  addCatalogue,
  addTraveller,
  api,
  ferryBooking,
  type Catalogue,
  type Traveller,
  pesos,
} from './helpers/bookings.js';
import { describeEachDb, useServer, type DbKind, type TestServer } from './helpers/server.js';

const adult = (name = 'Maria Santos', extra: Record<string, unknown> = {}) => ({
  type: 'adult',
  name,
  birthdate: '',
  discount_id: null,
  school_name: null,
  id_number: null,
  ...extra,
});
const child = (name = 'Ana Santos', extra: Record<string, unknown> = {}) => ({
  ...adult(name, extra),
  type: 'child',
});

/** Every row of every table but the tokens' last use, which any signed-in request refreshes. */
async function digest(server: TestServer, kind: DbKind): Promise<string> {
  const hash = createHash('sha256');
  // Only this suite's own tables: Kysely's introspection reads every schema, and a parallel suite
  // dropping its schema meanwhile fails that query on PostgreSQL.
  const tables = (
    kind === 'postgres'
      ? (
          await sql<{
            name: string;
          }>`select tablename as name from pg_tables where schemaname = current_schema()`.execute(server.db)
        ).rows.map((t) => t.name)
      : (await server.db.introspection.getTables()).map((t) => t.name)
  ).sort();
  expect(tables).toContain('bookings');
  for (const table of tables) {
    const rows = (await server.db
      .selectFrom(table as 'bookings')
      .selectAll()
      .execute()) as Record<string, unknown>[];
    const lines = rows.map((row) => JSON.stringify({ ...row, last_used_at: undefined })).sort();
    hash.update(`${table}\n${lines.join('\n')}\n`);
  }
  return hash.digest('hex');
}

describeEachDb('quoting a booking before it is made', (kind) => {
  const server = useServer(kind);
  const client = api(server);
  let catalogue: Catalogue;

  beforeAll(async () => {
    catalogue = await addCatalogue(server.db);
    await server.db
      .insertInto('vouchers')
      .values({
        code: 'FARE15',
        name: 'Fare 15',
        description: null,
        discount_type: 'percentage',
        percent: 15,
        amount_centavos: null,
        scope: 'ticket_fare',
        starts_at: null,
        ends_at: null,
        is_public: 1,
        created_at: new Date().toISOString(),
      })
      .execute();
  });

  /** A traveller of their own for each case, so that points and voucher uses do not carry over. */
  async function traveller(points: number): Promise<Traveller> {
    const t = await addTraveller(server.db);
    if (points > 0) await server.db.insertInto('points_balances').values({ user_id: t.id, points }).execute();
    return t;
  }

  // Ferry fares 500 / 250, surcharge 100, promotional fare 300, fees 20 per passenger and 50 with a stay.
  const cases = [
    {
      name: 'two travellers on the promotional fare',
      body: () => ({
        schedule_id: catalogue.ferry.promoScheduleId,
        promotional_ticket_id: catalogue.ferry.promoId,
        passengers: [adult(), adult('Jose Santos')],
      }),
      points: 0,
      total: 2 * 300 + 40,
    },
    {
      name: 'a child with a student discount of its own fare',
      body: () => ({
        passengers: [
          adult(),
          child('Ana Santos', {
            discount_id: catalogue.discounts.student,
            school_name: 'UP',
            id_number: 'S-1',
          }),
        ],
      }),
      points: 0,
      total: 500 + 250 - 50 + 40,
    },
    {
      name: 'the business cabin, the child paying the same difference',
      body: () => ({
        schedule_id: catalogue.airline.scheduleId,
        passengers: [adult(), child()],
        selected_transport_class_id: catalogue.airline.businessId,
      }),
      points: 0,
      total: 7000 + (2500 + 7000 - 3000) + 40,
    },
    {
      name: 'a vehicle at its rate',
      body: () => ({
        has_vehicle: true,
        vehicle_rate_id: catalogue.vehicleRateId,
        vehicle_type: 'Car / SUV',
        vehicle_plate_number: 'NCA 1234',
        vehicle_price: 3500,
      }),
      points: 0,
      total: 500 + 3500 + 20,
    },
    {
      name: 'a stay with the accommodation surcharge',
      body: () => ({
        selected_schedule_accommodation_id: catalogue.ferry.accommodationId,
        accommodation_ids: [catalogue.stays[1]],
      }),
      points: 0,
      total: 500 + 100 + 800 + 20 + 50,
    },
    {
      name: 'a voucher of 15% of the fare',
      body: () => ({ passengers: [adult(), adult('Jose Santos')], voucher_code: 'fare15' }),
      points: 0,
      total: 1000 + 40 - 150,
    },
    {
      name: 'points worth less than the total',
      body: () => ({ use_points: true }),
      points: 150,
      total: 520 - 150,
    },
    {
      name: 'points worth more than the total',
      body: () => ({ use_points: true }),
      points: 2000,
      total: 0,
    },
  ];

  it.each(cases)('quotes $name at the total its booking stores', async ({ body, points, total }) => {
    const t = await traveller(points);
    const request = ferryBooking(catalogue, body());
    const quote = await client.postJson('/api/bookings/quote', request, t.token);
    expect(quote).toEqual({
      status: 200,
      body: {
        status: 'success',
        subtotal: expect.stringMatching(/^\d+\.\d\d$/),
        voucher_discount: expect.stringMatching(/^\d+\.\d\d$/),
        points_used: expect.any(Number),
        total_price: pesos(total),
      },
    });

    const booked = await client.postJson('/api/bookings', request, t.token);
    expect(booked.body).toMatchObject({ status: 'success', total_price: quote.body.total_price });
    const stored = await server.db
      .selectFrom('bookings')
      .select(['total_centavos', 'subtotal_centavos', 'voucher_discount_centavos', 'points_redeemed'])
      .where('id', '=', booked.body.booking_id as number)
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({
      total_centavos: Math.round(total * 100),
      subtotal_centavos: Math.round(Number(quote.body.subtotal) * 100),
      voucher_discount_centavos: Math.round(Number(quote.body.voucher_discount) * 100),
      points_redeemed: quote.body.points_used,
    });
  });

  it('writes nothing: no booking, stock, points or voucher use', async () => {
    const t = await traveller(150);
    const before = await digest(server, kind);
    for (const { body } of cases) {
      const res = await client.postJson(
        '/api/bookings/quote',
        ferryBooking(catalogue, { ...body(), use_points: true }),
        t.token,
      );
      expect(res.status).toBe(200);
    }
    expect(await digest(server, kind)).toBe(before);
  });

  it('needs no contact details, which do not change a price', async () => {
    const t = await traveller(0);
    const { client_name: _name, client_email: _email, ...request } = ferryBooking(catalogue);
    const res = await client.postJson(
      '/api/bookings/quote',
      { ...request, client_email: 'not yet' },
      t.token,
    );
    expect(res.body).toMatchObject({ status: 'success', total_price: '520.00' });
  });

  describe('refusals', () => {
    it('asks a guest to log in', async () => {
      expect(await client.postJson('/api/bookings/quote', ferryBooking(catalogue))).toEqual({
        status: 401,
        body: { status: 'error', message: LOGIN_TO_BOOK },
      });
    });

    it.each([
      { name: 'an unknown voucher', body: () => ({ voucher_code: 'NOPE' }) },
      { name: 'points without a balance', body: () => ({ use_points: true }) },
      { name: 'a schedule that does not exist', body: () => ({ schedule_id: 999999 }) },
      {
        name: 'a senior discount without an ID number',
        body: () => ({ passengers: [adult('Jose', { discount_id: catalogue.discounts.senior })] }),
      },
    ])('refuses $name as the booking would', async ({ body }) => {
      const t = await traveller(0);
      const request = ferryBooking(catalogue, body());
      const quote = await client.postJson('/api/bookings/quote', request, t.token);
      expect(quote.status).toBeGreaterThanOrEqual(400);
      expect(quote).toEqual(await client.postJson('/api/bookings', request, t.token));
    });
  });
});
