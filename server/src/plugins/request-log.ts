import { Writable } from 'node:stream';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { LogLevel } from '../config.js';

export interface LogOptions {
  level?: LogLevel;
  /** Where log lines go (stdout by default); tests capture them here. */
  stream?: Writable | { write(line: string): void };
}

/**
 * The request path without its query string (queries can carry lookup tokens and e-mail addresses),
 * and without the token of a ticket link, which opens the booking's tickets to whoever has it.
 */
export function pathOf(url: string): string {
  const q = url.indexOf('?');
  const path = q === -1 ? url : url.slice(0, q);
  return path.startsWith('/tickets/') ? path.replace(/^\/tickets\/[^/]+/, '/tickets/[redacted]') : path;
}

// Credentials under these keys are blanked wherever a plugin puts them, at the top of a logged object
// or up to three levels down (the multipart plugin logs every request header at trace level).
const SECRET_KEYS = [
  'authorization',
  '["proxy-authorization"]',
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

const MAX_DEPTH = 5;

/**
 * What of a value goes into a log line: plain data only. Bytes (a client error's raw packet, a
 * picture) are left out, since they can hold a request's credentials where the redaction cannot see
 * them and the redaction's walk over a Buffer's getters throws; other objects are named by class.
 */
function plain(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return typeof value === 'function' ? undefined : value;
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return `[${value.byteLength} bytes]`;
  if (depth >= MAX_DEPTH) return '[…]';
  if (value instanceof Error) return errorFields(value, depth);
  if (Array.isArray(value)) return value.map((item) => plain(item, depth + 1));
  const proto = Object.getPrototypeOf(value) as unknown;
  if (proto !== Object.prototype && proto !== null) return `[${value.constructor?.name ?? 'object'}]`;
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, plain(item, depth + 1)]));
}

interface LoggedError {
  [key: string]: unknown;
  type: string;
  message: string;
  stack: string;
}

/** An error as pino would write it (type, message, stack and its own fields), as plain data. */
function errorFields(err: Error, depth = 0): LoggedError {
  const fields: LoggedError = { type: err.constructor?.name ?? err.name, message: err.message, stack: '' };
  for (const [key, value] of Object.entries(err)) {
    if (!(key in fields)) fields[key] = plain(value, depth + 1);
  }
  fields.stack = err.stack ?? '';
  if (err.cause !== undefined) fields.cause = plain(err.cause, depth + 1);
  return fields;
}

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
      err: (err: Error): LoggedError =>
        err instanceof Error ? errorFields(err) : { type: typeof err, message: String(err), stack: '' },
    },
  };
}

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;
type Leveled = FastifyBaseLogger & { isLevelEnabled(level: string): boolean };
type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- pino's log methods are overloaded
type Args = [any, ...any[]];

/**
 * A request's logger, made only when the request first writes a line at a level that is on. Making
 * a pino child runs the redaction over its bindings; most requests at the default level write
 * nothing at all, so they skip that work. The lines, when there are any, are the child's own.
 */
class RequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: Leveled,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  private write(level: Level, args: Args): void {
    if (this.made || this.parent.isLevelEnabled(level)) (this.real[level] as (...a: Args) => void)(...args);
  }

  get level(): string {
    return this.made?.level ?? this.parent.level;
  }
  set level(level: string) {
    this.real.level = level;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }

  fatal = (...args: Args) => this.write('fatal', args);
  error = (...args: Args) => this.write('error', args);
  warn = (...args: Args) => this.write('warn', args);
  info = (...args: Args) => this.write('info', args);
  debug = (...args: Args) => this.write('debug', args);
  trace = (...args: Args) => this.write('trace', args);
  silent = () => {};
}

/** Fastify's childLoggerFactory: a request logger made when first used (see RequestLogger). */
export function requestLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  // A route with a level of its own gets its child at once: the parent's level would not tell.
  if (
    options.level !== undefined ||
    typeof (logger as { isLevelEnabled?: unknown }).isLevelEnabled !== 'function'
  )
    return logger.child(bindings, options);
  return new RequestLogger(logger as Leveled, bindings, options);
}

/** A request that took longer than this is logged like a failure. */
export const SLOW_REQUEST_MS = 1000;

/**
 * One line per request, written when the reply has gone out (Fastify's own request logging is off):
 * at debug level for a quick success, at info for a failure or a slow one, so that a busy server
 * at the default level spends nothing on the requests that went well.
 */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', function logRequest(request, reply, done) {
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
