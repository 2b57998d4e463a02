import type { Insertable } from 'kysely';
import type { Database, Db } from '../db/index.js';
import type { DeskTable } from './desk.js';

/** A message for a desk as the sender gave it; when it came and when it was mailed are filled in here. */
export type DeskMessage<T extends DeskTable> = Omit<
  Insertable<Database[T]>,
  'id' | 'created_at' | 'mailed_at'
>;

/** Keeps a message for a desk, not yet mailed, and returns its id (mailStoredToDesk mails it). */
export async function storeForDesk<T extends DeskTable>(
  db: Db,
  table: T,
  message: DeskMessage<T>,
  now = new Date(),
  within?: (trx: Db, id: number) => Promise<void>,
): Promise<number> {
  const row = { ...message, created_at: now.toISOString(), mailed_at: null };
  const store = async (db: Db) => {
    // Kysely cannot follow a table chosen by a type parameter; every desk table has these columns.
    const stored = await db
      .insertInto(table as DeskTable)
      .values(row as Insertable<Database[DeskTable]>)
      .returning('id')
      .executeTakeFirstOrThrow();
    await within?.(db, stored.id);
    return stored.id;
  };
  return within ? db.transaction().execute(store) : store(db);
}
