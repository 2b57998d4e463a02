import type { Generated } from 'kysely';

export interface VehicleRatesTable {
  id: Generated<number>;
  name: string;
  price_centavos: number;
  sort_order: Generated<number>;
  /** 0 or 1; an inactive rate is kept for the bookings that name it. */
  active: Generated<number>;
  version: Generated<number>;
}
