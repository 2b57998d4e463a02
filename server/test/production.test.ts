/*
 * Starts a server process in production mode on an empty database and checks what it fills in and
 * exposes. Each database kind is tried with the plain settings and again with SEED_DEMO and
 * API_DOCS turned on. The demo and docs flags of a case say what to expect, so the same requests
 * prove both presence and absence.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../src/seed/accounts.js';
import { processPlace, startProcess, type ProcessPlace, type ServerProcess } from './helpers/process.js';
import { describeEachDb } from './helpers/server.js';

const PRODUCTION = {
  NODE_ENV: 'production',
  // Nothing listens on port 1: no mail is sent by these starts.
  SMTP_URL: 'smtp://127.0.0.1:1',
  CODE_SECRET: 'p'.repeat(48),
  TICKET_SIGNING_KEY: 'K1:' + 'B'.repeat(43),
};

/**
 * Sends the credentials as a form and not as JSON.
 */
const signIn = (server: ServerProcess, email: string, password: string) =>
  fetch(server.url('/api/login'), {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, password }).toString(),
  });

describeEachDb('a first start on an empty database', (kind) => {
  describe.each([
    { name: 'in production', env: PRODUCTION, demo: false, docs: false },
    {
      name: 'in production with SEED_DEMO and API_DOCS',
      env: { ...PRODUCTION, SEED_DEMO: 'true', API_DOCS: 'true' },
      demo: true,
      docs: true,
    },
  ])('$name', ({ env, demo, docs }) => {
    let place: ProcessPlace;
    let server: ServerProcess;
    beforeAll(async () => {
      // A new place for each case keeps the database empty at the start; rows seeded by one case
      // would spoil the other's check for absence.
      place = await processPlace(kind);
      server = await startProcess({ ...place.env, ...env });
    }, 90_000);
    afterAll(async () => {
      // Either may be unset if the start failed. The server stops before its database is removed.
      await server?.stop();
      await place?.dispose();
    });

    it(`${demo ? 'seeds the demo catalogue' : 'invents no operator, port or departure'}, ${demo ? 'with' : 'without'} the demo account and its vouchers`, async () => {
      const get = async <T>(path: string) => (await (await fetch(server.url(path))).json()) as T;
      for (const mode of ['ferry', 'airline']) {
        const { operators } = await get<{ operators: string[] }>(`/api/operators?mode=${mode}`);
        // Comparing with the flag checks both ways: the list must have entries with the seed and
        // be empty without it.
        expect(operators.length > 0).toBe(demo);
        const { origins } = await get<{ origins: string[] }>(`/api/origins?mode=${mode}`);
        expect(origins.length > 0).toBe(demo);
      }
      const { routes } = await get<{ routes: unknown[] }>('/api/all-schedules');
      expect(routes.length > 0).toBe(demo);
      const { accommodations } = await get<{ accommodations: unknown[] }>('/api/accommodations');
      expect(accommodations.length > 0).toBe(demo);
      expect((await get<unknown[]>('/api/tours')).length > 0).toBe(demo);
      const { services } = await get<{ services: unknown[] }>('/api/services');
      expect(services.length > 0).toBe(demo);

      const login = await signIn(server, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
      // Without the seed the account does not exist, and the reply is 401.
      expect(login.status).toBe(demo ? 200 : 401);

      // A reply without a vouchers list counts as having none.
      const vouchers = (await (await fetch(server.url('/api/vouchers'))).json()) as { vouchers?: unknown[] };
      expect((vouchers.vouchers ?? []).length > 0).toBe(demo);
    });

    it(`${docs ? 'serves' : 'has no'} the API description`, async () => {
      for (const path of ['/docs', '/docs/json']) {
        expect((await fetch(server.url(path))).status).toBe(docs ? 200 : 404);
      }
    });
  });
});
