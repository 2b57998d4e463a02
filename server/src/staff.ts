import { ConfigError, loadConfig } from './config.js';
import { createDb } from './db/index.js';
import { migrateToLatest } from './db/migrate.js';
import { createUploadStore } from './storage/uploads.js';
import { createPusher } from './push/fcm.js';
import { createMailer } from './mail/index.js';
import { loadTicketKeys } from './tickets/keys.js';
import { runStaffCommand, StaffError, UsageError, USAGE } from './staff/commands.js';

async function main(args: string[]): Promise<number> {
  const config = loadConfig();
  const db = createDb(config);
  // The development outbox keeps mail in this process only: nothing would be sent.
  const mailer = config.mail.kind === 'outbox' ? undefined : createMailer(config.mail);
  try {
    await migrateToLatest(db);
    const uploads = createUploadStore(config.uploadStore, config.uploadDir, db);
    console.log(
      await runStaffCommand(db, args, {
        uploads,
        appVersion: config.appVersion,
        pusher: createPusher(config.fcm),
        tickets: loadTicketKeys(config.ticketKeys),
        ticketKeySetting: config.ticketKeys,
        mailer,
        publicUrl: config.publicUrl,
      }),
    );
    return 0;
  } finally {
    await mailer?.close();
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
