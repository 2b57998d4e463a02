import type { FastifyRequest } from 'fastify';

// A Host header is a name and an optional port; anything else is not echoed into addresses.
const HOST = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * The absolute address of a server path, for pictures the phone loads as network pictures. PUBLIC_URL
 * wins (a server behind a TLS proxy sees plain http); otherwise the request's own protocol and host,
 * so the address reaches this server the way the caller did. An address already absolute is kept.
 */
export function publicUrl(request: FastifyRequest, path: string): string {
  if (/^https?:\/\//i.test(path)) return path;
  const base = request.server.config.publicUrl;
  if (base) return base + path;
  const host = request.host;
  return HOST.test(host) ? `${request.protocol}://${host}${path}` : path;
}

/** publicUrl for a nullable stored path. */
export function publicUrlOrNull(request: FastifyRequest, path: string | null): string | null {
  return path ? publicUrl(request, path) : null;
}

/** The server's own address without a trailing slash, or '' when it cannot be told (paths stay relative). */
export function serverBase(request: FastifyRequest): string {
  const root = publicUrl(request, '/');
  return root === '/' ? '' : root.slice(0, -1);
}
