// A server whose online payments go to the local stand-in gateway, one of each per worker.
import { randomBytes } from 'node:crypto';
import { test as base } from './fixtures.js';
import { startStandin, type Standin } from '../../server/gateway-standin/standin.js';
import { startServer, type RunningServer } from './server.js';

type WorkerFixtures = { gateway: Standin; server: RunningServer };

const secret = randomBytes(24).toString('base64url');

export const test = base.extend<object, WorkerFixtures>({
  gateway: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const standin = await startStandin({ webhookSecret: secret });
      await use(standin);
      await standin.close();
    },
    { scope: 'worker' },
  ],
  server: [
    async ({ gateway }, use) => {
      const server = await startServer({
        PAYMENT_GATEWAY: 'paymongo',
        PAYMONGO_SECRET_KEY: 'sk_test_e2e_stand_in',
        PAYMONGO_WEBHOOK_SECRET: secret,
        PAYMONGO_API_URL: gateway.url,
      });
      gateway.setWebhookUrl(server.url + '/api/payments/webhooks/paymongo');
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
});

export { expect } from './fixtures.js';

/** Pays, declines or expires an intent as the gateway would, by its control routes. */
export async function gatewayControl(gateway: Standin, action: 'pay' | 'fail' | 'expire', intent: string) {
  const res = await fetch(`${gateway.url}/__control/${action}/${intent}`, { method: 'POST' });
  if (!res.ok) throw new Error(`the stand-in refused to ${action}: ${await res.text()}`);
}
