import type { Generated } from 'kysely';

/** Ferry accommodations of one schedule: a surcharge per traveller on top of the fare. */
export interface ScheduleAccommodationsTable {
  id: Generated<number>;
  schedule_id: number;
  name: string;
  description: string | null;
  price_per_adult_centavos: number;
  sort_order: Generated<number>;
}
