/*
 * Types a promotions row: a required title, nullable description and image.
 */
import type { Generated } from 'kysely';

export interface PromotionsTable {
  id: Generated<number>;
  title: string;
  description: string | null;
  image: string | null;
  sort_order: Generated<number>;
}
