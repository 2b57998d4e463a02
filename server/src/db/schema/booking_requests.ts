import type { Generated } from 'kysely';

/**
 * A traveller's request for the consultants to arrange a trip, kept as typed (free text throughout:
 * the date and the number of passengers too). Rows with a null mailed_at never reached the desk.
 */
export interface BookingRequestsTable {
  id: Generated<number>;
  user_id: number | null;
  name: string;
  email: string;
  phone: string;
  service_type: string;
  travel_from: string;
  travel_to: string;
  travel_date: string;
  passengers: string;
  notes: string;
  created_at: string;
  mailed_at: string | null;
  handled_at: string | null;
  handled_by: string | null;
}
