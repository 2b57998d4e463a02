import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startStandin, type Standin } from '../gateway-standin/standin.js';
import { loadConfig } from '../src/config.js';
import { createDb, type Db } from '../src/db/index.js';
import { addCatalogue, addTraveller, ferryBooking } from './helpers/bookings.js';
import { control, paymentTrace, WEBHOOK_PATH, WEBHOOK_SECRET } from './helpers/payments.js';
import { processPlace, startProcess, type ProcessPlace, type ServerProcess } from './helpers/process.js';
import { dbKinds } from './helpers/server.js';

describe.each(dbKinds)('a server killed while processing a payment event [%s]', (kind) => {
  let place: ProcessPlace;
  let standin: Standin;
  let server: ServerProcess;
  let db: Db;

  beforeAll(async () => {
    place = await processPlace(kind);
    standin = await startStandin({ webhookSecret: WEBHOOK_SECRET });
    server = await startProcess({
      ...place.env,
      SEED: 'false',
      PAYMENT_GATEWAY: 'paymongo',
      PAYMONGO_SECRET_KEY: 'sk_test_stand_in_key',
      PAYMONGO_WEBHOOK_SECRET: WEBHOOK_SECRET,
      PAYMONGO_API_URL: standin.url,
    });
    standin.setWebhookUrl(server.url(WEBHOOK_PATH));
    db = createDb({ database: loadConfig({ DATABASE_URL: place.env.DATABASE_URL }).database });
  }, 90_000);
  // If the setup fails halfway, some of these are still undefined, and the optional calls let the
  // rest be released.
  afterAll(async () => {
    await server?.stop();
    await standin?.close();
    await db?.destroy();
    await place?.dispose();
  });

  it('processes the kept event once after the restart', { timeout: 90_000 }, async () => {
    const catalogue = await addCatalogue(db);
    const maria = await addTraveller(db);
    const post = (path: string, body: unknown, key?: string) =>
      fetch(server.url(path), {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${maria.token}`,
          ...(key ? { 'Idempotency-Key': key } : {}),
        },
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<Record<string, unknown>>);
    const bookingId = (await post('/api/bookings', ferryBooking(catalogue))).booking_id as number;
    // Fixes the total whatever the catalogue charges: 150,000 centavos are ₱1,500, which the final
    // check expects to earn 15 points.
    await db.updateTable('bookings').set({ total_centavos: 150_000 }).where('id', '=', bookingId).execute();
    const started = await post(`/api/bookings/${bookingId}/payments`, { method: 'qrph' }, 'crash-1');

    // The event is kept and answered; its processing then waits on the gateway, and the process dies.
    await control(standin, 'faults', { retrieveDelayMs: 60_000 });
    await control(standin, `pay/${started.intent_id}`);
    await standin.settled();
    // The gateway already has its 200, so the recovery below has to come from the stored row and
    // not from a refused delivery being sent again.
    expect(standin.deliveries.map((d) => d.status)).toEqual([200]);
    await server.kill();
    // The row outlived the kill with no processing time, so it was stored before the work on it
    // was finished.
    const kept = await db.selectFrom('payment_events').select(['processed_at']).execute();
    expect(kept).toEqual([{ processed_at: null }]);
    expect((await paymentTrace(db, bookingId)).payment_status).toBe('unpaid');

    // Lifted before the restart, since a 60-second gateway delay would outlast the 20 seconds
    // allowed below.
    await control(standin, 'faults', {});
    // The same environment points the new process at the same database. Assigning to the shared
    // variable lets afterAll stop this process instead of the killed one.
    server = await startProcess(server.env);
    standin.setWebhookUrl(server.url(WEBHOOK_PATH));
    await vi.waitFor(async () => expect((await paymentTrace(db, bookingId)).payment_status).toBe('paid'), {
      timeout: 20_000,
      interval: 100,
    });
    // One award and a single audit entry show that the interrupted first try left nothing behind
    // that the second try doubled.
    expect(await paymentTrace(db, bookingId)).toMatchObject({
      points_earned: 15,
      awards: 1,
      audits: ['payment.online'],
    });
    const events = await db.selectFrom('payment_events').select(['outcome']).execute();
    expect(events).toEqual([{ outcome: 'paid' }]);
  });
});
