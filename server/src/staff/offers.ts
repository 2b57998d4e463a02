/*
 * Serves the staff screens for payment settings, the points rule and a traveller's points, and
 * stores uploaded pictures. The loading functions turn centavos into peso text and hand out a
 * version or a rule id; the matching save must bring that value back, and answers 409 when the
 * stored state has moved on. Each save gathers its field errors and throws them together before it
 * writes anything. The change and its audit entry then go through the same transaction handle, and
 * the returned sentence is what staff read.
 */
import { createHash } from 'node:crypto';
import { CHANGED_MEANWHILE, FieldErrors, parsePesos, pesosText } from '../catalogue/fields.js';
import { isServedPicture, type PictureStore } from '../catalogue/pictures.js';
import { within } from '../catalogue/versions.js';
import { PAYMENT_SETTINGS, getPaymentSettings } from '../db/catalogue.js';
import type { Db } from '../db/index.js';
import { getSetting, setSetting } from '../db/settings.js';
import { ApiError } from '../errors.js';
import { activeRule, adjustPoints, pointsBalance, pointsHistory } from '../loyalty/points.js';
import type { UploadStore } from '../storage/uploads.js';
import {
  AGENCY_EMAIL_SETTING,
  DEFAULT_AGENCY_EMAIL,
  DEFAULT_SUPPORT_EMAIL,
  SUPPORT_EMAIL_SETTING,
} from '../mail/desk.js';
import { recordAudit, type Actor } from '../audit.js';

/**
 * Stores an already re-encoded picture under its content's digest: the same picture uploaded twice
 * is one file, and its address never changes meaning, so it may be cached for good.
 */
export async function storePicture(store: UploadStore, jpeg: Buffer): Promise<string> {
  // Thirty-two hex digits plus the extension is the name shape that the directory store accepts;
  // it would never look up a longer one.
  const name = `${createHash('sha256').update(jpeg).digest('hex').slice(0, 32)}.jpg`;
  // Only a shortcut: two uploads can both get past it before either has stored the picture, which
  // the catch below settles.
  if (await store.has(name)) return name;
  try {
    // Passing the name replaces the store's random one. The directory store creates its temporary
    // file exclusively, so a second stage of the same name fails while the first is pending.
    const staged = await store.stage(jpeg, 'jpg', 'image/jpeg', name);
    // For the directory store this rename makes the picture visible to has and read; in the
    // database store the row is already there and keep does nothing.
    await staged.keep();
  } catch (err) {
    // Someone stored the same picture at the same moment.
    if (!(await store.has(name))) throw err;
  }
  return name;
}

/**
 * The version is kept as decimal text in the settings table, next to the values it guards.
 */
const VERSION_KEY = 'payment_settings_version';

/**
 * A missing version row reads as 1, the same value savePaymentSettings inserts before its
 * conditional update, so the first save on a fresh database matches. That function also calls this
 * one for its defaults and its audit entry.
 */
export async function paymentSettingsForStaff(db: Db) {
  const s = await getPaymentSettings(db);
  return {
    version: Number((await getSetting(db, VERSION_KEY)) ?? '1'),
    qr_code_url: s.qrUrl,
    fee_per_person: pesosText(s.feePerPersonCentavos),
    fee_per_accommodation: pesosText(s.feePerAccommodationCentavos),
    agency_email: (await getSetting(db, AGENCY_EMAIL_SETTING)) ?? DEFAULT_AGENCY_EMAIL,
    support_email: (await getSetting(db, SUPPORT_EMAIL_SETTING)) ?? DEFAULT_SUPPORT_EMAIL,
  };
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface PaymentSettingsInput {
  /**
   * Must be the version that paymentSettingsForStaff returned when the form was loaded.
   */
  version: number;
  /**
   * Null or blank text removes the QR picture.
   */
  qr_code_url: string | null;
  /**
   * Both fees arrive as peso text and are turned into centavos on saving.
   */
  fee_per_person: string;
  fee_per_accommodation: string;
  /** Where booking requests and inquiries are mailed; unchanged when absent. */
  agency_email?: string;
  /** Where support messages are mailed; unchanged when absent. */
  support_email?: string;
}

/** Saves the payment settings if nobody saved them since `version` was loaded. */
export async function savePaymentSettings(
  db: Db,
  store: PictureStore,
  by: Actor,
  input: PaymentSettingsInput,
): Promise<string> {
  const errors = new FieldErrors();
  const fees: Record<string, number> = {};
  for (const field of ['fee_per_person', 'fee_per_accommodation'] as const) {
    // The result type tells the outcomes apart: a string is the error message, a number is the
    // amount in centavos.
    const parsed = parsePesos(input[field]);
    if (typeof parsed === 'string') errors.add(field, parsed);
    else fees[field] = parsed;
  }
  // Read outside the transaction. If another save lands after this read, the version has moved and
  // the update below matches nothing, so outdated values do not reach the audit entry.
  const before = await paymentSettingsForStaff(db);
  // Only an absent address falls back to the stored one; an empty string stays empty and fails the
  // check below.
  const emails = {
    agency_email: input.agency_email?.trim().toLowerCase() ?? before.agency_email,
    support_email: input.support_email?.trim().toLowerCase() ?? before.support_email,
  };
  for (const [field, value] of Object.entries(emails)) {
    if (!EMAIL.test(value) || value.length > 200) errors.add(field, `"${value}" is not an e-mail address.`);
  }
  const qr = input.qr_code_url?.trim() || null;
  // An address equal to the stored one passes without asking the store; only a changed one must be
  // a picture it serves.
  if (qr !== null && qr !== before.qr_code_url && !(await isServedPicture(store, qr)))
    errors.add('qr_code_url', 'Upload the QR picture again: this one is not stored.');
  // Past this point both fees are known to be numbers.
  errors.throwIfAny();

  await within(db, async (trx) => {
    // The conditional update needs a row to match, so the starting version is created when absent;
    // an existing version is left alone.
    await trx
      .insertInto('settings')
      .values({ key: VERSION_KEY, value: '1' })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    // Of two saves from one version, the second finds the version moved on (on PostgreSQL it waits
    // for the first's row lock, then reads the new value).
    const moved = await trx
      .updateTable('settings')
      .set({ value: String(input.version + 1) })
      .where('key', '=', VERSION_KEY)
      .where('value', '=', String(input.version))
      .executeTakeFirst();
    // With version 4 loaded and 5 already stored, no row matches and the save stops before any
    // setting is written.
    if (Number(moved.numUpdatedRows) !== 1) throw new ApiError(409, CHANGED_MEANWHILE);
    await setSetting(trx, PAYMENT_SETTINGS.qrUrl, qr ?? '');
    await setSetting(trx, PAYMENT_SETTINGS.feePerPerson, String(fees.fee_per_person));
    await setSetting(trx, PAYMENT_SETTINGS.feePerAccommodation, String(fees.fee_per_accommodation));
    await setSetting(trx, AGENCY_EMAIL_SETTING, emails.agency_email);
    await setSetting(trx, SUPPORT_EMAIL_SETTING, emails.support_email);
    const after = {
      qr_code_url: qr,
      fee_per_person: pesosText(fees.fee_per_person),
      fee_per_accommodation: pesosText(fees.fee_per_accommodation),
      ...emails,
    };
    // The version is dropped so that both sides of the audit entry hold the same fields, with fees
    // in the same peso format.
    const { version: _v, ...was } = before;
    await recordAudit(trx, by, 'offers.payment_settings', 'payment settings', was, after);
  });
  return 'The payment settings are saved.';
}

/**
 * The id must come back as rule_id in savePointsRule, and null as null. Should several rows be
 * active, the newest is shown.
 */
export async function pointsRuleForStaff(db: Db) {
  const row = await db
    .selectFrom('points_rules')
    .select(['id', 'points_awarded', 'spend_threshold_centavos'])
    .where('active', '=', 1)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row
    ? {
        id: row.id,
        points_awarded: row.points_awarded,
        spend_threshold: pesosText(row.spend_threshold_centavos),
      }
    : null;
}

export const MAX_POINTS_AWARDED = 100_000;

/**
 * A new rule replaces the one the editor loaded (`ruleId`, null when there was none); the old rows
 * stay, so a refund reverses what a booking earned under its own rule.
 */
export async function savePointsRule(
  db: Db,
  by: Actor,
  input: { rule_id: number | null; points_awarded: string; spend_threshold: string },
): Promise<string> {
  const errors = new FieldErrors();
  const awarded = input.points_awarded.trim();
  // The digit test comes first because Number would also accept text such as 1e3.
  if (!/^\d+$/.test(awarded) || Number(awarded) < 1 || Number(awarded) > MAX_POINTS_AWARDED)
    errors.add('points_awarded', `Points awarded must be a whole number from 1 to ${MAX_POINTS_AWARDED}.`);
  // The amount is in centavos, so the lower limit of 100 below is one peso.
  const threshold = parsePesos(input.spend_threshold);
  if (typeof threshold === 'string') errors.add('spend_threshold', threshold);
  else if (threshold < 100) errors.add('spend_threshold', 'The spend per award must be at least ₱1.00.');
  errors.throwIfAny();
  // A string here has already been thrown as an error, which the compiler cannot see.
  const thresholdCentavos = threshold as number;

  await within(db, async (trx) => {
    const before = await activeRule(trx);
    if (input.rule_id === null) {
      // The editor saw no rule, so an active one means that somebody added it in the meantime.
      if (before) throw new ApiError(409, CHANGED_MEANWHILE);
    } else {
      // Matching on active as well as id is the guard: of two saves that loaded the same rule, the
      // second finds it already ended and gets the 409.
      const ended = await trx
        .updateTable('points_rules')
        .set({ active: 0 })
        .where('id', '=', input.rule_id)
        .where('active', '=', 1)
        .executeTakeFirst();
      if (Number(ended.numUpdatedRows) !== 1) throw new ApiError(409, CHANGED_MEANWHILE);
    }
    // The row does not set active itself; that is left to the column's default.
    await trx
      .insertInto('points_rules')
      .values({
        points_awarded: Number(awarded),
        spend_threshold_centavos: thresholdCentavos,
        created_at: new Date().toISOString(),
      })
      .execute();
    const show = (r: { pointsAwarded: number; spendThresholdCentavos: number }) => ({
      points_awarded: r.pointsAwarded,
      spend_threshold: pesosText(r.spendThresholdCentavos),
    });
    await recordAudit(
      trx,
      by,
      'offers.points_rule',
      'points rule',
      before ? show(before) : null,
      show({ pointsAwarded: Number(awarded), spendThresholdCentavos: thresholdCentavos }),
    );
  });
  return 'The points rule is saved.';
}

/** A traveller found by e-mail, with the balance and history the app shows. */
export async function travellerPoints(db: Db, email: string) {
  // The match is exact against lower-cased input, so it finds addresses stored in lower case.
  const user = await db
    .selectFrom('users')
    .select(['id', 'name', 'email'])
    .where('email', '=', email.trim().toLowerCase())
    .executeTakeFirst();
  if (!user) throw new ApiError(404, 'No traveller has this e-mail address.');
  return {
    ...user,
    points: (await pointsBalance(db, user.id)).points,
    history: await pointsHistory(db, user.id, 20),
  };
}

/**
 * Limits the size of one adjustment in either direction.
 */
export const MAX_ADJUSTMENT = 1_000_000;

export async function adjustTravellerPoints(
  db: Db,
  by: Actor,
  userId: number,
  input: { points: string; reason: string },
): Promise<string> {
  const errors = new FieldErrors();
  const text = input.points.trim();
  const points = Number(text);
  // Accepts 50, +50 and -20. The pattern is needed beside the number checks because Number would
  // also read 1e3 as a whole number.
  if (!/^[+-]?\d+$/.test(text) || points === 0 || Math.abs(points) > MAX_ADJUSTMENT)
    errors.add(
      'points',
      `Enter a whole number of points other than 0 (at most ${MAX_ADJUSTMENT}), negative to take points off.`,
    );
  // Line breaks and runs of spaces become single spaces before the length is measured.
  const reason = input.reason.trim().replace(/\s+/g, ' ');
  if (reason === '') errors.add('reason', 'Say why: the traveller sees it in the points history.');
  else if (reason.length > 80) errors.add('reason', 'The reason has at most 80 characters.');
  errors.throwIfAny();
  const user = await db
    .selectFrom('users')
    .select(['id', 'email'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user) throw new ApiError(404, `There is no traveller ${userId}.`);

  const result = await db.transaction().execute(async (trx) => {
    // The balance change and its audit entry share one transaction, so neither is kept without the
    // other.
    const moved = await adjustPoints(trx, { userId, points, reason }, new Date());
    await recordAudit(
      trx,
      by,
      'points.adjust',
      `traveller ${user.email}`,
      { points: moved.before },
      { points: moved.after, change: points, reason },
    );
    return moved;
  });
  return `The balance is now ${result.after} points.`;
}
