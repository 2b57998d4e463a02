import type { Generated } from 'kysely';
import type { VoucherScope } from '../../domain/vouchers.js';

export interface VouchersTable {
  id: Generated<number>;
  /** Upper case; travellers type it in any case. */
  code: string;
  name: string;
  description: string | null;
  discount_type: 'percentage' | 'fixed';
  /** Whole percent, for a percentage voucher. */
  percent: number | null;
  /** The peso amount off, for a fixed voucher. */
  amount_centavos: number | null;
  max_discount_centavos: number | null;
  min_spend_centavos: number | null;
  scope: VoucherScope;
  /** ISO timestamps; null for open-ended. */
  starts_at: string | null;
  ends_at: string | null;
  /** 1: offered to everyone; 0: only once claimed into a wallet by its code. */
  is_public: number;
  active: Generated<number>;
  max_uses: number | null;
  /** Kept beside max_uses so that taking a use is one conditional update. */
  uses_count: Generated<number>;
  per_user_limit: number | null;
  created_at: string;
  version: Generated<number>;
}

/** A traveller's wallet entry (claimed_at set) and the traveller's use count of any voucher. */
export interface UserVouchersTable {
  user_id: number;
  voucher_id: number;
  claimed_at: string | null;
  uses_count: Generated<number>;
}

export interface VoucherUsesTable {
  id: Generated<number>;
  voucher_id: number;
  user_id: number;
  booking_id: number;
  discount_centavos: number;
  created_at: string;
}

export interface PointsRulesTable {
  id: Generated<number>;
  points_awarded: number;
  spend_threshold_centavos: number;
  active: Generated<number>;
  created_at: string;
}

/** One row per traveller who ever earned or spent points. */
export interface PointsBalancesTable {
  user_id: number;
  points: Generated<number>;
  unconverted_spend_centavos: Generated<number>;
}

export type PointsEntryType = 'earned' | 'reversed' | 'redeemed' | 'restored' | 'adjusted';

export interface PointsLedgerTable {
  id: Generated<number>;
  user_id: number;
  booking_id: number | null;
  entry_type: PointsEntryType;
  /** Signed: what the entry added to or took from the balance. */
  points: number;
  reason: string | null;
  created_at: string;
}
