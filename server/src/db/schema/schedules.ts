import type { Generated } from 'kysely';

export type ScheduleStatus = 'scheduled' | 'cancelled_by_operator';

/** One departure of a route. Dates 'YYYY-MM-DD' and times 'HH:MM', agency time (Asia/Manila). */
export interface SchedulesTable {
  id: Generated<number>;
  route_id: number;
  departure_date: string;
  departure_time: string;
  arrival_date: string;
  arrival_time: string;
  /** Voyage or flight title, e.g. 'PR 1845 Manila to Cebu'. */
  service_name: string;
  adult_price_centavos: number;
  child_price_centavos: number;
  status: Generated<ScheduleStatus>;
  /** The weekly timetable it was made from, and the date it was made for; null for a single departure. */
  timetable_id: Generated<number | null>;
  slot_date: Generated<string | null>;
  /** 1 once changed on its own (time or fare of one date): timetable changes leave it alone. */
  own_changes: Generated<number>;
  version: Generated<number>;
  /** Seats the agency may sell on the whole departure; null for no limit. */
  seats_total: Generated<number | null>;
  seats_left: Generated<number | null>;
}
