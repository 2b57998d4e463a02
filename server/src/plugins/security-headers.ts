import helmet from '@fastify/helmet';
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
 * The headers for replies that Fastify sends before any hook runs (an address the router cannot
 * read), where the plugin below never gets to add them.
 */
export function earlySecurityHeaders(config: Pick<Config, 'publicUrl'>): Record<string, string> {
  const policy = Object.entries(contentSecurityPolicy(config).directives)
    .map(([name, values]) => [name, ...values].join(' '))
    .join(';');
  return {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
    ...(config.publicUrl?.startsWith('https://')
      ? { 'Strict-Transport-Security': `max-age=${HSTS_SECONDS}` }
      : {}),
  };
}

/** Security headers on every reply; HSTS only when the public address says the server is HTTPS. */
export async function registerSecurityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  const https = config.publicUrl?.startsWith('https://') ?? false;
  await app.register(helmet, {
    contentSecurityPolicy: contentSecurityPolicy(config),
    strictTransportSecurity: https ? { maxAge: HSTS_SECONDS, includeSubDomains: false } : false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // The phone app runs at its own origin (https://localhost, capacitor://localhost) and shows the
    // operator logos and other pictures of /images/ from here.
    crossOriginResourcePolicy: { policy: 'same-origin' },
  });
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/images/')) reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
  });
}
