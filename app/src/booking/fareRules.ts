// The cabin-class and accommodation pickers and the promotional-ticket banner: what they show and
// what a choice writes into the draft.
import { t } from '@lingui/core/macro';

import type { BookingData } from '../core/BookingData';
import type { JsonMap } from '../core/json';
import { isRoundTrip } from './scheduleRules';
import { idOf, nonBlank, pesoText, textForm } from '../core/recordText';

export interface CabinClassCard {
  name: string;
  description: string | null;
  onSale: boolean;
  /** The regular fare; struck through while on sale. */
  price: string;
  salePrice: string | null;
}

export function cabinClassCard(record: JsonMap): CabinClassCard {
  const onSale = record.is_on_sale === true;
  return {
    name: textForm(record.name),
    description: nonBlank(record.description),
    onSale,
    price: pesoText(record.price),
    salePrice: onSale ? pesoText(record.sale_price) : null,
  };
}

/**
 * Records the class (which replaces any departure accommodation). Returns whether the flow moves on
 * at once: always, except on a round trip with a leg still to choose.
 */
export function chooseCabinClass(draft: BookingData, record: JsonMap): boolean {
  draft.selectedTransportClassId = idOf(record.id);
  draft.selectedTransportClass = { ...record };
  draft.selectedScheduleAccommodationId = null;
  draft.selectedScheduleAccommodation = null;
  return !(isRoundTrip(draft) && (draft.selectedSchedule === null || draft.selectedReturnSchedule === null));
}

export interface AccommodationCard {
  name: string;
  description: string | null;
  surcharge: string;
}

export function accommodationCard(record: JsonMap): AccommodationCard {
  return {
    name: textForm(record.name),
    description: nonBlank(record.description),
    surcharge: pesoText(record.price, '+₱'),
  };
}

/** Records the accommodation of one leg; a departure accommodation replaces any cabin class. */
export function chooseAccommodation(draft: BookingData, record: JsonMap, isReturn: boolean): void {
  if (isReturn) {
    draft.selectedReturnScheduleAccommodationId = idOf(record.id);
    draft.selectedReturnScheduleAccommodation = { ...record };
    return;
  }
  draft.selectedScheduleAccommodationId = idOf(record.id);
  draft.selectedScheduleAccommodation = { ...record };
  draft.selectedTransportClassId = null;
  draft.selectedTransportClass = null;
}

export interface PromoBanner {
  title: string;
  details: string;
  using: string;
}

export function promoBanner(ticket: JsonMap, usePromoTicket: boolean, isReturn = false): PromoBanner {
  const promo = textForm(ticket.promo_price).trim() || '—';
  const remaining = textForm(ticket.quantity_remaining) || '—';
  return {
    title: isReturn ? t`Return Trip Promo Ticket Available!` : t`Promotional Ticket Available!`,
    details: t`Promo price: ₱${promo}   •   Remaining: ${remaining} tickets`,
    using: usePromoTicket ? t`Using promotional fare (₱${promo} / pax)` : t`Using regular ticket fare`,
  };
}

/** One flag for the whole booking; the banner last switched on decides which ticket is recorded. */
export function switchPromoTicket(draft: BookingData, ticket: JsonMap, on: boolean): void {
  draft.usePromoTicket = on;
  draft.promotionalTicketId = on ? idOf(ticket.id) : null;
}
