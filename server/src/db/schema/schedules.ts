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
}
