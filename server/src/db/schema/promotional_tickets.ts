import type { Generated } from 'kysely';

/** A stock of tickets of one schedule at a promotional per-passenger fare. */
export interface PromotionalTicketsTable {
  id: Generated<number>;
  schedule_id: number;
  promo_price_centavos: number;
  /** Never below zero (CHECK); take stock with a conditional decrement. */
  tickets_left: number;
  total_tickets: number;
}
