import type { Generated } from 'kysely';

/**
 * A weekly timetable of one route: the departures it makes on its weekdays between its dates.
 * Times 'HH:MM' and dates 'YYYY-MM-DD' in agency time (Asia/Manila).
 */
export interface TimetablesTable {
  id: Generated<number>;
  route_id: number;
  /** Bit 0 is Sunday, bit 6 Saturday. */
  days_mask: number;
  departure_time: string;
  service_name: string;
  valid_from: string;
  valid_to: string;
  adult_fare_centavos: number;
  child_fare_centavos: number;
  /** Seats the agency may sell per departure; null for no limit. */
  seats: number | null;
  promo_fare_centavos: number | null;
  promo_tickets: number | null;
  /** The last date whose departures have been made. */
  made_through: string | null;
  active: Generated<number>;
  version: Generated<number>;
}

/** The accommodations (ferry, a surcharge) or cabin classes (flight, a fare) of a timetable. */
export interface TimetableClassesTable {
  id: Generated<number>;
  timetable_id: number;
  name: string;
  description: string | null;
  price_centavos: number;
  sale_price_centavos: number | null;
  seats: number | null;
  sort_order: number;
}
