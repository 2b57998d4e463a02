/*
 * Keeps staff accounts and their console sessions in staff_accounts and staff_sessions. A sign-in
 * runs checkStaffPassword, then startSession; later calls hand the token to sessionStaff, until
 * endSession, expiry or a disabled account stops it. Sessions are stored under a hash of the
 * token, so every lookup hashes the token first. Changes to accounts write their audit row in the
 * same transaction.
 */
import { randomBytes } from 'node:crypto';
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../accounts/passwords.js';
import { hashToken, newToken, TOKEN_PATTERN } from '../accounts/secrets.js';
import { normalizeEmail } from '../accounts/users.js';
import type { Db } from '../db/index.js';
import type { StaffRole } from '../db/schema/index.js';
import { isUniqueViolation } from '../db/errors.js';
import { recordAudit, type Actor, type AuditLog } from '../audit.js';
import { StaffError } from '../errors.js';

export const STAFF_ROLES: readonly StaffRole[] = ['agent', 'admin'];

/** How long a console session lasts without signing in again. */
export const SESSION_HOURS = 12;

export interface StaffMember {
  id: number;
  email: string;
  name: string;
  role: StaffRole;
  /** Signed in with a password handed out to it: nothing but choosing a new one is allowed. */
  must_change_password: boolean;
}

/** A password the command line prints once: 18 random bytes, base64url (24 characters). */
export function oneTimePassword(): string {
  // 18 bytes divide evenly into base64 groups, so there is no padding, and 24 characters clear
  // MIN_PASSWORD_LENGTH.
  return randomBytes(18).toString('base64url');
}

/**
 * Applies both to a new account's first password and to its replacement.
 */
export const MIN_PASSWORD_LENGTH = 10;

/**
 * Creates an active account that must replace its password, since whoever added it knows the first
 * one.
 */
export async function addStaff(
  db: Db,
  by: Actor,
  account: { email: string; name: string; role: StaffRole; password: string },
  now = new Date(),
): Promise<StaffMember> {
  if (account.password.length < MIN_PASSWORD_LENGTH)
    throw new StaffError(`A staff password needs at least ${MIN_PASSWORD_LENGTH} characters.`, 'invalid');
  // checkStaffPassword normalizes the same way; storing any other form would leave the account
  // impossible to find at sign-in.
  const email = normalizeEmail(account.email);
  // Hashed before the transaction opens, so the slow work does not hold it open.
  const passwordHash = await hashPassword(account.password);
  try {
    return await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('staff_accounts')
        .values({
          email,
          name: account.name.trim() || email,
          role: account.role,
          password_hash: passwordHash,
          active: 1,
          password_change_required: 1,
          created_at: now.toISOString(),
        })
        .returning(['id', 'email', 'name', 'role'])
        .executeTakeFirstOrThrow();
      await recordAudit(
        trx,
        by,
        'staff.add',
        email,
        null,
        { name: row.name, role: row.role, active: true },
        now,
      );
      return { ...row, must_change_password: true };
    });
  } catch (err) {
    // The insert itself detects a duplicate, so of two simultaneous adds for one address, one
    // succeeds and the other gets this message. Other errors pass through unchanged.
    if (isUniqueViolation(err)) throw new StaffError(`A staff account for ${email} already exists.`);
    throw err;
  }
}

/**
 * Includes disabled accounts, and leaves the password hash out of the selection.
 */
export async function listStaff(db: Db) {
  const rows = await db
    .selectFrom('staff_accounts')
    .select(['id', 'email', 'name', 'role', 'active', 'created_at'])
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ ...r, active: r.active === 1 }));
}

/** Disabling ends every session of the account in the same transaction, so it is refused at once. */
export async function setStaffActive(
  db: Db,
  by: Actor,
  staffId: number,
  active: boolean,
  now = new Date(),
): Promise<string> {
  // An actor with no staff id, such as the command line, never matches here and may disable any
  // account.
  if (!active && staffId === by.staffId)
    throw new StaffError('You cannot disable your own account.', 'invalid');
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('staff_accounts')
      .select(['email', 'active'])
      .where('id', '=', staffId)
      .executeTakeFirst();
    if (!row) throw new StaffError('There is no such staff account.', 'not_found');
    // The update matches only an account in the opposite state. Disabling one whose active is
    // already 0 changes no rows, and the error below rolls back before any audit row is written.
    const updated = await trx
      .updateTable('staff_accounts')
      .set({ active: active ? 1 : 0 })
      .where('id', '=', staffId)
      .where('active', '=', active ? 0 : 1)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1)
      throw new StaffError(`${row.email} is already ${active ? 'enabled' : 'disabled'}.`);
    // Enabling does not revive sessions ended earlier; the person signs in again.
    if (!active) {
      await trx
        .updateTable('staff_sessions')
        .set({ ended_at: now.toISOString() })
        .where('staff_id', '=', staffId)
        .where('ended_at', 'is', null)
        .execute();
    }
    // The update has proved that the previous state was the opposite one, so it needs no separate
    // read.
    await recordAudit(
      trx,
      by,
      active ? 'staff.enable' : 'staff.disable',
      row.email,
      { active: !active },
      { active },
      now,
    );
    return `${row.email} is ${active ? 'enabled' : 'disabled'}.`;
  });
}

/** The active account of this e-mail and password, or null; takes as long either way. */
export async function checkStaffPassword(
  db: Db,
  email: string,
  password: string,
): Promise<StaffMember | null> {
  const row = await db
    .selectFrom('staff_accounts')
    .select(['id', 'email', 'name', 'role', 'password_hash', 'active', 'password_change_required'])
    .where('email', '=', normalizeEmail(email))
    .executeTakeFirst();
  if (!row) return verifyAgainstNothing(password).then(() => null);
  // The password is verified before the active flag is looked at, so a disabled account costs the
  // same hashing and gets the same null as a wrong password.
  if (!(await verifyPassword(password, row.password_hash)) || row.active !== 1) return null;
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    role: row.role,
    must_change_password: row.password_change_required === 1,
  };
}

/**
 * Checks nothing about the account, so call it only after checkStaffPassword has accepted it. The
 * plain token exists only in the returned value; the table gets its hash.
 */
export async function startSession(db: Db, staffId: number, now = new Date()) {
  const token = newToken();
  // A fixed end that use does not extend: a session begun at 08:00 expires at 20:00.
  const expiresAt = new Date(now.getTime() + SESSION_HOURS * 3600_000);
  await db
    .insertInto('staff_sessions')
    .values({
      staff_id: staffId,
      token_hash: hashToken(token),
      created_at: now.toISOString(),
      expires_at: expiresAt.toISOString(),
    })
    .execute();
  return { token, expiresAt };
}

/** The staff member of a live session of an active account, or null. */
export async function sessionStaff(db: Db, token: string, now = new Date()): Promise<StaffMember | null> {
  // A malformed token is turned away without a query.
  if (!TOKEN_PATTERN.test(token)) return null;
  // Role and active flag are read afresh on each call, so a change to either applies to sessions
  // already open. Expiry compares ISO UTC strings, whose text order is time order; a session
  // expiring exactly now is already dead.
  const row = await db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff_accounts as a', 'a.id', 's.staff_id')
    .select(['a.id', 'a.email', 'a.name', 'a.role', 'a.password_change_required'])
    .where('s.token_hash', '=', hashToken(token))
    .where('s.ended_at', 'is', null)
    .where('s.expires_at', '>', now.toISOString())
    .where('a.active', '=', 1)
    .executeTakeFirst();
  if (!row) return null;
  const { password_change_required, ...staff } = row;
  return { ...staff, must_change_password: password_change_required === 1 };
}

/**
 * Safe to repeat: a malformed, unknown or already ended token changes nothing, and the first
 * ended_at is kept.
 */
export async function endSession(db: Db, token: string, now = new Date()): Promise<void> {
  if (!TOKEN_PATTERN.test(token)) return;
  await db
    .updateTable('staff_sessions')
    .set({ ended_at: now.toISOString() })
    .where('token_hash', '=', hashToken(token))
    .where('ended_at', 'is', null)
    .execute();
}

/**
 * Replaces the account's password after checking the current one; every other session of the
 * account ends, since whoever knew the old password may hold one.
 */
export async function changeStaffPassword(
  db: Db,
  staff: StaffMember,
  keepSessionToken: string,
  current: string,
  next: string,
  log?: AuditLog,
  now = new Date(),
): Promise<void> {
  // The checks that need no database come first, before any password hashing.
  if (next.length < MIN_PASSWORD_LENGTH)
    throw new StaffError(`A staff password needs at least ${MIN_PASSWORD_LENGTH} characters.`, 'invalid');
  if (next === current)
    throw new StaffError('Choose a password other than the one you were given.', 'invalid');
  // StaffMember does not carry the hash, so it is read here; a missing account throws.
  const row = await db
    .selectFrom('staff_accounts')
    .select('password_hash')
    .where('id', '=', staff.id)
    .executeTakeFirstOrThrow();
  if (!(await verifyPassword(current, row.password_hash)))
    throw new StaffError('The current password is wrong.', 'invalid');
  const hash = await hashPassword(next);
  // The new hash, the cleared flag, the ended sessions and the audit row land together, so an old
  // session cannot outlive a completed change.
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('staff_accounts')
      .set({ password_hash: hash, password_change_required: 0 })
      .where('id', '=', staff.id)
      .execute();
    // The session making the change is spared by its token hash, so the person stays signed in.
    await trx
      .updateTable('staff_sessions')
      .set({ ended_at: now.toISOString() })
      .where('staff_id', '=', staff.id)
      .where('ended_at', 'is', null)
      .where('token_hash', '!=', hashToken(keepSessionToken))
      .execute();
    // Records only that the password changed, never the password or its hash.
    await recordAudit(
      trx,
      { staffId: staff.id, name: staff.email, log },
      'staff.password',
      staff.email,
      null,
      {
        password: 'changed',
      },
    );
  });
}
