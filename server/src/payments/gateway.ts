import type { PaymentMethod } from '../db/schema/payments.js';

export const PAYMENT_METHODS: readonly PaymentMethod[] = ['qrph', 'gcash', 'paymaya', 'card'];

/** A payment intent as our code needs it, whichever gateway holds it. */
export interface Intent {
  id: string;
  /** The gateway's own status: 'succeeded' is the only one that means the money arrived. */
  status: string;
  amountCentavos: number;
  currency: string;
  /** What the traveller does next: scan a QR, or open the gateway's checkout page. */
  nextAction: { kind: 'qr'; image: string } | { kind: 'redirect'; url: string } | null;
  /** The successful payment, once there is one. */
  payment: { id: string; amountCentavos: number; currency: string } | null;
  /** The reason of the last failed try, if any. */
  lastError: string | null;
}

export interface Refund {
  id: string;
  status: 'pending' | 'succeeded' | 'failed';
  amountCentavos: number;
  paymentId: string;
}

/** A webhook event whose signature held. */
export interface GatewayEvent {
  id: string;
  type: string;
  /** The intent, payment or refund it is about. */
  objectId: string | null;
  /** The intent the event concerns, when the event names one. */
  intentId: string | null;
  /** The refund it concerns, for refund events. */
  refundId: string | null;
  payload: string;
}

/** A refusal or failure of the gateway, with its own message when it gave one. */
export class GatewayError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
  ) {
    super(message);
    this.name = 'GatewayError';
  }
}

/** Why a webhook delivery is refused (all answered 401). */
export type SignatureProblem = 'missing' | 'malformed' | 'stale' | 'mismatch';

/** What we use of a payment gateway; a second gateway implements the same. */
export interface Gateway {
  readonly name: string;
  /** The methods this gateway can give a refund for through its API. */
  refundable(method: PaymentMethod): boolean;
  createIntent(input: {
    amountCentavos: number;
    currency: string;
    method: PaymentMethod;
    description: string;
    reference: string;
    idempotencyKey: string;
  }): Promise<Intent>;
  /** Creates the method and attaches it to the intent, which then has its next action. */
  attachMethod(
    intentId: string,
    method: PaymentMethod,
    input: { returnUrl: string; idempotencyKey: string; billing: { name: string; email: string } },
  ): Promise<Intent>;
  retrieveIntent(intentId: string): Promise<Intent>;
  createRefund(input: {
    paymentId: string;
    amountCentavos: number;
    reason: string;
    idempotencyKey: string;
  }): Promise<Refund>;
  retrieveRefund(refundId: string): Promise<Refund>;
  /** Reads a kept event's text (its signature was checked when it came). */
  readEvent(payload: string): GatewayEvent | null;
  /** The event of a delivery whose signature holds, or why it does not. */
  verifyWebhook(raw: Buffer, signature: string | undefined, now: Date): GatewayEvent | SignatureProblem;
}

/** How long the traveller has to pay with each method once it is attached. */
export const METHOD_WINDOW_MS: Record<PaymentMethod, number> = {
  qrph: 30 * 60_000,
  gcash: 4 * 60 * 60_000,
  paymaya: 30 * 60_000,
  card: 60 * 60_000,
};
