import { ConfigError, describeDatabase, loadConfig } from './config.js';
import { createDb } from './db/index.js';
import { prepareDatabase } from './startup.js';
import { agencyDate } from './domain/dates.js';

/**
 * Migrates (and, as SEED says, seeds) the database of DATABASE_URL, then exits: for a deployment
 * whose server runs as a role that may not change the schema, run by the role that owns it.
 */
async function main(): Promise<void> {
  const config = loadConfig();
  const db = createDb(config);
  try {
    const { migrated, seeded } = await prepareDatabase(db, {
      seed: config.seed,
      demo: config.seedDemo,
      today: agencyDate(new Date()),
    });
    console.log(
      `Database: ${describeDatabase(config.database)} (${migrated} migrations applied${seeded ? ', seeded' : ''})`,
    );
  } finally {
    await db.destroy();
  }
}

try {
  await main();
} catch (err) {
  console.error(err instanceof ConfigError ? err.message : err);
  process.exitCode = 1;
}
