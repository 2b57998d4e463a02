import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { varyOnEncoding } from './compress.js';
import {
  bodyReadByFront,
  encodedReply,
  frontKey,
  frontKeyOf,
  hooksOfInstance,
  REQUEST_STAGES,
  type CachedReply,
  type ReplyFront,
} from './front.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route's 200 reply depends only on its address, its body and the stored data: each process
     * caches it whole (serialised and compressed) for a short while and answers from the cache.
     * A route whose plugin adds no hooks is answered from the cache as soon as its address (a GET) or
     * its body is read, ahead of validation and of any later hook its plugin adds: such a route
     * depends on nothing else.
     */
    replyCache?: boolean;
    /** A POST that changes nothing another route's reply shows (a search, a sign-in, a message). */
    keepsReplies?: boolean;
    /** The cached reply shows no seats or tickets left, so a write that changes only those leaves it. */
    showsNoStock?: boolean;
    /**
     * A write that changes only seats and tickets left (a booking): it clears the copies that show
     * them, and only those of the departures it names with `stockChangedOf` when it names them.
     */
    changesStock?: boolean;
  }
  interface FastifyInstance {
    replyCache: ReplyCache;
    replyFront?: ReplyFront;
  }
}

export type { CachedReply };

/**
 * Whose seats and tickets left a copy shows: none, those of the listed departures only, or (not
 * known) any.
 */
type Stock = 'none' | 'any' | ReadonlySet<number>;

interface Entry {
  madeAt: number;
  stock: Stock;
  reply: Promise<CachedReply | null>;
  /** The reply once made, so that it is sent from the cache without waiting a turn for the promise. */
  made?: CachedReply;
  /** Made by a route that the front may answer for (see ReplyFront). */
  front: boolean;
  settle: (reply: CachedReply | null) => void;
}

/** How many replies one process caches at most; the oldest goes first. */
const MAX_ENTRIES = 2000;

/**
 * Whole replies of the read routes, per process. A cached reply is used for at most `freshMs` after the
 * data behind it was read, so a change made through another process (or the command line) shows
 * within that time; a change made through this one clears at once every copy it can change.
 */
export class ReplyCache {
  private readonly entries = new Map<string, Entry>();

  constructor(
    readonly freshMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  get enabled(): boolean {
    return this.freshMs > 0;
  }

  /** Clears the cache: the data behind its replies may have changed. */
  invalidate(): void {
    this.entries.clear();
  }

  /**
   * Forgets the cached replies that show seats or tickets left of the given departures (of any, without
   * them). A reply still being made may have read them before the change: it goes too, unless its
   * route shows no stock at all. A forgotten reply still answers the requests already waiting for it.
   */
  invalidateStock(departures?: readonly number[]): void {
    for (const [key, entry] of this.entries) {
      const { stock } = entry;
      if (stock === 'none') continue;
      const shown = !departures || !entry.made || stock === 'any' || departures.some((id) => stock.has(id));
      if (shown) this.entries.delete(key);
    }
  }

  /**
   * The cached reply, or the promise of the one being made; undefined when the caller should
   * make it.
   */
  lookup(key: string): CachedReply | Promise<CachedReply | null> | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (this.now() - entry.madeAt < this.freshMs) return entry.made ?? entry.reply;
    this.entries.delete(key);
    return undefined;
  }

  /** The fresh cached reply the front may send, if there is one. */
  cachedForFront(key: string): CachedReply | undefined {
    const entry = this.entries.get(key);
    if (!entry?.front || this.now() - entry.madeAt >= this.freshMs) return undefined;
    return entry.made;
  }

  /**
   * Marks the reply as being made, so that requests arriving meanwhile wait for it rather than read
   * the same data again; returns how to hand it in (null when it could not be made).
   */
  begin(
    key: string,
    front = false,
    showsStock = true,
  ): (body: Buffer | null, departures?: Iterable<number>) => CachedReply | null {
    let settle: (reply: CachedReply | null) => void = () => {};
    const reply = new Promise<CachedReply | null>((resolve) => (settle = resolve));
    const stock: Stock = showsStock ? 'any' : 'none';
    const entry: Entry = { madeAt: this.now(), stock, reply, settle, front };
    if (this.entries.size >= MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, entry);
    // A change that cleared the cache meanwhile took this one out of the map: it is not cached then.
    return (body, departures) => {
      const made = body ? { body } : null;
      // A failed reply is not cached.
      if (!made && this.entries.get(key) === entry) this.entries.delete(key);
      if (made && departures && showsStock) entry.stock = new Set(departures);
      if (made) entry.made = made;
      entry.settle(made);
      return made;
    };
  }
}

/** Sends a cached reply in the encoding the client takes, compressing it once per encoding. */
function sendCached(request: FastifyRequest, reply: FastifyReply, cached: CachedReply): Buffer {
  reply.type('application/json; charset=utf-8');
  // A HEAD reply has no body to compress, but varies on the encoding all the same.
  const encoded = encodedReply(
    cached,
    request.method === 'HEAD' ? undefined : request.headers['accept-encoding'],
  );
  if (encoded.compressible) varyOnEncoding(reply);
  if (encoded.encoding) reply.header('Content-Encoding', encoded.encoding);
  return encoded.body;
}

/** What a reply depends on besides the data: its address (with the query), its body, and the
 * origin its picture addresses are built on. */
function keyOf(request: FastifyRequest): string {
  const origin = request.server.config.publicUrl ? '' : `${request.protocol}://${request.host}`;
  if (request.method === 'GET') return frontKey('GET', request.url, origin);
  return `${request.method} ${request.url}\n${origin}\n${request.body === undefined ? '' : JSON.stringify(request.body)}`;
}

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

const HOOK_STAGES = ['onRequest', 'preParsing', 'preValidation', 'preHandler'] as const;

function hooksOf<T>(hooks: T | T[] | undefined): T[] {
  return hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];
}

/**
 * Whether a plugin added hooks to the app's. Read from Fastify's record of them; if
 * that cannot be found, the answer is yes, so the front never answers past a hook it cannot see.
 */
function addsHooks(instance: FastifyInstance, root: FastifyInstance): boolean {
  const mine = hooksOfInstance(instance);
  const app = hooksOfInstance(root);
  if (!mine || !app) return true;
  return REQUEST_STAGES.some((stage) => {
    const a = mine[stage] ?? [];
    const b = app[stage] ?? [];
    return a.length !== b.length || a.some((hook, i) => hook !== b[i]);
  });
}

const shownStock = new WeakMap<FastifyRequest, Iterable<number>>();
const changedStock = new WeakMap<FastifyRequest, number[]>();

/** The reply being made shows the seats and tickets left of these departures and of no others. */
export function showsStockOf(request: FastifyRequest, departures: Iterable<number>): void {
  shownStock.set(request, departures);
}

/** The write (a route that `changesStock`) changes the seats and tickets left of these departures only. */
export function stockChangedOf(
  request: FastifyRequest,
  departures: readonly (number | null | undefined)[],
): void {
  changedStock.set(
    request,
    departures.filter((id): id is number => typeof id === 'number'),
  );
}

/** Register before compression: cached replies arrive compressed already. */
export function registerReplyCache(app: FastifyInstance, cache: ReplyCache, front?: ReplyFront): void {
  app.decorate('replyCache', cache);
  const making = new WeakMap<
    FastifyRequest,
    (body: Buffer | null, departures?: Iterable<number>) => CachedReply | null
  >();
  const served = new WeakSet<FastifyRequest>();
  const early: { instance: FastifyInstance; method: string; url: string }[] = [];
  // "METHOD url" of the routes whose cached replies the front may send.
  const fronted = new Set<string>();

  app.addHook('onRoute', function (route) {
    if (!route.config?.replyCache || route.method === 'HEAD') return;
    if (!HOOK_STAGES.some((stage) => hooksOf(route[stage]).length > 0)) {
      // No hook of the route runs before its handler, and its cached reply is keyed by the address
      // and body that were read and validated when it was made: the cache can answer as soon as
      // those are known, without validating them again.
      early.push({ instance: this, method: String(route.method), url: route.url });
      if (route.method === 'GET') route.onRequest = [answerFromCache];
      else {
        route.preParsing = [
          (request, _reply, payload, done) =>
            done(null, bodyReadByFront(request.raw, payload) as typeof payload),
        ];
        route.preValidation = [answerFromCache];
      }
    } else {
      route.preHandler = [...hooksOf(route.preHandler), answerFromCache];
    }
  });

  if (front) {
    app.decorate('replyFront', front);
    app.addHook('onReady', (done) => {
      for (const route of early) {
        if (addsHooks(route.instance, app)) continue;
        fronted.add(`${route.method} ${route.url}`);
        if (route.method === 'POST' && !/[:*]/.test(route.url)) front.posts.add(route.url);
      }
      try {
        front.open(app, cache);
      } catch (err) {
        return done(err as Error);
      }
      done();
    });
  }

  function send(request: FastifyRequest, reply: FastifyReply, cached: CachedReply): void {
    served.add(request);
    void reply.send(sendCached(request, reply, cached));
  }

  // A plain callback rather than an async hook: a cached reply goes out in the same turn the request came in.
  function answerFromCache(request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void): void {
    if (!cache.enabled || request.method === 'HEAD') return done();
    const key = frontKeyOf(request.raw) ?? keyOf(request);
    const found = cache.lookup(key);
    const begin = () =>
      cache.begin(
        key,
        fronted.has(`${request.method} ${request.routeOptions.url}`),
        !request.routeOptions.config?.showsNoStock,
      );
    if (found === undefined) {
      making.set(request, begin());
      return done();
    }
    if (!(found instanceof Promise)) return send(request, reply, found);
    void found.then((cached) => {
      if (cached) return send(request, reply, cached);
      making.set(request, begin());
      done();
    });
  }

  app.addHook('onSend', function fillCache(request, reply, payload, done) {
    const config = request.routeOptions.config;
    if (WRITES.has(request.method) && reply.statusCode < 400 && !config?.keepsReplies) {
      if (config?.changesStock) cache.invalidateStock(changedStock.get(request));
      else cache.invalidate();
    }
    const finish = making.get(request);
    if (!finish || served.has(request)) return done(null, payload);
    making.delete(request);
    if (reply.statusCode !== 200 || typeof payload !== 'string') {
      finish(null);
      return done(null, payload);
    }
    const made = finish(Buffer.from(payload), shownStock.get(request));
    done(null, made ? sendCached(request, reply, made) : payload);
  });

  // A request that ends without a reply (an aborted connection) lets the waiters go.
  app.addHook('onResponse', function releaseWaiters(request, _reply, done) {
    making.get(request)?.(null);
    making.delete(request);
    done();
  });
}
