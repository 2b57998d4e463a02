import type { FastifyRequest } from 'fastify';
import { ApiError } from '../../errors.js';
import {
  detectPicture,
  PICTURE_LIMIT_BYTES,
  PictureRefused,
  reencodePicture,
  STORED_PICTURE,
} from '../../bookings/uploads.js';
import type { UploadedPicture } from '../../bookings/manage.js';
import { msg } from '../../i18n/index.js';

/** @fastify/multipart ignores bodyLimit, so every dimension of a form is capped here. */
export const MULTIPART_LIMITS = {
  fileSize: PICTURE_LIMIT_BYTES,
  files: 1,
  fields: 8,
  fieldSize: 1000,
  parts: 9,
  headerPairs: 50,
};

const LIMIT_TEXTS: Record<string, [number, string]> = {
  FST_REQ_FILE_TOO_LARGE: [
    413,
    `The picture is too large (at most ${PICTURE_LIMIT_BYTES / 1024 / 1024} MB).`,
  ],
  FST_FILES_LIMIT: [413, 'Send one picture only.'],
  FST_FIELDS_LIMIT: [413, 'The form has too many fields.'],
  FST_PARTS_LIMIT: [413, 'The form has too many fields.'],
};

export interface PictureForm {
  fields: Record<string, string>;
  /** The file part under the expected name, its bytes read in full; null when none was sent. */
  file: Buffer | null;
}

/** Reads a multipart form of text fields and one picture, turning every malformed or oversized form into a 4xx. */
export async function readPictureForm(request: FastifyRequest, fileField: string): Promise<PictureForm> {
  if (!request.isMultipart()) {
    throw new ApiError(
      415,
      msg('Send the form as multipart/form-data with the picture as "{field}".', { field: fileField }),
    );
  }
  const fields: Record<string, string> = {};
  let file: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname === fileField) file = bytes;
      } else {
        if (part.valueTruncated || part.fieldnameTruncated)
          throw new ApiError(413, msg('A form field is too long.'));
        if (typeof part.value === 'string' && !(part.fieldname in fields))
          fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    if (err instanceof ApiError) throw err;
    const known = LIMIT_TEXTS[(err as { code?: string }).code ?? ''];
    if (known) throw new ApiError(known[0], known[1]);
    throw new ApiError(400, msg('The upload could not be read. Please try again.'));
  }
  return { fields, file };
}

/**
 * The form's picture, checked by its content (JPEG, PNG, WebP or HEIC), decoded and stored again as a
 * clean JPEG; a file that only starts like a picture is refused.
 */
export async function pictureOf(form: PictureForm, fileField: string): Promise<UploadedPicture> {
  if (!form.file || form.file.length === 0) {
    throw new ApiError(400, msg('Please attach a picture of the payment.'), {
      [fileField]: ['The picture is required.'],
    });
  }
  const picture = detectPicture(form.file);
  if (!picture) {
    throw new ApiError(415, msg('The file is not a picture. Please upload a JPEG, PNG, WebP or HEIC image.'));
  }
  try {
    return { bytes: await reencodePicture(form.file, picture), picture: STORED_PICTURE };
  } catch (err) {
    if (err instanceof PictureRefused) throw new ApiError(err.statusCode, err.message);
    throw err;
  }
}

/** A text field no longer than max, or undefined when absent or blank. */
export function textField(form: PictureForm, name: string, max: number): string | undefined {
  const value = form.fields[name]?.trim();
  if (!value) return undefined;
  if (value.length > max || value.includes('\0')) {
    const text = msg('The {label} field is invalid.', { label: name.replace(/_/g, ' ') });
    throw new ApiError(400, text, { [name]: [text] });
  }
  return value;
}
