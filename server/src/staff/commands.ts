/*
 * Turns the words typed after `npm run staff --` into one staff action and gives back the text to
 * print. runStaffCommand takes the first word as the command, checks the rest with the small
 * parsing helpers and hands the work to the booking, ticket, timetable, voucher and account
 * functions. Words that make no sense raise UsageError before the action starts; an action that is
 * refused raises StaffError, whose message is the answer to print. The branches draw on one
 * database handle, actor, push setup and mail setup, made before the switch. Where travellers are
 * told of a change, that happens after the change has returned.
 */
import type { Gateway } from '../payments/gateway.js';
import {
  approveRebooking,
  cancelSchedule,
  describeBooking,
  exportProofs,
  rejectPayment,
  rejectRebooking,
  verifyPayment,
} from '../bookings/staff.js';
import fs from 'node:fs/promises';
import path from 'node:path';
import {
  exportTimetable,
  importTimetable,
  MAX_IMPORT_BYTES,
  reportText,
  TOO_LARGE,
} from '../catalogue/import.js';
import { tellNewTime } from '../catalogue/departures.js';
import { setDaysAhead } from '../catalogue/making.js';
import { VOUCHER_SCOPES } from '../domain/vouchers.js';
import { endVoucher, listVouchersForStaff, saveVoucher, voucherText } from '../loyalty/offers.js';
import type { Mailer } from '../mail/index.js';
import type { Db } from '../db/index.js';
import { ApiError, StaffError } from '../errors.js';
import type { StaffRole } from '../db/schema/index.js';
import { DirectoryUploadStore, type UploadStore } from '../storage/uploads.js';
import { createPusher, type Pusher } from '../push/fcm.js';
import { addStaff, oneTimePassword, STAFF_ROLES } from './accounts.js';
import { COMMAND_LINE, type Actor, type AuditLog } from '../audit.js';
import { setAppVersion } from './settings.js';
import { notifyTravellers, type BookingNotice, type Log } from '../push/notify.js';
import { boardTicket, checkTicket, refusalText, ticketFacts } from '../tickets/boarding.js';
import { bookingIdOf, mailNewTickets, mailTickets } from '../tickets/deliver.js';
import { rotateTicketKeys, type TicketKeyring, type TicketKeySetting } from '../tickets/keys.js';
import { liveLink } from '../tickets/store.js';
import { refundBookingAndPayment } from './refund.js';
import { bookingFileText, outcomeText } from './texts.js';

/**
 * The scopes in the last lines are filled in from VOUCHER_SCOPES when the module loads, so a new
 * scope appears by itself. Command names and flags are plain text and have to be kept in step with
 * the switch in runStaffCommand by hand.
 */
export const USAGE = `Usage: npm run staff -- <command>

Commands:
  set-version <version>            announce a new app version, e.g. set-version 1.0.17+21
  show-booking <reference>         a booking's state, payment proofs and rebooking requests
  export-proofs <reference> <dir>  copy the booking's payment proof pictures into a folder
  verify-payment <reference>       accept the payment proof, confirm the booking and award points
  reject-payment <reference> [--reason "…"]
                                   refuse the payment proof; the traveller can send another
  refund <reference>               cancel a booking with its whole total refunded
  cancel-schedule <schedule id>    mark a departure cancelled by its operator
  approve-rebooking <reference>    move the booking to the dates of its waiting request
  reject-rebooking <reference>     refuse the booking's waiting rebooking request
  resend-tickets <reference>       mail the booking's e-tickets again
  check-ticket "<code>" [--departure <schedule id>]
                                   check a ticket's code: its facts and valid, or why not
  board <ticket number> [--departure <schedule id>]
                                   mark a ticket boarded (once)
  rotate-ticket-key                make a new ticket signing key; old tickets still check
  add-staff <email> --role agent|admin [--name "Full Name"]
                                   add a console account; prints its one-time password
  import-timetable <file.csv> [--dry-run]
                                   bring the timetable in line with a file (README: the file
                                   format); --dry-run only lists what would change
  export-timetable [file.csv]      write the kept timetable in the same format (to the screen
                                   when no file is named)
  set-days-ahead <days>            how far ahead departures are made from the timetables (60)
  list-vouchers                    every voucher with its uses so far
  add-voucher <code> --name "…" --scope <scope> (--amount <pesos> | --percent <1-100>)
        [--cap <pesos>] [--min-spend <pesos>] [--from YYYY-MM-DD] [--until YYYY-MM-DD]
        [--uses <n>] [--per-traveller <n>] [--description "…"] [--code-only]
                                   add a voucher; --code-only keeps it out of the wallet;
                                   scopes: ${VOUCHER_SCOPES.join(', ')}
  end-voucher <code>               end a voucher now; bookings that used it keep it`;

/**
 * Raised for words that do not form a command, while StaffError is for a well-formed command that
 * was refused. It does not extend StaffError, so a handler for StaffError alone lets it pass.
 */
export class UsageError extends Error {}

/** A command that did what it could, but some of the booking's proof pictures are not in the store. */
export class MissingProofsError extends StaffError {
  /**
   * `output` holds the full text the command would otherwise have returned, so a caller can still
   * print it although the command ends in an error.
   */
  constructor(
    readonly output: string,
    readonly missing: number,
  ) {
    // One missing picture reads "1 payment proof is missing", two read "2 payment proofs are
    // missing".
    super(
      `${missing} payment proof${missing === 1 ? ' is' : 's are'} missing from the upload store the server uses.`,
    );
  }
}

/** A file named on the command line, from where `npm run staff` was typed (npm moves into server/). */
const fromCaller = (file: string) => path.resolve(process.env.INIT_CWD ?? process.cwd(), file);

/**
 * Only `uploads` is required. A command that cannot work without one of the others refuses with
 * 'unavailable' (the ticket keys, their setting, the mailer of resend-tickets); elsewhere the step
 * that needs it is skipped or a default is used. `cwd` serves export-proofs alone: the timetable
 * files are resolved by fromCaller.
 */
export interface StaffContext {
  /** Where the payment proofs are kept (the server's upload store). */
  uploads: UploadStore;
  /** The version announced while no staff member has set one. */
  appVersion?: string;
  /** Sends the travellers' personal messages; without one they are recorded as not sent. */
  pusher?: Pusher;
  /**
   * Handed to the push and mail steps; consoleLog takes its place when none is given.
   */
  log?: Log;
  /** The folder relative paths are taken from: where the command was typed. */
  cwd?: string;
  /** Gets a copy of each audit row the command adds. */
  audit?: AuditLog;
  /** The payment gateway, to refund a booking paid online; none when the server has none set up. */
  gateway?: Gateway | null;
  /** The keys that sign new tickets and check codes. */
  tickets?: TicketKeyring;
  /** Where the ticket setting comes from, for rotate-ticket-key. */
  ticketKeySetting?: TicketKeySetting;
  /**
   * Sends the e-tickets and the new times of moved departures; without one the tickets are left for
   * the console to mail, and a new time goes by push message only.
   */
  mailer?: Mailer;
  /** The server's public address, for the links in the e-mails. */
  publicUrl?: string | null;
}

/**
 * Writes to stderr, so these lines stay out of anything redirected from stdout. The arguments are
 * swapped to print the message ahead of the object.
 */
const consoleLog: Log = { error: (obj, msg) => console.error(msg, obj) };

/**
 * Splits the words into positional ones and `--flag value` pairs: `SUMMER --percent 10 --cap 500`
 * gives positional ['SUMMER'] and flags { percent: '10', cap: '500' }. Each flag takes a value
 * here, so a bare switch such as --code-only has to be removed by the caller first. A flag given
 * twice keeps its last value.
 */
function options(rest: string[], command: string): { positional: string[]; flags: Record<string, string> } {
  const positional: string[] = [];
  const flags: Record<string, string> = {};
  for (let i = 0; i < rest.length; i++) {
    const word = rest[i];
    if (word.startsWith('--')) {
      const value = rest[i + 1];
      // A following word that starts with two dashes counts as the next flag, not as a value. One
      // dash is let through, so `--amount -5` arrives at saveVoucher as '-5'.
      if (value === undefined || value.startsWith('--'))
        throw new UsageError(`${command}: ${word} needs a value.`);
      // Only the leading dashes go, so --min-spend is stored under 'min-spend' and has to be read
      // with brackets.
      flags[word.slice(2)] = value;
      // Steps over the value just taken; otherwise the next turn would add it to the positional
      // words as well.
      i++;
    } else positional.push(word);
  }
  return { positional, flags };
}

/**
 * Returns the single word a command expects. The length is tested first, so rest[0] exists when
 * the pattern runs; the pattern then refuses an empty word and a quoted one with a space in it.
 */
function one(rest: string[], what: string, command: string): string {
  if (rest.length !== 1 || !/^\S+$/.test(rest[0])) throw new UsageError(`${command} needs one ${what}.`);
  return rest[0];
}

/** A refused change as the command line prints it: the message, each field's problem under it. */
async function refusedAsStaffError<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: a bare `return work()` would hand the promise on, and its rejection would
    // never reach the catch below.
    return await work();
  } catch (err) {
    // Anything but an ApiError is an unexpected failure and passes on unchanged, so it is not
    // printed as a refusal.
    if (!(err instanceof ApiError)) throw err;
    // A field with two messages gives two lines, each starting with the field's name.
    const fields = Object.entries(err.errors ?? {}).flatMap(([field, messages]) =>
      messages.map((m) => `  ${field}: ${m}`),
    );
    // 404 and 409 keep their meaning as a kind; other statuses become 'invalid'.
    const kind = err.statusCode === 404 ? 'not_found' : err.statusCode === 409 ? 'conflict' : 'invalid';
    // When fields are listed, the error's own message is left out in favour of the list.
    const text =
      fields.length > 0 ? ['Refused; nothing was written.', ...fields] : [`Refused: ${err.message}`];
    throw new StaffError(text.join('\n'), kind);
  }
}

/** Runs one staff command and returns what to print; a refused action throws StaffError. */
export async function runStaffCommand(
  db: Db,
  args: string[],
  context: StaffContext = { uploads: new DirectoryUploadStore('data/uploads') },
): Promise<string> {
  // With no words at all `command` is undefined and the switch ends in its default branch.
  const [command, ...rest] = args;
  // There is a pusher and a log in here even when the context has neither, so the branches can
  // notify without testing for them.
  const push = { db, pusher: context.pusher ?? createPusher(null), log: context.log ?? consoleLog };
  // A copy of COMMAND_LINE with the caller's audit log added; the shared constant itself stays as
  // it is.
  const by: Actor = { ...COMMAND_LINE, log: context.audit };
  // Tells the travellers and then returns the command's own message, so a branch can end in one
  // line. The message argument is worked out before this runs, so an action that throws sends no
  // notice.
  const notify = async (message: string, notice: BookingNotice) => {
    await notifyTravellers(push, by, notice);
    return message;
  };
  // A function and not a value, so that commands without tickets run where no signing keys are set
  // up; the refusal comes only when a branch asks for the keys.
  const keys = () => {
    if (!context.tickets) throw new StaffError('The ticket signing keys are not set up here.', 'unavailable');
    return context.tickets;
  };
  // null means there is no mail here: verify-payment and approve-rebooking then skip the mailing,
  // while resend-tickets refuses.
  const mailDeps = context.mailer ? { db, mailer: context.mailer, log: push.log } : null;
  const departureFlag = (flags: Record<string, string>) => {
    if (flags.departure === undefined) return undefined;
    // Nine digits at most keep the id below 1,000,000,000, within a signed 32-bit integer. '12a',
    // '-3' and '1234567890' are refused.
    if (!/^\d{1,9}$/.test(flags.departure)) throw new UsageError('--departure needs a schedule id.');
    return Number(flags.departure);
  };
  switch (command) {
    case 'set-version': {
      const [version] = rest;
      // The count has to be tested too: with no word given, the pattern would be tried on the text
      // 'undefined' and match.
      if (rest.length !== 1 || !/^\S+$/.test(version))
        throw new UsageError('set-version needs one version text without spaces.');
      return setAppVersion(db, by, version, context.appVersion ?? '');
    }
    case 'show-booking': {
      const file = await describeBooking(db, context.uploads, one(rest, 'booking reference', command));
      const missing = file.proofs.filter((p) => !p.found).length;
      // The error carries the complete description, so staff lose none of the booking's facts
      // because a picture is missing.
      if (missing > 0) throw new MissingProofsError(bookingFileText(file), missing);
      return bookingFileText(file);
    }
    case 'export-proofs': {
      const [reference, folder] = rest;
      // Only the reference is held to the pattern; a folder's name may contain spaces.
      if (rest.length !== 2 || !/^\S+$/.test(reference))
        throw new UsageError('export-proofs needs a booking reference and a folder.');
      const done = await exportProofs(
        db,
        context.uploads,
        reference,
        path.resolve(context.cwd ?? process.cwd(), folder),
      );
      // Answered before the missing ones are counted: a booking without proofs is an ordinary
      // result, not an error.
      if (done.files.length === 0) return `${done.reference} has no payment proof.`;
      const text = done.files
        .map((f) => (f.copy ? `Proof (${f.purpose}): ${f.copy}` : `Missing from the store: ${f.location}`))
        .join('\n');
      // The pictures that were found have been copied by now. The error's text lists them beside
      // the missing ones, so the export is still of use.
      const missing = done.files.filter((f) => !f.copy).length;
      if (missing > 0) throw new MissingProofsError(text, missing);
      return text;
    }
    case 'verify-payment': {
      const reference = one(rest, 'booking reference', command);
      // keys() is evaluated before verifyPayment is called, so without signing keys the command
      // stops with the payment untouched.
      const message = outcomeText(await verifyPayment(db, keys(), reference, by));
      const id = await bookingIdOf(db, reference);
      // Runs once the payment is accepted. Without a mailer the step is skipped and the travellers
      // still get the notice below.
      if (mailDeps && id !== undefined) await mailNewTickets(mailDeps, id, context.publicUrl ?? null);
      return notify(message, { kind: 'verified', reference });
    }
    case 'reject-payment': {
      const { positional, flags } = options(rest, command);
      const reference = one(positional, 'booking reference', command);
      // No --reason and a reason of blanks both become null, so the change and the notice never
      // carry an empty text.
      const reason = flags.reason?.trim() || null;
      return notify(outcomeText(await rejectPayment(db, reference, reason, by)), {
        kind: 'rejected',
        reference,
        reason,
      });
    }
    case 'refund':
      return refundBookingAndPayment(
        db,
        context.gateway ?? null,
        one(rest, 'booking reference', command),
        by,
      );
    case 'cancel-schedule': {
      const id = one(rest, 'schedule id', command);
      // one() has only ruled out spaces; this keeps 'abc' from becoming NaN in the calls below.
      if (!/^\d{1,9}$/.test(id))
        throw new UsageError('cancel-schedule needs a schedule id (a whole number).');
      // The notice names the departure and not a booking, since several bookings can be on it.
      return notify(outcomeText(await cancelSchedule(db, Number(id), by)), {
        kind: 'operator_cancelled',
        scheduleId: Number(id),
      });
    }
    case 'approve-rebooking': {
      const reference = one(rest, 'booking reference', command);
      const message = outcomeText(await approveRebooking(db, keys(), reference, by));
      const id = await bookingIdOf(db, reference);
      const fresh = id === undefined ? undefined : await liveLink(db, id);
      // An unmailed live link is the sign that there are tickets the travellers have not had;
      // without one, neither the mail nor the push message goes out. `fresh` is read before the
      // mailing, so the push does not depend on what mailNewTickets reports.
      if (id !== undefined && fresh && fresh.mailed_at === null) {
        if (mailDeps) await mailNewTickets(mailDeps, id, context.publicUrl ?? null);
        await notifyTravellers(push, by, { kind: 'rebooked', reference });
      }
      return message;
    }
    case 'resend-tickets': {
      const reference = one(rest, 'booking reference', command);
      const id = await bookingIdOf(db, reference);
      if (id === undefined) throw new StaffError(`No booking has the reference ${reference}.`, 'not_found');
      // Mailing is the whole purpose of this command, so a missing mailer is a refusal here and
      // not a skipped step.
      if (!mailDeps) throw new StaffError('No mail server is set up here.', 'unavailable');
      const sent = await mailTickets(mailDeps, id, context.publicUrl ?? null);
      if (sent === 'no_tickets') throw new StaffError(`${reference.toUpperCase()} has no tickets in force.`);
      if (sent === 'failed')
        throw new StaffError('The mail server refused the e-tickets; try again later.', 'unavailable');
      return `E-tickets of ${reference.toUpperCase()} mailed again.`;
    }
    case 'check-ticket': {
      const { positional, flags } = options(rest, command);
      // Only the count is tested, because one() would refuse a code text with spaces in it.
      if (positional.length !== 1) throw new UsageError('check-ticket needs the code text, in quotes.');
      const check = await checkTicket(db, keys(), positional[0], departureFlag(flags));
      // The facts go ahead of the verdict for a refused ticket too, as long as the check found the
      // ticket; otherwise the verdict stands alone.
      const facts = check.ticket ? ticketFacts(check.ticket) + '\n' : '';
      if (!check.ok) throw new StaffError(`${facts}invalid: ${refusalText(check.refusal)}`);
      return `${facts}valid`;
    }
    case 'board': {
      const { positional, flags } = options(rest, command);
      const number = one(positional, 'ticket number', command);
      const done = await boardTicket(db, by, {
        ticketNumber: number,
        scheduleId: departureFlag(flags),
      });
      if (!done.ok) throw new StaffError(`${number.toUpperCase()} refused: ${refusalText(done.refusal)}`);
      return `${done.ticket.ticket_number} boarded: ${done.ticket.passenger_name}.`;
    }
    case 'rotate-ticket-key': {
      if (rest.length > 0) throw new UsageError('rotate-ticket-key takes nothing more.');
      // Changing the keys needs the setting they come from, not the keyring keys() returns, hence
      // a test of its own.
      if (!context.ticketKeySetting)
        throw new StaffError('The ticket signing keys are not set up here.', 'unavailable');
      return rotateTicketKeys(context.ticketKeySetting);
    }
    case 'reject-rebooking':
      return outcomeText(await rejectRebooking(db, one(rest, 'booking reference', command), null, by));
    case 'add-staff': {
      const { positional, flags } = options(rest, command);
      const email = one(positional, 'e-mail address', command);
      // The cast proves nothing at run time; the includes test after it does, and it also catches
      // a missing --role.
      const role = flags.role as StaffRole;
      if (!STAFF_ROLES.includes(role)) throw new UsageError('add-staff needs --role agent or --role admin.');
      // Made here because it is needed twice: addStaff gets it for the account, and the returned
      // text shows it to the person at the command line.
      const password = oneTimePassword();
      // Without --name the e-mail address serves as the name.
      const added = await addStaff(db, by, { email, name: flags.name ?? email, role, password });
      return `Staff account ${added.email} (${added.role}) added. One-time password: ${password}\nIt is shown only now; sign in at /staff/ and keep it safe.`;
    }
    case 'import-timetable': {
      // This switch has no value, so options() would refuse it or swallow the file's name. Taken
      // out by hand, it may stand before or after the file.
      const dryRun = rest.includes('--dry-run');
      const files = rest.filter((w) => w !== '--dry-run');
      // A word with two dashes that is still left is a flag this command does not know, not a
      // file.
      if (files.length !== 1 || files[0].startsWith('--'))
        throw new UsageError('import-timetable needs one file (and perhaps --dry-run).');
      const file = fromCaller(files[0]);
      // A failed stat becomes null and ends in the same refusal as a folder, for which isFile() is
      // false.
      const stat = await fs.stat(file).catch(() => null);
      if (!stat?.isFile()) throw new StaffError(`There is no file ${files[0]}.`);
      // Refused before it is read.
      if (stat.size > MAX_IMPORT_BYTES) throw new StaffError(`Refused: ${TOO_LARGE} Nothing was written.`);
      const report = await importTimetable(db, COMMAND_LINE, await fs.readFile(file), { dryRun });
      // Told only after importTimetable has returned, one departure after another. With a null
      // mailer the new time goes by push message alone.
      for (const r of report.retimed)
        await tellNewTime({ ...push, mailer: context.mailer ?? null }, COMMAND_LINE, r.id, r);
      const text = reportText(report, dryRun);
      // The report's text is the same either way; refused entries only decide that it is thrown
      // and not returned.
      if (report.refused.length > 0) throw new StaffError(text);
      return text;
    }
    case 'set-days-ahead': {
      const days = one(rest, 'number of days', command);
      // Lets 0 to 999 through. A number that setDaysAhead turns down comes back as an ApiError and
      // is changed into a StaffError below.
      if (!/^\d{1,3}$/.test(days)) throw new UsageError('set-days-ahead needs a whole number of days.');
      try {
        // Awaited inside the try for the same reason as in refusedAsStaffError.
        return await setDaysAhead(db, COMMAND_LINE, Number(days));
      } catch (err) {
        if (err instanceof ApiError) throw new StaffError(err.message);
        throw err;
      }
    }
    case 'export-timetable': {
      if (rest.length > 1) throw new UsageError('export-timetable takes at most one file.');
      const csv = await exportTimetable(db);
      // On the screen the closing line break is dropped; a file gets the text exactly as exported.
      if (rest.length === 0) return csv.trimEnd();
      await fs.writeFile(fromCaller(rest[0]), csv);
      // The heading is not counted: a heading and three rows split into four parts, and 3 is
      // printed. Without trimEnd the last line break would add an empty part.
      return `Timetable written to ${rest[0]} (${csv.trimEnd().split('\r\n').length - 1} rows).`;
    }
    case 'list-vouchers': {
      if (rest.length > 0) throw new UsageError('list-vouchers takes nothing more.');
      const vouchers = await listVouchersForStaff(db);
      return vouchers.length === 0 ? 'No vouchers yet.' : vouchers.map(voucherText).join('\n');
    }
    case 'add-voucher': {
      // Stands without a value, so it is noted here and removed before options() pairs flags with
      // values.
      const codeOnly = rest.includes('--code-only');
      const { positional, flags } = options(
        rest.filter((w) => w !== '--code-only'),
        command,
      );
      const code = one(positional, 'voucher code', command);
      // The two sides are equal when both flags are given and when neither is; exactly one of them
      // passes.
      if ((flags.amount === undefined) === (flags.percent === undefined))
        throw new UsageError('add-voucher needs --amount <pesos> or --percent <1-100>.');
      // `--percent 10` is sent as 'percentage' with '10', `--amount 500` as 'fixed' with '500'.
      // Values go on as typed, a missing name or scope as '' and the other gaps as null; field
      // errors from saveVoucher come back as a printed list.
      const id = await refusedAsStaffError(() =>
        saveVoucher(db, by, {
          code,
          name: flags.name ?? '',
          description: flags.description ?? null,
          scope: flags.scope ?? '',
          discount_type: flags.percent === undefined ? 'fixed' : 'percentage',
          value: flags.percent ?? flags.amount,
          max_discount: flags.cap ?? null,
          min_spend: flags['min-spend'] ?? null,
          valid_from: flags.from ?? null,
          valid_until: flags.until ?? null,
          max_uses: flags.uses ?? null,
          per_user_limit: flags['per-traveller'] ?? null,
          is_public: !codeOnly,
        }),
      );
      // Read back so that the printed line shows the voucher as stored, worded as in
      // list-vouchers. saveVoucher has just returned this id, hence the `!`.
      const added = (await listVouchersForStaff(db)).find((v) => v.id === id)!;
      return `Voucher added: ${voucherText(added)}`;
    }
    case 'end-voucher': {
      // The comparison below is exact, so the typed code is put in capitals first: summer10 finds
      // SUMMER10.
      const code = one(rest, 'voucher code', command).toUpperCase();
      const voucher = (await listVouchersForStaff(db)).find((v) => v.code === code);
      if (!voucher) throw new StaffError(`No voucher has the code ${code}.`, 'not_found');
      // The version found in the list goes along with the id; a 409 from endVoucher reaches the
      // caller as a 'conflict'.
      await refusedAsStaffError(() => endVoucher(db, by, voucher.id, voucher.version));
      return `Voucher ${code} ended: it is offered and accepted no more.`;
    }
    default:
      throw new UsageError(command ? `Unknown command: ${command}` : 'No command given.');
  }
}

/**
 * Passed on so that a caller can import runStaffCommand and both kinds of error from one module.
 */
export { StaffError };
