import { Type, type Static } from 'typebox';
import { Success } from './envelope.js';

export const Mode = Type.Union([Type.Literal('ferry'), Type.Literal('airline')], {
  description: 'Travel mode',
});

/** One route of the schedules board with its coming departures. */
export const BoardRoute = Type.Object({
  id: Type.Integer(),
  mode: Mode,
  origin: Type.String(),
  destination: Type.String(),
  operator: Type.String(),
  operator_logo: Type.Union([Type.String(), Type.Null()]),
  vehicle: Type.Union([Type.Object({ full_name: Type.String() }), Type.Null()]),
  schedules: Type.Array(
    Type.Object({
      id: Type.Integer(),
      service_name: Type.String(),
      departure_time: Type.String({ description: 'ISO 8601 date-time' }),
      arrival_time: Type.String({ description: 'ISO 8601 date-time' }),
      formatted_departure: Type.String(),
      formatted_arrival: Type.String(),
      fully_booked: Type.Boolean(),
    }),
  ),
});
export type BoardRoute = Static<typeof BoardRoute>;
export const BoardReply = Success({ routes: Type.Array(BoardRoute) });

/**
 * The board as the app takes it: the list is checked here and each route is read on its own by the
 * board's card rules (a card with a value it cannot read stays empty, the others show).
 */
export const BoardList = Success({ routes: Type.Array(Type.Unknown()) });

/** The departures of a search as the app takes them: records its schedule cards read one by one. */
export const SchedulesList = Success({ schedules: Type.Array(Type.Record(Type.String(), Type.Unknown())) });
