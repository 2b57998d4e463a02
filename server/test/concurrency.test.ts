import { beforeAll, expect, it } from 'vitest';
import { NO_POINTS, PROMO_SOLD_OUT } from '../src/bookings/create.js';
import { POINTS_CHANGED } from '../src/loyalty/points.js';
import {
  addCatalogue,
  addTraveller,
  api,
  ferryBooking,
  type Catalogue,
  type Traveller,
  pesos,
} from './helpers/bookings.js';
import { describeEachDb, useServer } from './helpers/server.js';

describeEachDb('concurrent bookings', (kind) => {
  const server = useServer(kind);
  const client = api(server);
  let catalogue: Catalogue;
  let travellers: Traveller[];

  beforeAll(async () => {
    catalogue = await addCatalogue(server.db);
    travellers = [];
    for (let i = 0; i < 10; i++) travellers.push(await addTraveller(server.db, `Traveller ${i}`));
  });

  it('sell exactly the promotional stock, at the promotional fare, and refuse the rest', async () => {
    const body = ferryBooking(catalogue, {
      schedule_id: catalogue.ferry.promoScheduleId,
      promotional_ticket_id: catalogue.ferry.promoId,
    });
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => client.postJson('/api/bookings', body, travellers[i % 10].token)),
    );
    const sold = replies.filter((r) => r.status === 200);
    const refused = replies.filter((r) => r.status !== 200);
    expect(sold).toHaveLength(10);
    expect(sold.every((r) => r.body.total_price === pesos(300 + 20))).toBe(true);
    expect(refused.every((r) => r.status === 409 && r.body.message === PROMO_SOLD_OUT)).toBe(true);

    const ticket = await server.db
      .selectFrom('promotional_tickets')
      .select('tickets_left')
      .where('id', '=', catalogue.ferry.promoId)
      .executeTakeFirstOrThrow();
    expect(ticket.tickets_left).toBe(0);
    const stored = await server.db
      .selectFrom('bookings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('promotional_ticket_id', '=', catalogue.ferry.promoId)
      .executeTakeFirstOrThrow();
    expect(Number(stored.n)).toBe(10);
  });

  it.each([
    { left: 0, passengers: 1, trip: 'promo', status: 409, message: PROMO_SOLD_OUT },
    {
      left: 2,
      passengers: 3,
      trip: 'promo',
      status: 409,
      message: 'Only 2 promotional tickets are left for this trip.',
    },
    {
      left: 0,
      passengers: 1,
      trip: 'other',
      status: 422,
      message: 'This promotional ticket is not for the chosen trip.',
    },
  ])(
    'refuse a promotional booking with $left left for $passengers passengers on the $trip trip, writing nothing',
    async ({ left, passengers, trip, status, message }) => {
      await server.db
        .updateTable('promotional_tickets')
        .set({ tickets_left: left })
        .where('id', '=', catalogue.ferry.promoId)
        .execute();
      const count = async () =>
        Number(
          (
            await server.db
              .selectFrom('bookings')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      const before = await count();
      const passenger = { type: 'adult', name: 'Maria Santos', birthdate: '', discount_id: null };
      const body = ferryBooking(catalogue, {
        ...(trip === 'promo' ? { schedule_id: catalogue.ferry.promoScheduleId } : {}),
        promotional_ticket_id: catalogue.ferry.promoId,
        passengers: Array.from({ length: passengers }, () => passenger),
      });
      const reply = await client.postJson('/api/bookings', body, travellers[0].token);
      expect(reply).toMatchObject({ status, body: { message } });
      expect(await count()).toBe(before);
    },
  );

  it('redeem a points balance once when two bookings each ask for all of it', async () => {
    const [ana] = travellers;
    await server.db.insertInto('points_balances').values({ user_id: ana.id, points: 500 }).execute();
    const replies = await Promise.all(
      [0, 1].map(() =>
        client.postJson('/api/bookings', ferryBooking(catalogue, { use_points: true }), ana.token),
      ),
    );
    const ok = replies.filter((r) => r.status === 200);
    expect(ok).toHaveLength(1);
    expect(ok[0].body.total_price).toBe(pesos(520 - 500));
    const refused = replies.find((r) => r.status !== 200);
    expect(refused?.status).toBe(409);
    // SQLite runs the two one after the other; PostgreSQL lets them race for the balance row.
    expect([POINTS_CHANGED, NO_POINTS]).toContain(refused?.body.message);
    const balance = await server.db
      .selectFrom('points_balances')
      .select('points')
      .where('user_id', '=', ana.id)
      .executeTakeFirstOrThrow();
    expect(balance.points).toBe(0);
  });
});
