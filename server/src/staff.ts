import { ConfigError, loadConfig } from './config.js';
import { createDb } from './db/index.js';
import { migrateToLatest } from './db/migrate.js';
import { serverUploadStore } from './storage/uploads.js';
import { createMailer } from './mail/index.js';
import { createPusher } from './push/fcm.js';
import { loadTicketKeys } from './tickets/keys.js';
import { PaymongoGateway } from './payments/paymongo.js';
import { MissingProofsError, runStaffCommand, StaffError, UsageError, USAGE } from './staff/commands.js';

async function main(args: string[]): Promise<number> {
  const config = loadConfig();
  const db = createDb(config);
  // The development outbox keeps mail in this process only: nothing would be sent.
  const mailer = config.mail.kind === 'outbox' ? undefined : createMailer(config.mail);
  try {
    await migrateToLatest(db);
    console.log(
      await runStaffCommand(db, args, {
        // The proofs are wherever the server keeps them, whatever this command's UPLOAD_STORE says.
        uploads: await serverUploadStore(db, config),
        appVersion: config.appVersion,
        pusher: createPusher(config.fcm),
        // `npm run staff` runs in server/; INIT_CWD is where it was typed.
        cwd: process.env.INIT_CWD || process.cwd(),
        // Beside the printed result, as the server's log lines are.
        audit: { info: (fields, message) => console.error(JSON.stringify({ msg: message, ...fields })) },
        gateway: config.payments ? new PaymongoGateway(config.payments) : null,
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
  if (err instanceof MissingProofsError) {
    console.log(err.output);
    console.error(err.message);
  } else if (err instanceof UsageError) console.error(`${err.message}\n\n${USAGE}`);
  else if (err instanceof StaffError) console.error(err.message);
  else console.error(err instanceof ConfigError ? err.message : err);
  process.exitCode = 1;
}
