// The boarding check of the console: ticket codes read and their signatures checked in the browser
// with the published keys, against the departure's ticket list kept in the browser, so a gate goes on
// working with no connection. The code format is described in docs/tickets.md.
import { verifyAsync } from '@noble/ed25519';
// The server's own reader of ticket codes: a file without Node's modules, bundled with the console.
import { CODE_PREFIX as PREFIX, readCode, type TicketClaims } from '../../server/src/tickets/code-reader';

export interface TicketKey {
  kid: string;
  x: string;
}

export interface BoardingTicket {
  ticket_number: string;
  reference: string;
  passenger_name: string;
  passenger_type: string;
  birthdate: string | null;
  class_name: string | null;
  discount: string | null;
  id_to_bring: string | null;
  id_number: string | null;
  revoked_at: string | null;
  revoked_reason: string | null;
  boarded_at: string | null;
  boarded_by: string | null;
  boarded_gate: string | null;
}

export interface BoardingDeparture {
  id: number;
  departure_date: string;
  departure_time: string;
  service_name: string;
  status: string;
  origin: string;
  destination: string;
  operator: string;
}

/** A departure opened at this gate: the server's list as last fetched, with the scans since. */
export interface BoardingState {
  departure: BoardingDeparture;
  tickets: BoardingTicket[];
  keys: TicketKey[];
  fetched_at: string;
}

export interface Scan {
  scan_id: string;
  ticket_number: string;
  schedule_id: number;
  gate: string | null;
  scanned_at: string;
}

export type Claims = TicketClaims & { keyId: string };

export type Refusal =
  | { reason: 'other_format' | 'unknown_key' | 'not_genuine' | 'not_listed' }
  | { reason: 'other_departure'; date: string; time: string }
  | { reason: 'revoked'; at: string; why: string | null }
  | { reason: 'already_boarded'; at: string; by: string | null; gate: string | null };

export type Verdict =
  { ok: true; ticket: BoardingTicket } | { ok: false; refusal: Refusal; ticket?: BoardingTicket };

/** The claims, signed part and signature of a code, or null when it is not one of ours. */
function readClaims(text: string): { claims: Claims; body: Uint8Array; signature: Uint8Array } | null {
  const read = readCode(text);
  return (
    read && { claims: { keyId: read.keyId, ...read.claims }, body: read.body, signature: read.signature }
  );
}

function fromBase64Url(text: string): Uint8Array {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

/** Whether a code was signed by one of the published keys; the claims when it was. */
export async function verifyCode(
  text: string,
  keys: TicketKey[],
): Promise<{ ok: true; claims: Claims } | { ok: false; refusal: Refusal }> {
  const read = readClaims(text);
  if (!read) return { ok: false, refusal: { reason: 'other_format' } };
  const key = keys.find((k) => k.kid === read.claims.keyId);
  if (!key) return { ok: false, refusal: { reason: 'unknown_key' } };
  let genuine = false;
  try {
    genuine = await verifyAsync(read.signature, read.body, fromBase64Url(key.x));
  } catch {
    genuine = false;
  }
  return genuine ? { ok: true, claims: read.claims } : { ok: false, refusal: { reason: 'not_genuine' } };
}

/** The standing of a ticket of this departure's list: revoked, already boarded, or free to board. */
export function standing(ticket: BoardingTicket): Verdict {
  if (ticket.revoked_at)
    return {
      ok: false,
      ticket,
      refusal: { reason: 'revoked', at: ticket.revoked_at, why: ticket.revoked_reason },
    };
  if (ticket.boarded_at)
    return {
      ok: false,
      ticket,
      refusal: {
        reason: 'already_boarded',
        at: ticket.boarded_at,
        by: ticket.boarded_by,
        gate: ticket.boarded_gate,
      },
    };
  return { ok: true, ticket };
}

/** Checks a scanned code or a typed ticket number against the departure as this gate knows it. */
export async function checkScan(input: string, state: BoardingState): Promise<Verdict> {
  const text = input.trim();
  let number: string;
  if (text.toUpperCase().startsWith(PREFIX)) {
    const verified = await verifyCode(text, state.keys);
    if (!verified.ok) return verified;
    const { claims } = verified;
    if (claims.scheduleId !== state.departure.id)
      return {
        ok: false,
        refusal: { reason: 'other_departure', date: claims.departureDate, time: claims.departureTime },
      };
    number = claims.ticketNumber;
  } else {
    number = text.toUpperCase();
  }
  const ticket = state.tickets.find((t) => t.ticket_number === number);
  if (!ticket)
    return { ok: false, refusal: { reason: text.startsWith(PREFIX) ? 'not_listed' : 'other_format' } };
  return standing(ticket);
}

/** When a ticket number is typed, any text that names no ticket of the list is refused as such. */
export function refusalText(refusal: Refusal): string {
  switch (refusal.reason) {
    case 'other_format':
      return 'Not one of our tickets: no ticket of this departure has that number or code.';
    case 'unknown_key':
      return 'Not genuine: signed with a key that is not ours.';
    case 'not_genuine':
      return 'Not genuine: the code was changed or forged.';
    case 'not_listed':
      return "Not on this departure's list: refresh the list, or send the passenger to the desk.";
    case 'other_departure':
      return `Another departure: this ticket is for ${refusal.date} at ${refusal.time}.`;
    case 'revoked':
      return `Revoked: the booking was ${refusal.why ?? 'cancelled'} (${refusal.at.slice(0, 10)}).`;
    case 'already_boarded':
      return `Already boarded at ${localTime(refusal.at)} by ${refusal.by ?? 'someone'}${refusal.gate ? ` (${refusal.gate})` : ''}.`;
  }
}

/** A time of day in the agency's zone, for the clerk. */
export function localTime(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return new Date(date.getTime() + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');
}

/** The departure's list with one ticket marked boarded here, before the server hears of it. */
export function markedBoarded(state: BoardingState, scan: Scan, by: string): BoardingState {
  return {
    ...state,
    tickets: state.tickets.map((t) =>
      t.ticket_number === scan.ticket_number
        ? { ...t, boarded_at: scan.scanned_at, boarded_by: by, boarded_gate: scan.gate }
        : t,
    ),
  };
}

export interface ScanResult {
  scan_id: string;
  ticket_number: string;
  ok: boolean;
  reason: string | null;
  message: string;
  boarded_at: string | null;
  boarded_by: string | null;
  gate: string | null;
}

/** A scan the server refused after this gate let the passenger on: boarded at two gates, or revoked. */
export interface Conflict {
  ticket_number: string;
  passenger_name: string;
  text: string;
}

/** Folds the server's answers into the list; the refused ones become conflicts for the clerk. */
export function applyResults(
  state: BoardingState,
  sent: Scan[],
  results: ScanResult[],
): { state: BoardingState; conflicts: Conflict[] } {
  const conflicts: Conflict[] = [];
  let tickets = state.tickets;
  for (const result of results) {
    const scan = sent.find((s) => s.scan_id === result.scan_id);
    const ticket = tickets.find((t) => t.ticket_number === result.ticket_number);
    if (!scan || !ticket) continue;
    if (result.ok || result.reason === 'already_boarded') {
      tickets = tickets.map((t) =>
        t.ticket_number === result.ticket_number
          ? {
              ...t,
              boarded_at: result.boarded_at,
              boarded_by: result.boarded_by,
              boarded_gate: result.gate ?? scan.gate,
            }
          : t,
      );
    }
    if (!result.ok) {
      conflicts.push({
        ticket_number: result.ticket_number,
        passenger_name: ticket.passenger_name,
        text:
          result.reason === 'already_boarded'
            ? `Boarded here at ${localTime(scan.scanned_at)}, but it was already boarded at ${localTime(result.boarded_at ?? '')} by ${result.boarded_by ?? 'someone'}${result.gate ? ` (${result.gate})` : ''}.`
            : `Boarded here at ${localTime(scan.scanned_at)}, but the server refused it: ${result.message}.`,
      });
    }
  }
  return { state: { ...state, tickets }, conflicts };
}

export function passengerTypeText(type: string): string {
  return type === 'child' ? 'Child' : 'Adult';
}
