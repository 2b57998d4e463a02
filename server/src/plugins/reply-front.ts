import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyServerFactory } from 'fastify';
import { COMPRESS_MIN_BYTES, compressSync, preferredEncoding, type Encoding } from './compress.js';
import { corsReplyHeaders } from './cors.js';
import { requestIdOptions } from './request-id.js';
import { securityHeaders } from './security-headers.js';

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

/** Where the front finds its copies: the reply cache. */
interface Copies {
  readonly enabled: boolean;
  frontCopy(key: string): CachedReply | undefined;
}

/** Fastify's options as it hands them to a server factory, its defaults filled in. */
interface ServerTimeouts {
  keepAliveTimeout: number;
  requestTimeout: number;
  connectionTimeout: number;
  maxRequestsPerSocket: number;
}

/**
 * Kept copies answered before Fastify sees the request: routing, the request and reply objects and
 * the hook chain cost more than the rest of such a reply. The front answers only with a copy that a
 * route without hooks of its own made (see `replyCache`), with the headers the app's hooks give
 * such a reply: the request id, the security headers and CORS's. Everything else goes to Fastify,
 * which makes the copies: a request it has no fresh copy for, one while the server is stopping
 * (the reply must close its connection) or while successes are logged (debug level).
 */
export class ReplyFront {
  private cache: Copies | null = null;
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

  /** Starts answering once the app is ready. */
  open(app: FastifyInstance, cache: Copies): void {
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
      const kept = cache.frontCopy(frontKey('GET', req.url!, origin));
      return kept ? this.send(req, res, kept) : next(req, res);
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
      // A copy: the chunks may be views over the socket's read buffer.
      const body = Buffer.concat(chunks);
      // latin1 keeps every byte apart, so two bodies never share a key.
      const key = frontKey('POST', req.url!, origin, req.headers['content-type'], body.toString('latin1'));
      // The server may have begun to stop while the body came in.
      const kept = app.lifecycle.draining ? undefined : cache.frontCopy(key);
      if (kept) return this.send(req, res, kept);
      req[READ_BODY] = body;
      req[FRONT_KEY] = key;
      next(req, res);
    });
  }

  /** What the copies of a reply are told apart by besides the address: see keyOf in reply-cache. */
  private originOf(req: IncomingMessage): string | undefined {
    if (this.publicUrl) return '';
    // A proxy's headers are Fastify's to weigh against TRUST_PROXY.
    if (req.headers['x-forwarded-host'] !== undefined || req.headers['x-forwarded-proto'] !== undefined)
      return undefined;
    const encrypted = (req.socket as { encrypted?: boolean }).encrypted;
    return `${encrypted ? 'https' : 'http'}://${req.headers.host ?? ''}`;
  }

  private send(req: IncomingMessage, res: ServerResponse, kept: CachedReply): void {
    const copy = encodedCopy(kept, req.headers['accept-encoding']);
    // Names and values in one flat list, in the order Fastify writes them: Node takes it as it is.
    const headers = ['x-request-id', requestIdOptions.genReqId(req), ...this.security];
    headers.push('vary', copy.compressible ? 'Origin, Accept-Encoding' : 'Origin');
    const cors = corsReplyHeaders(req.headers.origin);
    if (cors) headers.push(...cors);
    headers.push('content-type', 'application/json; charset=utf-8');
    if (copy.encoding) headers.push('content-encoding', copy.encoding);
    headers.push('content-length', String(copy.body.length));
    this.answered++;
    res.writeHead(200, headers);
    res.end(copy.body);
  }
}

/**
 * The form of a kept reply to send for this Accept-Encoding (none: the copy as it is), compressed
 * once per encoding. Small copies are not worth compressing, and do not vary on the encoding.
 */
export function encodedCopy(
  kept: CachedReply,
  acceptEncoding: string | string[] | undefined,
): { body: Buffer; compressible: boolean; encoding: Encoding | null } {
  const compressible = kept.body.length >= COMPRESS_MIN_BYTES;
  const encoding = compressible ? preferredEncoding(acceptEncoding) : null;
  const body = encoding ? (kept[encoding] ??= compressSync(kept.body, encoding, 'small')) : kept.body;
  return { body, compressible, encoding };
}

/** The key a copy is kept under when the front can answer it. */
export function frontKey(
  method: 'GET' | 'POST',
  url: string,
  origin: string,
  contentType?: string,
  body?: string,
): string {
  return method === 'GET' ? `GET ${url}\n${origin}\n` : `POST ${url}\n${origin}\n${contentType}\n${body}`;
}

/** The front's key of a request it read the body of, for the copy the route makes. */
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
