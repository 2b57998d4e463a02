import { describe, expect, it } from 'vitest';
import { BUSY_MESSAGE } from '../src/plugins/load-shedding.js';
import { describeEachDb, useServer } from './helpers/server.js';

const ORIGIN = 'https://localhost';

async function get(url: string) {
  const res = await fetch(url, { headers: { Origin: ORIGIN } });
  return { status: res.status, headers: res.headers, body: (await res.json()) as Record<string, unknown> };
}

function expectBusy(reply: Awaited<ReturnType<typeof get>>) {
  expect(reply.status).toBe(503);
  expect(reply.headers.get('retry-after')).toBe('3');
  // The app in its web view (another origin) can read the refusal.
  expect(reply.headers.get('access-control-allow-origin')).toBe(ORIGIN);
  expect(reply.body).toMatchObject({ status: 'error', message: BUSY_MESSAGE, busy: true });
}

describeEachDb('load shedding', (kind) => {
  describe('past the bound of requests in progress', () => {
    let release: () => void = () => {};
    let entered: () => void = () => {};
    const server = useServer(kind, {
      env: { SHED_REQUESTS_IN_FLIGHT: '1', SHED_EVENT_LOOP_DELAY_MS: '0', SHED_RETRY_AFTER_SECONDS: '3' },
      setup: (app) => {
        // A request that stays in progress until the test lets it go.
        app.get('/test/held', async () => {
          entered();
          await new Promise<void>((resolve) => (release = resolve));
          return { status: 'success' };
        });
      },
    });

    it('refuses new requests at once with 503 and Retry-After, answers health checks, and recovers', async () => {
      const inside = new Promise<void>((resolve) => (entered = resolve));
      const held = get(server.url('/test/held'));
      await inside;

      expectBusy(await get(server.url('/api/origins')));
      expectBusy(await get(server.url('/api/app-version')));
      expect((await get(server.url('/api/health'))).status).toBe(200);
      expect((await get(server.url('/api/health/live'))).status).toBe(200);

      release();
      expect((await held).status).toBe(200);
      const after = await get(server.url('/api/app-version'));
      expect(after.status).toBe(200);
      expect(after.body).toEqual({ version: server.config.appVersion });
    });
  });

  describe('past the bound of event-loop delay', () => {
    const server = useServer(kind, {
      env: { SHED_EVENT_LOOP_DELAY_MS: '200', SHED_REQUESTS_IN_FLIGHT: '0', SHED_RETRY_AFTER_SECONDS: '3' },
    });

    // The delay is the worst of the last second: requests are served again once the loop keeps time
    // (at the start too, after the work of starting the server).
    const servedOnceCalm = async () => {
      let status = 503;
      for (let i = 0; i < 50 && status === 503; i++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        status = (await get(server.url('/api/app-version'))).status;
      }
      return status;
    };

    it('refuses requests while the loop runs late, and serves them again once it catches up', async () => {
      expect(await servedOnceCalm()).toBe(200);

      // Holds the process's only thread, as a burst of heavy requests would.
      const until = Date.now() + 700;
      while (Date.now() < until) {
        /* busy */
      }
      await new Promise((resolve) => setTimeout(resolve, 150));
      expectBusy(await get(server.url('/api/origins')));
      expect((await get(server.url('/api/health'))).status).toBe(200);

      expect(await servedOnceCalm()).toBe(200);
    });
  });
});
