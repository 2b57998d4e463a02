import type { Generated } from 'kysely';

export interface ServicesTable {
  id: Generated<number>;
  title: string;
  description: string | null;
  sort_order: Generated<number>;
  /** 0 or 1; a retired service is no longer listed. */
  active: Generated<number>;
  version: Generated<number>;
}
