import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PICTURE_PATH, isPictureName } from '../../db/catalogue.js';
import { msg } from '../../i18n/index.js';

// A picture's name is its content's digest, so what a name serves never changes.
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Pictures uploaded in the console, read from the upload store every process shares. */
const picturesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    `${PICTURE_PATH}:name`,
    {
      schema: {
        tags: ['catalogue'],
        summary: 'A picture uploaded in the staff console',
        params: Type.Object({ name: Type.String({ maxLength: 40 }) }),
      },
    },
    async (request, reply) => {
      const { name } = request.params;
      const bytes = isPictureName(name) ? await app.uploads.read(name) : null;
      if (!bytes) return reply.code(404).send({ status: 'error', message: msg('There is no such picture.') });
      return reply
        .header('Cache-Control', IMMUTABLE)
        .header('X-Content-Type-Options', 'nosniff')
        .type('image/jpeg')
        .send(bytes);
    },
  );
};

export default picturesRoutes;
