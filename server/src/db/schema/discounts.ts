import type { Generated } from 'kysely';

/** 'student', 'senior' or 'pwd'; the app asks for ID details by the discount's name. */
export type DiscountType = string;

export interface DiscountsTable {
  id: Generated<number>;
  name: string;
  type: DiscountType;
  /** Whole percent of the passenger's fare. */
  percentage: number;
  sort_order: Generated<number>;
  active: Generated<number>;
}
