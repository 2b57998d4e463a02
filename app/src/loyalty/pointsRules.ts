// The points screen: reading the points reply, the balance card's lines and the history cards.
import { t } from '@lingui/core/macro';

import type { ApiResult } from '../core/api';
import { isJsonInteger, isJsonMap, type JsonMap } from '../core/json';
import { twoDecimals, wholePesos } from '../core/money';

// The English texts; what is shown comes from the functions below, in the chosen language.
export const SIGN_IN_TEXT = 'Please log in to view your Orvella Points.';
export const REFUSED_TEXT = 'Failed to load points data.';
export const NETWORK_TEXT = 'Network error occurred.';

export const signInText = () => t`Please log in to view your Orvella Points.`;
const refusedText = () => t`Failed to load points data.`;
const networkText = () => t`Network error occurred.`;

export interface PointsRule {
  pointsAwarded: number;
  /** 0 when the reply has none. */
  spendThresholdCentavos: number;
}

export type EntryKind = 'earned' | 'reversed' | 'adjustment';

export interface HistoryEntry {
  kind: EntryKind;
  points: number;
  reason: string | null;
  createdAt: string | null;
}

export interface PointsData {
  currentPoints: number;
  unconvertedSpendCentavos: number;
  activeRule: PointsRule | null;
  history: HistoryEntry[];
}

export type PointsReply = { ok: true; data: PointsData; body: JsonMap } | { ok: false; message: string };

const absent = (value: unknown) => value === undefined;

function intOr0(holder: JsonMap, key: string): number | null {
  if (absent(holder[key])) return 0;
  return isJsonInteger(holder, key) ? (holder[key] as number) : null;
}

function textOrNull(value: unknown): string | null | undefined {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : undefined;
}

function readEntry(entry: unknown): HistoryEntry | null {
  if (!isJsonMap(entry) || !isJsonInteger(entry, 'points')) return null;
  const reason = textOrNull(entry.reason);
  const createdAt = textOrNull(entry.created_at);
  if (reason === undefined || createdAt === undefined) return null;
  const type = entry.entry_type;
  if (type !== undefined && type !== null && typeof type !== 'string') return null;
  return {
    kind: type === 'earned' ? 'earned' : type === 'reversed' ? 'reversed' : 'adjustment',
    points: entry.points as number,
    reason,
    createdAt,
  };
}

/**
 * The points reply, checked whole: a refusal reads "Failed to load points data."; a transport
 * failure, a body that is not JSON or any value of the wrong type reads "Network error occurred.".
 */
export function readPointsReply(result: ApiResult<unknown>): PointsReply {
  if (!result.ok) return { ok: false, message: result.kind === 'transport' ? networkText() : refusedText() };
  const body = result.body;
  const wrong = { ok: false as const, message: networkText() };
  if (!isJsonMap(body)) return wrong;
  const currentPoints = intOr0(body, 'current_points');
  const unconvertedSpendCentavos = intOr0(body, 'unconverted_spend_centavos');
  if (currentPoints === null || unconvertedSpendCentavos === null) return wrong;

  let activeRule: PointsRule | null = null;
  const rule = body.active_rule;
  if (rule !== undefined && rule !== null) {
    if (!isJsonMap(rule)) return wrong;
    const pointsAwarded = intOr0(rule, 'points_awarded');
    const spendThresholdCentavos = intOr0(rule, 'spend_threshold_centavos');
    if (pointsAwarded === null || spendThresholdCentavos === null) return wrong;
    activeRule = { pointsAwarded, spendThresholdCentavos };
  }

  const list = body.history;
  if (list !== undefined && list !== null && !Array.isArray(list)) return wrong;
  const history: HistoryEntry[] = [];
  for (const item of list ?? []) {
    const entry = readEntry(item);
    if (entry === null) return wrong;
    history.push(entry);
  }
  return { ok: true, data: { currentPoints, unconvertedSpendCentavos, activeRule, history }, body };
}

/**
 * A rule only earns with a spend step of at least one centavo (the server's rule and the app's
 * estimate agree): without one the card reads as if there were no rule, rather than "every ₱0".
 */
export function usableRule(rule: PointsRule | null): PointsRule | null {
  return rule !== null && rule.spendThresholdCentavos >= 1 ? rule : null;
}

/** How far the unconverted spend is towards the next award, 0 to 1; null without a usable rule. */
export function progressFraction(unconvertedCentavos: number, rule: PointsRule | null): number | null {
  const usable = usableRule(rule);
  if (usable === null) return null;
  return Math.min(1, Math.max(0, unconvertedCentavos / usable.spendThresholdCentavos));
}

export interface BalanceCard {
  balance: string;
  /** null: "No active earning rule." instead of the two lines and the bar. */
  rule: { unconverted: string; earn: string; fraction: number } | null;
}

export function balanceCard(data: PointsData): BalanceCard {
  const rule = usableRule(data.activeRule);
  const fraction = progressFraction(data.unconvertedSpendCentavos, rule);
  const current = data.currentPoints;
  const unconverted = twoDecimals(data.unconvertedSpendCentavos / 100);
  const awarded = rule?.pointsAwarded ?? 0;
  const step = wholePesos(rule?.spendThresholdCentavos ?? 0);
  return {
    balance: t`${current} pts`,
    rule:
      rule === null || fraction === null
        ? null
        : {
            unconverted: t`Unconverted Spend: ₱${unconverted}`,
            earn: t`Earn ${awarded} pts for every ₱${step}`,
            fraction,
          },
  };
}

/** The four lines of the rules dialog; a missing rule or value counts as 0. */
export function rulesLines(rule: PointsRule | null): string[] {
  const points = rule?.pointsAwarded ?? 0;
  const pesos = wholePesos(rule?.spendThresholdCentavos ?? 0);
  return [
    t`• Earn points every time you book a ferry or flight.`,
    t`• Currently, you earn ${points} points for every ₱${pesos} spent.`,
    t`• Points are awarded automatically once your booking is paid and verified.`,
    t`• Use your points to claim exciting rewards and discounts on your future travels!`,
  ];
}

/** "+120" in green for a gain; anything else as it comes (-50, 0) in red. */
export function pointsFigure(points: number): { text: string; gain: boolean } {
  return points > 0 ? { text: `+${points}`, gain: true } : { text: String(points), gain: false };
}

/** The date part of a server time ("2026-12-19T20:57:21+08:00" -> "2026-12-19"); a shorter text is shown whole. */
export function dateCut(value: unknown): string {
  return typeof value === 'string' ? value.slice(0, 10) : '';
}

export interface HistoryCard {
  kind: EntryKind;
  title: string;
  date: string;
  figure: { text: string; gain: boolean };
}

export function historyCard(entry: HistoryEntry): HistoryCard {
  return {
    kind: entry.kind,
    title: entry.reason ?? t`Point adjustment`,
    date: dateCut(entry.createdAt),
    figure: pointsFigure(entry.points),
  };
}
