import type { Db } from '../db/index.js';
import { ApiError } from '../errors.js';
import type { Actor } from '../audit.js';
import { daysText, MAX_PESOS, parsePesos } from './fields.js';
import { loadPlans } from './making.js';
import { parsedInput, storeTimetable, type Applied } from './timetables.js';
import { within } from './versions.js';

export interface FareChange {
  /** 'amount': pesos added (negative to lower); 'percent': a percentage up or down. */
  kind: 'amount' | 'percent';
  /** "+100", "-50.50", "10", "-7.5". */
  value: string;
}

/** The change as a function of one fare in centavos; a message when the text is not one. */
function fareFunction(change: FareChange): ((centavos: number) => number) | string {
  const text = change.value.trim();
  const negative = text.startsWith('-');
  const magnitude = text.replace(/^[+-]/, '');
  if (change.kind === 'amount') {
    const amount = parsePesos(magnitude);
    if (typeof amount === 'string') return amount;
    return (c) => c + (negative ? -amount : amount);
  }
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(magnitude)) return 'A percentage is a number like 10 or -7.5.';
  const percent = Number(magnitude) * (negative ? -1 : 1);
  if (percent <= -100 || percent > 500) return 'A percentage is above -100 and at most 500.';
  // Rounded to the nearest centavo, halves up, as every other percentage.
  return (c) => Math.floor((c * (100 + percent) + 50) / 100);
}

/**
 * A fare change for every active timetable of a route: its adult and child fares and, for a flight,
 * its cabin fares. Previewed as it would be saved; applied in one transaction, each timetable saved
 * at its current version and its coming departures repriced (bookings keep their priced lines).
 */
export async function changeRouteFares(
  db: Db,
  by: Actor,
  routeId: number,
  change: FareChange,
  { apply = false, now = new Date() } = {},
) {
  const fn = fareFunction(change);
  if (typeof fn === 'string') throw new ApiError(422, fn, { value: [fn] });
  return within(db, async (trx) => {
    const ids = await trx
      .selectFrom('timetables')
      .select(['id', 'version'])
      .where('route_id', '=', routeId)
      .where('active', '=', 1)
      .orderBy('departure_time')
      .orderBy('id')
      .execute();
    const plans = await loadPlans(
      trx,
      ids.map((t) => t.id),
    );
    const rows = plans.map((p) => {
      const classes = p.classes.map((c) =>
        p.mode === 'airline'
          ? {
              ...c,
              price_centavos: fn(c.price_centavos),
              sale_price_centavos: c.sale_price_centavos === null ? null : fn(c.sale_price_centavos),
            }
          : c,
      );
      return {
        plan: p,
        classes,
        preview: {
          timetable_id: p.id,
          days: daysText(p.days_mask),
          departure_time: p.departure_time,
          service_name: p.service_name,
          adult_before: p.adult_fare_centavos,
          adult_after: fn(p.adult_fare_centavos),
          child_before: p.child_fare_centavos,
          child_after: fn(p.child_fare_centavos),
        },
      };
    });
    const bad = rows.find((r) =>
      [r.preview.adult_after, r.preview.child_after, ...r.classes.map((c) => c.price_centavos)].some(
        (c) => c < 0 || c > MAX_PESOS * 100,
      ),
    );
    if (bad) {
      const message = `The change would take a fare of ${bad.plan.service_name} below zero or above ₱${MAX_PESOS.toLocaleString('en-US')}.`;
      throw new ApiError(422, message, { value: [message] });
    }
    const total: Applied = { made: 0, updated: 0, removed: 0, keptBooked: 0, retimed: [] };
    if (apply) {
      for (const r of rows) {
        const version = ids.find((t) => t.id === r.plan.id)!.version;
        const { plan } = r;
        const saved = await storeTimetable(
          trx,
          by,
          parsedInput({ id: plan.id, version, route_id: routeId }),
          {
            now,
            fields: {
              days_mask: plan.days_mask,
              departure_time: plan.departure_time,
              service_name: plan.service_name,
              valid_from: plan.valid_from,
              valid_to: plan.valid_to,
              adult_fare_centavos: r.preview.adult_after,
              child_fare_centavos: r.preview.child_after,
              seats: plan.seats,
              promo_fare_centavos: plan.promo_fare_centavos,
              promo_tickets: plan.promo_tickets,
              classes: r.classes,
            },
          },
        );
        total.updated += saved.updated;
      }
    }
    return { timetables: rows.map((r) => r.preview), departures: total.updated };
  });
}
