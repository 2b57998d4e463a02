import { randomUUID } from 'node:crypto';
import { beforeAll, expect, it, vi } from 'vitest';
import { STALE_RUNNING_MS } from '../src/idempotency/store.js';
import {
  addCatalogue,
  addTraveller,
  ferryBooking,
  type Catalogue,
  type Traveller,
} from './helpers/bookings.js';
import { describeEachDb, useServer } from './helpers/server.js';

// The reply kept after a request has been answered is lost, as when the process dies right after
// the booking's commit.
const lost = vi.hoisted(() => ({ on: false }));
vi.mock('../src/idempotency/store.js', async (original) => {
  const store = await original<typeof import('../src/idempotency/store.js')>();
  return {
    ...store,
    saveReply: async (...args: Parameters<typeof store.saveReply>) => {
      if (lost.on) throw new Error('the process died');
      return store.saveReply(...args);
    },
  };
});

describeEachDb('a booking whose process dies before its reply is kept', (kind) => {
  const server = useServer(kind);
  let catalogue: Catalogue;
  let maria: Traveller;

  beforeAll(async () => {
    catalogue = await addCatalogue(server.db);
    maria = await addTraveller(server.db);
  });

  const book = async (key: string) => {
    const res = await fetch(server.url('/api/bookings'), {
      method: 'POST',
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        'Idempotency-Key': key,
        Authorization: `Bearer ${maria.token}`,
      },
      body: JSON.stringify(ferryBooking(catalogue)),
    });
    return {
      body: (await res.json()) as Record<string, unknown>,
      replayed: res.headers.get('idempotent-replayed'),
    };
  };

  it('is answered again, not booked again, by a retry long after', async () => {
    const key = randomUUID();
    lost.on = true;
    const first = await book(key);
    lost.on = false;
    expect(first.body.status).toBe('success');

    // Long enough for a key left running to count as abandoned.
    await server.db
      .updateTable('idempotency_keys')
      .set({ created_at: new Date(Date.now() - 2 * STALE_RUNNING_MS).toISOString() })
      .where('key', '=', key)
      .execute();
    const retry = await book(key);
    expect(retry.replayed).toBe('true');
    expect(retry.body).toEqual(first.body);
    const held = await server.db
      .selectFrom('bookings')
      .select('id')
      .where('user_id', '=', maria.id)
      .execute();
    expect(held.map((b) => b.id)).toEqual([first.body.booking_id]);
  });
});
