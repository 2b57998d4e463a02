import { createHash, hash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { normalizeEmail } from '../accounts/users.js';
import { userFromRequest } from '../auth.js';
import { ApiError } from '../errors.js';
import { canonicalJson } from '../idempotency/canonical.js';
import { claimKey, keyHeld, KeyHeld, releaseKey, saveReply, type StoredReply } from '../idempotency/store.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route honours an Idempotency-Key header. 'body': the parsed body is checked before the
     * handler runs. 'form': a multipart route, whose handler calls idempotentForm once it has read
     * its form. 'route': the route takes the key in its own change's commit, through underRouteKey.
     */
    idempotency?: 'body' | 'form' | 'route';
  }
}

export const REPLAYED_HEADER = 'Idempotent-Replayed';
export const KEY_INVALID = 'The Idempotency-Key header must be 1 to 255 printable ASCII characters.';
// The app shows these as they are, so they speak to a traveller as well as to a developer.
export const KEY_REUSED =
  'This request was already sent once with other details (same Idempotency-Key). Check what was saved before trying again.';
export const KEY_RUNNING =
  'A request with this Idempotency-Key is still being processed. Please try again in a moment.';

/** How long a repeated request waits for the first one with its key before being told to retry. */
const WAIT_FOR_FIRST_MS = 5000;
const POLL_MS = 50;

export interface Held {
  caller: string;
  key: string;
  /** The reply kept in the change's own commit: sent as it is, it need not be kept again. */
  keptBody?: string;
}

const held = new WeakMap<FastifyRequest, Held>();

/** The key of a request on a route that takes it itself, with its caller and fingerprint. */
export interface RouteKey {
  caller: string;
  key: string;
  fingerprint: string;
}

const routeKeys = new WeakMap<FastifyRequest, RouteKey>();

/** The key a request on a route marked 'route' came with, if any. */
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

function fingerprintOf(request: FastifyRequest, content: unknown): string {
  return hash(
    'sha256',
    canonicalJson([request.method, request.routeOptions.url, request.params, content]),
    'hex',
  );
}

/** Keys are kept per account; a guest's per e-mail address given in the request. */
async function callerOf(request: FastifyRequest, email: unknown): Promise<string> {
  const user = await userFromRequest(request.server.db, request);
  if (user) return `user:${user.id}`;
  if (typeof email === 'string' && email.trim() !== '') return `email:${normalizeEmail(email)}`;
  return 'guest';
}

/**
 * Runs the key check for a request whose content is known. Returns true when the stored reply of an
 * earlier identical request has been sent, and the handler must not run.
 */
async function admit(request: FastifyRequest, reply: FastifyReply, content: unknown, email: unknown) {
  const key = keyOf(request);
  if (key === undefined) return false;
  const caller = await callerOf(request, email);
  const fingerprint = fingerprintOf(request, content);
  const giveUpAt = Date.now() + WAIT_FOR_FIRST_MS;
  for (;;) {
    const claim = await claimKey(request.server.db, caller, key, fingerprint, new Date());
    switch (claim.kind) {
      case 'claimed':
        held.set(request, { caller, key });
        return false;
      case 'replay':
        replay(reply, claim.reply);
        return true;
      case 'mismatch':
        throw new ApiError(422, KEY_REUSED);
      case 'running':
        await _waitForFirst(reply, giveUpAt);
    }
  }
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
 * Runs a route's change under the request's key, which the change takes in its own commit: `run`
 * throws KeyHeld, having stored nothing, when it finds the key held, and returns the reply's text it
 * kept, which is then the reply. Then, as for the other routes: an earlier identical request is answered with its
 * reply, another request with the key is refused, one still running is waited for. A change that
 * fails leaves no key behind (it was never committed).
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
      const kept = await run();
      held.set(request, { caller: own.caller, key: own.key, keptBody: kept });
      return kept;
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

const _succeeded = (reply: FastifyReply) => reply.statusCode >= 200 && reply.statusCode < 300;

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
  const body = request.body as Record<string, unknown> | undefined;
  if (await admit(request, reply, body ?? null, body?.email)) return reply;
};

/**
 * The key check of a multipart route, once its form is read: the fields and the file's digest make
 * the fingerprint (a resent form has a new boundary, so its raw bytes differ). Returns true when the
 * stored reply has been sent and the handler must return without doing anything.
 */
export async function idempotentForm(
  request: FastifyRequest,
  reply: FastifyReply,
  form: { fields: Record<string, string>; file: Buffer | null },
): Promise<boolean> {
  const file = form.file && createHash('sha256').update(form.file).digest('hex');
  return admit(request, reply, { fields: form.fields, file }, form.fields.email);
}

/**
 * Idempotency-Key on the routes marked with config.idempotency: the first request with a key runs
 * and its successful reply is kept for a day; the same request again gets that reply with
 * Idempotent-Replayed: true and changes nothing; a different request with the key is refused (422);
 * one that comes while the first still runs waits for it, or is told to retry (409). A refused or
 * failed request changed nothing, so its key is freed for another try. Register before the routes
 * and before compression (the reply is kept as the text the route produced).
 */
export function registerIdempotency(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const mode = route.config?.idempotency;
    if (mode !== 'body' && mode !== 'route') return;
    const own = route.preHandler ?? [];
    route.preHandler = [...(Array.isArray(own) ? own : [own]), mode === 'body' ? admitBody : readKey];
  });

  // Most requests hold no key: they pass straight on, without a promise of their own.
  app.addHook('onSend', (request, reply, payload, done) => {
    const hold = held.get(request);
    if (!hold) return done(null, payload);
    held.delete(request);
    // The change kept its reply in its own commit: nothing is left to do.
    if (payload === hold.keptBody && _succeeded(reply)) return done(null, payload);
    void keepOrRelease(request, reply, hold, payload).then(() => done(null, payload));
  });

  async function keepOrRelease(request: FastifyRequest, reply: FastifyReply, hold: Held, payload: unknown) {
    const ok = _succeeded(reply) && typeof payload === 'string';
    try {
      if (ok) {
        const contentType = String(reply.getHeader('content-type') ?? '');
        await saveReply(app.db, hold.caller, hold.key, {
          statusCode: reply.statusCode,
          contentType,
          body: payload,
        });
      } else {
        await releaseKey(app.db, hold.caller, hold.key);
      }
    } catch (err) {
      request.log.error({ err }, 'keeping the reply of an idempotent request failed');
    }
  }

  // Old keys are swept by a periodic job (jobs/list.ts), run by one process for all of them.
}
