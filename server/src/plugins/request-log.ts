import { Writable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { LogLevel } from '../config.js';

export interface LogOptions {
  level?: LogLevel;
  /** Where log lines go (stdout by default); tests capture them here. */
  stream?: Writable | { write(line: string): void };
}

/** The request path without its query string: queries can carry lookup tokens and e-mail addresses. */
export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

// Credentials under these keys are blanked wherever a plugin puts them, at the top of a logged object
// or up to three levels down (the multipart plugin logs every request header at trace level).
const SECRET_KEYS = [
  'authorization',
  'cookie',
  '["set-cookie"]',
  'token',
  'lookup_token',
  'lookupToken',
  'password',
  'password_confirmation',
  'otp',
];
const REDACTED_PATHS = SECRET_KEYS.flatMap((key) => {
  const dotted = key.startsWith('[') ? key : `.${key}`;
  return [key, `*${dotted}`, `*.*${dotted}`, `*.*.*${dotted}`];
});

/**
 * Logger options whose serializers never emit a query string, a header or a body, and whose redaction
 * blanks credentials in whatever else a plugin passes to the logger.
 */
export function loggerOptions({ level = 'info', stream }: LogOptions) {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: {
      req: (req: FastifyRequest) => ({ method: req.method, path: pathOf(req.url) }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

/** A request that took longer than this is logged like a failure. */
export const SLOW_REQUEST_MS = 1000;

/**
 * One line per request, written when the reply has gone out (Fastify's own request logging is off):
 * at debug level for a quick success, at info for a failure or a slow one, so that a busy server
 * at the default level spends nothing on the requests that went well.
 */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    const ms = reply.elapsedTime;
    const notable = reply.statusCode >= 400 || ms >= SLOW_REQUEST_MS;
    const line = {
      method: request.method,
      path: pathOf(request.url),
      statusCode: reply.statusCode,
      ms: Math.round(ms),
    };
    if (notable) request.log.info(line, 'request');
    else request.log.debug(line, 'request');
    done();
  });
}
