import type { Generated } from 'kysely';

export interface ToursTable {
  id: Generated<number>;
  tour_name: string;
  /** 'Philippines' for domestic tours. */
  country: string;
  destinations: string | null;
  duration: string | null;
  /** Null for a package priced on request. */
  price_per_pax_centavos: number | null;
  highlights: string | null;
  inclusions: string | null;
  /** Free text, e.g. 'Every Friday, June to October'. */
  available_dates: string | null;
  promo: string | null;
  image: string | null;
  sort_order: Generated<number>;
  /** 0 or 1; a retired package is no longer listed. */
  active: Generated<number>;
  version: Generated<number>;
}
