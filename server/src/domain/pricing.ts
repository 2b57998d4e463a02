import { percentOf } from './money.js';

export type PassengerType = 'adult' | 'child';

export interface PricedPassenger {
  type: PassengerType;
  /** The percentage of the passenger's fare taken off by the passenger's discount; null for none. */
  discountPercent: number | null;
}

/** One leg of the trip, every amount in centavos and already resolved from the agency's data. */
export interface PricedLeg {
  adultFare: number;
  childFare: number;
  /** Per passenger, adults and children alike: the ferry accommodation or the airline class. */
  surcharge: number;
  /** The promotional fare that replaces the adult and child fare on this leg; null for none. */
  promoFare: number | null;
}

export interface ChargeInput {
  passengers: PricedPassenger[];
  legs: PricedLeg[];
  /** The vehicle rate, 0 when no vehicle travels. */
  vehicle: number;
  /** The price of each chosen stay, each stay once. */
  stays: number[];
  feePerPerson: number;
  feePerAccommodation: number;
}

/** What a booking costs before any voucher or points, in centavos. */
export interface Charges {
  fares: number;
  surcharges: number;
  passengerDiscount: number;
  /** Fares and surcharges less the passenger discounts. */
  ticketFare: number;
  vehicle: number;
  stays: number;
  fees: number;
  subtotal: number;
}

function fareOf(leg: PricedLeg, type: PassengerType): number {
  if (leg.promoFare !== null) return leg.promoFare;
  return type === 'adult' ? leg.adultFare : leg.childFare;
}

/**
 * Passenger discounts are taken of each passenger's own fare on each leg, at the discount's own
 * percentage; surcharges, vehicle, stays and fees are not discounted.
 */
export function priceCharges(input: ChargeInput): Charges {
  let fares = 0;
  let surcharges = 0;
  let passengerDiscount = 0;
  for (const leg of input.legs) {
    for (const passenger of input.passengers) {
      const fare = fareOf(leg, passenger.type);
      fares += fare;
      surcharges += leg.surcharge;
      if (passenger.discountPercent !== null) {
        passengerDiscount += percentOf(fare, Math.min(passenger.discountPercent, 100));
      }
    }
  }
  const stays = input.stays.reduce((sum, price) => sum + price, 0);
  const fees =
    input.passengers.length * input.feePerPerson + (input.stays.length > 0 ? input.feePerAccommodation : 0);
  const ticketFare = fares + surcharges - passengerDiscount;
  return {
    fares,
    surcharges,
    passengerDiscount,
    ticketFare,
    vehicle: input.vehicle,
    stays,
    fees,
    subtotal: ticketFare + input.vehicle + stays + fees,
  };
}

export interface Settlement {
  voucherDiscount: number;
  /** Points redeemed; one point is worth one peso. */
  pointsUsed: number;
  total: number;
}

export const CENTAVOS_PER_POINT = 100;

/**
 * The voucher comes off first, then points: the whole balance when it does not cover the rest,
 * otherwise just enough whole points to bring the total to zero. Nothing goes below zero.
 */
export function settle(
  subtotal: number,
  voucherDiscount: number,
  pointsBalance: number,
  usePoints: boolean,
): Settlement {
  const discount = Math.min(Math.max(voucherDiscount, 0), subtotal);
  const afterVoucher = subtotal - discount;
  const pointsNeeded = Math.ceil(afterVoucher / CENTAVOS_PER_POINT);
  const pointsUsed = usePoints ? Math.min(Math.max(pointsBalance, 0), pointsNeeded) : 0;
  return {
    voucherDiscount: discount,
    pointsUsed,
    total: Math.max(afterVoucher - pointsUsed * CENTAVOS_PER_POINT, 0),
  };
}
