import type { FastifyInstance } from 'fastify';
import { ApiError } from '../errors.js';
import { msg } from '../i18n/index.js';

function hasNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\0');
  if (depth > 20 || value === null || typeof value !== 'object') return false;
  // Looked up key by key: this runs on every request, and pairs of entries cost more than the check.
  if (Array.isArray(value)) return value.some((item) => hasNul(item, depth + 1));
  for (const key of Object.keys(value)) {
    if (key.includes('\0') || hasNul((value as Record<string, unknown>)[key], depth + 1)) return true;
  }
  return false;
}

/**
 * PostgreSQL text cannot hold a NUL character and fails the whole statement on one; no field of
 * ours has a use for it, so a request carrying one is refused before any route sees it.
 */
export function registerTextGuard(app: FastifyInstance): void {
  // A plain callback: an async hook costs a promise and a turn of the event loop on every request.
  app.addHook('preValidation', function refuseNul(request, _reply, done) {
    if (hasNul(request.query) || hasNul(request.params) || hasNul(request.body)) {
      done(new ApiError(400, msg('The request contains a character that is not allowed.')));
      return;
    }
    done();
  });
}
