/*
 * Pins down how a points reply becomes screen data and how that data becomes the texts, figures
 * and progress on show. The reply tests go through readPointsReply, where one wrong value refuses
 * the whole reply; the others feed ready-made data to the card, rule and history functions. Tables
 * of cases cover the edges: zero and negative values, missing rules and short dates.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResult } from '../core/api';
import { parseJson } from '../core/json';
import { down, ok, refused } from '../test/testReplies';
import {
  balanceCard,
  dateCut,
  historyCard,
  NETWORK_TEXT,
  pointsFigure,
  progressFraction,
  readPointsReply,
  REFUSED_TEXT,
  rulesLines,
  type PointsData,
} from './pointsRules';

/** A 200 success whose body is decoded the way the app decodes it (2.0 stays a decimal). */
function decoded(text: string): ApiResult<unknown> {
  // JavaScript holds 2.0 and 2 as the same number, so a literal passed to ok() could not carry the
  // difference. It has to come from text read by parseJson.
  return { ok: true, status: 200, body: parseJson(text) };
}

describe('reading the points reply', () => {
  it('takes every value, with absent ones as 0, none and empty', () => {
    const full = readPointsReply(
      ok({
        current_points: 1250,
        unconverted_spend_centavos: 4550,
        active_rule: { points_awarded: 10, spend_threshold_centavos: 10000 },
        history: [
          {
            entry_type: 'earned',
            points: 12,
            reason: 'Booking SO-1',
            created_at: '2026-12-19T08:00:00+08:00',
          },
          { entry_type: 'reversed', points: -50, reason: null },
          { entry_type: 'adjusted', points: 0, reason: 'Fix', created_at: null },
        ],
      }),
    );
    // A refused reply would make the left side false and fail the comparison. The type 'adjusted'
    // is neither earned nor reversed and so becomes adjustment, and the missing created_at of the
    // second entry becomes null.
    expect(full.ok && full.data).toStrictEqual({
      currentPoints: 1250,
      unconvertedSpendCentavos: 4550,
      activeRule: { pointsAwarded: 10, spendThresholdCentavos: 10000 },
      history: [
        { kind: 'earned', points: 12, reason: 'Booking SO-1', createdAt: '2026-12-19T08:00:00+08:00' },
        { kind: 'reversed', points: -50, reason: null, createdAt: null },
        { kind: 'adjustment', points: 0, reason: 'Fix', createdAt: null },
      ],
    });
    // A missing threshold becomes 0 and the rule itself is kept; turning such a rule down is left
    // to usableRule. A null history counts as an empty one.
    const bare = readPointsReply(ok({ active_rule: { points_awarded: 5 }, history: null }));
    expect(bare.ok && bare.data).toStrictEqual({
      currentPoints: 0,
      unconvertedSpendCentavos: 0,
      activeRule: { pointsAwarded: 5, spendThresholdCentavos: 0 },
      history: [],
    });
  });

  // The first two cases are answers in which the server refused, and the transport failure never
  // got one. The rest arrive as successes with one value of the wrong type, and they share the
  // network text.
  it.each([
    { name: 'a refusal', result: refused(401, { status: 'error', message: 'Sign in' }), text: REFUSED_TEXT },
    { name: 'a 200 that is not a success', result: refused(200, { status: 'fail' }), text: REFUSED_TEXT },
    { name: 'a transport failure', result: down('offline'), text: NETWORK_TEXT },
    {
      name: 'a fractional balance',
      result: decoded('{"status":"success","current_points":2.0}'),
      text: NETWORK_TEXT,
    },
    { name: 'a balance as text', result: ok({ current_points: '150' }), text: NETWORK_TEXT },
    { name: 'a rule that is a list', result: ok({ active_rule: [] }), text: NETWORK_TEXT },
    {
      name: 'a rule step as text',
      result: ok({ active_rule: { spend_threshold_centavos: '100' } }),
      text: NETWORK_TEXT,
    },
    { name: 'a history that is an object', result: ok({ history: {} }), text: NETWORK_TEXT },
    {
      name: 'an entry without points',
      result: ok({ history: [{ entry_type: 'earned' }] }),
      text: NETWORK_TEXT,
    },
    {
      name: 'an entry reason that is a number',
      result: ok({ history: [{ points: 1, reason: 7 }] }),
      text: NETWORK_TEXT,
    },
    { name: 'an entry that is not a record', result: ok({ history: ['x'] }), text: NETWORK_TEXT },
  ])('$name reads "$text"', ({ result, text }) => {
    // Strict equality also proves that a failed reply carries no partly read data.
    expect(readPointsReply(result)).toStrictEqual({ ok: false, message: text });
  });
});

/**
 * Overrides replace whole top-level values: a given activeRule is not merged with the default one,
 * so it must name both of its fields.
 */
const data = (over: Partial<PointsData>): PointsData => ({
  currentPoints: 1250,
  unconvertedSpendCentavos: 4550,
  activeRule: { pointsAwarded: 10, spendThresholdCentavos: 10000 },
  history: [],
  ...over,
});

describe('balance card', () => {
  // With the defaults, 4550 centavos read ₱45.50, the 10000 step reads ₱100 and the bar stands at
  // 4550 / 10000 = 0.455. The 150 step is rounded to ₱2 in the text only; the fraction still
  // divides by 150.
  it.each([
    {
      name: 'a rule shows the spend, the rule and the bar',
      data: data({}),
      card: {
        balance: '1250 pts',
        rule: {
          unconverted: 'Unconverted Spend: ₱45.50',
          earn: 'Earn 10 pts for every ₱100',
          fraction: 0.455,
        },
      },
    },
    {
      name: 'a step of 150 centavos reads ₱2',
      data: data({
        unconvertedSpendCentavos: 5,
        activeRule: { pointsAwarded: 1, spendThresholdCentavos: 150 },
      }),
      card: {
        balance: '1250 pts',
        rule: { unconverted: 'Unconverted Spend: ₱0.05', earn: 'Earn 1 pts for every ₱2', fraction: 5 / 150 },
      },
    },
    { name: 'no rule', data: data({ activeRule: null }), card: { balance: '1250 pts', rule: null } },
    {
      name: 'a rule without a step reads as no rule',
      data: data({ currentPoints: 0, activeRule: { pointsAwarded: 10, spendThresholdCentavos: 0 } }),
      card: { balance: '0 pts', rule: null },
    },
  ])('$name', ({ data, card }) => {
    // Here data is the row's own field, which hides the helper of that name.
    expect(balanceCard(data)).toStrictEqual(card);
  });
});

describe('progress towards the next award', () => {
  // Against this step 25000 gives 2.5 and is cut to 1, while -300 gives -0.03 and is raised to 0.
  // Steps of 0 and -5 are ruled out before the division, so they give null and not an infinite or
  // negative share.
  const rule = { pointsAwarded: 1, spendThresholdCentavos: 10000 };
  it.each([
    { unconverted: 4550, rule, fraction: 0.455 },
    { unconverted: 0, rule, fraction: 0 },
    { unconverted: 10000, rule, fraction: 1 },
    { unconverted: 25000, rule, fraction: 1 }, // full, never beyond
    { unconverted: -300, rule, fraction: 0 },
    { unconverted: 4550, rule: { pointsAwarded: 1, spendThresholdCentavos: 0 }, fraction: null },
    { unconverted: 4550, rule: { pointsAwarded: 1, spendThresholdCentavos: -5 }, fraction: null },
    { unconverted: 4550, rule: null, fraction: null },
  ])('$unconverted of $rule.spendThresholdCentavos -> $fraction', ({ unconverted, rule, fraction }) => {
    expect(progressFraction(unconverted, rule)).toBe(fraction);
  });
});

describe('rules dialog', () => {
  // Unlike the balance card, the dialog does not ask usableRule: a missing rule still gets its
  // sentence, with zeros. The 150 centavo step reads ₱2 here as on the card.
  it.each([
    {
      rule: { pointsAwarded: 10, spendThresholdCentavos: 10000 },
      line: 'you earn 10 points for every ₱100 spent.',
    },
    {
      rule: { pointsAwarded: 3, spendThresholdCentavos: 150 },
      line: 'you earn 3 points for every ₱2 spent.',
    },
    { rule: null, line: 'you earn 0 points for every ₱0 spent.' },
  ])('$line', ({ rule, line }) => {
    // Index 1 is the one line of the four that depends on the rule.
    expect(rulesLines(rule)[1]).toBe('• Currently, ' + line);
  });
});

describe('history figures and dates', () => {
  // Zero is not a gain, so it gets no plus sign and takes the loss colour. Negative numbers bring
  // their own minus.
  it.each([
    { points: 120, text: '+120', gain: true },
    { points: 1, text: '+1', gain: true },
    { points: 0, text: '0', gain: false },
    { points: -50, text: '-50', gain: false },
  ])('$points reads $text', ({ points, text, gain }) => {
    expect(pointsFigure(points)).toStrictEqual({ text, gain });
  });

  // The text is cut after ten characters and not parsed, so the day stays as the server wrote it,
  // with no shift to the phone's time zone. Values that are not text give an empty date.
  it.each([
    { value: '2026-12-19T20:57:21+08:00', date: '2026-12-19' },
    { value: '2026-12-19', date: '2026-12-19' },
    { value: '2026-12', date: '2026-12' }, // shorter than a date: shown whole
    { value: '', date: '' },
    { value: null, date: '' },
    { value: undefined, date: '' },
  ])('$value -> "$date"', ({ value, date }) => {
    expect(dateCut(value)).toBe(date);
  });

  // The fallback title replaces the null reason only; the kind stays reversed, so the entry keeps
  // that kind's icon.
  it('a reversal without a reason is a red point adjustment with an empty date', () => {
    expect(historyCard({ kind: 'reversed', points: -50, reason: null, createdAt: null })).toStrictEqual({
      kind: 'reversed',
      title: 'Point adjustment',
      date: '',
      figure: { text: '-50', gain: false },
    });
  });
});
