import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { DOCUMENT_ONLY_HEADERS } from '../../plugins/security-headers.js';
import reschedulePage from './reschedule.js';

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** A name the build gave from the content ("MainScreen-C_xsMR3X.js"), compressed forms included. */
const HASHED = /-[\w-]{8}\.\w+(\.br|\.gz)?$/;
/** Built files that are never opened as a document. */
const SUBRESOURCE = /\.(js|css|png|webp|woff2?)(\.br|\.gz)?$/;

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
    // Files whose name carries a content hash never change; everything else may with a release.
    setHeaders: (reply, filePath) => {
      const built = filePath.startsWith(assets);
      reply.header('Cache-Control', built && HASHED.test(filePath) ? IMMUTABLE : 'no-cache');
      if (built && SUBRESOURCE.test(filePath))
        for (const name of DOCUMENT_ONLY_HEADERS) reply.removeHeader(name);
    },
  });
};

export default pagesRoutes;
