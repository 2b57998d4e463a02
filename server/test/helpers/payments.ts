import { createHmac, randomUUID } from 'node:crypto';
import { afterAll, beforeAll } from 'vitest';
import { startStandin, type Standin } from '../../gateway-standin/standin.js';
import type { Db } from '../../src/db/index.js';
import type { TestServer } from './server.js';

export const WEBHOOK_SECRET = 'whsk_test_stand_in_secret_0123456789';
export const WEBHOOK_PATH = '/api/payments/webhooks/paymongo';

/**
 * A stand-in gateway for the surrounding suite, and the settings that point a server at it (filled in
 * once it listens: declare it before the server, whose start reads them).
 */
export function useStandin(): { current: Standin; env: Record<string, string> } {
  const ref = { env: {} } as { current: Standin; env: Record<string, string> };
  beforeAll(async () => {
    ref.current = await startStandin({ webhookSecret: WEBHOOK_SECRET });
    Object.assign(ref.env, {
      PAYMENT_GATEWAY: 'paymongo',
      PAYMONGO_SECRET_KEY: 'sk_test_stand_in_key',
      PAYMONGO_WEBHOOK_SECRET: WEBHOOK_SECRET,
      PAYMONGO_API_URL: ref.current.url,
    });
  });
  afterAll(async () => {
    await ref.current?.close();
  });
  return ref;
}

/** A signed delivery of an event body we make ourselves, as the gateway would sign it. */
export function signedHeader(
  body: string,
  { secret = WEBHOOK_SECRET, t = Math.floor(Date.now() / 1000) } = {},
) {
  const te = createHmac('sha256', secret).update(`${t}.${body}`).digest('hex');
  return `t=${t},te=${te},li=`;
}

export async function startPayment(
  server: TestServer,
  bookingId: number,
  token: string,
  method = 'qrph',
  key: string | null = randomUUID(),
) {
  const res = await fetch(server.url(`/api/bookings/${bookingId}/payments`), {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
      ...(key === null ? {} : { 'Idempotency-Key': key }),
    },
    body: JSON.stringify({ method }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

export async function control(standin: Standin, path: string, body: unknown = {}) {
  const res = await fetch(`${standin.url}/__control/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** What the payment left in the database: the booking, its points and the audit rows of the gateway. */
export async function paymentTrace(db: Db, bookingId: number) {
  const booking = await db
    .selectFrom('bookings')
    .select(['status', 'payment_status', 'points_earned', 'user_id', 'reference'])
    .where('id', '=', bookingId)
    .executeTakeFirstOrThrow();
  const ledger = await db
    .selectFrom('points_ledger')
    .select(['points', 'entry_type'])
    .where('booking_id', '=', bookingId)
    .execute();
  const audits = await db
    .selectFrom('audit_log')
    .select('action')
    .where('target', '=', booking.reference)
    .execute();
  const attempts = await db
    .selectFrom('payment_attempts')
    .select(['status', 'review_reason', 'settled_by'])
    .where('booking_id', '=', bookingId)
    .orderBy('id')
    .execute();
  return {
    status: booking.status,
    payment_status: booking.payment_status,
    points_earned: booking.points_earned,
    awards: ledger.filter((l) => l.entry_type === 'earned').length,
    audits: audits.map((a) => a.action).sort(),
    attempts,
  };
}
