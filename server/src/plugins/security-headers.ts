import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';

const HSTS_SECONDS = 180 * 24 * 60 * 60;

/**
 * The Content-Security-Policy of the app, the staff console and the server's own pages: scripts,
 * styles, pictures and connections from our own origin only. Styles may also be inline: the app's
 * first page, Ionic's components and the server's small pages carry <style> elements. Pictures may
 * be data: and blob: addresses (a picked proof shown before upload).
 */
export function contentSecurityPolicy(config: Pick<Config, 'publicUrl'>) {
  const ours = config.publicUrl ? ["'self'", new URL(config.publicUrl).origin] : ["'self'"];
  const https = config.publicUrl?.startsWith('https://') ?? false;
  return {
    useDefaults: false,
    directives: {
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': [...ours, 'data:', 'blob:'],
      'font-src': ["'self'", 'data:'],
      // blob: for the picked proof, which the app reads back with fetch() before sending it.
      'connect-src': [...ours, 'blob:'],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
      // Only where the public address is HTTPS: on a plain-http local run it would break every load.
      ...(https ? { 'upgrade-insecure-requests': [] } : {}),
    },
  };
}

/**
 * Every security header of our replies, worked out once: the policy above, HSTS only when the public
 * address is HTTPS, and the cross-origin and legacy-browser headers that go with them.
 */
export function securityHeaders(config: Pick<Config, 'publicUrl'>): Readonly<Record<string, string>> {
  const policy = Object.entries(contentSecurityPolicy(config).directives)
    .map(([name, values]) => [name, ...values].join(' '))
    .join(';');
  return Object.freeze({
    'Content-Security-Policy': policy,
    'Cross-Origin-Opener-Policy': 'same-origin',
    // The phone app runs at its own origin (https://localhost, capacitor://localhost) and shows the
    // operator logos and other pictures of /images/ from here: those say cross-origin instead.
    'Cross-Origin-Resource-Policy': 'same-origin',
    'Origin-Agent-Cluster': '?1',
    'Referrer-Policy': 'no-referrer',
    ...(config.publicUrl?.startsWith('https://')
      ? { 'Strict-Transport-Security': `max-age=${HSTS_SECONDS}` }
      : {}),
    'X-Content-Type-Options': 'nosniff',
    'X-DNS-Prefetch-Control': 'off',
    'X-Download-Options': 'noopen',
    'X-Frame-Options': 'DENY',
    'X-Permitted-Cross-Domain-Policies': 'none',
    // Turned off on purpose: the old filter of some browsers opened more holes than it closed.
    'X-XSS-Protection': '0',
  });
}

/**
 * The headers that only a document heeds (what it may load, who may frame or open it). A script,
 * stylesheet or picture of our own build ignores them, and on a slow phone link they cost about
 * half a kilobyte on each of the launch's many requests.
 */
export const DOCUMENT_ONLY_HEADERS = [
  'Content-Security-Policy',
  'Cross-Origin-Opener-Policy',
  'Origin-Agent-Cluster',
  'X-DNS-Prefetch-Control',
  'X-Download-Options',
  'X-Frame-Options',
  'X-Permitted-Cross-Domain-Policies',
  'X-XSS-Protection',
] as const;

/**
 * Security headers on every reply, set when the request comes in so that a route may still replace
 * one (a stricter policy for a page of its own). The same few constant strings for every request:
 * working them out per request cost more than some whole replies.
 */
export function registerSecurityHeaders(app: FastifyInstance, config: Config): void {
  const headers = securityHeaders(config);
  app.addHook('onRequest', function addSecurityHeaders(request, reply, done) {
    reply.headers(headers);
    if (request.url.startsWith('/images/')) reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    done();
  });
}
