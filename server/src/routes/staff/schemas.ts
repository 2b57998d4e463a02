/*
 * Shared TypeBox schemas for the staff routes' input, and two ready response descriptions for
 * replies that are files.
 */
import { Type } from '@fastify/type-provider-typebox';
import { StringEnum } from '../schemas.js';

export { Done } from '@sulvan/contract';

/**
 * The pattern is anchored at both ends, so a space or a slash anywhere in the text refuses it.
 */
export const Reference = Type.String({ minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9#-]+$' });
export const ReferenceParams = Type.Object({ reference: Reference });
/**
 * The ceiling is 2^31 - 1, the largest signed 32-bit integer: 2147483648 is refused at validation,
 * before a handler or a query sees it.
 */
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) });
export const Reason = Type.String({ minLength: 1, maxLength: 500 });
export const DateText = Type.String({ format: 'date' });
export const Role = StringEnum(['agent', 'admin']);
export const InboxKind = StringEnum(['booking_request', 'inquiry', 'support']);

/** A reply that is a file: its bytes under the content type, described for the API's readers. */
const fileReply = (type: string, description: string) => ({
  description,
  content: { [type]: { schema: { type: 'string', format: 'binary' } } },
});
export const ProofPictureReply = fileReply('image/*', 'The picture as it was uploaded');
export const CsvReply = fileReply('text/csv', 'One row a booking');
