/*
 * Checks how a payment reply becomes the values and words the payment card shows. One sample reply
 * is read whole, then varied a field at a time to show which values are dropped, renamed or refuse
 * the entire reading. The countdown cases pass in a fixed present moment, so no clock is involved,
 * and the outcome cases start from the same sample once it has been read. The last cases turn QR
 * image addresses into file names and bytes.
 */
import { describe, expect, it } from 'vitest';
import { down, ok, refused } from '../test/testReplies';
import {
  countdownText,
  outcomeText,
  qrBlob,
  qrFileName,
  readOnlinePayment,
  secondsLeft,
  type OnlinePayment,
} from './onlinePaymentRules';

const reply = {
  payment_id: 7,
  intent_id: 'pi_1',
  method: 'qrph',
  payment_status: 'awaiting_payment',
  amount: 1500,
  expires_at: '2027-01-04T03:30:00.000Z',
  qr_image: 'data:image/png;base64,AAAA',
  checkout_url: null,
  points_earned: null,
};

describe('reading an online payment', () => {
  it('reads the QR, its expiry and the state', () => {
    // Strict equality also fails on extra keys, so this pins that intent_id and amount are not
    // carried over.
    expect(readOnlinePayment(ok(reply))).toStrictEqual({
      paymentId: 7,
      method: 'qrph',
      status: 'awaiting_payment',
      expiresAt: '2027-01-04T03:30:00.000Z',
      qrImage: 'data:image/png;base64,AAAA',
      checkoutUrl: null,
      pointsEarned: null,
    });
  });

  it.each([
    {
      name: 'a script address as the checkout',
      body: { checkout_url: 'javascript:alert(1)' },
      key: 'checkoutUrl',
    },
    {
      name: 'a non-picture data address as the QR',
      body: { qr_image: 'data:text/html,<b>x' },
      key: 'qrImage',
    },
  ])('drops $name', ({ body, key }) => {
    // If the whole reading were null, the optional chain would give undefined and toBeNull would
    // fail; passing therefore means only the bad field was dropped.
    expect(readOnlinePayment(ok({ ...reply, ...body }))?.[key as keyof OnlinePayment]).toBeNull();
  });

  it.each([
    { name: 'a refusal', result: refused(409, { status: 'error', message: 'This booking is cancelled.' }) },
    { name: 'no connection', result: down('offline') },
    { name: 'a reply without a payment id', result: ok({ payment_status: 'paid' }) },
  ])('gives nothing for $name', ({ result }) => {
    expect(readOnlinePayment(result)).toBeNull();
  });

  it.each([
    { status: 'refunded', shown: 'other' },
    { status: 'needs_review', shown: 'needs_review' },
    { status: 'expired', shown: 'expired' },
  ])('reads the state $status as $shown', ({ status, shown }) => {
    expect(readOnlinePayment(ok({ ...reply, payment_status: status }))?.status).toBe(shown);
  });
});

describe('the QR countdown', () => {
  const now = Date.parse('2027-01-04T03:00:00.000Z');
  // 03:01:05.900 is 65.9 seconds ahead, floored to 65 and shown as 1:05 with padded seconds. A
  // past, missing or unparsable expiry gives 0.
  it.each([
    { expiresAt: '2027-01-04T03:30:00.000Z', seconds: 1800, text: '30:00' },
    { expiresAt: '2027-01-04T03:01:05.900Z', seconds: 65, text: '1:05' },
    { expiresAt: '2027-01-04T02:59:00.000Z', seconds: 0, text: '0:00' },
    { expiresAt: null, seconds: 0, text: '0:00' },
    { expiresAt: 'soon', seconds: 0, text: '0:00' },
  ])('shows $text for an expiry at $expiresAt', ({ expiresAt, seconds, text }) => {
    expect(secondsLeft(expiresAt, now)).toBe(seconds);
    expect(countdownText(secondsLeft(expiresAt, now))).toBe(text);
  });
});

describe('the outcome', () => {
  // Called while the tables below are built, so the sample reply must stay readable or the spread
  // yields no payment fields.
  const paid = (points: number | null) => ({
    ...readOnlinePayment(ok(reply))!,
    status: 'paid' as const,
    pointsEarned: points,
  });
  it.each([
    { payment: paid(15), text: 'Payment received! Your booking is confirmed. You earned 15 points.' },
    { payment: paid(0), text: 'Payment received! Your booking is confirmed.' },
    {
      payment: { ...paid(null), status: 'needs_review' as const },
      text: 'We received your payment. Our team will check it and contact you.',
    },
  ])('reads "$text"', ({ payment, text }) => {
    expect(outcomeText(payment)).toBe(text);
  });

  // Characters other than letters, digits and hyphens are stripped, so "../x" leaves "x"; an image
  // that is not a data address falls back to png.
  it.each([
    { reference: 'SO-2027-0001', image: 'data:image/svg+xml;base64,AA', name: 'payment-qr-SO-2027-0001.svg' },
    { reference: null, image: 'data:image/png;base64,AA', name: 'payment-qr-booking.png' },
    { reference: '../x', image: 'https://qr.example/x', name: 'payment-qr-x.png' },
  ])('saves the QR as $name', ({ reference, image, name }) => {
    expect(qrFileName(reference, image)).toBe(name);
  });

  // The byte 255 shows that base64 is decoded byte by byte, since UTF-8 encoding would turn it
  // into two bytes. The second address is percent-encoded text.
  it.each([
    { image: 'data:image/png;base64,AAEC/w==', type: 'image/png', bytes: [0, 1, 2, 255] },
    { image: 'data:image/svg+xml,%3Csvg%2F%3E', type: 'image/svg+xml', bytes: [...Buffer.from('<svg/>')] },
  ])('turns $type data into the same bytes', async ({ image, type, bytes }) => {
    const blob = qrBlob(image);
    expect(blob.type).toBe(type);
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual(bytes);
  });
});
