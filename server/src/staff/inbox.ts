/*
 * Gives staff one list made from three tables of incoming messages, and lets them mark a message
 * handled or mail it again. itemsOf turns the rows of each table into the same shape; the list,
 * the lookup of one message and the check after a resend all go through it. The kind kept in an
 * item leads back to its table. Both changes record the state before and after in the audit.
 */
import type { Db } from '../db/index.js';
import type { Mailer } from '../mail/index.js';
import {
  AGENCY_EMAIL_SETTING,
  DEFAULT_AGENCY_EMAIL,
  DEFAULT_SUPPORT_EMAIL,
  mailStoredToDesk,
  SUPPORT_EMAIL_SETTING,
  type DeskTable,
} from '../mail/desk.js';
import { recordAudit, type Actor } from '../audit.js';
import { StaffError } from '../errors.js';
import type { FastifyBaseLogger } from 'fastify';

export type InboxKind = 'booking_request' | 'inquiry' | 'support';
export const INBOX_KINDS: readonly InboxKind[] = ['booking_request', 'inquiry', 'support'];

/**
 * A Record over InboxKind, so a new kind does not compile until its table is named here.
 */
const TABLES: Record<InboxKind, DeskTable> = {
  booking_request: 'booking_requests',
  inquiry: 'inquiries',
  support: 'support_messages',
};

const INBOX_LIMIT = 200;

/**
 * An id identifies a message only together with its kind, as each table has ids of its own.
 * setHandled sets and clears handled_at and handled_by together.
 */
export interface InboxItem {
  kind: InboxKind;
  id: number;
  name: string;
  email: string;
  subject: string;
  text: string;
  created_at: string;
  mailed_at: string | null;
  handled_at: string | null;
  handled_by: string | null;
}

function requestText(r: {
  phone: string;
  service_type: string;
  travel_from: string;
  travel_to: string;
  travel_date: string;
  passengers: string;
  notes: string;
}): string {
  // Empty notes give '', which filter(Boolean) removes, so the text does not end in a blank line.
  return [
    `Service: ${r.service_type}`,
    `From → To: ${r.travel_from} → ${r.travel_to}`,
    `Date: ${r.travel_date}`,
    `Passengers: ${r.passengers}`,
    `Phone: ${r.phone}`,
    r.notes ? `Notes: ${r.notes}` : '',
  ]
    .filter(Boolean)
    .join('\n');
}

/**
 * Reads a table's newest rows, or one row when an id is given. Both use the same mapping, so a
 * single message looks just as it does in the list.
 */
async function itemsOf(db: Db, kind: InboxKind, id?: number): Promise<InboxItem[]> {
  const desk = ['created_at', 'mailed_at', 'handled_at', 'handled_by', 'id', 'name', 'email'] as const;
  if (kind === 'booking_request') {
    let q = db
      .selectFrom('booking_requests')
      .select([
        ...desk,
        'phone',
        'service_type',
        'travel_from',
        'travel_to',
        'travel_date',
        'passengers',
        'notes',
      ]);
    if (id !== undefined) q = q.where('id', '=', id);
    const rows = await q.orderBy('id', 'desc').limit(INBOX_LIMIT).execute();
    return rows.map((r) => ({
      kind,
      id: r.id,
      name: r.name,
      email: r.email,
      subject: `Booking request: ${r.service_type}`,
      text: requestText(r),
      created_at: r.created_at,
      mailed_at: r.mailed_at,
      handled_at: r.handled_at,
      handled_by: r.handled_by,
    }));
  }
  // These two tables share the columns read below, so one query serves both.
  const table = kind === 'inquiry' ? 'inquiries' : 'support_messages';
  let q = db.selectFrom(table).select([...desk, 'subject', 'message']);
  if (id !== undefined) q = q.where('id', '=', id);
  const rows = await q.orderBy('id', 'desc').limit(INBOX_LIMIT).execute();
  return rows.map((r) => ({
    kind,
    id: r.id,
    name: r.name,
    email: r.email,
    subject: r.subject,
    text: r.message,
    created_at: r.created_at,
    mailed_at: r.mailed_at,
    handled_at: r.handled_at,
    handled_by: r.handled_by,
  }));
}

/** Booking requests, inquiries and support messages together, newest first. */
export async function inbox(db: Db): Promise<InboxItem[]> {
  // Each table gives up to 200 rows, so the list can be filled even if its newest messages all
  // come from one table. Up to 600 are then sorted and cut to 200.
  const all = (await Promise.all(INBOX_KINDS.map((k) => itemsOf(db, k)))).flat();
  // Times are compared as text, which follows their order while they share one ISO format. At
  // equal times the higher id comes first.
  return all
    .sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : b.id - a.id))
    .slice(0, INBOX_LIMIT);
}

async function oneItem(db: Db, kind: InboxKind, id: number): Promise<InboxItem> {
  const [item] = await itemsOf(db, kind, id);
  if (!item) throw new StaffError('That message is no longer there.', 'not_found');
  return item;
}

/**
 * The old state is read, the row changed and the audit written in one transaction, so neither is
 * kept without the other. Marking a handled message again replaces its time and name.
 */
export async function setHandled(db: Db, by: Actor, kind: InboxKind, id: number, handled: boolean) {
  return db.transaction().execute(async (trx) => {
    const item = await oneItem(trx, kind, id);
    const at = new Date();
    await trx
      .updateTable(TABLES[kind])
      .set({ handled_at: handled ? at.toISOString() : null, handled_by: handled ? by.name : null })
      .where('id', '=', id)
      .execute();
    await recordAudit(
      trx,
      by,
      handled ? 'inbox.handled' : 'inbox.unhandled',
      `${kind} ${id}`,
      { handled: item.handled_at !== null },
      { handled },
      at,
    );
  });
}

/** Mails the message to its desk again; whether it went shows in its mailed_at. */
export async function resend(
  deps: { db: Db; mailer: Mailer; log: FastifyBaseLogger },
  by: Actor,
  kind: InboxKind,
  id: number,
): Promise<boolean> {
  // Read before mailing, because the old mailed_at is what the outcome is measured against.
  const item = await oneItem(deps.db, kind, id);
  await mailStoredToDesk(
    deps,
    { table: TABLES[kind], id },
    kind === 'support'
      ? { setting: SUPPORT_EMAIL_SETTING, fallback: DEFAULT_SUPPORT_EMAIL }
      : { setting: AGENCY_EMAIL_SETTING, fallback: DEFAULT_AGENCY_EMAIL },
    {
      subject: item.subject || 'Message from the app',
      text: `From: ${item.name} <${item.email}>\nSent ${item.created_at}, mailed again by ${by.name}\n\n${item.text}\n`,
    },
  );
  // The row is read again to learn the outcome. The audit entry is written even when mailed_at has
  // not moved.
  const after = await oneItem(deps.db, kind, id);
  await recordAudit(
    deps.db,
    by,
    'inbox.resend',
    `${kind} ${id}`,
    { mailed_at: item.mailed_at },
    { mailed_at: after.mailed_at },
  );
  // From null to a time is true, and so is a newer time; an unchanged earlier time means this
  // attempt did not go out and gives false.
  return after.mailed_at !== null && after.mailed_at !== item.mailed_at;
}
