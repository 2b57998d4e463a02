// What the online payment card shows: the payment's reply read, its countdown, its state in words.
import { t } from '@lingui/core/macro';

import type { ApiResult } from '../core/api';
import { isJsonMap } from '../core/json';

/** How often the card asks for the payment's state while it waits. */
export const POLL_MS = 3000;

export type OnlineStatus = 'awaiting_payment' | 'paid' | 'expired' | 'failed' | 'needs_review' | 'other';

export interface OnlinePayment {
  paymentId: number;
  method: string;
  status: OnlineStatus;
  expiresAt: string | null;
  qrImage: string | null;
  checkoutUrl: string | null;
  pointsEarned: number | null;
}

// Brand names stay as they are; only "Card" is a word.
const METHOD_LABELS: Record<string, string> = {
  qrph: 'QR Ph',
  gcash: 'GCash',
  paymaya: 'Maya',
};

export function methodLabel(method: string): string {
  if (method === 'card') return t`Card`;
  return METHOD_LABELS[method] ?? method;
}

const STATUSES: readonly OnlineStatus[] = ['awaiting_payment', 'paid', 'expired', 'failed', 'needs_review'];

function readStatus(value: unknown): OnlineStatus {
  // A refunded or reviewed payment is settled by staff: nothing more to wait for here.
  return STATUSES.includes(value as OnlineStatus) ? (value as OnlineStatus) : 'other';
}

const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);

/** The payment of a successful reply; null for a failure or a reply without a payment id. */
export function readOnlinePayment(result: ApiResult<unknown>): OnlinePayment | null {
  if (!result.ok || !isJsonMap(result.body)) return null;
  const b = result.body;
  if (typeof b.payment_id !== 'number') return null;
  const qr = text(b.qr_image);
  const checkout = text(b.checkout_url);
  return {
    paymentId: b.payment_id,
    method: text(b.method) ?? '',
    status: readStatus(b.payment_status),
    expiresAt: text(b.expires_at),
    // Only pictures and web pages: nothing else is shown or opened from a reply.
    qrImage: qr !== null && /^(data:image\/|https:\/\/|http:\/\/)/.test(qr) ? qr : null,
    checkoutUrl: checkout !== null && /^https?:\/\//.test(checkout) ? checkout : null,
    pointsEarned: typeof b.points_earned === 'number' ? b.points_earned : null,
  };
}

/** Whole seconds until the QR expires, never below 0; 0 when the time is unknown. */
export function secondsLeft(expiresAt: string | null, now: number): number {
  if (expiresAt === null) return 0;
  const at = Date.parse(expiresAt);
  return Number.isNaN(at) ? 0 : Math.max(0, Math.floor((at - now) / 1000));
}

/** "29:59", "1:05", "0:00". */
export function countdownText(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** Whether the card still waits for the outcome (and keeps asking). */
export function isWaiting(payment: OnlinePayment): boolean {
  return payment.status === 'awaiting_payment';
}

function paidText(points: number | null): string {
  return points !== null && points > 0
    ? t`Payment received! Your booking is confirmed. You earned ${points} points.`
    : t`Payment received! Your booking is confirmed.`;
}

/** The state as the card shows it, once it is no longer waiting for the traveller. */
export function outcomeText(payment: OnlinePayment): string {
  switch (payment.status) {
    case 'paid':
      return paidText(payment.pointsEarned);
    case 'expired':
      return t`This payment has expired.`;
    case 'failed':
      return t`The payment did not go through.`;
    case 'needs_review':
      return t`We received your payment. Our team will check it and contact you.`;
    default:
      return t`This payment has been settled by our team.`;
  }
}

/**
 * The QR picture of a data address as a Blob: the page may not fetch data addresses (its
 * Content-Security-Policy), while a blob address it may.
 */
export function qrBlob(image: string): Blob {
  const comma = image.indexOf(',');
  const head = image.slice(0, comma);
  const body = image.slice(comma + 1);
  const type = /^data:([^;,]+)/.exec(head)?.[1] ?? 'application/octet-stream';
  const bytes = head.endsWith(';base64')
    ? Uint8Array.from(atob(body), (c) => c.charCodeAt(0))
    : new TextEncoder().encode(decodeURIComponent(body));
  return new Blob([bytes], { type });
}

/** The file name of the saved QR picture. */
export function qrFileName(reference: string | null, image: string): string {
  const kind = /^data:image\/(png|jpeg|svg\+xml)/.exec(image)?.[1] ?? 'png';
  const ext = kind === 'svg+xml' ? 'svg' : kind === 'jpeg' ? 'jpg' : kind;
  return `payment-qr-${(reference ?? 'booking').replace(/[^A-Za-z0-9-]/g, '')}.${ext}`;
}
