import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import { describeContract } from './api-contract.js';

/** The OpenAPI document of every route with a schema, browsable at /docs (JSON at /docs/json). */
export async function registerSwagger(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      info: { title: 'Sulvan Orvella booking server', version: '1' },
      components: describeContract.components,
    },
    transform: describeContract.transform as never,
  });
  await app.register(swaggerUi, { routePrefix: '/docs' });
}
