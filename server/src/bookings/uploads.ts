import sharp from 'sharp';
import { msg } from '../i18n/index.js';

/** Pictures only: phones send JPEG, PNG, WebP or HEIC. */
export const PICTURE_LIMIT_BYTES = 8 * 1024 * 1024;

export interface Picture {
  extension: string;
  contentType: string;
}

const ascii = (bytes: Buffer, start: number, end: number) => bytes.subarray(start, end).toString('latin1');

/** The picture type that the bytes themselves show, whatever name or type the upload claims. */
export function detectPicture(bytes: Buffer): Picture | null {
  if (bytes.length < 12) return null;
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { extension: 'jpg', contentType: 'image/jpeg' };
  }
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { extension: 'png', contentType: 'image/png' };
  }
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') {
    return { extension: 'webp', contentType: 'image/webp' };
  }
  if (
    ascii(bytes, 4, 8) === 'ftyp' &&
    ['heic', 'heix', 'heif', 'mif1', 'msf1'].includes(ascii(bytes, 8, 12))
  ) {
    return { extension: 'heic', contentType: 'image/heic' };
  }
  return null;
}

/** The longest side a stored proof keeps: plenty to read a receipt, far below a phone camera's. */
export const STORED_LONG_SIDE = 2500;
// A decoded picture above this many pixels is refused before it is decoded (a decompression bomb
// would otherwise take gigabytes); phone cameras stay well below it.
const MAX_INPUT_PIXELS = 50_000_000;

export const PICTURE_UNREADABLE = msg(
  'The picture could not be read. Please upload a photo or screenshot as JPEG, PNG or WebP.',
);
export const HEIC_UNREADABLE = msg(
  'This HEIC picture could not be read. Please upload it as JPEG (most phones can share a photo as JPEG).',
);
export const PICTURE_TOO_BIG = msg('The picture has too many pixels. Please upload a smaller photo.');

export class PictureRefused extends Error {
  constructor(
    readonly statusCode: 413 | 415,
    message: string,
  ) {
    super(message);
    this.name = 'PictureRefused';
  }
}

const JPEG: Picture = { extension: 'jpg', contentType: 'image/jpeg' };

/**
 * Decodes the picture with a real image library and keeps only what it drew: a JPEG of at most
 * STORED_LONG_SIDE pixels on its long side, turned upright, without metadata (no GPS location, no
 * camera details) and without anything that was hidden after or inside the image data. What does not
 * decode is refused.
 */
export async function reencodePicture(bytes: Buffer, detected: Picture): Promise<Buffer> {
  try {
    return await sharp(bytes, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS, animated: false })
      .rotate()
      .resize({
        width: STORED_LONG_SIDE,
        height: STORED_LONG_SIDE,
        fit: 'inside',
        withoutEnlargement: true,
      })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch (err) {
    if (/pixel limit/i.test(String((err as Error)?.message))) throw new PictureRefused(413, PICTURE_TOO_BIG);
    throw new PictureRefused(415, detected.extension === 'heic' ? HEIC_UNREADABLE : PICTURE_UNREADABLE);
  }
}

/** The type every stored proof has after re-encoding. */
export const STORED_PICTURE = JPEG;
