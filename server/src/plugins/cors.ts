import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

// The phone app's web view (Capacitor: https://localhost, capacitor://localhost) and local development
// servers on any port.
const ALLOWED_ORIGIN =
  /^(?:(?:https?:\/\/localhost|http:\/\/127\.0\.0\.1)(?::\d{1,5})?|capacitor:\/\/localhost)$/;

export function isAllowedOrigin(origin: string): boolean {
  return ALLOWED_ORIGIN.test(origin);
}

const EXPOSED_HEADERS = ['Idempotent-Replayed'];

/**
 * The headers CORS gives a reply other than a preflight's, besides Vary: Origin: names and values
 * in one list, or none for a caller that is not one of ours.
 */
export function corsReplyHeaders(origin: string | undefined): string[] | undefined {
  if (origin === undefined || !isAllowedOrigin(origin)) return undefined;
  return ['access-control-allow-origin', origin, 'access-control-expose-headers', EXPOSED_HEADERS.join(', ')];
}

export async function registerCors(app: FastifyInstance): Promise<void> {
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && isAllowedOrigin(origin)),
    methods: ['GET', 'HEAD', 'POST'],
    exposedHeaders: EXPOSED_HEADERS,
    maxAge: 600,
  });
}
