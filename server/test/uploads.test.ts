/*
 * Checks that payment proofs land in the configured store and only there, whether that is a folder
 * or the database. The outer block repeats for both stores and the inner one for each database
 * kind; each combination uploads one proof through the API before its tests read it back through
 * the store and the staff commands. A last block tries the folder store alone with names it must
 * refuse.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { detectPicture } from '../src/bookings/uploads.js';
import { runStaffCommand } from '../src/staff/commands.js';
import { DirectoryUploadStore } from '../src/storage/uploads.js';
import { addCatalogue, addTraveller, api, ferryBooking, PICTURES } from './helpers/bookings.js';
import { describeEachDb, useServer } from './helpers/server.js';

/** Every file under a folder, hidden ones too, relative to it. */
async function filesUnder(folder: string): Promise<string[]> {
  const entries = await fs.readdir(folder, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((e) => e.isFile()).map((e) => path.relative(folder, path.join(e.parentPath, e.name)));
}

describe.each(['directory', 'database'] as const)('the %s upload store', (store) => {
  describeEachDb('payment proofs', (kind) => {
    const server = useServer(kind, { env: { UPLOAD_STORE: store } });
    const client = api(server);
    // Process id, store and database kind are all in the name, so runs side by side do not write
    // into each other's folder.
    const exportDir = path.join(os.tmpdir(), `sulvan-export-${process.pid}-${store}-${kind}`);
    afterAll(() => fs.rm(exportDir, { recursive: true, force: true }));
    let reference: string;

    beforeAll(async () => {
      const catalogue = await addCatalogue(server.db);
      const maria = await addTraveller(server.db);
      const booked = await client.postJson('/api/bookings', ferryBooking(catalogue), maria.token);
      reference = booked.body.transaction_number as string;
      const sent = await client.postMultipart(
        `/api/bookings/${booked.body.booking_id}/proof`,
        {},
        { name: 'receipt.png', bytes: PICTURES.png },
        maria.token,
      );
      expect(sent.status).toBe(200);
    });

    it('keep the picture where the staff tools find it, and nowhere else', async () => {
      const proof = await server.db.selectFrom('payment_proofs').selectAll().executeTakeFirstOrThrow();
      const stored = await server.app.uploads.read(proof.file_name);
      // If the store returned null, the && would pass it on and the match would fail. Otherwise
      // the type detected from the bytes must equal the one recorded with the proof.
      expect(stored && detectPicture(stored)).toMatchObject({ contentType: proof.content_type });

      const shown = await runStaffCommand(server.db, ['show-booking', reference], {
        uploads: server.app.uploads,
      });
      expect(shown).toContain(server.app.uploads.locate(proof.file_name));
      const exported = await runStaffCommand(server.db, ['export-proofs', reference, exportDir], {
        uploads: server.app.uploads,
      });
      // The command reports where it wrote each copy; the path is taken from the line beginning
      // "Proof (booking):" and the file compared byte for byte.
      const copy = exported.match(/^Proof \(booking\): (.+)$/m)?.[1] as string;
      expect(await fs.readFile(copy)).toEqual(stored);

      // Both places are read whichever store is in use. Exact lists mean that a leftover temporary
      // file, hidden or not, or a second copy in the other place fails.
      const files = await filesUnder(server.config.uploadDir);
      const rows = await server.db.selectFrom('stored_files').select('name').execute();
      if (store === 'directory') {
        expect(files).toEqual([path.join('proofs', proof.file_name)]);
        expect(rows).toEqual([]);
      } else {
        expect(files).toEqual([]);
        expect(rows).toEqual([{ name: proof.file_name }]);
      }
    });

    it('leave nothing behind when a staged picture is discarded', async () => {
      // The proof uploaded in beforeAll may already be there, so the folder is compared with its
      // earlier state rather than with an empty one.
      const before = await filesUnder(server.config.uploadDir);
      const staged = await server.app.uploads.stage(Buffer.from(PICTURES.jpeg), 'jpg', 'image/jpeg');
      await staged.discard();
      expect(await server.app.uploads.read(staged.name)).toBeNull();
      expect(await filesUnder(server.config.uploadDir)).toEqual(before);
      const rows = await server.db
        .selectFrom('stored_files')
        .select('name')
        .where('name', '=', staged.name)
        .execute();
      expect(rows).toEqual([]);
    });
  });
});

describe('the directory upload store', () => {
  it.each(['../../etc/passwd', 'proofs/x.jpg', '.0123456789abcdef0123456789abcdef.jpg.part', ''])(
    'never reads a name it did not make: %j',
    async (name) => {
      // A fresh folder for each name, removed in finally so that a failed expectation leaves
      // nothing on disk. The answer must be null, not a thrown error.
      const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sulvan-store-'));
      try {
        expect(await new DirectoryUploadStore(dir).read(name)).toBeNull();
      } finally {
        await fs.rm(dir, { recursive: true, force: true });
      }
    },
  );
});
