import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';

/** The OpenAPI document of every route with a schema, browsable at /docs (JSON at /docs/json). */
export async function registerSwagger(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      info: { title: 'Sulvan Orvella booking server', version: '1' },
    },
  });
  await app.register(swaggerUi, { routePrefix: '/docs' });
}
