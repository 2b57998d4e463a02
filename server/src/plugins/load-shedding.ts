import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { LoadShedding } from '../config.js';
import { failure } from './errors.js';
import { msg } from '../i18n/index.js';

export const BUSY_MESSAGE = msg('The server is busy. Please try again in a moment.');

const SAMPLES = 10;

/** How late the event loop runs a timer due every intervalMs: the worst lag of the last samples. */
export class EventLoopLag {
  private readonly lags: number[] = new Array<number>(SAMPLES).fill(0);
  private next = 0;
  private due: number;
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly intervalMs = 100) {
    this.due = performance.now() + intervalMs;
    this.timer = setInterval(() => {
      const now = performance.now();
      this.lags[this.next] = Math.max(0, now - this.due);
      this.next = (this.next + 1) % SAMPLES;
      this.due = now + this.intervalMs;
    }, intervalMs);
    this.timer.unref();
  }

  get delayMs(): number {
    return Math.max(...this.lags);
  }

  stop(): void {
    clearInterval(this.timer);
  }
}

/**
 * Past a bound of event-loop delay or of requests in progress, a request is answered at once with a
 * 503 and Retry-After rather than queued behind work the process cannot keep up with (where it would
 * wait until the client gave up). Nothing has been done for a refused request, so a retry is safe.
 * The health checks are always answered; so are the cached replies ReplyFront sends (they cost nothing).
 */
export function registerLoadShedding(app: FastifyInstance, settings: LoadShedding): void {
  const { eventLoopDelayMs, requestsInFlight, retryAfterSeconds } = settings;
  if (eventLoopDelayMs === 0 && requestsInFlight === 0) return;
  const lag = eventLoopDelayMs > 0 ? new EventLoopLag() : null;
  app.addHook('onClose', (_app, done) => {
    lag?.stop();
    done();
  });

  const counted = new WeakSet<FastifyRequest>();
  let inFlight = 0;
  const finished = (request: FastifyRequest) => {
    if (counted.delete(request)) inFlight--;
  };
  const busy = JSON.stringify({ ...failure(BUSY_MESSAGE), busy: true });

  app.addHook('onRequest', function shedLoad(request, reply, done) {
    if (request.url.startsWith('/api/health')) return done();
    const overloaded =
      (requestsInFlight > 0 && inFlight >= requestsInFlight) ||
      (lag !== null && lag.delayMs > eventLoopDelayMs);
    if (overloaded) {
      void reply
        .code(503)
        .header('Retry-After', String(retryAfterSeconds))
        .header('Cache-Control', 'no-store')
        .type('application/json; charset=utf-8')
        .send(busy);
      return;
    }
    counted.add(request);
    inFlight++;
    done();
  });
  app.addHook('onResponse', function countAnswered(request, _reply, done) {
    finished(request);
    done();
  });
  app.addHook('onRequestAbort', function countAborted(request, done) {
    finished(request);
    done();
  });
}
