/*
 * Attaches the given configuration to the Fastify instance as a typed app.config property.
 */
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
  }
}

export function decorateConfig(app: FastifyInstance, config: Config): void {
  app.decorate('config', config);
}
