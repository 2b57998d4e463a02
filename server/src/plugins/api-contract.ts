import {
  failures,
  IDEMPOTENCY_KEY,
  IDEMPOTENT_REPLAYED,
  IdempotencyKey,
  replyHeaders,
  REQUEST_ID,
  RETRY_AFTER,
  securitySchemes,
} from '@sulvan/contract';
import type { FastifyInstance, RouteOptions } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Whether the route reads a traveller's bearer token: refused without one, or used when given. */
    traveller?: 'required' | 'optional';
    /** The fields of a multipart form the route reads itself (described, never validated by Fastify). */
    form?: object;
  }
}

type Responses = Record<string, Record<string, unknown>>;

const isApi = (url: string) => url.startsWith('/api/');

/**
 * Every API route answers its failures in the one envelope: the reply schemas of 4xx and 5xx, unless
 * the route has its own for a status. Register before the routes.
 */
export function registerReplyEnvelope(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (!isApi(route.url)) return;
    const schema = (route.schema ??= {});
    schema.response = { ...failures, ...(schema.response as object | undefined) };
  });
}

/** Who may call the route, as OpenAPI says it. */
function securityOf(route: RouteOptions): Record<string, string[]>[] | undefined {
  const config = (route.config ?? {}) as Record<string, unknown>;
  if (route.url.startsWith('/api/staff/')) {
    if (config.signIn) return [];
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const readOnly = methods.every((m) => m === 'GET' || m === 'HEAD');
    return [readOnly ? { staffSession: [] } : { staffSession: [], staffConsole: [] }];
  }
  if (config.traveller === 'required') return [{ bearer: [] }];
  if (config.traveller === 'optional') return [{ bearer: [] }, {}];
  return undefined;
}

function withReplyHeaders(responses: Responses, idempotent: boolean): Responses {
  const out: Responses = {};
  for (const [status, schema] of Object.entries(responses)) {
    const headers: Record<string, unknown> = { [REQUEST_ID]: replyHeaders[REQUEST_ID] };
    if (status === '4xx' || status === '5xx' || status === '429' || status === '503')
      headers[RETRY_AFTER] = replyHeaders[RETRY_AFTER];
    if (idempotent && status.startsWith('2'))
      headers[IDEMPOTENT_REPLAYED] = replyHeaders[IDEMPOTENT_REPLAYED];
    out[status] = { ...schema, headers };
  }
  return out;
}

/** The OpenAPI document's additions to what the route schemas say: callers, headers and forms. */
export const describeContract = {
  components: { securitySchemes },
  transform({ schema, url, route }: { schema: Record<string, unknown>; url: string; route: RouteOptions }) {
    if (!isApi(url) || !schema || schema.hide) return { schema, url };
    const config = (route.config ?? {}) as Record<string, unknown>;
    const idempotent = typeof config.idempotency === 'string';
    const described: Record<string, unknown> = { ...schema };
    const security = securityOf(route);
    if (security) described.security = security;
    if (idempotent) {
      const own = (schema.headers ?? { type: 'object', properties: {} }) as {
        properties?: Record<string, unknown>;
      };
      described.headers = {
        ...own,
        type: 'object',
        properties: { ...own.properties, [IDEMPOTENCY_KEY]: IdempotencyKey },
      };
    }
    if (config.form && !schema.body) {
      described.body = config.form;
      described.consumes = ['multipart/form-data'];
    }
    if (schema.response) described.response = withReplyHeaders(schema.response as Responses, idempotent);
    return { schema: described, url };
  },
};
