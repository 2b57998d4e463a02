/*
 * Speaks to PayMongo over HTTP and translates its JSON into the gateway's neutral types. API
 * methods go through call, which adds the headers, limits the time and turns refusals into
 * GatewayError; readIntent and readRefund then shape the data. Webhooks take another path:
 * verifyWebhook checks the signature over the raw bytes before readEvent interprets them. The
 * small readers at the top replace missing or mistyped fields with defaults, so an unexpected
 * shape does not throw.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { PaymentsConfig } from '../config.js';
import type { PaymentMethod } from '../db/schema/payments.js';
import {
  GatewayError,
  type Gateway,
  type GatewayEvent,
  type Intent,
  type Refund,
  type SignatureProblem,
} from './gateway.js';

/** A signed delivery older (or newer) than this is refused: a replayed capture of an old one. */
export const SIGNATURE_TOLERANCE_S = 5 * 60;
const REQUEST_TIMEOUT_MS = 15_000;

type Json = Record<string, unknown>;
/**
 * Gives an empty object for anything that is not an object, so nested fields can be read in a
 * chain without checks at each level.
 */
const obj = (v: unknown): Json => (v !== null && typeof v === 'object' ? (v as Json) : {});
/**
 * An empty string counts as absent, which lets the ?? fallbacks below take over.
 */
const str = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
/**
 * Strings and fractions become 0: both "1500" and 1500.5 give 0, so a 0 may also mean the amount
 * was unreadable.
 */
const int = (v: unknown): number => (typeof v === 'number' && Number.isInteger(v) ? v : 0);

/** The signature header's value for a body at a time: what the gateway sends and the stand-in copies. */
export function paymongoSignature(secret: string, raw: Buffer | string, t: number): string {
  // For t = 1700000000 the signed text is "1700000000." followed by the body. The body must be the
  // bytes as received; parsing and writing the JSON again could change them and so the digest.
  return createHmac('sha256', secret).update(`${t}.`).update(raw).digest('hex');
}

function readIntent(data: unknown): Intent {
  const d = obj(data);
  const a = obj(d.attributes);
  const next = obj(a.next_action);
  let nextAction: Intent['nextAction'] = null;
  const qr = str(obj(next.code).image_url);
  const redirect = str(obj(next.redirect).url);
  // A QR is taken only when the action's type says so and an image is present; otherwise a
  // redirect address is used if there is one. With neither, nextAction stays null.
  if (next.type === 'consume_qr' && qr) nextAction = { kind: 'qr', image: qr };
  else if (redirect) nextAction = { kind: 'redirect', url: redirect };
  const payments = Array.isArray(a.payments) ? a.payments.map(obj) : [];
  // An intent can list several payments, failed ones among them; the first with status 'paid' is
  // the one reported.
  const paid = payments.find((p) => obj(p.attributes).status === 'paid');
  const error = obj(a.last_payment_error);
  return {
    id: str(d.id) ?? '',
    status: str(a.status) ?? 'unknown',
    amountCentavos: int(a.amount),
    currency: str(a.currency) ?? '',
    nextAction,
    payment: paid
      ? {
          id: str(paid.id) ?? '',
          amountCentavos: int(obj(paid.attributes).amount),
          currency: str(obj(paid.attributes).currency) ?? '',
        }
      : null,
    lastError: str(error.failed_message) ?? str(error.failed_code) ?? null,
  };
}

function readRefund(data: unknown): Refund {
  const d = obj(data);
  const a = obj(d.attributes);
  // Any status other than the two final ones, including a missing one, is read as 'pending', so an
  // unfamiliar value is not mistaken for an outcome.
  const status = a.status === 'succeeded' || a.status === 'failed' ? a.status : 'pending';
  return { id: str(d.id) ?? '', status, amountCentavos: int(a.amount), paymentId: str(a.payment_id) ?? '' };
}

/** PayMongo's API through fetch: Payment Intents, Payment Methods, Refunds and signed webhooks. */
export class PaymongoGateway implements Gateway {
  readonly name = 'paymongo';
  private readonly auth: string;

  constructor(
    private readonly config: Pick<PaymentsConfig, 'apiUrl' | 'secretKey' | 'webhookSecret' | 'live'>,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {
    // Basic authentication with the secret key as user name and an empty password, hence the
    // trailing colon.
    this.auth = `Basic ${Buffer.from(`${config.secretKey}:`).toString('base64')}`;
  }

  refundable(method: PaymentMethod): boolean {
    // QR Ph payments settle through InstaPay, which has no way back: those are refunded by transfer.
    return method !== 'qrph';
  }

  /**
   * Returns the data member of the reply, still untyped, for the callers to read. A null status in
   * the GatewayError means no answer came, by network failure or timeout; a number is the HTTP
   * status of a refusal.
   */
  private async call(method: 'GET' | 'POST', path: string, body?: Json, idempotencyKey?: string) {
    const headers: Record<string, string> = { Accept: 'application/json', Authorization: this.auth };
    if (body) headers['Content-Type'] = 'application/json';
    if (idempotencyKey) headers['Idempotency-Key'] = idempotencyKey;
    let response: Response;
    try {
      response = await this.fetchImpl(`${this.config.apiUrl}/v1${path}`, {
        method,
        headers,
        body: body ? JSON.stringify(body) : undefined,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (err) {
      throw new GatewayError(`The payment gateway could not be reached (${(err as Error).message}).`, null);
    }
    // Read as text first, so a body that is not JSON leaves json empty instead of hiding the HTTP
    // status behind a parse error.
    const text = await response.text();
    let json: Json = {};
    try {
      json = obj(JSON.parse(text));
    } catch {
      // an error page rather than JSON: the status says enough
    }
    if (!response.ok) {
      // Only the first listed error is used; without a detail text the message falls back to the
      // status.
      const first = obj(Array.isArray(json.errors) ? json.errors[0] : undefined);
      throw new GatewayError(
        str(first.detail) ?? `The payment gateway answered ${response.status}.`,
        response.status,
      );
    }
    return json.data;
  }

  async createIntent(input: Parameters<Gateway['createIntent']>[0]): Promise<Intent> {
    const data = await this.call(
      'POST',
      '/payment_intents',
      {
        data: {
          attributes: {
            amount: input.amountCentavos,
            currency: input.currency,
            payment_method_allowed: [input.method],
            capture_type: 'automatic',
            description: input.description,
            statement_descriptor: 'Sulvan Orvella',
            metadata: { reference: input.reference },
          },
        },
      },
      input.idempotencyKey,
    );
    return readIntent(data);
  }

  async attachMethod(
    intentId: string,
    method: PaymentMethod,
    input: Parameters<Gateway['attachMethod']>[2],
  ): Promise<Intent> {
    // The method has to exist before it can be attached, since the second call names it by id.
    // Each call gets its own key, made from the shared base with -method or -attach, so a repeat
    // is matched to the right step.
    const pm = obj(
      await this.call(
        'POST',
        '/payment_methods',
        { data: { attributes: { type: method, billing: input.billing } } },
        `${input.idempotencyKey}-method`,
      ),
    );
    const data = await this.call(
      'POST',
      `/payment_intents/${encodeURIComponent(intentId)}/attach`,
      { data: { attributes: { payment_method: str(pm.id), return_url: input.returnUrl } } },
      `${input.idempotencyKey}-attach`,
    );
    return readIntent(data);
  }

  async retrieveIntent(intentId: string): Promise<Intent> {
    return readIntent(await this.call('GET', `/payment_intents/${encodeURIComponent(intentId)}`));
  }

  /**
   * The caller's reason travels as notes, cut to 255 characters; the reason field itself has a
   * fixed value.
   */
  async createRefund(input: Parameters<Gateway['createRefund']>[0]): Promise<Refund> {
    const data = await this.call(
      'POST',
      '/refunds',
      {
        data: {
          attributes: {
            amount: input.amountCentavos,
            payment_id: input.paymentId,
            reason: 'requested_by_customer',
            notes: input.reason.slice(0, 255),
          },
        },
      },
      input.idempotencyKey,
    );
    return readRefund(data);
  }

  async retrieveRefund(refundId: string): Promise<Refund> {
    return readRefund(await this.call('GET', `/refunds/${encodeURIComponent(refundId)}`));
  }

  /**
   * Checks run from form to signature to age, so 'stale' is reported only for a delivery whose
   * signature matched. Problems are returned as strings rather than thrown, and the caller tells
   * them from an event by type.
   */
  verifyWebhook(raw: Buffer, header: string | undefined, now: Date): GatewayEvent | SignatureProblem {
    if (!header) return 'missing';
    const parts = new Map<string, string>();
    // The header is a comma-separated list of name=value pairs, such as t=1700000000,te=...,li=...
    // in any order. Pieces without a name before the equals sign are skipped, and a repeated name
    // keeps its last value.
    for (const piece of header.split(',')) {
      const at = piece.indexOf('=');
      if (at > 0) parts.set(piece.slice(0, at).trim(), piece.slice(at + 1).trim());
    }
    const t = parts.get('t');
    // A live key's webhooks carry the live signature; the test one is empty then, and the other way round.
    const given = parts.get(this.config.live ? 'li' : 'te');
    // Exactly 64 hex digits are required because timingSafeEqual throws on buffers of different
    // length; 64 digits decode to the 32 bytes of a SHA-256 digest.
    if (!t || !/^\d{1,12}$/.test(t) || !given || !/^[0-9a-f]{64}$/i.test(given)) return 'malformed';
    const expected = Buffer.from(paymongoSignature(this.config.webhookSecret, raw, Number(t)), 'hex');
    if (!timingSafeEqual(expected, Buffer.from(given, 'hex'))) return 'mismatch';
    // now is in milliseconds and t in seconds, hence the division. A difference of exactly 300
    // seconds still passes, in either direction.
    if (Math.abs(now.getTime() / 1000 - Number(t)) > SIGNATURE_TOLERANCE_S) return 'stale';
    return this.readEvent(raw.toString('utf8')) ?? 'malformed';
  }

  /**
   * Checks no signature, so it suits text from verifyWebhook or text kept after that check. Null
   * means the text is not JSON or lacks an event id or type.
   */
  readEvent(payload: string): GatewayEvent | null {
    let event: Json;
    try {
      event = obj(obj(JSON.parse(payload)).data);
    } catch {
      return null;
    }
    const attributes = obj(event.attributes);
    const resource = obj(attributes.data);
    const resourceAttributes = obj(resource.attributes);
    const objectId = str(resource.id);
    const type = str(attributes.type);
    const id = str(event.id);
    if (!id || !type) return null;
    // A payment or refund may name its intent in a field; when the resource is itself an intent,
    // its own id, starting with pi_, is used. Otherwise the event has no intent.
    const intentId =
      str(resourceAttributes.payment_intent_id) ?? (objectId?.startsWith('pi_') ? objectId : null);
    const refundId = objectId?.startsWith('ref_') ? objectId : null;
    // The payload is kept whole, so the same event can be read again from its stored text.
    return { id, type, objectId, intentId, refundId, payload };
  }
}
