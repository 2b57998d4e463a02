/*
 * Serves the boarding gate: it lists a departure's tickets, turns that list into a CSV manifest,
 * and records the scans sent back. The list and the manifest share one row shape, and boardTicket
 * decides whether each scan is accepted. Scans may arrive late and in batches, so they are sorted
 * by scan time and applied one after another.
 */
import type { Db } from '../db/index.js';
import { csvLine } from '../domain/figures.js';
import { boardTicket, refusalText, type Refusal, type TicketCheck } from '../tickets/boarding.js';
import { ticketsOfDeparture, type TicketView } from '../tickets/store.js';
import type { Actor } from '../audit.js';
import { departureView } from './records.js';

/** What the boarding screen keeps of a ticket to check it with no connection. */
function boardingRow(t: TicketView) {
  // Revoked tickets keep their date and reason, so a gate without a connection can still refuse
  // them and say why.
  return {
    ticket_number: t.ticket_number,
    reference: t.reference,
    passenger_name: t.passenger_name,
    passenger_type: t.passenger_type,
    birthdate: t.birthdate,
    class_name: t.class_name,
    discount: t.discount_name ? `${t.discount_name} (${t.discount_percent}%)` : null,
    id_to_bring: t.id_to_bring,
    id_number: t.id_number,
    revoked_at: t.revoked_at,
    revoked_reason: t.revoked_reason,
    boarded_at: t.boarded_at,
    boarded_by: t.boarded_by,
    boarded_gate: t.boarded_gate,
  };
}

/** A departure with every ticket issued for it, live and revoked. */
export async function boardingList(db: Db, scheduleId: number) {
  // An unknown departure gives undefined, which differs from a known one with an empty ticket
  // list.
  const departure = await departureView(db, scheduleId);
  if (!departure) return undefined;
  const tickets = await ticketsOfDeparture(db, scheduleId);
  return { departure, tickets: tickets.map(boardingRow) };
}

/**
 * The order must match the values in manifestCsv, because the two are paired by position alone.
 */
const MANIFEST_COLUMNS = [
  'ticket_number',
  'booking',
  'name',
  'passenger_type',
  'birthdate',
  'class',
  'discount',
  'id_to_bring',
  'id_number',
  'status',
  'boarded_at',
  'boarded_by',
];

/** The departure's passenger manifest as CSV: one line per ticket. */
export function manifestCsv(tickets: ReturnType<typeof boardingRow>[]): string {
  // Lines are joined with nothing between them, so csvLine must supply each line ending. Revoked
  // is tested first: a ticket boarded and later revoked shows as revoked, with boarded_at still
  // filled in.
  return (
    csvLine(MANIFEST_COLUMNS) +
    tickets
      .map((t) =>
        csvLine([
          t.ticket_number,
          t.reference,
          t.passenger_name,
          t.passenger_type,
          t.birthdate,
          t.class_name,
          t.discount,
          t.id_to_bring,
          t.id_number,
          t.revoked_at ? 'revoked' : t.boarded_at ? 'boarded' : 'not boarded',
          t.boarded_at,
          t.boarded_by,
        ]),
      )
      .join('')
  );
}

export interface ScanSent {
  ticket_number: string;
  schedule_id: number;
  scan_id: string;
  gate: string | null;
  scanned_at: string | null;
}

/**
 * For a ticket already boarded, the time, person and gate are those of the earlier boarding, so
 * staff can see when it was used. Other refusals leave them null.
 */
function resultOf(scan: ScanSent, check: TicketCheck) {
  const refusal: Refusal | null = check.ok ? null : check.refusal;
  return {
    scan_id: scan.scan_id,
    ticket_number: scan.ticket_number,
    ok: check.ok,
    reason: refusal?.reason ?? null,
    message: refusal ? refusalText(refusal) : 'boarded',
    boarded_at:
      refusal?.reason === 'already_boarded' ? refusal.boardedAt : check.ok ? check.ticket.boarded_at : null,
    boarded_by:
      refusal?.reason === 'already_boarded' ? refusal.boardedBy : check.ok ? check.ticket.boarded_by : null,
    gate: refusal?.reason === 'already_boarded' ? refusal.gate : null,
  };
}

/** Records scans, in the order they were made (some at a gate with no connection, sent later). */
export async function recordScans(db: Db, by: Actor, scans: ScanSent[], now = new Date()) {
  // Sorts a copy, leaving the caller's array as it was. Results follow the sorted order, so match
  // them by scan_id and not by position.
  const ordered = [...scans].sort((a, b) => (a.scanned_at ?? '').localeCompare(b.scanned_at ?? ''));
  const results = [];
  for (const scan of ordered) {
    // With the server at 10:00, a scan stamped 09:40 keeps its time, while one stamped 10:05,
    // unreadable or without a time is recorded at 10:00.
    const at = scan.scanned_at ? new Date(scan.scanned_at) : now;
    const check = await boardTicket(
      db,
      by,
      {
        ticketNumber: scan.ticket_number,
        scheduleId: scan.schedule_id,
        gate: scan.gate,
        scanId: scan.scan_id,
        // A clock ahead of the server's is not believed.
        at: Number.isNaN(at.getTime()) || at > now ? now : at,
      },
      now,
    );
    results.push(resultOf(scan, check));
  }
  return results;
}
