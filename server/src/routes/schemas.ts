import { Type, type TSchema } from '@fastify/type-provider-typebox';
import type { TravelMode } from '../db/schema/index.js';

/** A text that must be one of the given words; validation names them in its message. */
export function StringEnum<T extends string>(values: readonly T[], options: { description?: string } = {}) {
  return Type.Unsafe<T>({ type: 'string', enum: [...values], ...options });
}

export const Mode = StringEnum<TravelMode>(['ferry', 'airline'], { description: 'Travel mode' });

/** A port, airport or operator name as the lists give it. */
export const Name = (description: string) => Type.String({ minLength: 1, maxLength: 100, description });

/** The success envelope around a reply's payload keys. */
export function Success<T extends Record<string, TSchema>>(payload: T) {
  return Type.Object({ status: Type.Literal('success'), ...payload });
}

/** A success that only says so, in words for the user. */
export const Message = Success({ message: Type.String() });

/** An amount in pesos (centavos / 100). */
export const Pesos = Type.Number({ description: 'Amount in pesos' });
