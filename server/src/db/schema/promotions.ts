import type { Generated } from 'kysely';

export interface PromotionsTable {
  id: Generated<number>;
  title: string;
  description: string | null;
  image: string | null;
  sort_order: Generated<number>;
  version: Generated<number>;
  /** The first moment the app shows it (the start of an agency day), or null for at once. */
  shown_from: string | null;
  /** The last moment the app shows it (the end of an agency day), or null for no end. */
  shown_until: string | null;
  /** A retired promotion is kept for the record but shown no more. */
  active: Generated<number>;
}
