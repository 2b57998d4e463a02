/*
 * Describes, as TypeBox object schemas, the three forms that carry a picture, two of which spread
 * in the same lookup fields.
 */
import { Type } from 'typebox';

// Multipart forms: their handlers read the fields themselves, so these describe and never validate.
const Picture = Type.String({ format: 'binary', description: 'A JPEG, PNG, WebP or HEIC picture' });
/**
 * Both are optional and independent in the schema, so a form with only one of them still fits it.
 */
const LookupFields = {
  email: Type.Optional(Type.String({ maxLength: 254, description: 'Without a bearer token' })),
  lookup_token: Type.Optional(Type.String({ maxLength: 200, description: 'Without a bearer token' })),
};

export const ProofForm = Type.Object({ ...LookupFields, proof: Picture });

export const RebookingForm = Type.Object({
  ...LookupFields,
  departure_date: Type.String({ format: 'date' }),
  return_date: Type.Optional(Type.String({ format: 'date' })),
  proof: Picture,
});

export const PictureForm = Type.Object({ picture: Picture });
