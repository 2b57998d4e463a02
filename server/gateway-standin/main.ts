// npm run gateway-standin: the stand-in gateway on its own, for development by hand.
import { startStandin } from './standin.js';

/**
 * Port 0 lets the system pick a free port, so the address to use is the one printed once the
 * server listens.
 */
const port = Number(process.env.STANDIN_PORT ?? '0');
const webhookUrl = process.env.STANDIN_WEBHOOK_URL ?? 'http://127.0.0.1:8080/api/payments/webhooks/paymongo';
const webhookSecret = process.env.PAYMONGO_WEBHOOK_SECRET;
if (!webhookSecret) {
  console.error('PAYMONGO_WEBHOOK_SECRET must be set: the stand-in signs its webhooks with it.');
  process.exit(1);
}
const standin = await startStandin({ port, webhookUrl, webhookSecret, host: process.env.STANDIN_HOST });
console.log(`Gateway stand-in at ${standin.url} (PAYMONGO_API_URL), webhooks to ${webhookUrl}`);
// The exit waits for the server to close, but not for webhooks still being sent.
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => void standin.close().then(() => process.exit(0)));
