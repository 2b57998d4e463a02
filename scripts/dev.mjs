// Hot reload: the booking server under tsx watch, and the Vite dev servers of the app and of the
// staff console (http://localhost:5174/staff/) that forward server paths to it. Stop all with Ctrl+C.
// Online payment goes to the local stand-in gateway (its checkout page pays without money), unless
// PAYMENT_GATEWAY is set: `none` for the proof upload only, or `paymongo` with real test keys.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';

const port = process.env.PORT ?? '8080';
const standinPort = process.env.STANDIN_PORT ?? '8091';
const useStandin = process.env.PAYMENT_GATEWAY === undefined;
// A fresh secret per run: the stand-in signs with it and the server checks with it.
const webhookSecret = randomBytes(24).toString('base64url');
const gateway = useStandin
  ? {
      PAYMENT_GATEWAY: 'paymongo',
      PAYMONGO_SECRET_KEY: 'sk_test_local_stand_in',
      PAYMONGO_WEBHOOK_SECRET: webhookSecret,
      PAYMONGO_API_URL: `http://127.0.0.1:${standinPort}`,
    }
  : {};
const children = [
  spawn('npm', ['run', 'dev', '-w', 'server'], {
    stdio: 'inherit',
    env: { ...process.env, ...gateway, PORT: port },
  }),
  spawn('npm', ['run', 'dev', '-w', 'app', '--', '--host', '0.0.0.0'], {
    stdio: 'inherit',
    env: { ...process.env, DEV_SERVER_TARGET: `http://127.0.0.1:${port}` },
  }),
  spawn('npm', ['run', 'dev', '-w', 'staff'], {
    stdio: 'inherit',
    env: { ...process.env, DEV_SERVER_TARGET: `http://127.0.0.1:${port}` },
  }),
];
if (useStandin) {
  children.push(
    spawn('npm', ['run', 'gateway-standin'], {
      stdio: 'inherit',
      env: {
        ...process.env,
        STANDIN_PORT: standinPort,
        STANDIN_WEBHOOK_URL: `http://127.0.0.1:${port}/api/payments/webhooks/paymongo`,
        PAYMONGO_WEBHOOK_SECRET: webhookSecret,
      },
    }),
  );
}
const stop = () => children.forEach((c) => c.exitCode === null && c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children)
  c.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
