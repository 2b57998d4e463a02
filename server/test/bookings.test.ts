import { beforeAll, expect, it } from 'vitest';
import {
  addCatalogue,
  addTraveller,
  api,
  ferryBooking,
  inDays,
  type Catalogue,
  type Traveller,
} from './helpers/bookings.js';
import { describeEachDb, useServer } from './helpers/server.js';

describeEachDb('booking a trip', (kind) => {
  const server = useServer(kind);
  const client = api(server);
  let catalogue: Catalogue;
  let maria: Traveller;

  beforeAll(async () => {
    catalogue = await addCatalogue(server.db);
    maria = await addTraveller(server.db);
  });

  it('prices a ferry booking from the agency data', async () => {
    const res = await client.postJson(
      '/api/bookings',
      ferryBooking(catalogue, {
        passengers: [
          { type: 'adult', name: 'Maria Santos', birthdate: '1990-01-02', discount_id: null },
          {
            type: 'adult',
            name: 'Jose Santos',
            birthdate: '',
            discount_id: catalogue.discounts.senior,
            id_number: 'SC-1',
          },
          { type: 'child', name: 'Ana Santos', birthdate: '', discount_id: null },
        ],
        selected_schedule_accommodation_id: catalogue.ferry.accommodationId,
        accommodation_ids: [catalogue.stays[0]],
      }),
      maria.token,
    );
    // 500 + 500 + 250 fares, 3 × 100 surcharge, 30% of 500 off, stay 1200, fees 3 × 20 + 50.
    expect(res).toEqual({
      status: 200,
      body: expect.objectContaining({ status: 'success', total_price: 1250 + 300 - 150 + 1200 + 110 }),
    });
    void inDays;
  });
});
