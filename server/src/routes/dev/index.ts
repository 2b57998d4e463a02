import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { ApiError } from '../../errors.js';
import { Outbox, type OutboxMessage } from '../../mail/index.js';
import { htmlPage, SafeHtml } from '../html.js';

const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/;

// The outbox holds live sign-up and reset codes: a server started without NODE_ENV=production on a
// public address must not hand them to anyone who asks.
// A proxy on this machine connects from the loopback address too: what it forwards is from elsewhere.
function onlyFromThisMachine(request: FastifyRequest): void {
  const forwarded =
    request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
  if (forwarded || !LOOPBACK.test(request.socket.remoteAddress ?? '')) throw new ApiError(404, 'Not found.');
}

// Numeric references: the outbox shows mail text exactly, whatever characters it holds.
const escapeText = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const STYLE = `
body { font-family: system-ui, sans-serif; margin: 2rem auto; max-width: 46rem; padding: 0 1rem; color: #1f2a1d; }
h1 { color: #216417; }
article { border: 1px solid #d5dfd2; border-radius: 8px; padding: 0.5rem 1rem; margin: 1rem 0; }
h2 { font-size: 1.05rem; margin: 0.5rem 0 0; }
.meta { color: #5b6b57; font-size: 0.85rem; margin: 0.25rem 0; }
pre { white-space: pre-wrap; font: inherit; }
`;

function page(messages: readonly OutboxMessage[]): string {
  const items = messages
    .map(
      (m) => `<article>
  <h2>${escapeText(m.subject)}</h2>
  <p class="meta">To ${escapeText(m.to)} · ${escapeText(m.created_at)}</p>
  <pre>${escapeText(m.text)}</pre>
</article>`,
    )
    .join('\n');
  const intro =
    '<p>E-mails the server would have sent, newest first. Nothing here leaves this machine; set SMTP_URL to send for real.</p>';
  const body = new SafeHtml(`${intro}\n${items || '<p>No messages yet.</p>'}\n`);
  return htmlPage({ title: 'Outbox', style: STYLE, heading: 'Development outbox', body });
}

/** The development outbox; these routes exist only while mail goes to the in-memory outbox. */
const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const outbox = app.mailer;
  if (!(outbox instanceof Outbox) || app.config.production) return;

  app.get(
    '/dev/outbox',
    { schema: { tags: ['development'], summary: 'E-mails kept by the development outbox' } },
    async (request, reply) => {
      onlyFromThisMachine(request);
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(page(outbox.messages()));
    },
  );

  app.get(
    '/dev/outbox.json',
    {
      schema: {
        tags: ['development'],
        summary: 'E-mails kept by the development outbox, newest first',
        response: {
          200: Type.Array(
            Type.Object({
              to: Type.String(),
              subject: Type.String(),
              text: Type.String(),
              created_at: Type.String(),
            }),
          ),
        },
      },
    },
    async (request, reply) => {
      onlyFromThisMachine(request);
      reply.header('Cache-Control', 'no-store');
      return [...outbox.messages()];
    },
  );
};

export default devRoutes;
