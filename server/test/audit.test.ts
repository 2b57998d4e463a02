/*
 * Tests that staff actions leave audit rows, that the log copies carry no password, and that a
 * PostgreSQL role with limited grants can add to the trail but not alter it. The first suite reads
 * the captured log of one server. The second has the owner migrate and grant rights, then starts
 * three server processes under the other role, and is skipped when that role cannot connect. Its
 * tests run in order and share one schema: the refusals count the rows the announcements left, and
 * the last test changes the migration record.
 */
import { spawn } from 'node:child_process';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverDir } from '../src/config.js';
import { createDb, type Db } from '../src/db/index.js';
import { migrations } from '../src/db/migrations/index.js';
import { processPlace, startProcess, type ProcessPlace, type ServerProcess } from './helpers/process.js';
import { describeEachDb, useServer, type TestServer } from './helpers/server.js';
import { addReadyStaff, consoleClient } from './helpers/staff.js';

const ADMIN = { email: 'boss@sulvan.ph', name: 'Boss', role: 'admin' as const, password: 'Boss-Secret-123' };

/** Signs the admin in on a server and announces a version there: one audit row. */
async function announce(server: Pick<TestServer, 'url'>, version: string) {
  // Only `url` is asked for, so that a spawned process fits as well as a server from `useServer`.
  // The cast hides the other fields from the compiler: it will not object here if `consoleClient`
  // starts to read one that a process lacks.
  const staff = consoleClient(server as TestServer);
  expect((await staff.signIn(ADMIN.email, ADMIN.password)).status).toBe(200);
  expect((await staff.post('/settings/app-version', { version })).status).toBe(200);
  return staff;
}

describeEachDb('the audit trail', (kind) => {
  const server = useServer(kind, { captureLogs: 'info' });

  beforeAll(async () => {
    await addReadyStaff(server.db, ADMIN);
  });

  it('sends a copy of each row to the log, with no secret in it', async () => {
    const staff = await announce(server, '2.0.0+30');
    expect(
      (await staff.post('/session/password', { current: ADMIN.password, password: 'Boss-Secret-456' }))
        .status,
    ).toBe(200);
    const copies = server.logs
      .map((line) => JSON.parse(line) as { msg: string; audit?: Record<string, unknown> })
      .filter((line) => line.msg === 'audit row written');
    // The list is exact and ordered, so a copy for the sign-in, or a second one for either action,
    // would fail the test.
    expect(copies.map((c) => c.audit)).toEqual([
      expect.objectContaining({
        actor: ADMIN.email,
        action: 'settings.version',
        after_state: expect.stringContaining('2.0.0+30'),
      }),
      expect.objectContaining({ actor: ADMIN.email, action: 'staff.password', target: ADMIN.email }),
    ]);
    // The old and the new password both contain `Boss-Secret`, so one pattern covers the two.
    expect(JSON.stringify(copies)).not.toMatch(/Boss-Secret/);
  });
});

const ownerUrl = process.env.TEST_DATABASE_URL;
// The role .ci/run makes beside the owner of the test database.
const APP_ROLE = process.env.TEST_DATABASE_APP_ROLE ?? 'sulvan_ci_app';

/** The test database as the server's own role: one that owns nothing and has only what it is granted. */
function asAppRole(url: string): string {
  // Host, database and query string stay as they are. A `search_path` in the URL therefore still
  // leads the other role to the same schema.
  const own = new URL(url);
  own.username = APP_ROLE;
  own.password = process.env.TEST_DATABASE_APP_PASSWORD ?? APP_ROLE;
  return own.toString();
}

/**
 * Gives null when the role can log in and run a query, otherwise the reason as text for the
 * warning below.
 */
async function appRoleMissing(): Promise<string | null> {
  if (!ownerUrl) return 'no TEST_DATABASE_URL';
  const client = new pg.Client({ connectionString: asAppRole(ownerUrl) });
  try {
    await client.connect();
    await client.query('select 1');
    return null;
  } catch (err) {
    return String((err as Error).message);
  } finally {
    // Closing a client that never connected may fail too; that error is swallowed so the result
    // above still reaches the caller.
    await client.end().catch(() => undefined);
  }
}

/**
 * Awaited at the top level because `describe.skipIf` needs the answer while tests are being
 * collected, before any `beforeAll` runs.
 */
const missing = await appRoleMissing();
if (missing && ownerUrl) {
  console.warn(
    `Skipped: the server run as a PostgreSQL role of its own needs the role ${APP_ROLE} (${missing}). ` +
      `bash .ci/run creates it; by hand: su postgres -c "psql -c \\"create role ${APP_ROLE} login password '${APP_ROLE}'\\""`,
  );
}

/**
 * Text sent without parameters may hold several statements separated by semicolons. The grants and
 * the `begin; …; rollback` probes below depend on that.
 */
async function query(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** Runs the migration command, as the owner would before starting the servers. */
function migrateAs(env: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    // The child gets `PATH` and the given variables only, so settings in the test runner's own
    // environment cannot reach the migration.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/migrate.ts'], {
      cwd: serverDir,
      env: { PATH: process.env.PATH, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.once('exit', (code) => (code === 0 ? resolve(output) : reject(new Error(output))));
  });
}

describe.skipIf(missing !== null)(
  'three server processes run as a role that does not own the audit trail',
  () => {
    let place: ProcessPlace;
    let owner: Db;
    let schema: string;
    let appUrl: string;
    let servers: ServerProcess[] = [];

    beforeAll(async () => {
      place = await processPlace('postgres');
      const ownerEnv = { ...place.env, SEED: 'false' };
      expect(await migrateAs(ownerEnv)).toMatch(/\(\d+ migrations applied\)/);
      owner = createDb({ database: { kind: 'postgres', url: place.env.DATABASE_URL } });
      // Decoded first because the equals sign may be escaped in the URL: `search_path%3Dabc`
      // yields `abc`. In the grants that use this name, the `revoke` has to follow the grant on
      // all tables, which would otherwise give update and delete back.
      schema = /search_path=(\w+)/.exec(decodeURIComponent(place.env.DATABASE_URL))?.[1] as string;
      // What the README's deployment section has the owner grant.
      await query(
        place.env.DATABASE_URL,
        `grant usage on schema ${schema} to ${APP_ROLE};
       grant select, insert, update, delete on all tables in schema ${schema} to ${APP_ROLE};
       grant usage, select on all sequences in schema ${schema} to ${APP_ROLE};
       revoke update, delete on audit_log from ${APP_ROLE};`,
      );
      await addReadyStaff(owner, ADMIN);
      appUrl = asAppRole(place.env.DATABASE_URL);
      servers = await Promise.all(
        [1, 2, 3].map(() => startProcess({ ...place.env, DATABASE_URL: appUrl, SEED: 'false' })),
      );
    }, 120_000);

    afterAll(async () => {
      // Servers stop before the schema they use is disposed of. The optional calls below cover a
      // `beforeAll` that failed before setting those variables.
      await Promise.all(servers.map((s) => s.kill()));
      await owner?.destroy();
      await place?.dispose();
    });

    it('start, and each adds its staff actions to the trail', async () => {
      // One server at a time, announcing 3.0.0+1, 3.0.1+1 and 3.0.2+1. The query leaves the
      // versions out, so the three rows are equal and need no ordering.
      for (const [i, server] of servers.entries()) await announce(server, `3.0.${i}+1`);
      const rows = await owner
        .selectFrom('audit_log')
        .select(['actor', 'action'])
        .where('action', '=', 'settings.version')
        .execute();
      expect(rows).toEqual(
        Array.from({ length: 3 }, () => ({ actor: ADMIN.email, action: 'settings.version' })),
      );
    });

    // 42501: not allowed to this role; P0001: refused by the trail's own triggers.
    it.each([
      { statement: 'truncate audit_log', asServer: '42501', asOwner: 'P0001' },
      { statement: 'truncate staff_accounts cascade', asServer: '42501', asOwner: 'P0001' },
      { statement: "update audit_log set actor = 'nobody'", asServer: '42501', asOwner: 'P0001' },
      { statement: 'delete from audit_log', asServer: '42501', asOwner: 'P0001' },
      { statement: 'alter table audit_log disable trigger audit_log_append_only', asServer: '42501' },
      { statement: 'drop trigger audit_log_append_only on audit_log', asServer: '42501' },
      { statement: 'drop table audit_log cascade', asServer: '42501' },
    ])('refuse "$statement" to the server\'s role', async ({ statement, asServer, asOwner }) => {
      // Resolves to the SQLSTATE of the refusal, or to `done` if the statement went through. In
      // that case the rollback undoes it, so the later cases still find the table and its rows.
      const codeOf = (url: string) =>
        query(url, `begin; ${statement}; rollback`).then(
          () => 'done',
          (err: { code?: string }) => err.code,
        );
      expect(await codeOf(appUrl)).toBe(asServer);
      // Cases without `asOwner` are changes a table's owner is entitled to make, so they are tried
      // only as the server's role.
      if (asOwner) expect(await codeOf(place.env.DATABASE_URL)).toBe(asOwner);
      // The account's own row and the three announcements.
      expect(await owner.selectFrom('audit_log').select('id').execute()).toHaveLength(4);
    });

    // Last: it marks the latest migration as not yet applied.
    it('refuse to start while a migration is pending, as the role cannot apply it', async () => {
      // Relies on the keys of `migrations` being listed in the order they are applied.
      const latest = Object.keys(migrations).at(-1) as string;
      // Only the record goes; the tables keep their shape. The next start finds the migration
      // pending and tries to run it with a role that does not own the tables.
      await query(place.env.DATABASE_URL, `delete from kysely_migration where name = '${latest}'`);
      await expect(startProcess({ ...place.env, DATABASE_URL: appUrl, SEED: 'false' })).rejects.toThrow(
        `Migration ${latest} failed`,
      );
    });
  },
);
