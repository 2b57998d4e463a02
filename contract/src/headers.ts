import { Type } from 'typebox';

export const IDEMPOTENCY_KEY = 'Idempotency-Key';
export const IDEMPOTENT_REPLAYED = 'Idempotent-Replayed';
export const RETRY_AFTER = 'Retry-After';
export const REQUEST_ID = 'X-Request-Id';
export const STAFF_CONSOLE = 'X-Staff-Console';
export const STAFF_SESSION_COOKIE = 'staff_session';

/** The key of one write: the same key sent again gets the first outcome instead of a second write. */
export const IdempotencyKey = Type.String({
  minLength: 1,
  maxLength: 200,
  description: 'One key per write action; a retry under the same key is answered with the first outcome.',
});

/** Reply headers, as OpenAPI describes them. */
export const replyHeaders = {
  [REQUEST_ID]: {
    description: "The request's id, which the server's logs carry too.",
    schema: { type: 'string' },
  },
  [RETRY_AFTER]: {
    description: 'Seconds to wait before trying again (a refusal for too many requests or a busy server).',
    schema: { type: 'string' },
  },
  [IDEMPOTENT_REPLAYED]: {
    description: '"true" when the reply is the stored outcome of an earlier request under the same key.',
    schema: { type: 'string' },
  },
} as const;

/** The security schemes of the API's two kinds of caller. */
export const securitySchemes = {
  bearer: {
    type: 'http',
    scheme: 'bearer',
    description: "A traveller's session token, from signing in.",
  },
  staffSession: {
    type: 'apiKey',
    in: 'cookie',
    name: STAFF_SESSION_COOKIE,
    description: `The staff console's session; every change also carries the ${STAFF_CONSOLE} header.`,
  },
  staffConsole: {
    type: 'apiKey',
    in: 'header',
    name: STAFF_CONSOLE,
    description: 'Sent by the staff console on every change: a page on another site cannot add it.',
  },
} as const;
