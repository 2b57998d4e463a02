import { Type, type Static } from '@fastify/type-provider-typebox';
import type { TravelMode } from '../db/schema/index.js';

/** A text that must be one of the given words; validation names them in its message. */
export function StringEnum<T extends string>(values: readonly T[], options: { description?: string } = {}) {
  return Type.Unsafe<T>({ type: 'string', enum: [...values], ...options });
}

export const Mode = StringEnum<TravelMode>(['ferry', 'airline'], { description: 'Travel mode' });

/** A port, airport or operator name as the lists give it. */
export const Name = (description: string) => Type.String({ minLength: 1, maxLength: 100, description });

// The envelope and money as the clients read them.
export { Done as Message, Pesos, Success } from '@sulvan/contract';

/** Ids are integer columns; a larger number could only be a mistake, and PostgreSQL would reject it. */
const MAX_ID = 2_147_483_647;
export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });
export const NullableId = Type.Union([Id, Type.Null()]);

/** What a booking in progress has chosen beyond its trip, as the app sends it to book, quote or check a voucher. */
export const TripChoice = {
  accommodation_ids: Type.Optional(Type.Array(Id, { maxItems: 20 })),
  has_vehicle: Type.Optional(Type.Boolean()),
  vehicle_rate_id: Type.Optional(NullableId),
  selected_transport_class_id: Type.Optional(NullableId),
  selected_schedule_accommodation_id: Type.Optional(NullableId),
  return_schedule_id: Type.Optional(NullableId),
  selected_return_schedule_accommodation_id: Type.Optional(NullableId),
  promotional_ticket_id: Type.Optional(NullableId),
};

type TripChoiceFields = Static<ReturnType<typeof Type.Object<typeof TripChoice>>>;

/** The chosen class, rooms, stays, return leg and promotional ticket, none when not sent. */
export function tripChoiceOf(body: TripChoiceFields) {
  return {
    returnScheduleId: body.return_schedule_id ?? null,
    transportClassId: body.selected_transport_class_id ?? null,
    scheduleAccommodationId: body.selected_schedule_accommodation_id ?? null,
    returnScheduleAccommodationId: body.selected_return_schedule_accommodation_id ?? null,
    promotionalTicketId: body.promotional_ticket_id ?? null,
    stayIds: body.accommodation_ids ?? [],
  };
}
