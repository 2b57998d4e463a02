import { ConfigError, loadConfig } from './config.js';
import { createDb } from './db/index.js';
import { migrateToLatest } from './db/migrate.js';
import { createUploadStore } from './storage/uploads.js';
import { createMailer } from './mail/index.js';
import { createPusher } from './push/fcm.js';
import { runStaffCommand, StaffError, UsageError, USAGE } from './staff/commands.js';

async function main(args: string[]): Promise<number> {
  const config = loadConfig();
  const db = createDb(config);
  const mailer = createMailer(config.mail);
  try {
    await migrateToLatest(db);
    const uploads = createUploadStore(config.uploadStore, config.uploadDir, db);
    console.log(
      await runStaffCommand(db, args, {
        uploads,
        appVersion: config.appVersion,
        pusher: createPusher(config.fcm),
        mailer,
      }),
    );
    return 0;
  } finally {
    await mailer.close();
    await db.destroy();
  }
}

try {
  process.exitCode = await main(process.argv.slice(2));
} catch (err) {
  if (err instanceof UsageError) console.error(`${err.message}\n\n${USAGE}`);
  else if (err instanceof StaffError) console.error(err.message);
  else console.error(err instanceof ConfigError ? err.message : err);
  process.exitCode = 1;
}
