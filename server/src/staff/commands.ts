import {
  approveRebooking,
  cancelSchedule,
  describeBooking,
  exportProofs,
  refundBooking,
  rejectPayment,
  rejectRebooking,
  StaffError,
  verifyPayment,
} from '../bookings/staff.js';
import type { Db } from '../db/index.js';
import { setSetting } from '../db/settings.js';
import { DirectoryUploadStore, type UploadStore } from '../storage/uploads.js';
import { APP_VERSION_SETTING } from '../routes/app/index.js';

export const USAGE = `Usage: npm run staff -- <command>

Commands:
  set-version <version>            announce a new app version, e.g. set-version 1.0.17+21
  show-booking <reference>         a booking's state, payment proofs and rebooking requests
  export-proofs <reference> <dir>  copy the booking's payment proof pictures into a folder
  verify-payment <reference>       accept the payment proof, confirm the booking and award points
  reject-payment <reference>       refuse the payment proof; the traveller can send another
  refund <reference>               cancel a booking with its whole total refunded
  cancel-schedule <schedule id>    mark a departure cancelled by its operator
  approve-rebooking <reference>    move the booking to the dates of its waiting request
  reject-rebooking <reference>     refuse the booking's waiting rebooking request`;

export class UsageError extends Error {}

export interface StaffContext {
  /** Where the payment proofs are kept (the server's upload store). */
  uploads: UploadStore;
}

function one(rest: string[], what: string, command: string): string {
  if (rest.length !== 1 || !/^\S+$/.test(rest[0])) throw new UsageError(`${command} needs one ${what}.`);
  return rest[0];
}

/** Runs one staff command and returns what to print; a refused action throws StaffError. */
export async function runStaffCommand(
  db: Db,
  args: string[],
  context: StaffContext = { uploads: new DirectoryUploadStore('data/uploads') },
): Promise<string> {
  const [command, ...rest] = args;
  switch (command) {
    case 'set-version': {
      const [version] = rest;
      if (rest.length !== 1 || !/^\S+$/.test(version))
        throw new UsageError('set-version needs one version text without spaces.');
      await setSetting(db, APP_VERSION_SETTING, version);
      return `The app version is now ${version}.`;
    }
    case 'show-booking':
      return describeBooking(db, context.uploads, one(rest, 'booking reference', command));
    case 'export-proofs': {
      const [reference, folder] = rest;
      if (rest.length !== 2 || !/^\S+$/.test(reference))
        throw new UsageError('export-proofs needs a booking reference and a folder.');
      return exportProofs(db, context.uploads, reference, folder);
    }
    case 'verify-payment':
      return verifyPayment(db, one(rest, 'booking reference', command));
    case 'reject-payment':
      return rejectPayment(db, one(rest, 'booking reference', command));
    case 'refund':
      return refundBooking(db, one(rest, 'booking reference', command));
    case 'cancel-schedule': {
      const id = one(rest, 'schedule id', command);
      if (!/^\d{1,9}$/.test(id))
        throw new UsageError('cancel-schedule needs a schedule id (a whole number).');
      return cancelSchedule(db, Number(id));
    }
    case 'approve-rebooking':
      return approveRebooking(db, one(rest, 'booking reference', command));
    case 'reject-rebooking':
      return rejectRebooking(db, one(rest, 'booking reference', command));
    default:
      throw new UsageError(command ? `Unknown command: ${command}` : 'No command given.');
  }
}

export { StaffError };
