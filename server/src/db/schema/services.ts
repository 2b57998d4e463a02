/*
 * Types a services row: a title, nullable description and sort position.
 */
import type { Generated } from 'kysely';

export interface ServicesTable {
  id: Generated<number>;
  title: string;
  description: string | null;
  sort_order: Generated<number>;
}
