import type { FastifyInstance } from 'fastify';

/** The app posts sign-in and account forms as application/x-www-form-urlencoded text maps. */
export function registerFormBody(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );
}
