import type { Generated } from 'kysely';

export type PaymentMethod = 'qrph' | 'gcash' | 'paymaya' | 'card';

/**
 * 'creating': recorded, the gateway may not know it yet; 'awaiting_payment': the traveller has the QR
 * or the checkout page; 'needs_review': money arrived that could not be applied to the booking (it was
 * cancelled or already paid, or the amount differs); 'reviewed': staff decided to keep it.
 */
export type AttemptStatus =
  'creating' | 'awaiting_payment' | 'paid' | 'needs_review' | 'expired' | 'failed' | 'refunded' | 'reviewed';

export interface PaymentAttemptsTable {
  id: Generated<number>;
  booking_id: number;
  user_id: number;
  /** The client's Idempotency-Key: one attempt per key and account. */
  request_key: string;
  gateway: string;
  method: PaymentMethod;
  amount_centavos: number;
  currency: string;
  intent_id: string | null;
  status: AttemptStatus;
  /** The dynamic QR picture (a data: address) for QR Ph. */
  qr_image: string | null;
  /** The gateway's checkout page for e-wallets and cards. */
  checkout_url: string | null;
  expires_at: string | null;
  gateway_payment_id: string | null;
  /** What the gateway says was paid, which may differ from amount_centavos. */
  paid_centavos: number | null;
  paid_at: string | null;
  review_reason: string | null;
  /** What told us the outcome: 'webhook', or 'check' when the periodic re-read found it first. */
  settled_by: 'webhook' | 'check' | null;
  last_event_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface PaymentEventsTable {
  id: string;
  gateway: string;
  type: string;
  /** The intent, payment or refund the event is about, as the gateway names it. */
  object_id: string | null;
  payload: string;
  received_at: string;
  processed_at: string | null;
  outcome: string | null;
}

export type RefundStatus = 'pending' | 'succeeded' | 'failed' | 'manual';

export interface PaymentRefundsTable {
  id: Generated<number>;
  attempt_id: number;
  gateway_refund_id: string | null;
  amount_centavos: number;
  /** 'manual': the gateway cannot refund the method; staff send the money by transfer. */
  status: RefundStatus;
  reason: string;
  note: string | null;
  actor: string;
  created_at: string;
  updated_at: string;
}
