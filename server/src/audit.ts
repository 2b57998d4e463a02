import type { Db } from './db/index.js';

/** Where a copy of each audit row goes: the server's log (pino's signature). */
export interface AuditLog {
  info(fields: object, message: string): void;
}

/** Who did a staff action: a signed-in staff member, or whoever runs the command-line tool. */
export interface Actor {
  staffId: number | null;
  name: string;
  /**
   * Gets a copy of each row this actor adds to the trail: a trail in a file its owner can rewrite
   * (SQLite) is then also where the file's owner cannot reach it.
   */
  log?: AuditLog;
}

export const COMMAND_LINE: Actor = { staffId: null, name: 'command line' };

export type AuditState = Record<string, unknown> | null;

/** Adds one row to the audit trail; call it inside the action's transaction so both land or neither. */
export async function recordAudit(
  db: Db,
  by: Actor,
  action: string,
  target: string,
  before: AuditState,
  after: AuditState,
  now = new Date(),
): Promise<void> {
  const row = {
    at: now.toISOString(),
    staff_id: by.staffId,
    actor: by.name,
    action,
    target,
    before_state: before === null ? null : JSON.stringify(before),
    after_state: after === null ? null : JSON.stringify(after),
  };
  await db.insertInto('audit_log').values(row).execute();
  // The states hold no secret (a password change is recorded as 'changed'), so the copy is the row.
  by.log?.info({ audit: row }, 'audit row written');
}

const AUDIT_PAGE = 200;

/** The newest rows first, optionally before a row id (for paging back). */
export async function listAudit(db: Db, beforeId?: number) {
  let query = db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(AUDIT_PAGE);
  if (beforeId !== undefined) query = query.where('id', '<', beforeId);
  const rows = await query.execute();
  return rows.map((r) => ({
    id: r.id,
    at: r.at,
    actor: r.actor,
    action: r.action,
    target: r.target,
    before: r.before_state === null ? null : (JSON.parse(r.before_state) as Record<string, unknown>),
    after: r.after_state === null ? null : (JSON.parse(r.after_state) as Record<string, unknown>),
  }));
}
