import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

// A proxy's id is kept so its logs and ours line up; anything else a client sends is replaced.
const FORWARDED_ID = /^[\w.:-]{8,64}$/;

/** Written as this key in each log line of a request (Fastify's LogController option). */
export const REQUEST_ID_LOG_LABEL = 'request_id';

/** Fastify options: every request gets an id of its own, or the one its proxy gave it. */
export const requestIdOptions = {
  requestIdHeader: false as const,
  genReqId: (req: IncomingMessage): string => {
    const forwarded = req.headers['x-request-id'];
    return typeof forwarded === 'string' && FORWARDED_ID.test(forwarded) ? forwarded : randomUUID();
  },
};

/**
 * Hands the id back in the X-Request-Id header of every reply, and as "request_id" in the body of the
 * server's own failures (5xx), the ones a user reports and staff look up in the logs.
 */
export function registerRequestId(app: FastifyInstance): void {
  // Plain callbacks: an async hook costs a promise and a turn of the event loop on every request.
  app.addHook('onRequest', function requestIdHeader(request, reply, done) {
    reply.header('X-Request-Id', request.id);
    done();
  });
  app.addHook('preSerialization', function requestIdInFailures(request, reply, payload, done) {
    if (reply.statusCode >= 500 && payload && typeof payload === 'object' && !Array.isArray(payload)) {
      return done(null, { ...(payload as object), request_id: request.id });
    }
    done(null, payload);
  });
}
