import type { Generated } from 'kysely';

/** Add-on stays (hotels, resorts) sold with a trip; the price is for the whole booking. */
export interface StaysTable {
  id: Generated<number>;
  name: string;
  description: string | null;
  location: string | null;
  price_centavos: number;
  /** A path under /images/ (bundled) or /pictures/ (uploaded in the console), or null. */
  cover_image: string | null;
  sort_order: Generated<number>;
  active: Generated<number>;
  version: Generated<number>;
}
