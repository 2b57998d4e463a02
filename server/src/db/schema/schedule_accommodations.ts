import type { Generated } from 'kysely';

/** Ferry accommodations of one schedule: a surcharge per traveller on top of the fare. */
export interface ScheduleAccommodationsTable {
  id: Generated<number>;
  schedule_id: number;
  name: string;
  description: string | null;
  price_per_adult_centavos: number;
  sort_order: Generated<number>;
  /** Seats the agency may sell in this class; null for no limit. */
  seats_total: Generated<number | null>;
  seats_left: Generated<number | null>;
}
