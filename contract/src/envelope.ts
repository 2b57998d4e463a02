import { Type, type TProperties } from 'typebox';

/**
 * Every failure: a sentence to show, the field errors of a refused form, the id of a server fault
 * (5xx), and whether a busy server refused it untouched.
 */
export const Failure = Type.Object(
  {
    status: Type.Literal('error'),
    message: Type.String(),
    errors: Type.Optional(Type.Record(Type.String(), Type.Array(Type.String()))),
    request_id: Type.Optional(Type.String()),
    /** Set on the refusal of a server with no room for the request: it did nothing, try again. */
    busy: Type.Optional(Type.Boolean()),
  },
  { title: 'Failure' },
);

/** A success with its payload beside the status. */
export const Success = <P extends TProperties>(properties: P) =>
  Type.Object({ status: Type.Literal('success'), ...properties });

/** A change that answers with a sentence for the person who made it. */
export const Done = Success({ message: Type.String() });

/** The failures every route can answer besides its own: the envelope for each. */
export const failures = { '4xx': Failure, '5xx': Failure } as const;

/** A route's replies: its success under 200 and the envelope for every failure. */
export const replies = <S extends Record<number, unknown>>(success: S) => ({ ...success, ...failures });
