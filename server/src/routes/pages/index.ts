import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import reschedulePage from './reschedule.js';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The built phone app, for browsers and the end-to-end tests. */
const pagesRoutes: FastifyPluginAsync = async (app) => {
  await app.register(reschedulePage);
  const root = app.config.appDist;
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    app.get('/', { schema: { hide: true } }, async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('Sulvan Orvella: the app is not built yet. Run npm run build, then start the server again.\n'),
    );
    return;
  }
  const assets = path.join(root, 'assets') + path.sep;
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    cacheControl: false,
    // The build writes .br and .gz beside each file; they are sent as they are, never compressed per request.
    preCompressed: true,
    // Files under assets/ carry a content hash in their name; everything else may change with a release.
    setHeaders: (reply, filePath) => {
      reply.header('Cache-Control', filePath.startsWith(assets) ? IMMUTABLE : 'no-cache');
    },
  });
};

export default pagesRoutes;
