/*
 * Checks the parts of the server outside accounts: the announced app version, the download of the
 * update package and the health routes. Most blocks send requests to a running test server, while
 * the case without a database builds the app itself and injects requests. The package file is
 * written when the module loads, and its path reaches the server through APK_PATH. The readiness
 * cases change shared state, a migration record and a stopping flag, and put it back afterwards.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { sql } from 'kysely';
import { createDb } from '../src/db/index.js';
import { migrations } from '../src/db/migrations/index.js';
import { runStaffCommand, UsageError } from '../src/staff/commands.js';
import { describeEachDb, useServer } from './helpers/server.js';

/**
 * Created while the module loads and not in a hook, because the describe blocks below already need
 * the paths for their env values when the tests are collected.
 */
const apkDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sulvan-apk-'));
const apkFile = path.join(apkDir, 'release.apk');
// Larger than one stream chunk, so a wrong length or a compressed body would show.
const apkBytes = randomBytes(300_000);
fs.writeFileSync(apkFile, apkBytes);
// Registered at the top level, so the folder outlives the blocks that use it.
afterAll(() => fs.rmSync(apkDir, { recursive: true, force: true }));

describeEachDb('app version', (kind) => {
  const server = useServer(kind);

  it('announces the configured version until staff set another one', async () => {
    // Fetches anew on each call, so a value set between two calls must show without a restart of
    // the server.
    const version = async () => (await fetch(server.url('/api/app-version'))).json();
    expect(await version()).toEqual({ version: '1.0.16+20' });

    expect(await runStaffCommand(server.db, ['set-version', '1.0.17+21'])).toBe(
      'The app version is now 1.0.17+21.',
    );
    expect(await version()).toEqual({ version: '1.0.17+21' });

    // The first command stored a version where none had been set; this one must replace a stored
    // version.
    await runStaffCommand(server.db, ['set-version', '1.0.18+22']);
    expect(await version()).toEqual({ version: '1.0.18+22' });
  });

  it.each([
    { name: 'no command', args: [] },
    { name: 'an unknown command', args: ['drop-everything'] },
    { name: 'a missing version', args: ['set-version'] },
    { name: 'a version with a space', args: ['set-version', '1.0 beta'] },
  ])('staff tool rejects $name', async ({ args }) => {
    // Checks the error's class, which separates a mistake in the arguments from a failure while
    // running the command.
    await expect(runStaffCommand(server.db, args)).rejects.toBeInstanceOf(UsageError);
  });

  it('reports a reachable database as healthy', async () => {
    const res = await fetch(server.url('/api/health'));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'success', database: 'ok' });
  });
});

describeEachDb('update package', (kind) => {
  const server = useServer(kind, { env: { APK_PATH: apkFile } });

  it('streams the package uncompressed with its length and type', async () => {
    // The request offers compression, so an uncompressed reply is the server's decision and not
    // the result of a client that cannot decode it.
    const res = await fetch(server.url('/downloads/sulvan-rozoza.apk'), {
      headers: { 'Accept-Encoding': 'br, gzip' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(res.headers.get('content-length')).toBe(String(apkBytes.length));
    expect(res.headers.get('content-encoding')).toBeNull();
    // Compares the content byte for byte, as a matching length alone would not reveal damaged
    // data.
    expect(Buffer.from(await res.arrayBuffer()).equals(apkBytes)).toBe(true);
  });
});

describe('update package missing', () => {
  const notAvailable = { status: 'error', message: 'No update package is available.' };

  // The last row points to a path that exists but is no file, so a check for mere existence would
  // not be enough to pass.
  describe.each([
    { name: 'not configured', env: {} },
    { name: 'configured but absent', env: { APK_PATH: path.join(apkDir, 'gone.apk') } },
    { name: 'a folder', env: { APK_PATH: apkDir } },
  ])('when $name', ({ env }) => {
    const server = useServer('sqlite', { env });

    it('answers 404 in the envelope', async () => {
      const res = await fetch(server.url('/downloads/sulvan-rozoza.apk'));
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual(notAvailable);
    });
  });
});

describe('health without a database', () => {
  it.each(['/api/health', '/api/health/ready'])(
    '%s answers 503 in the envelope, naming the request',
    async (url) => {
      // Nothing listens on port 1, so every query fails to connect.
      const config = { ...loadConfig({ DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' }) };
      // The database handle is passed in, and requests are injected, so the case needs neither a
      // working database nor an open port.
      const app = await buildApp(config, { db: createDb(config), logger: false });
      try {
        const res = await app.inject({ method: 'GET', url });
        expect(res.statusCode).toBe(503);
        // The id in the body must equal the one in the reply's header, so that a report from a
        // user can be matched to the request.
        expect(res.json()).toEqual({
          status: 'error',
          message: 'The database is not reachable.',
          database: 'unavailable',
          request_id: res.headers['x-request-id'],
        });
        // Liveness must hold without the database: it tells whether the process runs, not whether
        // it can do its work.
        const live = await app.inject({ method: 'GET', url: '/api/health/live' });
        expect(live.statusCode).toBe(200);
      } finally {
        await app.close();
      }
    },
  );
});

describeEachDb('readiness', (kind) => {
  const server = useServer(kind);
  const ready = async () => {
    const res = await fetch(server.url('/api/health/ready'));
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  it('fails while a migration is pending, then holds once the database is migrated', async () => {
    // String keys keep the order in which they were added, so the last key is the last migration
    // listed.
    const last = Object.keys(migrations).at(-1) as string;
    // Removes just the record that the migration ran and leaves the tables as they are, so putting
    // the record back is enough to be ready again.
    await sql`delete from kysely_migration where name = ${last}`.execute(server.db);
    expect(await ready()).toMatchObject({
      status: 503,
      body: { status: 'error', message: 'The database is not migrated yet.', database: 'pending' },
    });
    await sql`insert into kysely_migration (name, timestamp) values (${last}, ${new Date().toISOString()})`.execute(
      server.db,
    );
    expect(await ready()).toEqual({ status: 200, body: { status: 'success', database: 'ok' } });
  });

  it('fails once the process is stopping, while liveness still holds', async () => {
    // Sets the flag directly, which makes the app behave as if it were stopping while the server
    // keeps answering.
    server.app.lifecycle.draining = true;
    try {
      const res = await fetch(server.url('/api/health/ready'));
      expect(res.status).toBe(503);
      // Asks the caller to drop the connection instead of reusing it for a server that is about to
      // go away.
      expect(res.headers.get('connection')).toBe('close');
      expect(await res.json()).toMatchObject({ message: 'The server is stopping.' });
      expect((await fetch(server.url('/api/health/live'))).status).toBe(200);
    } finally {
      // Reset in finally because the block shares one server, which must not stay in the stopping
      // state if a check fails.
      server.app.lifecycle.draining = false;
    }
  });
});
