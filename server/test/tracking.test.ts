/*
 * Checks what a look-up by booking reference tells the owner, outsiders and callers who ask too
 * often, on each database kind. One booking made through the API serves the whole block, and the
 * tests share its row and one count of look-ups. Their order matters: the last test relies on how
 * many look-ups ran before it.
 */
import { beforeAll, expect, it } from 'vitest';
import { NO_SUCH_BOOKING } from '../src/routes/tracking/index.js';
import {
  addCatalogue,
  addTraveller,
  api,
  ferryBooking,
  inDays,
  pesos,
  type Traveller,
} from './helpers/bookings.js';
import { describeEachDb, useServer } from './helpers/server.js';

describeEachDb('tracking a booking by its reference', (kind) => {
  // Eight look-ups precede the final test: one by the owner, two by outsiders, one for the summary
  // and four for unknown references. Twelve leaves that test four, so another look-up added above
  // it needs a higher limit here.
  const server = useServer(kind, { env: { TRACK_LIMIT_PER_IP: '12' } });
  const client = api(server);
  let maria: Traveller;
  let pedro: Traveller;
  let reference: string;
  const track = (ref: string, token?: string) =>
    client.get(`/api/bookings/track?reference=${encodeURIComponent(ref)}`, token);

  beforeAll(async () => {
    const catalogue = await addCatalogue(server.db);
    maria = await addTraveller(server.db);
    pedro = await addTraveller(server.db, 'Pedro Cruz');
    const booked = await client.postJson('/api/bookings', ferryBooking(catalogue), maria.token);
    reference = booked.body.transaction_number as string;
  });

  it('gives the signed-in owner the whole booking, as the list does, typed in any case', async () => {
    const res = await track(` ${reference.toLowerCase()} `, maria.token);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      status: 'success',
      owned: true,
      booking: {
        transaction_number: reference,
        client_name: 'Maria Santos',
        total_price: pesos(520),
        passengers: [{ type: 'adult', name: 'Maria Santos' }],
      },
    });
  });

  // The tokens sit behind functions because this table is built while tests are collected, before
  // beforeAll has assigned the travellers.
  it.each([
    { who: 'a guest', token: () => undefined },
    { who: 'another traveller', token: () => pedro.token },
  ])('tells $who only the status, route and departure date', async ({ token }) => {
    const res = await track(reference, token());
    // toEqual rejects extra keys, so a name or price leaking into an outsider's reply fails here;
    // toMatchObject would let it pass.
    expect(res).toEqual({
      status: 200,
      body: {
        status: 'success',
        owned: false,
        booking: {
          transaction_number: reference,
          status: 'pending',
          origin: 'Batangas',
          destination: 'Calapan',
          departure_date: inDays(3),
        },
      },
    });
  });

  it('marks an arrival on the next day with (+1) in the booking summary', async () => {
    const { schedule_id } = await server.db
      .selectFrom('bookings')
      .select('schedule_id')
      .where('reference', '=', reference)
      .executeTakeFirstOrThrow();
    const { departure_date } = await server.db
      .selectFrom('schedules')
      .select('departure_date')
      .where('id', '=', schedule_id)
      .executeTakeFirstOrThrow();
    // A plain date parses as midnight UTC, so adding a day in milliseconds stays right across
    // month ends: 2026-03-31 gives 2026-04-01.
    const next = new Date(Date.parse(departure_date) + 86_400_000).toISOString().slice(0, 10);
    await server.db
      .updateTable('schedules')
      .set({ arrival_date: next })
      .where('id', '=', schedule_id)
      .execute();
    const { body } = await track(reference, maria.token);
    expect((body.booking as { schedule_summary: string }).schedule_summary).toMatch(/ \(\+1\)$/);
  });

  it.each(['SO-0000000000', 'SO-123', 'nonsense', ''])(
    'answers %j like any unknown reference',
    async (ref) => {
      expect(await track(ref, maria.token)).toEqual({
        status: 404,
        body: { status: 'error', message: NO_SUCH_BOOKING },
      });
    },
  );

  it('refuses look-ups beyond the limit from one client, found or not', async () => {
    const statuses: number[] = [];
    // Odd turns ask for the real reference, one request at a time. Turns 0 to 3 are look-ups nine
    // to twelve; turn 5 is past the limit, so its 429 is for a booking that exists.
    for (let i = 0; i < 6; i++) statuses.push((await track(i % 2 ? reference : 'SO-ZZZZZZZZZZ')).status);
    expect(statuses.slice(0, 4)).not.toContain(429);
    expect(statuses.at(-1)).toBe(429);
  });
});
