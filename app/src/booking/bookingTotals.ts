// The booking summary's own estimate of what the trip costs. The server prices the booking itself on
// submission; these figures only guide the traveller, and no amount computed here is ever sent.
import { t } from '@lingui/core/macro';

import type { ApiResult } from '../core/api';
import type { BookingData } from '../core/BookingData';
import { isJsonMap, type JsonMap } from '../core/json';
import { formatDeduction, formatMoney, twoDecimals, toNumber } from '../core/money';
import { UserSession } from '../core/UserSession';
import { idOf, pesoText, textForm } from '../core/recordText';
import type { PaymentSettings } from '../core/paymentSettings';

/** The balance of a successful points reply, or null; a balance sent as text is read too. */
export function readPointsBalance(result: ApiResult<unknown>): number | null {
  if (!result.ok || !isJsonMap(result.body)) return null;
  return toNumber(result.body.current_points);
}

/** A value read for arithmetic: a number or numeric text, anything else 0. */
function amount(value: unknown): number {
  return toNumber(value) ?? 0;
}

function count(value: number): number {
  return Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
}

export interface Figures {
  baseFare: number;
  passengerDiscount: number;
  vehicleFreight: number;
  stayTotal: number;
  calculationFee: number;
  subtotal: number;
  voucherDiscount: number;
  afterVoucher: number;
  pointsUsed: number;
  grandTotal: number;
  pointsToEarn: number;
}

export interface TotalsInput {
  settings: Pick<PaymentSettings, 'feePerPerson' | 'feePerAccommodation'>;
  availablePoints: number;
  usePoints: boolean;
}

function legFare(schedule: JsonMap, fareClass: JsonMap | null, adults: number, children: number): number {
  let fare = adults * amount(schedule.adult_price) + children * amount(schedule.child_price);
  if (fareClass) fare += (adults + children) * amount(fareClass.price_per_adult);
  return fare;
}

/** Every figure of the summary, derived afresh from the draft on each redraw. */
export function bookingFigures(draft: BookingData, input: TotalsInput): Figures {
  const adults = count(draft.adults);
  const children = count(draft.children);
  const outbound = isJsonMap(draft.selectedSchedule) ? draft.selectedSchedule : null;
  const back =
    draft.tripType === 'round_trip' && isJsonMap(draft.selectedReturnSchedule)
      ? draft.selectedReturnSchedule
      : null;

  let baseFare = 0;
  if (outbound) baseFare += legFare(outbound, draft.selectedScheduleAccommodation, adults, children);
  if (back) baseFare += legFare(back, draft.selectedReturnScheduleAccommodation, adults, children);

  // 20 % of the adult fare per discounted traveller, children too, whatever the discount type
  let passengerDiscount = 0;
  if (outbound) {
    for (const p of draft.passengers ?? []) {
      if (!isJsonMap(p) || p.discount_id === undefined || p.discount_id === null) continue;
      passengerDiscount += 0.2 * amount(outbound.adult_price);
      if (back) passengerDiscount += 0.2 * amount(back.adult_price);
    }
  }

  const vehicleFreight = draft.hasVehicle && draft.mode === 'ferry' ? amount(draft.vehiclePrice) : 0;

  const ids = draft.selectedAccommodationIds ?? [];
  let stayTotal = 0;
  if (ids.length > 0) {
    for (const stay of draft.availableAccommodations ?? []) {
      const id = isJsonMap(stay) ? idOf(stay.id) : null;
      if (id !== null && ids.includes(id)) stayTotal += amount(stay.price);
    }
  }

  const calculationFee =
    (adults + children) * amount(input.settings.feePerPerson) +
    (stayTotal > 0 ? amount(input.settings.feePerAccommodation) : 0);

  const subtotal = Math.max(0, baseFare + vehicleFreight + stayTotal + calculationFee - passengerDiscount);
  // a negative or unreadable discount is no discount: it must never raise the total
  const voucherDiscount = draft.voucherData ? Math.max(0, amount(draft.voucherData.discount_amount)) : 0;
  const afterVoucher = Math.max(0, subtotal - voucherDiscount);

  const available = Math.max(0, amount(input.availablePoints));
  const pointsUsed = !input.usePoints ? 0 : available <= afterVoucher ? available : Math.ceil(afterVoucher);
  const rest = afterVoucher - pointsUsed;
  const grandTotal = rest > 0 ? rest : 0;

  return {
    baseFare,
    passengerDiscount,
    vehicleFreight,
    stayTotal,
    calculationFee,
    subtotal,
    voucherDiscount,
    afterVoucher,
    pointsUsed,
    grandTotal,
    pointsToEarn: UserSession.pointsForAmount(grandTotal),
  };
}

export type SummaryLine =
  { kind: 'row'; label: string; value: string; emphasis?: boolean } | { kind: 'divider' };

/** The "Payment Summary" card, row by row. */
export function paymentSummaryLines(f: Figures): SummaryLine[] {
  const row = (label: string, value: string, emphasis = false): SummaryLine => ({
    kind: 'row',
    label,
    value,
    emphasis,
  });
  const lines: SummaryLine[] = [row(t`Base Fare`, formatMoney(f.baseFare))];
  if (f.passengerDiscount > 0) lines.push(row(t`Passenger Discount`, formatDeduction(f.passengerDiscount)));
  if (f.vehicleFreight > 0) lines.push(row(t`Vehicle Freight`, formatMoney(f.vehicleFreight)));
  if (f.stayTotal > 0) lines.push(row(t`Stay`, formatMoney(f.stayTotal)));
  if (f.calculationFee > 0) lines.push(row(t`Calculation Fee`, formatMoney(f.calculationFee)));
  lines.push({ kind: 'divider' }, row(t`Subtotal`, formatMoney(f.subtotal)));
  if (f.voucherDiscount > 0) lines.push(row(t`Voucher Discount`, formatDeduction(f.voucherDiscount)));
  if (f.pointsUsed > 0) {
    const points = Math.trunc(f.pointsUsed);
    lines.push(row(t`Points Discount (${points} pts)`, formatDeduction(f.pointsUsed)));
  }
  lines.push({ kind: 'divider' }, row(t`Grand Total`, formatMoney(f.grandTotal), true));
  return lines;
}

/** The banner under the card, or null when the booking earns nothing. */
export function pointsBanner(f: Figures): string | null {
  const points = f.pointsToEarn;
  return points >= 1 ? t`You will earn ${points} Orvella Points for this booking!` : null;
}

export function pointsSwitchSubtitle(loading: boolean, available: number): string {
  const points = Math.trunc(Math.max(0, amount(available)));
  return loading ? t`Loading...` : t`Available: ${points} pts`;
}

function pointsSuffix(pesos: number): string {
  const n = UserSession.pointsForAmount(pesos);
  return n >= 1 ? '  ' + t`(+${n}pts)` : '';
}

/** "₱" and the outbound fare as the server wrote it. */
export function farePerPerson(draft: BookingData): string {
  return pesoText(draft.selectedSchedule?.price);
}

export interface LabelledValue {
  label: string;
  value: string;
}

/** One row per selected id, in ticking order; an id no longer offered reads "Accommodation #id" at 0. */
export function stayRows(draft: BookingData): LabelledValue[] {
  const stays = (draft.availableAccommodations ?? []).filter(isJsonMap);
  return (draft.selectedAccommodationIds ?? []).map((id) => {
    const stay = stays.find((s) => idOf(s.id) === id) ?? { name: t`Accommodation #${id}`, price: '0' };
    const price = amount(stay.price);
    return { label: textForm(stay.name), value: `₱${twoDecimals(price)}${pointsSuffix(price)}` };
  });
}

export function vehicleFeeText(draft: BookingData): string {
  const price = amount(draft.vehiclePrice);
  return `₱${twoDecimals(price)}${pointsSuffix(price)}`;
}

/**
 * The "Fare details" list: what each traveller pays on each leg (fare, the accommodation's difference,
 * the discount), then the vehicle, each stay and the fees, so that the rows add up to the Subtotal, and
 * from there, with the voucher and the points, to the Grand Total of the summary above.
 */
export function fareDetailLines(
  draft: BookingData,
  f: Figures,
  settings: TotalsInput['settings'],
): SummaryLine[] {
  const row = (label: string, value: string, emphasis = false): SummaryLine => ({
    kind: 'row',
    label,
    value,
    emphasis,
  });
  const outbound = isJsonMap(draft.selectedSchedule) ? draft.selectedSchedule : null;
  const back =
    draft.tripType === 'round_trip' && isJsonMap(draft.selectedReturnSchedule)
      ? draft.selectedReturnSchedule
      : null;
  const legs = [
    { name: back ? t`Departure` : '', schedule: outbound, choice: draft.selectedScheduleAccommodation },
    { name: t`Return`, schedule: back, choice: draft.selectedReturnScheduleAccommodation },
  ].filter((l) => l.schedule !== null) as { name: string; schedule: JsonMap; choice: JsonMap | null }[];

  const lines: SummaryLine[] = [];
  // Travellers as counted by the totals: the passenger list when it matches the counts, else the counts.
  const travellers = (draft.passengers ?? []).filter(isJsonMap);
  const counted = count(draft.adults) + count(draft.children);
  const people =
    travellers.length === counted
      ? travellers.map((p) => ({ type: p.type === 'adult' ? 'adult' : 'child', discounted: hasDiscount(p) }))
      : [
          ...Array.from({ length: count(draft.adults) }, () => ({ type: 'adult', discounted: false })),
          ...Array.from({ length: count(draft.children) }, () => ({ type: 'child', discounted: false })),
        ];
  people.forEach((person, i) => {
    const n = i + 1;
    const who = person.type === 'adult' ? t`Adult ${n}` : t`Child ${n}`;
    for (const leg of legs) {
      const at = leg.name ? `${who} · ${leg.name}` : who;
      const fare = amount(person.type === 'adult' ? leg.schedule.adult_price : leg.schedule.child_price);
      lines.push(row(t`${at} fare`, formatMoney(fare)));
      if (leg.choice) {
        const surcharge = amount(leg.choice.price_per_adult);
        lines.push(row(`${at} · ${textForm(leg.choice.name)}`, '+' + formatMoney(surcharge)));
      }
    }
    // The discount only counts while the outbound leg is chosen, as in the totals.
    if (person.discounted && outbound) {
      const discount = legs.reduce((sum, leg) => sum + 0.2 * amount(leg.schedule.adult_price), 0);
      lines.push(row(t`${who} · Discount (20% of the adult fare)`, formatDeduction(discount)));
    }
  });
  if (f.vehicleFreight > 0) {
    const type = draft.vehicleType.trim();
    lines.push(row(type ? t`Vehicle (${type})` : t`Vehicle`, formatMoney(f.vehicleFreight)));
  }
  const ids = draft.selectedAccommodationIds ?? [];
  for (const stay of draft.availableAccommodations ?? []) {
    if (!isJsonMap(stay)) continue;
    const id = idOf(stay.id);
    const name = textForm(stay.name);
    if (id !== null && ids.includes(id)) lines.push(row(t`Stay: ${name}`, formatMoney(amount(stay.price))));
  }
  const perPerson = amount(settings.feePerPerson);
  if (perPerson > 0 && counted > 0) {
    const fee = formatMoney(perPerson);
    lines.push(row(t`Fees (${counted} × ${fee})`, formatMoney(counted * perPerson)));
  }
  if (f.stayTotal > 0 && amount(settings.feePerAccommodation) > 0) {
    lines.push(row(t`Stay fee`, formatMoney(amount(settings.feePerAccommodation))));
  }
  lines.push({ kind: 'divider' }, row(t`Subtotal`, formatMoney(f.subtotal)));
  if (f.voucherDiscount > 0) lines.push(row(t`Voucher`, formatDeduction(f.voucherDiscount)));
  if (f.pointsUsed > 0) {
    const points = Math.trunc(f.pointsUsed);
    lines.push(row(t`Points (${points} pts)`, formatDeduction(f.pointsUsed)));
  }
  lines.push(row(t`Grand Total`, formatMoney(f.grandTotal), true));
  return lines;
}

function hasDiscount(passenger: JsonMap): boolean {
  return passenger.discount_id !== undefined && passenger.discount_id !== null;
}
