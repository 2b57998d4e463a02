import { Type } from '@fastify/type-provider-typebox';
import { StringEnum } from '../schemas.js';

export const Reference = Type.String({ minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9#-]+$' });
export const ReferenceParams = Type.Object({ reference: Reference });
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) });
export const Reason = Type.String({ minLength: 1, maxLength: 500 });
export const DateText = Type.String({ format: 'date' });
export const Role = StringEnum(['agent', 'admin']);
export const InboxKind = StringEnum(['booking_request', 'inquiry', 'support']);

/** A staff reply: the envelope with its payload; payloads are the console's own, left open here. */
export const Done = Type.Object({ status: Type.Literal('success'), message: Type.String() });
