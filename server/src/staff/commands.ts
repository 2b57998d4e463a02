import type { Db } from '../db/index.js';
import { setSetting } from '../db/settings.js';
import { APP_VERSION_SETTING } from '../routes/app/index.js';

export const USAGE = `Usage: npm run staff -- <command>

Commands:
  set-version <version>   announce a new app version, e.g. set-version 1.0.17+21`;

export class UsageError extends Error {}

/** Runs one staff command and returns what to print. */
export async function runStaffCommand(db: Db, args: string[]): Promise<string> {
  const [command, ...rest] = args;
  switch (command) {
    case 'set-version': {
      const [version] = rest;
      if (rest.length !== 1 || !/^\S+$/.test(version))
        throw new UsageError('set-version needs one version text without spaces.');
      await setSetting(db, APP_VERSION_SETTING, version);
      return `The app version is now ${version}.`;
    }
    default:
      throw new UsageError(command ? `Unknown command: ${command}` : 'No command given.');
  }
}
