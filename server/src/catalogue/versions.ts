import { sql } from 'kysely';
import { isUniqueViolation } from '../db/errors.js';
import type { Db } from '../db/index.js';
import { recordAudit, type Actor } from '../audit.js';
import { msg } from '../domain/text.js';
import { ApiError } from '../errors.js';
import { CHANGED_MEANWHILE } from './fields.js';

export type VersionedTable =
  | 'operators'
  | 'ports'
  | 'routes'
  | 'timetables'
  | 'vehicle_rates'
  | 'schedules'
  | 'vouchers'
  | 'promotions'
  | 'discounts'
  | 'stays'
  | 'tours'
  | 'services';

const NAMES: Record<VersionedTable, string> = {
  operators: 'operator',
  ports: 'port',
  routes: 'route',
  timetables: 'timetable',
  vehicle_rates: 'vehicle rate',
  schedules: 'departure',
  vouchers: 'voucher',
  promotions: 'promotion',
  discounts: 'discount',
  stays: 'stay',
  tours: 'tour package',
  services: 'service',
};

/** The row as it is now; 404 when there is none. */
export async function current<T extends VersionedTable>(db: Db, table: T, id: number) {
  const row = (await db
    .selectFrom(table as VersionedTable)
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst()) as Record<string, unknown> | undefined;
  if (!row) throw new ApiError(404, `There is no ${NAMES[table]} ${id}.`);
  return row;
}

/**
 * Saves a change only if the row is still at the version the editor loaded: of two staff saving at
 * once, one succeeds and the other is told the row changed meanwhile. The row's version moves on.
 */
export async function saveVersioned(
  db: Db,
  table: VersionedTable,
  id: number,
  version: number,
  values: Record<string, unknown>,
): Promise<void> {
  const result = await db
    .updateTable(table)
    .set({ ...values, version: sql`version + 1` } as never)
    .where('id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) {
    await current(db, table, id);
    throw new ApiError(409, CHANGED_MEANWHILE);
  }
}

/** The fields of `after` whose values differ from `before`, as the audit keeps them. */
export function changes(before: Record<string, unknown>, after: Record<string, unknown>) {
  const was: Record<string, unknown> = {};
  const now: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(after)) {
    if (key === 'version') continue;
    if (JSON.stringify(before[key]) !== JSON.stringify(value)) {
      was[key] = before[key] ?? null;
      now[key] = value;
    }
  }
  return { was, now };
}

/**
 * Runs the work in the caller's transaction when there is one (the seed, the import), else in its own.
 * A unique key taken by someone else between the checks and the write (two staff adding the same
 * operator at once) is told as a change made meanwhile, not as a failure of the server.
 */
export async function within<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  try {
    return await (db.isTransaction ? work(db) : db.transaction().execute(work));
  } catch (err) {
    if (isUniqueViolation(err)) throw new ApiError(409, CHANGED_MEANWHILE);
    throw err;
  }
}

/**
 * Adds a record (an edit without id) or saves it over the version its editor loaded, and writes the
 * audit row: "<kind>.create", "<kind>.change", or ".retire"/".restore" when `active` flips. `created`
 * goes into a new row only (its creation time), not into the audit trail.
 */
export async function storeVersioned(
  db: Db,
  by: Actor,
  table: VersionedTable,
  kind: string,
  edit: { id?: number; version?: number },
  values: Record<string, unknown>,
  now: Date,
  created: Record<string, unknown> = {},
): Promise<number> {
  if (edit.id === undefined) {
    const row = await db
      .insertInto(table)
      .values({ ...values, ...created } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordAudit(db, by, `${kind}.create`, `${kind} ${row.id}`, null, values, now);
    return row.id;
  }
  if (edit.version === undefined) throw new ApiError(422, msg('The version of the record is missing.'));
  const before = await current(db, table, edit.id);
  await saveVersioned(db, table, edit.id, edit.version, values);
  const { was, now: after } = changes(before, values);
  const action =
    values.active === 0 && before.active === 1
      ? 'retire'
      : values.active === 1 && before.active === 0
        ? 'restore'
        : 'change';
  await recordAudit(db, by, `${kind}.${action}`, `${kind} ${edit.id}`, was, after, now);
  return edit.id;
}
