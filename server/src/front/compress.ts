import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Below this a compressed reply saves less time on the wire than compressing it costs. */
export const COMPRESS_MIN_BYTES = 4096;

export type Encoding = 'br' | 'gzip';

const COMPRESSIBLE = /^(?:application\/(?:json|javascript|xml)|text\/|image\/svg\+xml)/;

// Clients send the same few Accept-Encoding values over and over.
const chosen = new Map<string, Encoding | null>();

/** The encoding to answer in: brotli if the client takes it, else gzip, else none. */
export function preferredEncoding(header: string | string[] | undefined): Encoding | null {
  if (!header) return null;
  const text = Array.isArray(header) ? header.join(',') : header;
  let encoding = chosen.get(text);
  if (encoding === undefined) {
    encoding = _preferred(text);
    if (chosen.size >= 100) chosen.clear();
    chosen.set(text, encoding);
  }
  return encoding;
}

function _preferred(text: string): Encoding | null {
  let br = false;
  let gzip = false;
  for (const item of text.split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    if (name === 'br') br = true;
    else if (name === 'gzip' || name === '*') gzip = true;
  }
  return br ? 'br' : gzip ? 'gzip' : null;
}

/**
 * Compresses on the calling thread. zlib's asynchronous calls run on the libuv pool, where a slow
 * neighbour (file reads, DNS) would hold replies up; these sizes take well under a millisecond.
 */
export function compressSync(body: Buffer | string, encoding: Encoding, quality: 'fast' | 'small'): Buffer {
  if (encoding === 'br') {
    return zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: quality === 'fast' ? 4 : 6,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      },
    });
  }
  return zlib.gzipSync(body, { level: quality === 'fast' ? 5 : 7 });
}

function compressible(reply: FastifyReply): boolean {
  return COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''));
}

/** Adds Vary: Accept-Encoding, keeping what the reply already varies on. */
export function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (!vary) reply.header('Vary', 'Accept-Encoding');
  else if (!/accept-encoding|\*/i.test(String(vary)))
    reply.header('Vary', `${String(vary)}, Accept-Encoding`);
}

function compressReply(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  // Streams (static files, the update package) are sent as they are: the static files come with
  // their compressed forms made at build time, and the package is a zip already.
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (reply.hasHeader('content-encoding') || request.method === 'HEAD') return payload;
  if (Buffer.byteLength(payload) < COMPRESS_MIN_BYTES || !compressible(reply)) return payload;
  varyOnEncoding(reply);
  const encoding = preferredEncoding(request.headers['accept-encoding']);
  if (!encoding || reply.statusCode === 204 || reply.statusCode === 304) return payload;
  reply.header('Content-Encoding', encoding);
  reply.removeHeader('content-length');
  return compressSync(payload, encoding, 'fast');
}

export function registerCompress(app: FastifyInstance): void {
  app.addHook('onSend', function compress(request, reply, payload, done) {
    done(null, compressReply(request, reply, payload));
  });
}
