/*
 * Exposes the mailer as app.mailer and ties its lifetime to the app, whose closing closes it.
 */
import type { FastifyInstance } from 'fastify';
import type { Mailer } from '../mail/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

export function decorateMailer(app: FastifyInstance, mailer: Mailer): void {
  app.decorate('mailer', mailer);
  app.addHook('onClose', async () => {
    await mailer.close();
  });
}
