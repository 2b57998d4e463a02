/*
 * Exercises the fare pickers and the promo banner in two ways. The card and banner functions are
 * pure, so a record goes in and the whole returned object is compared. The choosing and switching
 * functions return little or nothing and write into a BookingData draft, so those tests build a
 * draft, call the function and read the draft's fields back. The promo tests also call
 * chooseDeparture first, because the ticket id that the switch clears and restores is initially
 * recorded by that step.
 */
import { describe, expect, it } from 'vitest';
import { BookingData } from '../core/BookingData';
import {
  accommodationCard,
  cabinClassCard,
  chooseAccommodation,
  chooseCabinClass,
  promoBanner,
  switchPromoTicket,
} from './fareRules';
import { chooseDeparture } from './scheduleRules';

describe('cabin class sheet', () => {
  it.each([
    {
      name: 'on sale: both prices and the badge',
      record: {
        id: 13,
        name: 'Economy',
        description: '7 kg',
        price: 3099,
        sale_price: '2599.00',
        is_on_sale: true,
      },
      expected: { name: 'Economy', description: '7 kg', onSale: true, price: '₱3099', salePrice: '₱2599.00' },
    },
    {
      name: 'not on sale: the regular price only',
      record: { id: 14, name: 'Business', price: 8679, sale_price: 8679, is_on_sale: false },
      expected: { name: 'Business', description: null, onSale: false, price: '₱8679', salePrice: null },
    },
    {
      name: 'a truthy text is not a sale flag',
      record: { id: 15, price: 100, sale_price: 50, is_on_sale: 'yes' },
      expected: { name: '', description: null, onSale: false, price: '₱100', salePrice: null },
    },
  ])('$name', ({ record, expected }) => {
    // The sale flag must be exactly true: with 'yes' the card drops the sale_price of 50 and shows
    // only ₱100. toStrictEqual also tells null from undefined, so a missing description has to
    // come back as null.
    expect(cabinClassCard(record)).toStrictEqual(expected);
  });

  it.each([
    { name: 'one way moves on', trip: 'one_way', out: true, back: false, moves: true },
    { name: 'round trip without a return waits', trip: 'round_trip', out: true, back: false, moves: false },
    {
      name: 'round trip with the return chosen first moves on',
      trip: 'round_trip',
      out: true,
      back: true,
      moves: true,
    },
  ])('$name', ({ trip, out, back, moves }) => {
    // The draft starts with accommodation 5 already chosen, so the null checks below prove that
    // picking a class clears it rather than finding it empty from the start.
    const draft = new BookingData({
      mode: 'airline',
      tripType: trip,
      selectedSchedule: out ? { id: 1 } : null,
      selectedReturnSchedule: back ? { id: 2 } : null,
      selectedScheduleAccommodationId: 5,
      selectedScheduleAccommodation: { id: 5 },
    });
    const record = { id: 13, name: 'Economy' };
    // Only a round trip with a null leg returns false. A one-way trip moves on although its return
    // schedule is null, and the order in which the two legs were chosen does not matter.
    expect(chooseCabinClass(draft, record)).toBe(moves);
    expect(draft.selectedTransportClassId).toBe(13);
    expect(draft.selectedTransportClass).toStrictEqual(record);
    // The draft holds a copy of the record, equal in content but a different object, so assigning
    // a field on one later does not alter the other.
    expect(draft.selectedTransportClass).not.toBe(record);
    expect(draft.selectedScheduleAccommodationId).toBeNull();
    expect(draft.selectedScheduleAccommodation).toBeNull();
  });
});

describe('accommodation sheet', () => {
  it.each([
    {
      record: { id: 17, name: 'Tourist', description: 'Air-conditioned seats', price: 150 },
      surcharge: '+₱150',
    },
    { record: { id: 16, name: 'Economy', price: 0 }, surcharge: '+₱0' },
    { record: { id: 18, name: 'Suite', price: '1200.50' }, surcharge: '+₱1200.50' },
  ])('$record.name shows $surcharge', ({ record, surcharge }) => {
    expect(accommodationCard(record).surcharge).toBe(surcharge);
  });

  it('a departure accommodation replaces the cabin class; a return one touches only its leg', () => {
    const draft = new BookingData({ selectedTransportClassId: 13, selectedTransportClass: { id: 13 } });
    chooseAccommodation(draft, { id: 20, name: 'Cabin' }, true);
    expect(draft.selectedReturnScheduleAccommodationId).toBe(20);
    expect(draft.selectedReturnScheduleAccommodation).toStrictEqual({ id: 20, name: 'Cabin' });
    // The return branch exits before the lines that clear the cabin class, so class 13 survives
    // and the departure leg stays null.
    expect(draft.selectedTransportClassId).toBe(13);
    expect(draft.selectedScheduleAccommodationId).toBeNull();

    chooseAccommodation(draft, { id: 17, name: 'Tourist' }, false);
    expect(draft.selectedScheduleAccommodationId).toBe(17);
    expect(draft.selectedTransportClassId).toBeNull();
    expect(draft.selectedTransportClass).toBeNull();
    // Return accommodation 20 is still there after the departure choice has replaced the class,
    // because each leg has its own pair of fields.
    expect(draft.selectedReturnScheduleAccommodationId).toBe(20);
  });
});

describe('promotional ticket', () => {
  const ticket = { id: 44, promo_price: 399, quantity_remaining: 7 };

  it.each([
    {
      use: true,
      isReturn: false,
      expected: {
        title: 'Promotional Ticket Available!',
        details: 'Promo price: ₱399   •   Remaining: 7 tickets',
        using: 'Using promotional fare (₱399 / pax)',
      },
    },
    {
      use: false,
      isReturn: true,
      expected: {
        title: 'Return Trip Promo Ticket Available!',
        details: 'Promo price: ₱399   •   Remaining: 7 tickets',
        using: 'Using regular ticket fare',
      },
    },
  ])('banner with the switch $use, return $isReturn', ({ use, isReturn, expected }) => {
    // The return flag changes only the title and the switch changes only the last text. The
    // details keep showing the promo price of ₱399 even when the regular fare applies.
    expect(promoBanner(ticket, use, isReturn)).toStrictEqual(expected);
  });

  it('off then on again restores the ticket id; the last banner switched on decides', () => {
    const draft = new BookingData({ tripType: 'round_trip' });
    chooseDeparture(draft, { id: 1, promotional_ticket: ticket });
    expect(draft.promotionalTicketId).toBe(44);
    switchPromoTicket(draft, ticket, false);
    expect([draft.usePromoTicket, draft.promotionalTicketId]).toStrictEqual([false, null]);
    switchPromoTicket(draft, ticket, true);
    expect([draft.usePromoTicket, draft.promotionalTicketId]).toStrictEqual([true, 44]);
    // No switch-off comes between the two tickets: the second call simply overwrites 44 with 45,
    // since the draft has room for one promotional ticket id.
    switchPromoTicket(draft, { id: 45, promo_price: 300 }, true);
    expect(draft.promotionalTicketId).toBe(45);
  });

  it('choosing a departure records its ticket even while the switch is off', () => {
    const draft = new BookingData({ usePromoTicket: false });
    chooseDeparture(draft, { id: 1, promotional_ticket: ticket });
    // The flag and the id are independent here, so a recorded id of 44 does not by itself mean
    // that the promotional fare is in use.
    expect([draft.usePromoTicket, draft.promotionalTicketId]).toStrictEqual([false, 44]);
  });
});
