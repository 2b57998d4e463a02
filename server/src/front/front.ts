import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyServerFactory } from 'fastify';
import { COMPRESS_MIN_BYTES, compressSync, preferredEncoding, type Encoding } from './compress.js';
import { corsReplyHeaders } from '../plugins/cors.js';
import { requestIdOptions } from '../plugins/request-id.js';
import { securityHeaders } from '../plugins/security-headers.js';

/** A search body is a few hundred bytes; anything much larger goes the usual way. */
const FRONT_BODY_LIMIT = 16 * 1024;

const READ_BODY = Symbol('bodyReadByFront');
const FRONT_KEY = Symbol('frontKey');

type FrontRequest = IncomingMessage & { [READ_BODY]?: Buffer; [FRONT_KEY]?: string };

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** A reply as sent: its JSON, and its compressed forms once a client has asked for them. */
export interface CachedReply {
  body: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

/** Where the front finds its cached replies: the reply cache. */
interface CacheReader {
  readonly enabled: boolean;
  cachedForFront(key: string): CachedReply | undefined;
}

// Every stage of a request at which a hook can run.
export const REQUEST_STAGES = [
  'onRequest',
  'preParsing',
  'preValidation',
  'preHandler',
  'preSerialization',
  'onSend',
  'onResponse',
  'onError',
  'onTimeout',
  'onRequestAbort',
] as const;

type RequestStage = (typeof REQUEST_STAGES)[number];

/**
 * The app's root hooks, by stage and function name, and what the front does in their stead for a
 * reply it sends itself. A root hook missing here stops the server at start: the front's replies
 * would skip it.
 */
export const HOOKS_THE_FRONT_STANDS_IN_FOR: Partial<Record<RequestStage, Record<string, string>>> = {
  onRequest: {
    requestIdHeader: 'sends X-Request-Id, from the same id maker',
    addSecurityHeaders: 'sends the same precomputed security headers',
    handleCors: 'sends the same CORS headers (corsReplyHeaders)',
    shedLoad: 'never refuses: a cached reply costs next to nothing',
  },
  preValidation: { refuseNul: 'answers only a body that matched a cached reply made from a checked one' },
  preSerialization: { requestIdInFailures: 'sends only 200 replies' },
  onSend: {
    closeWhileDraining: 'steps aside while the server is stopping',
    fillCache: 'sends a reply that is already cached',
    translateMessages: 'leaves cached replies as they are, in every language',
    compress: 'compresses the cached reply alike (encodedReply)',
  },
  onResponse: {
    logRequest: 'steps aside while successes are logged',
    countAnswered: 'never counted the request in',
    releaseWaiters: 'leaves nobody waiting',
  },
  onRequestAbort: { countAborted: 'never counted the request in' },
};

/** Fastify's record of an instance's hooks, by stage (undefined where it cannot be found). */
export function hooksOfInstance(of: object): Record<string, { name: string }[]> | undefined {
  for (let o: object | null = of; o; o = Object.getPrototypeOf(o) as object | null) {
    const symbol = Object.getOwnPropertySymbols(o).find((s) => s.description === 'fastify.hooks');
    if (symbol) return (o as Record<symbol, Record<string, { name: string }[]>>)[symbol];
  }
  return undefined;
}

/** The app's root hooks the front does not stand in for, as "stage name". */
export function unknownRootHooks(app: FastifyInstance): string[] {
  const hooks = hooksOfInstance(app);
  if (!hooks) return ['(Fastify keeps its hooks where the front cannot read them)'];
  return REQUEST_STAGES.flatMap((stage) =>
    (hooks[stage] ?? [])
      .filter((hook) => !HOOKS_THE_FRONT_STANDS_IN_FOR[stage]?.[hook.name])
      .map((hook) => `${stage} ${hook.name || '(unnamed)'}`),
  );
}

/** Fastify's options as it hands them to a server factory, its defaults filled in. */
interface ServerTimeouts {
  keepAliveTimeout: number;
  requestTimeout: number;
  connectionTimeout: number;
  maxRequestsPerSocket: number;
}

/**
 * Cached replies answered before Fastify sees the request: routing, the request and reply objects and
 * the hook chain cost more than the rest of such a reply. The front answers only with a cached reply
 * of a route whose plugin adds no hooks (see `replyCache`), with the headers the app's hooks give
 * such a reply: the request id, the security headers and CORS's. Everything else goes to Fastify,
 * which fills the cache: a request without a fresh cached reply, one while the server is stopping
 * (the reply must close its connection) or while successes are logged (debug level).
 */
export class ReplyFront {
  private cache: CacheReader | null = null;
  private app: FastifyInstance | null = null;
  private logsSuccesses = () => true;
  private publicUrl: string | null = null;
  /** Names (lowercase) and values in one list, in the order Fastify writes them. */
  private security: string[] = [];
  /** The paths of the POST routes the front reads the body of. */
  readonly posts = new Set<string>();
  /** Replies the front has sent, for the tests to tell it from the route. */
  answered = 0;

  /** Fastify's serverFactory: the same server Fastify would make, with the front ahead of it. */
  readonly serverFactory: FastifyServerFactory = (handler, options) => {
    const server = http.createServer((req, res) => this.answer(req, res, handler));
    const timeouts = options as unknown as ServerTimeouts;
    server.keepAliveTimeout = timeouts.keepAliveTimeout;
    server.requestTimeout = timeouts.requestTimeout;
    server.setTimeout(timeouts.connectionTimeout);
    if (timeouts.maxRequestsPerSocket > 0) server.maxRequestsPerSocket = timeouts.maxRequestsPerSocket;
    return server;
  };

  /**
   * Starts answering once the app is ready; refuses an app with a root hook the front does not
   * stand in for. With the cache off the front never answers, so no hook can be passed by.
   */
  open(app: FastifyInstance, cache: CacheReader): void {
    const unknown = cache.enabled ? unknownRootHooks(app) : [];
    if (unknown.length > 0) {
      throw new Error(
        `The reply front would answer past root hooks it does not stand in for: ${unknown.join(', ')}. ` +
          'Name each in HOOKS_THE_FRONT_STANDS_IN_FOR (server/src/front/front.ts) with what the front does instead.',
      );
    }
    this.app = app;
    this.cache = cache;
    this.publicUrl = app.config.publicUrl;
    const log = app.log as unknown as { isLevelEnabled?: (level: string) => boolean };
    this.logsSuccesses =
      typeof log.isLevelEnabled === 'function' ? () => log.isLevelEnabled!('debug') : () => false;
    this.security = Object.entries(securityHeaders(app.config)).flatMap(([name, value]) => [
      name.toLowerCase(),
      value,
    ]);
  }

  private answer(req: FrontRequest, res: ServerResponse, next: Handler): void {
    const { app, cache } = this;
    if (
      !app ||
      !cache?.enabled ||
      app.lifecycle.draining ||
      this.logsSuccesses() ||
      (req.method !== 'GET' && req.method !== 'POST')
    )
      return next(req, res);
    const origin = this.originOf(req);
    if (origin === undefined) return next(req, res);
    if (req.method === 'GET') {
      const cached = cache.cachedForFront(frontKey('GET', req.url!, origin));
      return cached ? this.send(req, res, cached) : next(req, res);
    }
    const query = req.url!.indexOf('?');
    const length = Number(req.headers['content-length']);
    if (
      !this.posts.has(query === -1 ? req.url! : req.url!.slice(0, query)) ||
      !(length > 0 && length <= FRONT_BODY_LIMIT) ||
      req.headers['transfer-encoding'] !== undefined
    )
      return next(req, res);
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.once('end', () => {
      // Concatenated anew: the chunks may be views over the socket's read buffer.
      const body = Buffer.concat(chunks);
      // latin1 keeps every byte apart, so two bodies never share a key.
      const key = frontKey('POST', req.url!, origin, req.headers['content-type'], body.toString('latin1'));
      // The server may have begun to stop while the body came in.
      const cached = app.lifecycle.draining ? undefined : cache.cachedForFront(key);
      if (cached) return this.send(req, res, cached);
      req[READ_BODY] = body;
      req[FRONT_KEY] = key;
      next(req, res);
    });
  }

  /** What cached replies are told apart by besides the address: see keyOf in cache.ts. */
  private originOf(req: IncomingMessage): string | undefined {
    if (this.publicUrl) return '';
    // A proxy's headers are Fastify's to weigh against TRUST_PROXY.
    if (req.headers['x-forwarded-host'] !== undefined || req.headers['x-forwarded-proto'] !== undefined)
      return undefined;
    const encrypted = (req.socket as { encrypted?: boolean }).encrypted;
    return `${encrypted ? 'https' : 'http'}://${req.headers.host ?? ''}`;
  }

  private send(req: IncomingMessage, res: ServerResponse, cached: CachedReply): void {
    const encoded = encodedReply(cached, req.headers['accept-encoding']);
    // Names and values in one flat list, in the order Fastify writes them: Node takes it as it is.
    const headers = ['x-request-id', requestIdOptions.genReqId(req), ...this.security];
    headers.push('vary', encoded.compressible ? 'Origin, Accept-Encoding' : 'Origin');
    const cors = corsReplyHeaders(req.headers.origin);
    if (cors) headers.push(...cors);
    headers.push('content-type', 'application/json; charset=utf-8');
    if (encoded.encoding) headers.push('content-encoding', encoded.encoding);
    headers.push('content-length', String(encoded.body.length));
    this.answered++;
    res.writeHead(200, headers);
    res.end(encoded.body);
  }
}

/**
 * The form of a cached reply to send for this Accept-Encoding (none: the JSON as it is), compressed
 * once per encoding. Small replies are not worth compressing, and do not vary on the encoding.
 */
export function encodedReply(
  cached: CachedReply,
  acceptEncoding: string | string[] | undefined,
): { body: Buffer; compressible: boolean; encoding: Encoding | null } {
  const compressible = cached.body.length >= COMPRESS_MIN_BYTES;
  const encoding = compressible ? preferredEncoding(acceptEncoding) : null;
  const body = encoding ? (cached[encoding] ??= compressSync(cached.body, encoding, 'small')) : cached.body;
  return { body, compressible, encoding };
}

/** The cache key of a reply the front can answer. */
export function frontKey(
  method: 'GET' | 'POST',
  url: string,
  origin: string,
  contentType?: string,
  body?: string,
): string {
  return method === 'GET' ? `GET ${url}\n${origin}\n` : `POST ${url}\n${origin}\n${contentType}\n${body}`;
}

/** The front's key of a request it read the body of, for the cached reply the route makes. */
export function frontKeyOf(req: IncomingMessage): string | undefined {
  return (req as FrontRequest)[FRONT_KEY];
}

/** A route's preParsing hook: the body the front read, for Fastify to parse as it came. */
export function bodyReadByFront<Payload extends Readable>(
  req: IncomingMessage,
  payload: Payload,
): Payload | Readable {
  const body = (req as FrontRequest)[READ_BODY];
  if (!body) return payload;
  return new Readable({
    read() {
      this.push(body);
      this.push(null);
    },
  });
}
