import type { Db } from '../db/index.js';

/** Who did a staff action: a signed-in staff member, or whoever runs the command-line tool. */
export interface Actor {
  staffId: number | null;
  name: string;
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
  await db
    .insertInto('audit_log')
    .values({
      at: now.toISOString(),
      staff_id: by.staffId,
      actor: by.name,
      action,
      target,
      before_state: before === null ? null : JSON.stringify(before),
      after_state: after === null ? null : JSON.stringify(after),
    })
    .execute();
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
