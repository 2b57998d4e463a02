import type { Generated } from 'kysely';
import type { PassengerType } from '../../domain/pricing.js';

/** The tickets of a booking issued together, and the unguessable link that shows them. */
export interface TicketLinksTable {
  id: Generated<number>;
  booking_id: number;
  /** The capability in the link's path; it shows no more than the tickets themselves carry. */
  token: string;
  created_at: string;
  /** Set when the tickets were revoked: the link then answers 410. */
  revoked_at: string | null;
  /** When the PDF was last mailed to the traveller; null while it has not been. */
  mailed_at: string | null;
}

export type TicketLeg = 'outbound' | 'return';

/** One passenger's ticket for one leg, with the facts its signed code carries. */
export interface TicketsTable {
  id: Generated<number>;
  link_id: number;
  booking_id: number;
  passenger_id: number;
  /** The booking reference and a two-digit serial within the booking: SO-XXXXXXXXXX-01. */
  ticket_number: string;
  schedule_id: number;
  leg: TicketLeg;
  passenger_name: string;
  passenger_type: PassengerType;
  class_name: string | null;
  discount_name: string | null;
  discount_percent: number | null;
  /** The ID the passenger shows at the gate for the discount. */
  id_to_bring: string | null;
  /** The signed code the QR carries. */
  code: string;
  key_id: string;
  issued_at: string;
  revoked_at: string | null;
  revoked_reason: string | null;
  boarded_at: string | null;
  /** The staff member (or "command line") who let the passenger board. */
  boarded_by: string | null;
  /** The console's name for the device that scanned the ticket. */
  boarded_gate: string | null;
  /** The console's id of the scan that boarded it, so a scan sent twice is one boarding. */
  boarded_scan_id: string | null;
}
