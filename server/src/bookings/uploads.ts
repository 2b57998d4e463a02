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
