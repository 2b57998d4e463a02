import type { Db } from '../db/index.js';
import { APP_VERSION_SETTING, getSetting, setSetting } from '../db/settings.js';
import { recordAudit, type Actor } from '../audit.js';

/** Announces a new app version; the console and the command line both come here. */
export async function setAppVersion(db: Db, by: Actor, version: string, current: string): Promise<string> {
  await db.transaction().execute(async (trx) => {
    const before = (await getSetting(trx, APP_VERSION_SETTING)) ?? current;
    await setSetting(trx, APP_VERSION_SETTING, version);
    await recordAudit(
      trx,
      by,
      'settings.version',
      APP_VERSION_SETTING,
      { value: before },
      { value: version },
    );
  });
  return `The app version is now ${version}.`;
}
