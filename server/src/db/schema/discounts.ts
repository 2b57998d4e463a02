import type { Generated } from 'kysely';

/** The app asks for ID details by the discount's name ("Student", "Senior Citizen", "PWD"). */
export type DiscountType = 'student' | 'senior' | 'pwd';

export interface DiscountsTable {
  id: Generated<number>;
  name: string;
  type: DiscountType;
  /** Whole percent of the passenger's fare. */
  percentage: number;
  sort_order: Generated<number>;
  active: Generated<number>;
  version: Generated<number>;
  /** 1 when a passenger claiming it must give an ID number. */
  id_required: Generated<number>;
}
