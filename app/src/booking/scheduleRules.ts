// Schedule selection: the two schedule requests, reading their replies, what choosing a card writes
// into the draft, and what the screen shows for a draft and a card.
import { t } from '@lingui/core/macro';
import type { TravellerApi } from '@sulvan/contract';
import type { Static } from 'typebox';

import { pickMessage, transportText, type ApiResult } from '../core/api';
import type { BookingData, Passenger } from '../core/BookingData';
import { isJsonMap, type JsonMap } from '../core/json';
import { formatMoney, toNumber } from '../core/money';
import { idOf, nonBlank, pesoText, recordsOf, sameId, textForm } from '../core/recordText';

export type Leg = 'departure' | 'return';

/** The body of POST /api/schedules for one leg; "operator" only when one was chosen. */
export function scheduleRequestBody(draft: BookingData, leg: Leg): Record<string, string> {
  const outbound = leg === 'departure';
  const body: Record<string, string> = {
    origin: outbound ? draft.origin : draft.destination,
    destination: outbound ? draft.destination : draft.origin,
    date: outbound ? draft.departureDate : (draft.returnDate ?? ''),
    mode: draft.mode,
  };
  if (draft.operator !== null) body.operator = draft.operator;
  return body;
}

export function isRoundTrip(draft: BookingData): boolean {
  return draft.tripType === 'round_trip';
}

/** The returns are asked for only on a round trip that has a return date. */
export function needsReturnSchedules(draft: BookingData): boolean {
  return isRoundTrip(draft) && draft.returnDate !== null;
}

/**
 * The list of a successful reply, or the text to show. A success without a list of records under
 * "schedules" fails its schema (see the request) and reads as a connection failure, like a body that
 * is not JSON.
 */
export function readSchedulesReply(
  result: ApiResult<Static<typeof TravellerApi.SchedulesList>>,
  fallback: string,
): { ok: true; schedules: JsonMap[] } | { ok: false; message: string } {
  if (!result.ok && result.kind === 'transport')
    return { ok: false, message: transportText(t`Error connecting to server: `, result.error) };
  if (!result.ok) return { ok: false, message: pickMessage(result, fallback) };
  return { ok: true, schedules: result.body.schedules as JsonMap[] };
}

/** One entry per traveller, adults first, with no name and no discount yet. */
export function freshPassengers(adults: number, children: number): Passenger[] {
  const entries = (type: string, count: number) =>
    Array.from({ length: Math.max(0, count) }, () => ({ type, name: '', discount_id: null }));
  return [...entries('adult', adults), ...entries('child', children)];
}

export type Picker = 'cabinClass' | 'accommodation' | null;

export function promoTicketOf(schedule: JsonMap | null): JsonMap | null {
  const ticket = schedule?.promotional_ticket;
  return isJsonMap(ticket) ? ticket : null;
}

/** Choosing a departure card: records it, its ticket and fresh passengers; tells which picker opens. */
export function chooseDeparture(draft: BookingData, schedule: JsonMap): Picker {
  draft.selectedSchedule = { ...schedule };
  draft.promotionalTicketId = idOf(promoTicketOf(schedule)?.id);
  draft.passengers = freshPassengers(draft.adults, draft.children);
  if (draft.mode === 'airline') return recordsOf(schedule.transport_classes).length > 0 ? 'cabinClass' : null;
  return recordsOf(schedule.accommodations).length > 0 ? 'accommodation' : null;
}

/** Choosing a return card: airline returns have no choice of their own. */
export function chooseReturn(draft: BookingData, schedule: JsonMap): Picker {
  draft.selectedReturnSchedule = { ...schedule };
  if (draft.mode === 'airline') return null;
  return recordsOf(schedule.accommodations).length > 0 ? 'accommodation' : null;
}

export interface ScheduleLayout {
  roundTrip: boolean;
  showBaggage: boolean;
  showContinue: boolean;
  canContinue: boolean;
}

export function scheduleLayout(draft: BookingData): ScheduleLayout {
  const outbound = draft.selectedSchedule !== null;
  if (!isRoundTrip(draft)) {
    return { roundTrip: false, showBaggage: outbound, showContinue: outbound, canContinue: outbound };
  }
  const both = outbound && draft.selectedReturnSchedule !== null;
  return { roundTrip: true, showBaggage: both, showContinue: true, canContinue: both };
}

export interface ScheduleCard {
  key: string;
  selected: boolean;
  price: string;
  promoPrice: string | null;
  operator: string;
  service: string;
  vehicleName: string | null;
  times: string;
  duration: string;
  accommodation: string | null;
  /** No seat left to sell: the card reads "Fully booked" and cannot be chosen. */
  fullyBooked: boolean;
}

/** What one card shows, given the leg's chosen schedule and accommodation in the draft. */
export function scheduleCard(schedule: JsonMap, index: number, draft: BookingData, leg: Leg): ScheduleCard {
  const chosen = leg === 'departure' ? draft.selectedSchedule : draft.selectedReturnSchedule;
  const selected = sameId(chosen, schedule);
  const ticket = promoTicketOf(schedule);
  return {
    key: `${idOf(schedule.id) ?? 'x'}-${index}`,
    selected,
    price: pesoText(schedule.price),
    promoPrice: ticket ? pesoText(ticket.promo_price) : null,
    operator: nonBlank(schedule.operator) ?? t`Operator`,
    service: textForm(schedule.service),
    vehicleName: nonBlank(schedule.vehicle_name),
    times: `${textForm(schedule.departure)} → ${textForm(schedule.arrival)}`,
    duration: durationText(nonBlank(schedule.duration)),
    accommodation: selected ? fareChoiceText(draft, leg) : null,
    fullyBooked: schedule.fully_booked === true,
  };
}

function durationText(duration: string | null): string {
  return duration === null ? t`Duration: N/A` : t`Duration: ${duration}`;
}

/**
 * The fare class or accommodation chosen for a leg, named with what it adds per person:
 * "Accommodation: Tourist (+₱150.00 / person)", "Class: Business". Null when none is chosen.
 */
export function fareChoiceText(draft: BookingData, leg: Leg): string | null {
  const accommodation =
    leg === 'departure' ? draft.selectedScheduleAccommodation : draft.selectedReturnScheduleAccommodation;
  if (accommodation) {
    const surcharge = toNumber(accommodation.price_per_adult) ?? 0;
    const name = textForm(accommodation.name);
    if (surcharge <= 0) return t`Accommodation: ${name}`;
    const added = formatMoney(surcharge);
    return t`Accommodation: ${name} (+${added} / person)`;
  }
  if (leg === 'departure' && draft.selectedTransportClass) {
    const name = textForm(draft.selectedTransportClass.name);
    return t`Class: ${name}`;
  }
  return null;
}

export function routeStrip(draft: BookingData): string {
  return `${draft.origin} → ${draft.destination}  ·  ${draft.departureDate}`;
}

export function legChip(from: string, to: string): string {
  return t`From ${from} • To ${to}`;
}
