import type { AddressInfo } from 'node:net';
import { buildApp } from './app.js';
import { ConfigError, describeDatabase, loadConfig, type Config } from './config.js';
import { createDb } from './db/index.js';
import { prepareDatabase } from './startup.js';
import { agencyDate } from './domain/dates.js';
import { startJobs } from './jobs/index.js';
import { serverJobs } from './jobs/list.js';
import { paymentCheckJob } from './payments/job.js';
import { describeMail } from './mail/index.js';
import { recordUploadStore, sweepGraceMs, sweepUploads } from './storage/uploads.js';

function openAddress({ address, port }: AddressInfo): string {
  const host =
    address === '0.0.0.0' || address === '::'
      ? 'localhost'
      : address.includes(':')
        ? `[${address}]`
        : address;
  return `http://${host}:${port}/`;
}

const ACCEPT_SETTLE_MS = 300;

async function start(config: Config): Promise<void> {
  const db = createDb(config);
  let migrated: number;
  try {
    ({ migrated } = await prepareDatabase(db, {
      seed: config.seed,
      demo: config.seedDemo,
      today: agencyDate(new Date()),
    }));
  } catch (err) {
    await db.destroy();
    throw err;
  }
  const app = await buildApp(config, { db });
  // The staff commands read the proofs from this store, whatever their own settings.
  await recordUploadStore(db, app.uploads);
  // Before the first request: a proof staged when the last process died is finished or removed.
  const swept = await sweepUploads(app.uploads, db, { graceMs: sweepGraceMs(db) });
  if (swept.kept + swept.removed > 0) app.log.warn(swept, 'finished or removed uploads left by a crash');
  const payments = app.payments;
  const jobs = startJobs(
    db,
    [...serverJobs(config), ...(payments ? [paymentCheckJob(payments.deps)] : [])],
    app.log,
    {
      afterRun: () => app.replyCache.invalidate(),
      // The payment check runs every minute; without it every five minutes is often enough.
      ...(payments ? { checkMs: 60_000 } : {}),
    },
  );
  // Events kept but not processed when the last process stopped (or was killed) are done first.
  payments?.worker.kick();
  // The first turn before listening: a fresh database has its whole timetable at the first request.
  await jobs.tick();
  await app.listen({ port: config.port, host: config.host });

  console.log(`Sulvan Orvella is running at ${openAddress(app.server.address() as AddressInfo)}`);
  console.log(`Database: ${describeDatabase(config.database)} (${migrated} migrations applied)`);
  console.log(`Mail: ${describeMail(config.mail)}`);

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    // Readiness fails from now on and every reply closes its connection; the listener closes next.
    app.lifecycle.draining = true;
    app.log.info({ signal }, 'stopping: finishing the requests in progress');
    setTimeout(() => {
      app.log.warn('requests still running at the shutdown limit are cut off');
      process.exitCode = 1;
      app.server.closeAllConnections();
    }, config.shutdownTimeoutMs).unref();
    setTimeout(() => process.exit(1), config.shutdownTimeoutMs + 1000).unref();
    // Connections the kernel has already set up but this process has not taken in yet would be reset
    // when the listener closes: a moment first for the event loop to accept them.
    await new Promise((resolve) => setTimeout(resolve, ACCEPT_SETTLE_MS));
    await jobs.stop();
    await app.close();
    process.exit();
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

try {
  await start(loadConfig());
} catch (err) {
  console.error(err instanceof ConfigError ? err.message : err);
  process.exit(1);
}
