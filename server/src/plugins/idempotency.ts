import { createHash, createHmac, createSecretKey, type KeyObject } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { deriveKey } from '../accounts/secrets.js';
import { normalizeEmail } from '../accounts/users.js';
import { userFromRequest } from '../auth.js';
import type { Db } from '../db/index.js';
import { ApiError } from '../errors.js';
import { canonicalJson } from '../idempotency/canonical.js';
import { KEY_REUSED, keepReplyWithin, keyHeld, KeyHeld, type StoredReply } from '../idempotency/store.js';
import { msg } from '../i18n/index.js';

export { KEY_REUSED };

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route honours an Idempotency-Key header, and takes the key in its change's own commit
     * (underRouteKey, or answerKept for a JSON reply). 'body': the key and the parsed body are read
     * before the handler runs, and an earlier answer is given without running it. 'form': a
     * multipart route, whose handler calls idempotentForm once it has read its form. 'route': the
     * key is only read, and looked up once the change finds it held (booking creation).
     */
    idempotency?: 'body' | 'form' | 'route';
  }
}

export const REPLAYED_HEADER = 'Idempotent-Replayed';
export const KEY_INVALID = msg('The Idempotency-Key header must be 1 to 255 printable ASCII characters.');
// The app shows these as they are, so they speak to a traveller as well as to a developer.
export const KEY_RUNNING = msg(
  'A request with this Idempotency-Key is still being processed. Please try again in a moment.',
);

/**
 * Fields left out of a fingerprint: a password or a mailed code has few enough likely values to be
 * found from any hash of it by trying them, and the rest of the request tells one request from
 * another well enough. (A lookup token is random: its keyed hash gives nothing away.)
 */
export const SECRET_FIELDS: ReadonlySet<string> = new Set([
  'password',
  'current_password',
  'password_confirmation',
  'otp',
]);

/** How long a repeated request waits for the first one with its key before being told to retry. */
const WAIT_FOR_FIRST_MS = 5000;
const POLL_MS = 50;

const JSON_TYPE = 'application/json; charset=utf-8';

/** The key of a request on a keyed route, with its caller and fingerprint. */
export interface RouteKey {
  caller: string;
  key: string;
  fingerprint: string;
}

const routeKeys = new WeakMap<FastifyRequest, RouteKey>();

/** The key a request on a keyed route came with, if any. */
export function routeKeyOf(request: FastifyRequest): RouteKey | undefined {
  return routeKeys.get(request);
}

/**
 * The key of the request: the IETF draft sends it as a structured-field string ("…" with \" and \\
 * escapes), many clients send it bare; both name the same key. Undefined when there is none.
 */
export function keyOf(request: FastifyRequest): string | undefined {
  const raw = request.headers['idempotency-key'];
  if (raw === undefined) return undefined;
  const text = (Array.isArray(raw) ? raw.join(',') : raw).trim();
  const quoted = /^"((?:[^"\\]|\\["\\])*)"$/.exec(text);
  const key = quoted ? quoted[1].replace(/\\(["\\])/g, '$1') : text;
  if (key.length < 1 || key.length > 255 || !/^[\x20-\x7e]+$/.test(key)) throw new ApiError(400, KEY_INVALID);
  return key;
}

// One key per server secret (a process has one; the tests build apps with several).
const fingerprintKeys = new Map<string, KeyObject>();

function fingerprintKey(secret: string): KeyObject {
  let key = fingerprintKeys.get(secret);
  if (!key) {
    key = createSecretKey(deriveKey(secret, 'idempotency fingerprint'));
    fingerprintKeys.set(secret, key);
  }
  return key;
}

/**
 * A keyed hash of the request, so that the stored fingerprint tells nothing of the request to
 * whoever reads the table without the server's secret; its secret fields are left out altogether.
 */
export function fingerprintOf(request: FastifyRequest, content: unknown): string {
  return createHmac('sha256', fingerprintKey(request.server.config.codeSecret))
    .update(
      canonicalJson([request.method, request.routeOptions.url, request.params, withoutSecrets(content)]),
    )
    .digest('hex');
}

function withoutSecrets(content: unknown): unknown {
  if (content === null || typeof content !== 'object' || Array.isArray(content)) return content;
  let copy: Record<string, unknown> | undefined;
  for (const field of Object.keys(content)) {
    if (!SECRET_FIELDS.has(field)) continue;
    copy ??= { ...(content as Record<string, unknown>) };
    delete copy[field];
  }
  return copy ?? content;
}

/** Keys are kept per account; a guest's per e-mail address given in the request. */
async function callerOf(request: FastifyRequest, email: unknown): Promise<string> {
  const user = await userFromRequest(request.server.db, request);
  if (user) return `user:${user.id}`;
  if (typeof email === 'string' && email.trim() !== '') return `email:${normalizeEmail(email)}`;
  return 'guest';
}

/** Waits for the first request with the key rather than make the client retry, within reason. */
async function _waitForFirst(reply: FastifyReply, giveUpAt: number): Promise<void> {
  if (Date.now() >= giveUpAt) {
    reply.header('Retry-After', '1');
    throw new ApiError(409, KEY_RUNNING);
  }
  await sleep(POLL_MS);
}

function replay(reply: FastifyReply, stored: StoredReply): void {
  reply.code(stored.statusCode).header(REPLAYED_HEADER, 'true');
  if (stored.contentType) reply.header('content-type', stored.contentType);
  reply.send(stored.body);
}

/**
 * Answers from the key's row before anything runs: an earlier identical request gets its reply
 * again (true), another request with the key is refused, a running one is waited for; false when
 * the key is free and the change may run.
 */
async function answeredBefore(request: FastifyRequest, reply: FastifyReply, own: RouteKey) {
  const giveUpAt = Date.now() + WAIT_FOR_FIRST_MS;
  for (;;) {
    const verdict = await keyHeld(request.server.db, own.caller, own.key, own.fingerprint, new Date());
    if (verdict === 'free') return false;
    if (verdict.kind === 'replay') {
      replay(reply, verdict.reply);
      return true;
    }
    if (verdict.kind === 'mismatch') throw new ApiError(422, KEY_REUSED);
    await _waitForFirst(reply, giveUpAt);
  }
}

/**
 * Runs a route's change under the request's key, which the change takes in its own commit: `run`
 * throws KeyHeld, having stored nothing, when it finds the key held, and returns the reply's text it
 * kept, which is then the reply. When the change fails, the key decides: an earlier identical
 * request is answered with its reply, another request with the key is refused, one still running is
 * waited for. A change that fails leaves no key behind (it was never committed).
 */
export async function underRouteKey(
  request: FastifyRequest,
  reply: FastifyReply,
  own: RouteKey,
  run: () => Promise<string>,
): Promise<string | FastifyReply> {
  const giveUpAt = Date.now() + WAIT_FOR_FIRST_MS;
  for (;;) {
    let failure: unknown;
    try {
      return await run();
    } catch (err) {
      failure = err;
    }
    // The key decides first, as it would have before the change ran.
    const verdict = await keyHeld(request.server.db, own.caller, own.key, own.fingerprint, new Date());
    if (verdict === 'free') {
      if (!(failure instanceof KeyHeld)) throw failure;
      if (Date.now() < giveUpAt) continue;
    } else if (verdict.kind === 'replay') {
      replay(reply, verdict.reply);
      return reply;
    } else if (verdict.kind === 'mismatch') {
      throw new ApiError(422, KEY_REUSED);
    }
    await _waitForFirst(reply, giveUpAt);
  }
}

/** Keeps a successful JSON reply under the request's key, inside the change's transaction. */
export type KeepAnswer = (trx: Db, answer: object) => Promise<void>;

/**
 * Runs a keyed route's change and sends its JSON reply, which the change keeps under the key in its
 * own transaction by calling `keep` there: committed together, so a retry after a crash at any
 * point gets either the first answer or a first run. Without a key the change just runs.
 */
export async function answerKept(
  request: FastifyRequest,
  reply: FastifyReply,
  change: (keep: KeepAnswer) => Promise<unknown>,
): Promise<FastifyReply> {
  const own = routeKeyOf(request);
  let text: string | undefined;
  const keep: KeepAnswer = async (trx, answer) => {
    text = JSON.stringify(answer);
    if (!own) return;
    const kept = { ...own, statusCode: 200, contentType: JSON_TYPE, body: text };
    await keepReplyWithin(trx, { ...kept, createdAt: new Date().toISOString() });
  };
  const run = async () => {
    text = undefined;
    await change(keep);
    if (text === undefined) throw new Error(`${request.routeOptions.url} kept no reply`);
    return text;
  };
  const answer = own ? await underRouteKey(request, reply, own, run) : await run();
  return typeof answer === 'string' ? reply.code(200).type(JSON_TYPE).send(answer) : answer;
}

/** Reads the key of a request on a route that takes it itself. */
const readKey: preHandlerAsyncHookHandler = async function (request) {
  const key = keyOf(request);
  if (key === undefined) return;
  const body = request.body as Record<string, unknown> | undefined;
  routeKeys.set(request, {
    caller: await callerOf(request, body?.email),
    key,
    fingerprint: fingerprintOf(request, body ?? null),
  });
};

const admitBody: preHandlerAsyncHookHandler = async function (request, reply) {
  await readKey.call(this, request, reply);
  const own = routeKeys.get(request);
  if (own && (await answeredBefore(request, reply, own))) return reply;
};

/**
 * The key of a multipart route, once its form is read: the fields and the file's digest make the
 * fingerprint (a resent form has a new boundary, so its raw bytes differ). Returns true when the
 * stored reply has been sent and the handler must return without doing anything.
 */
export async function idempotentForm(
  request: FastifyRequest,
  reply: FastifyReply,
  form: { fields: Record<string, string>; file: Buffer | null },
): Promise<boolean> {
  const key = keyOf(request);
  if (key === undefined) return false;
  const file = form.file && createHash('sha256').update(form.file).digest('hex');
  const own = {
    caller: await callerOf(request, form.fields.email),
    key,
    fingerprint: fingerprintOf(request, { fields: form.fields, file }),
  };
  routeKeys.set(request, own);
  return answeredBefore(request, reply, own);
}

/**
 * Idempotency-Key on the routes marked with config.idempotency: the first request with a key runs
 * and its successful reply is kept, in the same commit as its change, for a day; the same request
 * again gets that reply with Idempotent-Replayed: true and changes nothing; a different request
 * with the key is refused (422); one that comes while the first still runs waits for it, or is told
 * to retry (409). A refused or failed request changed nothing and kept nothing, so its key is free
 * for another try. Register before the routes.
 */
export function registerIdempotency(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const mode = route.config?.idempotency;
    if (mode !== 'body' && mode !== 'route') return;
    const own = route.preHandler ?? [];
    route.preHandler = [...(Array.isArray(own) ? own : [own]), mode === 'body' ? admitBody : readKey];
  });

  // Old keys are swept by a periodic job (jobs/list.ts), run by one process for all of them.
}
