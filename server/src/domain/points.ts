export interface PointsRule {
  pointsAwarded: number;
  spendThresholdCentavos: number;
}

export interface Award {
  points: number;
  /** How many full thresholds the spend completed. */
  steps: number;
  /** The spend carried over to the next award. */
  unconverted: number;
}

function usable(rule: PointsRule | null): rule is PointsRule {
  return rule !== null && rule.pointsAwarded >= 1 && rule.spendThresholdCentavos >= 1;
}

/**
 * A verified payment adds its amount to the spend not yet converted; each full threshold of that
 * spend awards the rule's points and the remainder carries over. Without a usable rule nothing is
 * earned and nothing accumulates.
 */
export function awardPoints(rule: PointsRule | null, unconverted: number, spend: number): Award {
  if (!usable(rule)) return { points: 0, steps: 0, unconverted };
  const total = unconverted + Math.max(spend, 0);
  const steps = Math.floor(total / rule.spendThresholdCentavos);
  return {
    points: steps * rule.pointsAwarded,
    steps,
    unconverted: total - steps * rule.spendThresholdCentavos,
  };
}

export interface EarnedByBooking {
  points: number;
  steps: number;
  spend: number;
  /** The threshold that applied when the points were awarded. */
  thresholdCentavos: number;
}

export interface Reversal {
  /** Points taken back (never more than the balance holds). */
  points: number;
  balance: number;
  unconverted: number;
}

/**
 * Undoes an award when a paid booking is refunded: its points leave the balance and its spend
 * leaves the carried-over spend. Points already spent elsewhere cannot be taken back, so neither
 * figure goes below zero.
 */
export function reversePoints(balance: number, unconverted: number, earned: EarnedByBooking): Reversal {
  const points = Math.min(earned.points, Math.max(balance, 0));
  return {
    points,
    balance: balance - points,
    unconverted: Math.max(unconverted - earned.spend + earned.steps * earned.thresholdCentavos, 0),
  };
}
