// A local stand-in for PayMongo's API: the subset the server uses (payment intents, payment methods,
// attach, refunds, idempotency keys), webhooks signed as the gateway signs them, control routes that
// pay, fail or expire an intent, switches for delivery faults, and a page to "pay" by hand.
// Development and tests only: the server never loads it.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

type Json = Record<string, unknown>;

export interface Faults {
  /** Each webhook is delivered this many times (at once, concurrently). */
  duplicate: number;
  /** Webhooks are held and sent newest first at the next flush. */
  outOfOrder: boolean;
  /** Webhooks are not sent at all. */
  drop: boolean;
  /** Each delivery waits this long first. */
  delayMs: number;
  /** Deliveries carry a signature made with another secret. */
  wrongSignature: boolean;
  /** Deliveries carry a timestamp an hour old. */
  staleTimestamp: boolean;
  /** Reading an intent waits this long before answering (a slow gateway, or a process to kill midway). */
  retrieveDelayMs: number;
  /** Every API call is answered 503, as during an outage of the gateway. */
  apiDown: boolean;
}

/**
 * The baseline, copied at start and laid under every change made through the control route.
 * Posting { drop: true } after { delayMs: 500 } therefore leaves delayMs at 0: switches that are
 * not named go back to these values.
 */
const NO_FAULTS: Faults = {
  duplicate: 1,
  outOfOrder: false,
  drop: false,
  delayMs: 0,
  wrongSignature: false,
  staleTimestamp: false,
  retrieveDelayMs: 0,
  apiDown: false,
};

/**
 * Creation starts an intent at awaiting_payment_method, attach moves it to awaiting_next_action,
 * and payIntent ends it at succeeded. A failure or expiry leads back to awaiting_payment_method,
 * from where a method can be attached again. Amounts are in hundredths of the currency unit.
 */
interface IntentRecord {
  id: string;
  amount: number;
  currency: string;
  allowed: string[];
  description: string;
  metadata: Json;
  status: 'awaiting_payment_method' | 'awaiting_next_action' | 'processing' | 'succeeded';
  method: string | null;
  returnUrl: string | null;
  payments: Json[];
  lastError: Json | null;
  createdAt: number;
}

/**
 * One record per delivery, so a duplicated webhook shows up several times under the same eventId.
 * The status is null while the answer is awaited, and stays null when the request fails.
 */
export interface Delivery {
  eventId: string;
  type: string;
  status: number | null;
}

/**
 * The faults and deliveries here are the live objects the server works with, not copies: a test
 * may set a switch directly and watch the list grow.
 */
export interface Standin {
  url: string;
  faults: Faults;
  deliveries: Delivery[];
  setWebhookUrl(url: string): void;
  /** Sends the webhooks held by the out-of-order switch, newest first. */
  flush(): Promise<void>;
  /** Resolves when every delivery started so far has ended. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Twelve random bytes give 16 base64url characters without padding. Replacing "-" and "_" leaves
 * the underscore after the prefix as the only one, and intentJson relies on the three characters
 * of "pi_" when it cuts them off.
 */
const id = (prefix: string) => `${prefix}_${randomBytes(12).toString('base64url').replace(/[-_]/g, 'x')}`;
const nowS = () => Math.floor(Date.now() / 1000);

/** A QR-looking picture of the intent id (not a scannable code: nothing here takes real money). */
function qrPicture(seed: string): string {
  // The hash makes the picture depend on the seed alone, so reading the same intent again shows
  // the same image.
  const bits = createHash('sha256').update(seed).digest();
  const cells: string[] = [];
  for (let y = 0; y < 21; y++)
    for (let x = 0; x < 21; x++) {
      // Three 7 by 7 blocks in the 21 by 21 grid: top left, top right (x from 14) and bottom left
      // (y from 14). They are drawn by position, and the other cells by the hash.
      const corner = (x < 7 && y < 7) || (x > 13 && y < 7) || (x < 7 && y > 13);
      // Outside the corners a cell takes one bit of the 32-byte hash, reusing bytes as needed. At
      // x = 10, y = 10 the index is 220, so it reads byte 220 % 32 = 28, bit 10 % 8 = 2.
      const on = corner
        ? x % 6 === 0 ||
          y % 6 === 0 ||
          (x % 7 >= 2 && x % 7 <= 4 && y % 7 >= 2 && y % 7 <= 4) ||
          x === 20 ||
          y === 20
        : (bits[(y * 21 + x) % 32] >> (x % 8)) & 1;
      if (on) cells.push(`<rect x="${x}" y="${y}" width="1" height="1"/>`);
    }
  // The view box adds a white margin of 2 cells on each side: 2 + 21 + 2 = 25.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-2 -2 25 25" shape-rendering="crispEdges"><rect x="-2" y="-2" width="25" height="25" fill="#fff"/><g fill="#000">${cells.join('')}</g></svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

export async function startStandin(options: {
  port?: number;
  host?: string;
  webhookUrl?: string;
  webhookSecret: string;
}): Promise<Standin> {
  let webhookUrl = options.webhookUrl ?? '';
  const faults: Faults = { ...NO_FAULTS };
  const intents = new Map<string, IntentRecord>();
  const methods = new Map<string, { id: string; type: string }>();
  const refunds = new Map<string, Json>();
  // Idempotency keys already answered, each with a digest of its request and the answer to repeat.
  const keys = new Map<string, { digest: string; status: number; body: string }>();
  const deliveries: Delivery[] = [];
  const held: Json[] = [];
  // Work that has started but not ended: deliveries and refunds waiting to settle. Each promise
  // removes itself when it ends, and flush and settled wait on what remains.
  const inFlight = new Set<Promise<void>>();
  // Filled in after the server listens, because the port may be known only then. Redirect
  // addresses in intentJson are built from it.
  let base = '';

  // Builds the gateway's view of an intent afresh on each call. The next action is derived from
  // status and method, not stored: qrph gets an inline picture, another method a redirect to the
  // checkout page, and any other status null.
  const intentJson = (i: IntentRecord): Json => {
    let nextAction: Json | null = null;
    if (i.status === 'awaiting_next_action' && i.method === 'qrph')
      nextAction = {
        type: 'consume_qr',
        code: {
          id: `qr_${i.id.slice(3)}`,
          amount: i.amount,
          label: i.description,
          image_url: qrPicture(i.id),
        },
      };
    else if (i.status === 'awaiting_next_action')
      nextAction = { type: 'redirect', redirect: { url: `${base}/pay/${i.id}`, return_url: i.returnUrl } };
    return {
      id: i.id,
      type: 'payment_intent',
      attributes: {
        amount: i.amount,
        currency: i.currency,
        description: i.description,
        status: i.status,
        livemode: false,
        client_key: `${i.id}_client_${i.id.slice(-6)}`,
        payment_method_allowed: i.allowed,
        capture_type: 'automatic',
        next_action: nextAction,
        payments: i.payments,
        last_payment_error: i.lastError,
        metadata: i.metadata,
        created_at: i.createdAt,
        updated_at: nowS(),
      },
    };
  };

  const deliver = async (event: Json, attempt: number) => {
    // Serialised once, so the signature covers exactly the text that is sent. A second stringify
    // after a change to the event could give a body that no longer matches.
    const body = JSON.stringify(event);
    const t = faults.staleTimestamp ? nowS() - 3600 : nowS();
    const secret = faults.wrongSignature ? `${options.webhookSecret}-not` : options.webhookSecret;
    const te = createHmac('sha256', secret).update(`${t}.${body}`).digest('hex');
    // The timestamp and signature are already made, so a long delay also makes the delivery arrive
    // with an old timestamp.
    if (faults.delayMs > 0) await new Promise((r) => setTimeout(r, faults.delayMs));
    const record: Delivery = {
      eventId: String((event.data as Json).id),
      type: String(((event.data as Json).attributes as Json).type),
      status: null,
    };
    deliveries.push(record);
    try {
      const response = await fetch(webhookUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Paymongo-Signature': `t=${t},te=${te},li=` },
        body,
      });
      record.status = response.status;
      // Reads the answer to its end, so the delivery counts as finished only when the receiver has
      // sent everything.
      await response.arrayBuffer();
    } catch {
      // A failed request is recorded rather than thrown, so one unreachable receiver does not
      // reject the promises that flush and settled wait on. It also resets a status already noted
      // if the body breaks off.
      record.status = null;
    }
    void attempt;
  };

  // Starts the deliveries and returns at once. Dropping is checked before holding, so a dropped
  // event is neither kept for a flush nor listed in deliveries.
  const send = (event: Json) => {
    if (faults.drop || !webhookUrl) return;
    if (faults.outOfOrder) {
      held.push(event);
      return;
    }
    // A duplicate count of 0 still sends the webhook once; not sending is what drop is for.
    for (let n = 0; n < Math.max(1, faults.duplicate); n++) {
      // The callback may name p before it looks assigned: finally runs later, after p has been set
      // and added to the set.
      const p = deliver(event, n).finally(() => inFlight.delete(p));
      inFlight.add(p);
    }
  };

  /** Sends the held webhooks newest first; resolves with how many once they are delivered. */
  const flush = async () => {
    // Empties the shared array in place and takes its events: A, B, C held in that order are
    // started as C, B, A.
    const events = held.splice(0).reverse();
    const was = faults.outOfOrder;
    // With the switch still on, send would put each event straight back into held. The loop has no
    // await, so no request sees the switch off in between.
    faults.outOfOrder = false;
    for (const e of events) send(e);
    faults.outOfOrder = was;
    await Promise.all([...inFlight]);
    return events.length;
  };

  const event = (type: string, data: Json): Json => ({
    data: {
      id: id('evt'),
      type: 'event',
      attributes: { type, livemode: false, data, created_at: nowS(), updated_at: nowS() },
    },
  });

  // Records a payment, then announces it. The intent is updated before the webhook starts, so a
  // server that reads it back on receipt finds it succeeded. The status is not checked here: the
  // caller refuses an intent already paid.
  const payIntent = (i: IntentRecord, amount: number) => {
    const payment = {
      id: id('pay'),
      type: 'payment',
      attributes: {
        amount,
        currency: i.currency,
        status: 'paid',
        payment_intent_id: i.id,
        source: { type: i.method ?? 'qrph' },
        paid_at: nowS(),
        livemode: false,
      },
    };
    i.payments.push(payment);
    i.status = 'succeeded';
    i.lastError = null;
    send(event('payment.paid', payment));
  };

  // Hands the whole body to a single end call. The idempotency wrapper depends on that, since it
  // stores only what is passed to end.
  const json = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  const error = (res: ServerResponse, status: number, code: string, detail: string) =>
    json(res, status, { errors: [{ code, detail }] });

  const readBody = async (req: IncomingMessage): Promise<string> => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    // Chunks are joined before decoding, because a character of several bytes may be split between
    // two of them.
    return Buffer.concat(chunks).toString('utf8');
  };

  const api = async (req: IncomingMessage, res: ServerResponse, path: string, text: string) => {
    if (!/^Basic /.test(req.headers.authorization ?? ''))
      return error(res, 401, 'unauthorized', 'API key is missing.');
    // An empty body counts as no attributes. Malformed JSON throws, and the request handler turns
    // that into a 400.
    const body = (text ? (JSON.parse(text) as Json) : {}) as { data?: { attributes?: Json } };
    const attributes = body.data?.attributes ?? {};
    let m: RegExpExecArray | null;
    if (req.method === 'POST' && path === '/v1/payment_intents') {
      // A missing amount becomes NaN and fails the integer check with the same answer as one that
      // is too low. The minimum of 2000 is 20.00 in the currency.
      const amount = Number(attributes.amount);
      if (!Number.isInteger(amount) || amount < 2000)
        return error(res, 400, 'parameter_below_minimum', 'amount cannot be less than 2000.');
      const intent: IntentRecord = {
        id: id('pi'),
        amount,
        currency: String(attributes.currency ?? 'PHP'),
        allowed: (attributes.payment_method_allowed as string[]) ?? [],
        description: String(attributes.description ?? ''),
        metadata: (attributes.metadata as Json) ?? {},
        status: 'awaiting_payment_method',
        method: null,
        returnUrl: null,
        payments: [],
        lastError: null,
        createdAt: nowS(),
      };
      intents.set(intent.id, intent);
      return json(res, 200, { data: intentJson(intent) });
    }
    if (req.method === 'GET' && (m = /^\/v1\/payment_intents\/([^/]+)$/.exec(path))) {
      const intent = intents.get(m[1]);
      if (!intent) return error(res, 404, 'resource_not_found', `No such payment_intent: ${m[1]}`);
      // The wait comes before the answer is built, so a payment made meanwhile is already visible
      // in it.
      if (faults.retrieveDelayMs > 0) await new Promise((r) => setTimeout(r, faults.retrieveDelayMs));
      return json(res, 200, { data: intentJson(intent) });
    }
    if (req.method === 'POST' && path === '/v1/payment_methods') {
      const pm = { id: id('pm'), type: String(attributes.type ?? '') };
      methods.set(pm.id, pm);
      return json(res, 200, { data: { id: pm.id, type: 'payment_method', attributes: { type: pm.type } } });
    }
    if (req.method === 'POST' && (m = /^\/v1\/payment_intents\/([^/]+)\/attach$/.exec(path))) {
      const intent = intents.get(m[1]);
      const pm = methods.get(String(attributes.payment_method));
      if (!intent) return error(res, 404, 'resource_not_found', `No such payment_intent: ${m[1]}`);
      if (!pm) return error(res, 400, 'resource_not_found', 'No such payment_method.');
      if (!intent.allowed.includes(pm.type))
        return error(res, 400, 'payment_method_not_allowed', `${pm.type} is not allowed for this intent.`);
      if (intent.status === 'succeeded')
        return error(
          res,
          400,
          'payment_intent_already_succeeded',
          'The payment intent has already succeeded.',
        );
      // Attaching again before payment replaces the earlier method and return address. The last
      // error stays until a payment succeeds.
      intent.method = pm.type;
      intent.returnUrl = typeof attributes.return_url === 'string' ? attributes.return_url : null;
      intent.status = 'awaiting_next_action';
      return json(res, 200, { data: intentJson(intent) });
    }
    if (req.method === 'POST' && path === '/v1/refunds') {
      const paymentId = String(attributes.payment_id ?? '');
      // Only successful payments are stored on an intent, so the id of a failed one is answered
      // 404 here.
      const intent = [...intents.values()].find((i) => i.payments.some((p) => p.id === paymentId));
      if (!intent) return error(res, 404, 'resource_not_found', `No such payment: ${paymentId}`);
      if (intent.method === 'qrph')
        return error(res, 400, 'refund_not_allowed', 'QR Ph payments cannot be refunded.');
      const amount = Number(attributes.amount);
      if (!Number.isInteger(amount) || amount < 1 || amount > intent.amount)
        return error(res, 400, 'parameter_invalid', 'amount is invalid.');
      const refund: Json = {
        id: id('ref'),
        type: 'refund',
        attributes: {
          amount,
          currency: intent.currency,
          payment_id: paymentId,
          status: 'pending',
          reason: attributes.reason,
          notes: attributes.notes ?? null,
        },
      };
      refunds.set(String(refund.id), refund);
      // Refunds settle a moment later, as the gateway's do.
      const later: Promise<void> = new Promise<void>((resolve) =>
        setTimeout(() => {
          // Changes the same object the refunds map holds, so later reads show succeeded too. The
          // answer to the request was serialised earlier and says pending.
          (refund.attributes as Json).status = 'succeeded';
          send(event('payment.refund.updated', refund));
          resolve();
        }, 50),
      ).finally(() => inFlight.delete(later));
      // Tracked during the 50 ms wait as well, otherwise settled could resolve before the refund's
      // webhook had even started.
      inFlight.add(later);
      return json(res, 200, { data: refund });
    }
    if (req.method === 'GET' && (m = /^\/v1\/refunds\/([^/]+)$/.exec(path))) {
      const refund = refunds.get(m[1]);
      if (!refund) return error(res, 404, 'resource_not_found', `No such refund: ${m[1]}`);
      return json(res, 200, { data: refund });
    }
    return error(res, 404, 'route_not_found', `${req.method} ${path} is not part of the stand-in.`);
  };

  const control = async (req: IncomingMessage, res: ServerResponse, path: string, text: string) => {
    const body = (text ? JSON.parse(text) : {}) as Json;
    let m: RegExpExecArray | null;
    if (path === '/__control/faults') {
      // Changes the shared object in place; a new object would leave the functions and the caller
      // of startStandin looking at the old one.
      Object.assign(faults, NO_FAULTS, body);
      return json(res, 200, faults);
    }
    if (path === '/__control/flush') return json(res, 200, { sent: await flush() });
    if (path === '/__control/webhook') {
      webhookUrl = String(body.url ?? '');
      return json(res, 200, { url: webhookUrl });
    }
    if ((m = /^\/__control\/(pay|fail|expire)\/([^/]+)$/.exec(path))) {
      const intent = intents.get(m[2]);
      if (!intent) return error(res, 404, 'resource_not_found', `No such payment_intent: ${m[2]}`);
      if (m[1] === 'pay') {
        if (intent.status === 'succeeded') return error(res, 400, 'already_paid', 'Already paid.');
        // A late payment of an expired QR is allowed on purpose: banks settle late now and then.
        payIntent(intent, typeof body.amount === 'number' ? body.amount : intent.amount);
      } else if (m[1] === 'fail') {
        intent.status = 'awaiting_payment_method';
        intent.lastError = { failed_code: 'card_declined', failed_message: 'The card was declined.' };
        // This payment exists only in the webhook and is not added to the intent's payments.
        const payment = {
          id: id('pay'),
          type: 'payment',
          attributes: {
            amount: intent.amount,
            currency: intent.currency,
            status: 'failed',
            payment_intent_id: intent.id,
          },
        };
        send(event('payment.failed', payment));
      } else {
        // An expiry leaves a paid intent succeeded. The event carries the intent itself, taken
        // after this change, where the payment events carry a payment.
        if (intent.status !== 'succeeded') intent.status = 'awaiting_payment_method';
        send(event('qrph.expired', intentJson(intent)));
      }
      return json(res, 200, { data: intentJson(intent) });
    }
    if (path === '/__control/deliveries') return json(res, 200, { deliveries });
    return error(res, 404, 'route_not_found', 'Unknown control route.');
  };

  // The buttons call the same control routes a test would use, then go to the return address if
  // attach was given one. Those routes do not wait for the webhook, so the browser can be back
  // before it arrives.
  const page = (res: ServerResponse, intent: IntentRecord | undefined) => {
    res.writeHead(intent ? 200 : 404, { 'Content-Type': 'text/html; charset=utf-8' });
    if (!intent) return res.end('<!doctype html><title>Not found</title><p>No such payment.</p>');
    const amount = (intent.amount / 100).toFixed(2);
    const back = intent.returnUrl ? JSON.stringify(intent.returnUrl) : 'null';
    res.end(`<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Stand-in checkout</title><style>body{font-family:sans-serif;max-width:26rem;margin:2rem auto;padding:0 1rem}
button{font-size:1rem;padding:.7rem 1.2rem;margin:.3rem .3rem 0 0}</style></head><body>
<h1>Stand-in checkout</h1><p>Development gateway: no money moves.</p>
<p>${intent.method ?? 'payment'} · ${intent.currency} ${amount}</p><p>Status: <b id="status">${intent.status}</b></p>
<button id="pay">Pay ${intent.currency} ${amount}</button><button id="fail">Decline</button>
<script>
for (const action of ['pay','fail']) document.getElementById(action).onclick = async () => {
  await fetch('/__control/' + action + '/${intent.id}', { method: 'POST' });
  const back = ${back};
  if (back) location.href = back; else document.getElementById('status').textContent = action === 'pay' ? 'succeeded' : 'declined';
};
</script></body></html>`);
  };

  const server = createServer((req, res) => {
    void (async () => {
      // The host is only there to let a relative address be parsed. Taking the path alone drops
      // any query, so it plays no part in routing or in the digest.
      const path = new URL(req.url ?? '/', 'http://standin').pathname;
      const text = await readBody(req);
      try {
        // Control and checkout come before the outage check, so a simulated outage can still be
        // switched off.
        if (path.startsWith('/__control/') && req.method === 'POST')
          return await control(req, res, path, text);
        if (path.startsWith('/pay/') && req.method === 'GET') return page(res, intents.get(path.slice(5)));
        if (!path.startsWith('/v1/')) return error(res, 404, 'route_not_found', 'Not found.');
        // Answered before the key is looked up, so a call refused during the outage stores
        // nothing, and a retry with the same key runs normally.
        if (faults.apiDown) return error(res, 503, 'service_unavailable', 'The stand-in is down on purpose.');
        // The gateway's idempotency: the same key with the same request gets the first answer again;
        // with another request it is refused.
        const key = req.headers['idempotency-key'];
        if (req.method === 'POST' && typeof key === 'string') {
          // The body is compared as text: the same fields in another order count as another
          // request.
          const digest = createHash('sha256').update(`${path}\n${text}`).digest('hex');
          const seen = keys.get(key);
          if (seen && seen.digest !== digest)
            return error(
              res,
              400,
              'idempotency_key_in_use',
              'The idempotency key was used with other parameters.',
            );
          if (seen) {
            res.writeHead(seen.status, { 'Content-Type': 'application/json', 'Idempotent-Replayed': 'true' });
            return res.end(seen.body);
          }
          // From the lookup to the stored answer, the POST routes in api run without an await.
          // Adding one there would let two simultaneous requests with the same key both take
          // effect.
          const captured = { status: 200, body: '' };
          const write = res.end.bind(res);
          res.end = ((chunk?: unknown) => {
            captured.status = res.statusCode;
            captured.body = String(chunk ?? '');
            // Refusals below 500 are kept as well, so repeating a refused request with its key
            // gets the same refusal, even if the intent has changed since.
            if (captured.status < 500) keys.set(key, { digest, ...captured });
            return write(chunk as string);
          }) as typeof res.end;
        }
        await api(req, res, path, text);
      } catch (err) {
        error(res, 400, 'parameter_invalid', (err as Error).message);
      }
    })();
  });
  await new Promise<void>((resolve) =>
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', resolve),
  );
  const address = server.address() as AddressInfo;
  base = `http://${address.address}:${address.port}`;
  return {
    url: base,
    faults,
    deliveries,
    // Deliveries read the address when they send, so one still waiting out its delay goes to the
    // new address.
    setWebhookUrl: (url) => (webhookUrl = url),
    flush: async () => {
      await flush();
    },
    settled: async () => {
      // One round is not enough: a refund that settles adds its own delivery to the set. Held
      // events are not in it and need a flush first.
      while (inFlight.size > 0) await Promise.all([...inFlight]);
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Closing the server alone would wait for open connections, such as a slow read still
        // being answered, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
