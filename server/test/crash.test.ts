/*
 * Checks that an uploaded proof and its database row survive or vanish together when a server dies
 * between the two. The first suite kills a real server process while a lock taken by the test
 * holds back its commit, then restarts it on the same database and folder. The other suites
 * rebuild the state after a crash inside the test's own process: they stage files, insert the row
 * by hand and leave out the final move. One then runs the sweep directly, and the last reads the
 * proof with no sweep in between.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../src/config.js';
import { createDb, type Db } from '../src/db/index.js';
import { createUploadStore, PROOF_FOLDER, sweepUploads } from '../src/storage/uploads.js';
import { addCatalogue, addTraveller, api, ferryBooking, PICTURES } from './helpers/bookings.js';
import { processPlace, startProcess, type ProcessPlace, type ServerProcess } from './helpers/process.js';
import { describeEachDb, useServer } from './helpers/server.js';

/** Holds the write that commits a proof until `release`: the whole database on SQLite, the booking's row on PostgreSQL. */
async function holdCommit(place: ProcessPlace, bookingId: number): Promise<() => Promise<void>> {
  const url = place.env.DATABASE_URL;
  // On SQLite the URL is a bare file path, so whatever does not start with "postgres" is opened as
  // a file.
  if (!/^postgres/.test(url)) {
    const lock = new SqliteDatabase(url);
    // A plain begin locks nothing until its first write; immediate takes the write lock now, while
    // other connections can still read.
    lock.exec('begin immediate');
    return async () => {
      lock.exec('rollback');
      lock.close();
    };
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query('begin');
  // The row lock lasts until this transaction ends, so the client must stay connected until
  // release.
  await client.query('select id from bookings where id = $1 for update', [bookingId]);
  return async () => {
    await client.query('rollback');
    await client.end();
  };
}

/**
 * A failed readdir counts as an empty folder, so the folder can be polled before it exists.
 */
const filesIn = (folder: string) => fs.readdir(folder).catch(() => [] as string[]);

describeEachDb('a server killed between writing a proof and committing it', (kind) => {
  let place: ProcessPlace;
  let server: ServerProcess;
  let db: Db;

  beforeAll(async () => {
    place = await processPlace(kind);
    server = await startProcess({ ...place.env, SEED: 'false' });
    // On PostgreSQL the URL carries the search_path, which puts this connection in the same schema
    // as the server process.
    db = createDb({ database: loadConfig({ DATABASE_URL: place.env.DATABASE_URL }).database });
  }, 90_000);
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway. Both users of the database are
    // gone before dispose removes it.
    await server?.stop();
    await db?.destroy();
    await place?.dispose();
  });

  it('leaves no file and no proof after the restart, and takes the next upload', async () => {
    const catalogue = await addCatalogue(db);
    const maria = await addTraveller(db);
    const booked = await fetch(server.url('/api/bookings'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${maria.token}` },
      body: JSON.stringify(ferryBooking(catalogue)),
    });
    const { booking_id: bookingId } = (await booked.json()) as { booking_id: number };
    // Reads `server` at each call, so after the restart it reaches the new process on its new
    // port.
    const sendProof = () => {
      const form = new FormData();
      form.append('proof', new Blob([PICTURES.jpeg]), 'receipt.jpg');
      return fetch(server.url(`/api/bookings/${bookingId}/proof`), {
        method: 'POST',
        headers: { Accept: 'application/json', Authorization: `Bearer ${maria.token}` },
        body: form,
      });
    };

    // The lock must be held before the upload starts, or the proof could be committed before the
    // kill.
    const release = await holdCommit(place, bookingId);
    const folder = path.join(place.uploadDir, PROOF_FOLDER);
    // The kill breaks this request. Catching here, before anything is awaited, avoids an unhandled
    // rejection and turns "no reply" into null.
    const pending = sendProof().catch(() => null);
    try {
      // One file in the folder means the upload has reached the disk while its commit is still
      // held back.
      await vi.waitFor(async () => expect(await filesIn(folder)).toHaveLength(1), { timeout: 4000 });
      await server.kill();
    } finally {
      // Released only after the kill, since a live server would go on to commit. The finally frees
      // the lock when the wait fails too.
      await release();
    }
    expect(await pending).toBeNull();
    const [leftover] = await filesIn(folder);
    // A staged file has a leading dot and ends in .part, which tells it from a proof already in
    // place.
    expect(leftover).toMatch(/^\..+\.part$/);
    if (kind === 'postgres') {
      // On a shared database a staged file is spared for two minutes, in case another process is
      // about to commit it: the restart here comes later than that.
      const past = new Date(Date.now() - 3 * 60_000);
      // Three minutes is 180 s, past the 120 s for which a staged file is spared.
      await fs.utimes(path.join(folder, leftover), past, past);
    }

    // The old settings keep the database and upload folder; startProcess picks a new port and
    // returns once the health check answers, so the folder is inspected right after.
    server = await startProcess(server.env);
    expect(await filesIn(folder)).toEqual([]);
    expect(await db.selectFrom('payment_proofs').select('id').execute()).toEqual([]);

    expect((await sendProof()).status).toBe(200);
    const [proof] = await db.selectFrom('payment_proofs').select('file_name').execute();
    // Exactly one file, under the name in the row: the staged name is gone as well.
    expect(await filesIn(folder)).toEqual([proof.file_name]);
    // A restart of a real server process, which takes a while on a busy machine.
  }, 90_000);
});

describe.each(['directory', 'database'] as const)('sweeping the %s upload store', (store) => {
  describeEachDb('after a crash', (kind) => {
    const server = useServer(kind, { env: { UPLOAD_STORE: store } });

    it('moves a committed proof into place and removes what no proof refers to', async () => {
      const { uploads } = server.app;
      const catalogue = await addCatalogue(server.db);
      const maria = await addTraveller(server.db);
      const booked = await api(server).postJson('/api/bookings', ferryBooking(catalogue), maria.token);
      // Both staged as a request would; only the first got its record before the crash.
      const committed = await uploads.stage(Buffer.from(PICTURES.jpeg), 'jpg', 'image/jpeg');
      const orphan = await uploads.stage(Buffer.from(PICTURES.png), 'png', 'image/png');
      // Inserting the row directly leaves `keep` uncalled, as if the process had died just after
      // its commit. The sweep can match file and row only by file_name.
      await server.db
        .insertInto('payment_proofs')
        .values({
          booking_id: booked.body.booking_id as number,
          purpose: 'booking',
          file_name: committed.name,
          content_type: 'image/jpeg',
          size_bytes: PICTURES.jpeg.length,
          status: 'pending',
          uploaded_at: new Date().toISOString(),
          reviewed_at: null,
        })
        .execute();

      // The committed one is finished at once; the other is too young to remove while another
      // process might still commit it.
      expect(await sweepUploads(uploads, server.db, { graceMs: 60_000 })).toEqual({
        kept: store === 'directory' ? 1 : 0,
        removed: 0,
      });
      // Passing a later `now` replaces waiting: the orphan then looks about 120 s old, over the 60
      // s grace. The committed proof was dealt with by the first sweep, so this one reports kept 0
      // for both stores.
      const later = new Date(Date.now() + 120_000);
      expect(await sweepUploads(uploads, server.db, { graceMs: 60_000, now: later })).toEqual({
        kept: 0,
        removed: 1,
      });
      expect(await uploads.read(committed.name)).toEqual(Buffer.from(PICTURES.jpeg));
      // A removed file reads as null rather than throwing.
      expect(await uploads.read(orphan.name)).toBeNull();
      if (store === 'directory') {
        expect(await filesIn(path.join(server.config.uploadDir, PROOF_FOLDER))).toEqual([committed.name]);
      } else {
        expect(await server.db.selectFrom('stored_files').select('name').execute()).toEqual([
          { name: committed.name },
        ]);
      }
    });
  });
});

describeEachDb('a proof committed by a process that died before moving it into place', (kind) => {
  const server = useServer(kind, { env: { UPLOAD_STORE: 'directory' } });

  it('is read at once, by this process or another one sharing the folder', async () => {
    const catalogue = await addCatalogue(server.db);
    const maria = await addTraveller(server.db);
    const booked = await api(server).postJson('/api/bookings', ferryBooking(catalogue), maria.token);
    const staged = await server.app.uploads.stage(Buffer.from(PICTURES.jpeg), 'jpg', 'image/jpeg');
    await server.db
      .insertInto('payment_proofs')
      .values({
        booking_id: booked.body.booking_id as number,
        purpose: 'booking',
        file_name: staged.name,
        content_type: 'image/jpeg',
        size_bytes: PICTURES.jpeg.length,
        status: 'pending',
        uploaded_at: new Date().toISOString(),
        reviewed_at: null,
      })
      .execute();

    // A second store object has only the folder and database in common with the server's, like
    // another process. It reads first, while the file has not been moved by `keep` or a sweep.
    const another = createUploadStore('directory', server.config.uploadDir, server.db);
    expect(await another.read(staged.name)).toEqual(Buffer.from(PICTURES.jpeg));
    expect(await server.app.uploads.read(staged.name)).toEqual(Buffer.from(PICTURES.jpeg));
    // Only the final name is left, so reading a committed proof also completes its move.
    expect(await filesIn(path.join(server.config.uploadDir, PROOF_FOLDER))).toEqual([staged.name]);
    // The dead process's own rename, had it come late, finds the work done.
    await expect(staged.keep()).resolves.toBeUndefined();
  });
});
