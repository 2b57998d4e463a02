import type { Db } from '../db/index.js';
import { recordAudit, type Actor } from '../audit.js';
import { checkCode, type CodeRefusal } from './code.js';
import type { TicketKeyring } from './keys.js';
import { ticketByNumber, type TicketView } from './store.js';

export type Refusal =
  | { reason: CodeRefusal | 'unknown_ticket' }
  | { reason: 'revoked'; revokedReason: string | null; revokedAt: string }
  | { reason: 'other_departure'; ticket: TicketView }
  | { reason: 'already_boarded'; boardedBy: string | null; boardedAt: string; gate: string | null };

export type TicketCheck =
  { ok: true; ticket: TicketView } | { ok: false; refusal: Refusal; ticket?: TicketView };

function departureText(t: Pick<TicketView, 'origin' | 'destination' | 'departure_date' | 'departure_time'>) {
  return `${t.origin} → ${t.destination} on ${t.departure_date} at ${t.departure_time}`;
}

/** Why a ticket is refused, in words a clerk at the gate reads. */
export function refusalText(refusal: Refusal): string {
  switch (refusal.reason) {
    case 'other_format':
      return 'not one of our ticket codes';
    case 'unknown_key':
      return 'signed with another key (not one of ours)';
    case 'not_genuine':
      return 'not genuine (the code was changed or forged)';
    case 'unknown_ticket':
      return 'no such ticket';
    case 'revoked':
      return `revoked on ${refusal.revokedAt.slice(0, 10)}${refusal.revokedReason ? ` (${refusal.revokedReason})` : ''}`;
    case 'other_departure':
      return `another departure: ${departureText(refusal.ticket)}`;
    case 'already_boarded':
      return `already boarded at ${refusal.boardedAt} by ${refusal.boardedBy ?? 'someone'}${refusal.gate ? ` (${refusal.gate})` : ''}`;
  }
}

function standing(ticket: TicketView, scheduleId: number | undefined): TicketCheck {
  if (ticket.revoked_at !== null)
    return {
      ok: false,
      ticket,
      refusal: { reason: 'revoked', revokedReason: ticket.revoked_reason, revokedAt: ticket.revoked_at },
    };
  if (scheduleId !== undefined && ticket.schedule_id !== scheduleId)
    return { ok: false, ticket, refusal: { reason: 'other_departure', ticket } };
  if (ticket.boarded_at !== null)
    return {
      ok: false,
      ticket,
      refusal: {
        reason: 'already_boarded',
        boardedBy: ticket.boarded_by,
        boardedAt: ticket.boarded_at,
        gate: ticket.boarded_gate,
      },
    };
  return { ok: true, ticket };
}

/** Checks a scanned code: its signature first, then whether the ticket it names still stands. */
export async function checkTicket(
  db: Db,
  keys: TicketKeyring,
  text: string,
  scheduleId?: number,
): Promise<TicketCheck> {
  const read = checkCode(text, (kid) => keys.publicKey(kid));
  if (!read.ok) return { ok: false, refusal: { reason: read.reason } };
  const ticket = await ticketByNumber(db, read.claims.ticketNumber);
  // A genuine code always has its row; one whose row is gone has no ticket behind it any more.
  if (!ticket) return { ok: false, refusal: { reason: 'unknown_ticket' } };
  return standing(ticket, scheduleId);
}

export interface BoardingScan {
  ticketNumber: string;
  /** The departure the gate is boarding; a ticket of another is refused. */
  scheduleId?: number;
  /** The console's name for the scanning device. */
  gate?: string | null;
  /** The console's id of this scan: the same scan sent again is the same boarding. */
  scanId?: string | null;
  /** When the scan was made (a scan made offline is sent later). */
  at?: Date;
}

/** Marks a ticket boarded once; a second boarding, a revoked ticket or another departure's is refused. */
export async function boardTicket(
  db: Db,
  by: Actor,
  scan: BoardingScan,
  now = new Date(),
): Promise<TicketCheck> {
  return db.transaction().execute(async (trx) => {
    const ticket = await ticketByNumber(trx, scan.ticketNumber);
    if (!ticket) return { ok: false, refusal: { reason: 'unknown_ticket' } } as TicketCheck;
    if (scan.scanId && ticket.boarded_scan_id === scan.scanId) return { ok: true, ticket } as TicketCheck;
    const check = standing(ticket, scan.scheduleId);
    if (!check.ok) return check;
    const at = (scan.at ?? now).toISOString();
    const updated = await trx
      .updateTable('tickets')
      .set({
        boarded_at: at,
        boarded_by: by.name,
        boarded_gate: scan.gate ?? null,
        boarded_scan_id: scan.scanId ?? null,
      })
      .where('id', '=', ticket.id)
      .where('boarded_at', 'is', null)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1)
      return standing((await ticketByNumber(trx, scan.ticketNumber)) as TicketView, scan.scheduleId);
    await recordAudit(
      trx,
      by,
      'ticket.board',
      ticket.ticket_number,
      { boarded: false },
      { boarded: true, at, gate: scan.gate ?? null },
      now,
    );
    return {
      ok: true,
      ticket: { ...ticket, boarded_at: at, boarded_by: by.name, boarded_gate: scan.gate ?? null },
    } as TicketCheck;
  });
}

/** The facts of a ticket, one per line, for the command line. */
export function ticketFacts(t: TicketView): string {
  return [
    `Ticket ${t.ticket_number} (booking ${t.reference})`,
    `Passenger: ${t.passenger_name}, ${t.passenger_type}`,
    `Trip: ${departureText(t)} (${t.operator} · ${t.service_name}, departure ${t.schedule_id})`,
    `Class: ${t.class_name ?? '—'}`,
    `Discount: ${t.discount_name ? `${t.discount_name} ${t.discount_percent}%` : 'none'}`,
    `ID to check: ${t.id_to_bring ?? '—'}${t.id_number ? ` no. ${t.id_number}` : ''}`,
    `Boarded: ${t.boarded_at ? `${t.boarded_at} by ${t.boarded_by}` : 'no'}`,
  ].join('\n');
}
