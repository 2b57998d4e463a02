/*
 * Checks which webhook headers the payment gateway accepts and how it names each refusal. One body
 * is signed with the signing function exported beside the gateway, put into a header next to a
 * timestamp, and passed to verifyWebhook with a fixed clock. A refusal comes back as a string and
 * an accepted event as an object, whose fields the last test looks into.
 */
import { describe, expect, it } from 'vitest';
import { PaymongoGateway, paymongoSignature } from '../src/payments/paymongo.js';

const SECRET = 'whsk_unit_test_secret_0123';
const body = Buffer.from(
  JSON.stringify({
    data: {
      id: 'evt_1',
      type: 'event',
      attributes: {
        type: 'payment.paid',
        data: { id: 'pay_1', type: 'payment', attributes: { payment_intent_id: 'pi_1', amount: 150000 } },
      },
    },
  }),
);
const now = new Date('2027-01-04T03:00:00Z');
/**
 * Whole seconds, since the header and the signature both carry the time that way.
 */
const t = Math.floor(now.getTime() / 1000);
const sign = (raw: Buffer | string, at = t, secret = SECRET) => paymongoSignature(secret, raw, at);
const gateway = (live: boolean) =>
  new PaymongoGateway({ apiUrl: 'http://127.0.0.1:9', secretKey: 'sk_test_x', webhookSecret: SECRET, live });

describe('the webhook signature', () => {
  // With a test key the signature is looked for in te, with a live key in li, so one in the wrong
  // slot is malformed and not a mismatch. The old timestamp is signed correctly for its own time,
  // t - 360, so only its age can refuse it.
  it.each([
    { name: 'a test event, test key', live: false, header: `t=${t},te=${sign(body)},li=`, verdict: 'event' },
    { name: 'a live event, live key', live: true, header: `t=${t},te=,li=${sign(body)}`, verdict: 'event' },
    {
      name: 'a test signature on a live key',
      live: true,
      header: `t=${t},te=${sign(body)},li=`,
      verdict: 'malformed',
    },
    {
      name: 'another secret',
      live: false,
      header: `t=${t},te=${sign(body, t, 'whsk_other')},li=`,
      verdict: 'mismatch',
    },
    {
      name: 'the body re-encoded',
      live: false,
      header: `t=${t},te=${sign(JSON.stringify(JSON.parse(body.toString()), null, 1))},li=`,
      verdict: 'mismatch',
    },
    {
      name: 'another timestamp than signed',
      live: false,
      header: `t=${t + 1},te=${sign(body)},li=`,
      verdict: 'mismatch',
    },
    {
      name: 'a timestamp six minutes old',
      live: false,
      header: `t=${t - 360},te=${sign(body, t - 360)},li=`,
      verdict: 'stale',
    },
    { name: 'no header', live: false, header: undefined, verdict: 'missing' },
    { name: 'no timestamp', live: false, header: `te=${sign(body)}`, verdict: 'malformed' },
  ])('holds for $name: $verdict', ({ live, header, verdict }) => {
    const result = gateway(live).verifyWebhook(body, header, now);
    expect(typeof result === 'string' ? result : 'event').toBe(verdict);
  });

  it('reads the intent a payment event is about', () => {
    const result = gateway(false).verifyWebhook(body, `t=${t},te=${sign(body)},li=`, now);
    expect(result).toMatchObject({
      id: 'evt_1',
      type: 'payment.paid',
      objectId: 'pay_1',
      intentId: 'pi_1',
      refundId: null,
    });
  });
});
