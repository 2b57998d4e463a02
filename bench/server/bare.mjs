// The yardstick: a bare Fastify JSON route on the same machine, in its own process like the server.
// "/headers" is the same route sending the security headers and request id that every reply of
// the server carries: the part of the gap to the bare route that is header writing alone.
import { randomUUID } from 'node:crypto';
import Fastify from 'fastify';

const { securityHeaders } = await import(
  new URL('../../server/dist/plugins/security-headers.js', import.meta.url)
);
const headers = securityHeaders({});

const app = Fastify({ logger: false });
app.get('/', async () => ({ status: 'success', hello: 'world' }));
app.get('/headers', (request, reply) => {
  reply.headers(headers).header('X-Request-Id', randomUUID()).header('Vary', 'Origin');
  return reply.send({ status: 'success', hello: 'world' });
});
const address = await app.listen({ host: '127.0.0.1', port: Number(process.argv[2] ?? 0) });
console.log(address);
