import type { FastifyInstance } from 'fastify';

export interface Lifecycle {
  /** Set when the process has been told to stop: readiness fails and replies close their connection. */
  draining: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    lifecycle: Lifecycle;
  }
}

export function decorateLifecycle(app: FastifyInstance): void {
  const lifecycle: Lifecycle = { draining: false };
  app.decorate('lifecycle', lifecycle);
  // A kept-alive connection would hold a stopping server open until its client lets go.
  app.addHook('onSend', function closeWhileDraining(_request, reply, payload, done) {
    if (lifecycle.draining) reply.header('Connection', 'close');
    done(null, payload);
  });
}
