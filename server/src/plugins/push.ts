/*
 * Makes the given pusher available as app.pusher, without registering a close hook for it.
 */
import type { FastifyInstance } from 'fastify';
import type { Pusher } from '../push/fcm.js';

declare module 'fastify' {
  interface FastifyInstance {
    pusher: Pusher;
  }
}

export function decoratePusher(app: FastifyInstance, pusher: Pusher): void {
  app.decorate('pusher', pusher);
}
