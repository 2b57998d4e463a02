/*
 * Serves the staff console's page and bundle under /staff/, or a plain-text notice there when
 * index.html is missing. That choice is made once, at registration, so a later build shows only
 * after a restart.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The staff console's own page and bundle, apart from the traveller app's. */
const consoleRoutes: FastifyPluginAsync = async (app) => {
  const root = app.config.staffDist;
  app.get('/staff', { schema: { hide: true } }, async (_request, reply) => reply.redirect('/staff/'));
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    app.get('/staff/', { schema: { hide: true } }, async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The staff console is not built yet. Run npm run build, then start the server again.\n'),
    );
    return;
  }
  // The trailing separator keeps a sibling such as assets-old from matching. Files under assets
  // are cached for a year without revalidation, so changed content there needs a new file name.
  const assets = path.join(root, 'assets') + path.sep;
  await app.register(fastifyStatic, {
    root,
    prefix: '/staff/',
    decorateReply: false,
    cacheControl: false,
    preCompressed: true,
    setHeaders: (reply, filePath) => {
      reply.header('Cache-Control', filePath.startsWith(assets) ? IMMUTABLE : 'no-cache');
      // The console is never framed by another site.
      reply.header('X-Frame-Options', 'DENY');
    },
  });
};

export default consoleRoutes;
