import type { Generated } from 'kysely';

/**
 * Airline cabin classes of one schedule. The price is the per-passenger fare in that cabin, in place
 * of the schedule's adult fare; the sale price, when set, is what applies while the class is on sale.
 */
export interface TransportClassesTable {
  id: Generated<number>;
  schedule_id: number;
  name: string;
  description: string | null;
  price_centavos: number;
  sale_price_centavos: number | null;
  sort_order: Generated<number>;
  /** Seats the agency may sell in this class; null for no limit. */
  seats_total: Generated<number | null>;
  seats_left: Generated<number | null>;
}
