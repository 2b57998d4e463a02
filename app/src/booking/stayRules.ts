// Add-on stays: reading the offer, ticking in order, and what a card shows (points preview included).
import { t } from '@lingui/core/macro';

import type { ApiResult } from '../core/api';
import { isJsonMap, type JsonMap } from '../core/json';
import { toNumber } from '../core/money';
import { UserSession } from '../core/UserSession';
import { idOf, nonBlank, pesoText, pictureUrl, textForm } from '../core/recordText';

/** The stays of a successful reply, or null for any failure (a list with a non-record in it included). */
export function readStaysReply(result: ApiResult<unknown>): JsonMap[] | null {
  if (!result.ok || !isJsonMap(result.body)) return null;
  const list = result.body.accommodations;
  return Array.isArray(list) && list.every(isJsonMap) ? list : null;
}

/** Ticking appends the id; unticking removes it; the order of the others is kept. */
export function toggleStay(ids: readonly number[], id: number): number[] {
  return ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id];
}

/** "+25 pts" for a price under the stored earning rule, or null when it earns nothing. */
export function pointsPreview(price: unknown): string | null {
  const points = UserSession.pointsForAmount(toNumber(price) ?? 0);
  return points >= 1 ? t`+${points} pts` : null;
}

export interface StayCard {
  key: string;
  id: number | null;
  ticked: boolean;
  name: string;
  description: string | null;
  price: string;
  points: string | null;
  picture: string | null;
}

export function stayCard(stay: JsonMap, index: number, ticked: readonly number[]): StayCard {
  const id = idOf(stay.id);
  return {
    key: `${id ?? 'x'}-${index}`,
    id,
    ticked: id !== null && ticked.includes(id),
    name: textForm(stay.name),
    description: nonBlank(stay.description),
    price: pesoText(stay.price),
    points: pointsPreview(stay.price),
    picture: pictureUrl(stay.cover_image),
  };
}
