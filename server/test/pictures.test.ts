/*
 * Uploads files as payment proofs and checks what the server keeps of them. Files with a picture's
 * first bytes and a web page behind them must be refused without leaving a row, while a real photo
 * must come back from the upload store as a smaller JPEG without its EXIF. Both kinds go through
 * the same upload helper, which returns the reply together with the rows stored for that booking.
 */
import sharp from 'sharp';
import { beforeAll, expect, it } from 'vitest';
import { HEIC_UNREADABLE, PICTURE_UNREADABLE, STORED_LONG_SIDE } from '../src/bookings/uploads.js';
import {
  addCatalogue,
  addTraveller,
  api,
  ferryBooking,
  type Catalogue,
  type Traveller,
} from './helpers/bookings.js';
import { describeEachDb, useServer } from './helpers/server.js';

const SCRIPT = '<html><body><script>fetch("/steal?c="+document.cookie)</script></body></html>';
/**
 * Joins text and raw byte values into one file. latin1 turns each character into one byte, so the
 * text parts keep their exact length.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(
    Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p)))),
  );

/**
 * Each file opens with a picture format's signature, so a check of the first bytes alone would
 * accept it. HEIC has a message of its own.
 */
const POLYGLOTS = [
  {
    name: 'a JPEG header',
    file: bytes([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10], 'JFIF\0', SCRIPT),
    message: PICTURE_UNREADABLE,
  },
  {
    name: 'a WebP header',
    file: bytes('RIFF', [0xff, 0x00, 0x00, 0x00], 'WEBPVP8 ', SCRIPT),
    message: PICTURE_UNREADABLE,
  },
  {
    name: 'a HEIC header',
    file: bytes([0x00, 0x00, 0x00, 0x18], 'ftypheic', [0, 0, 0, 0], 'mif1heic', SCRIPT),
    message: HEIC_UNREADABLE,
  },
];

/** A camera photo, bigger than what is kept, with the camera and the place it was taken in its EXIF. */
async function cameraPhoto(): Promise<Buffer> {
  return sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#3080c0' } })
    .jpeg({ quality: 90 })
    .withExif({
      IFD0: { Make: 'PhoneCo', Model: 'Sulvan X1' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '13/1 24/1 36/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '121/1 10/1 48/1',
      },
    })
    .toBuffer();
}

describeEachDb('payment proof pictures', (kind) => {
  const server = useServer(kind);
  const client = api(server);
  let catalogue: Catalogue;
  let maria: Traveller;

  beforeAll(async () => {
    catalogue = await addCatalogue(server.db);
    maria = await addTraveller(server.db);
  });

  // Makes a new booking for each call, so the rows returned can come only from this upload.
  const upload = async (file: Uint8Array) => {
    const booked = await client.postJson('/api/bookings', ferryBooking(catalogue), maria.token);
    const id = booked.body.booking_id as number;
    const reply = await client.postMultipart(
      `/api/bookings/${id}/proof`,
      {},
      { name: 'proof.jpg', bytes: file },
      maria.token,
    );
    const proofs = await server.db
      .selectFrom('payment_proofs')
      .selectAll()
      .where('booking_id', '=', id)
      .execute();
    return { reply, proofs };
  };

  it.each(POLYGLOTS)('refuses $name followed by a web page, and keeps nothing', async ({ file, message }) => {
    const { reply, proofs } = await upload(file);
    expect(reply).toEqual({ status: 415, body: { status: 'error', message } });
    expect(proofs).toEqual([]);
  });

  it('stores a real photo re-encoded: smaller, and without its location or camera', async () => {
    const photo = await cameraPhoto();
    // Proves that the photo has EXIF to lose; without it the check on the stored copy would pass
    // for nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    // Whatever follows the picture's data is not kept either.
    const { reply, proofs } = await upload(new Uint8Array(Buffer.concat([photo, Buffer.from(SCRIPT)])));
    expect(reply.status).toBe(200);
    expect(proofs).toMatchObject([
      { content_type: 'image/jpeg', file_name: expect.stringMatching(/\.jpg$/) },
    ]);

    const stored = (await server.app.uploads.read(proofs[0].file_name)) as Buffer;
    expect(proofs[0].size_bytes).toBe(stored.length);
    const meta = await sharp(stored).metadata();
    // The 4:3 shape is kept: 1875 is 2500 * 3000 / 4000.
    expect(meta).toMatchObject({ format: 'jpeg', width: STORED_LONG_SIDE, height: 1875 });
    expect(meta.exif).toBeUndefined();
    // Searches the raw bytes as well, since text left outside the EXIF block would not show in the
    // metadata.
    for (const trace of ['PhoneCo', 'Sulvan X1', '<script']) expect(stored.includes(trace)).toBe(false);
  });
});
