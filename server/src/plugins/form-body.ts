import type { FastifyInstance } from 'fastify';

// The bodies read from a form: their values are all text, so their validation converts them.
const formBodies = new WeakSet<object>();

export function isFormBody(body: unknown): boolean {
  return typeof body === 'object' && body !== null && formBodies.has(body);
}

/** The app posts sign-in and account forms as application/x-www-form-urlencoded text maps. */
export function registerFormBody(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      const fields = Object.fromEntries(new URLSearchParams(body as string));
      formBodies.add(fields);
      done(null, fields);
    },
  );
}
