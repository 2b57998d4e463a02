import type { FastifyInstance } from 'fastify';
import type { UploadStore } from '../storage/uploads.js';

declare module 'fastify' {
  interface FastifyInstance {
    uploads: UploadStore;
  }
}

/** The store of uploaded pictures, as app.uploads. */
export function decorateUploads(app: FastifyInstance, uploads: UploadStore): void {
  app.decorate('uploads', uploads);
}
