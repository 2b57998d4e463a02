import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

// The phone app's web view (Capacitor: https://localhost, capacitor://localhost) and local development
// servers on any port.
const ALLOWED_ORIGIN =
  /^(?:(?:https?:\/\/localhost|http:\/\/127\.0\.0\.1)(?::\d{1,5})?|capacitor:\/\/localhost)$/;

export function isAllowedOrigin(origin: string): boolean {
  return ALLOWED_ORIGIN.test(origin);
}

export async function registerCors(app: FastifyInstance): Promise<void> {
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && isAllowedOrigin(origin)),
    methods: ['GET', 'HEAD', 'POST'],
    exposedHeaders: ['Idempotent-Replayed'],
    maxAge: 600,
  });
}
