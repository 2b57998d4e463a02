import type { AddressInfo } from 'node:net';
import { buildApp } from './app.js';
import { ConfigError, describeDatabase, loadConfig, type Config } from './config.js';
import { createDb } from './db/index.js';
import { migrateToLatest } from './db/migrate.js';
import { seed } from './db/seed.js';
import { extendSchedules } from './db/seed/catalogue.js';
import { agencyDate } from './domain/dates.js';
import { describeMail } from './mail/index.js';

function openAddress({ address, port }: AddressInfo): string {
  const host =
    address === '0.0.0.0' || address === '::'
      ? 'localhost'
      : address.includes(':')
        ? `[${address}]`
        : address;
  return `http://${host}:${port}/`;
}

async function start(config: Config): Promise<void> {
  const db = createDb(config);
  try {
    await migrateToLatest(db);
    if (config.seed) {
      await seed(db, { today: agencyDate(new Date()), demo: config.seedDemo });
      await extendSchedules(db, agencyDate(new Date()));
    }
  } catch (err) {
    await db.destroy();
    throw err;
  }
  const app = await buildApp(config, { db });
  await app.listen({ port: config.port, host: config.host });

  console.log(`Sulvan Orvella is running at ${openAddress(app.server.address() as AddressInfo)}`);
  console.log(`Database: ${describeDatabase(config.database)}`);
  console.log(`Mail: ${describeMail(config.mail)}`);

  if (config.seed) {
    // A server that runs for weeks keeps the seeded timetable two months ahead.
    const topUp = setInterval(
      () =>
        extendSchedules(db, agencyDate(new Date())).catch((err) =>
          app.log.error({ err }, 'topping up the schedules failed'),
        ),
      6 * 60 * 60 * 1000,
    );
    topUp.unref();
  }

  const stop = async () => {
    // Let replies in progress finish, but do not wait for keep-alive connections to time out.
    setTimeout(() => app.server.closeAllConnections(), 5000).unref();
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

try {
  await start(loadConfig());
} catch (err) {
  console.error(err instanceof ConfigError ? err.message : err);
  process.exit(1);
}
