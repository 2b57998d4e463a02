import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe } from 'vitest';
import { buildApp, type App } from '../../src/app.js';
import { loadConfig, type Config, type DatabaseConfig } from '../../src/config.js';
import { createDb, type Db } from '../../src/db/index.js';
import { migrateToLatest } from '../../src/db/migrate.js';

export type DbKind = 'sqlite' | 'postgres';

const pgUrl = process.env.TEST_DATABASE_URL;
if (pgUrl && !/^postgres(ql)?:\/\//.test(pgUrl))
  throw new Error('TEST_DATABASE_URL must be a postgres:// URL');

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server. */
export const dbKinds: DbKind[] = pgUrl ? ['sqlite', 'postgres'] : ['sqlite'];

/**
 * Declares the suite once per database kind; each run gets its own fresh database. Without a
 * PostgreSQL server its suite is declared skipped, so that the run counts what it left out.
 */
export function describeEachDb(name: string, fn: (kind: DbKind) => void): void {
  for (const kind of ['sqlite', 'postgres'] as const)
    (dbKinds.includes(kind) ? describe : describe.skip)(`${name} [${kind}]`, () => fn(kind));
}

export interface TestDatabase {
  config: DatabaseConfig;
  /** The PostgreSQL schema of the database; undefined on SQLite. */
  schema?: string;
  db: Db;
  /** Removes the database; call after the db has been destroyed. */
  dispose(): Promise<void>;
}

/** A migrated (unless told otherwise), empty database: a temporary SQLite file, or a new PostgreSQL schema. */
export async function createTestDatabase(
  kind: DbKind,
  { migrate = true }: { migrate?: boolean } = {},
): Promise<TestDatabase> {
  let test: TestDatabase;
  if (kind === 'sqlite') {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sulvan-db-'));
    const config: DatabaseConfig = { kind: 'sqlite', file: path.join(dir, 'test.sqlite') };
    test = {
      config,
      db: createDb({ database: config }),
      dispose: () => fs.rm(dir, { recursive: true, force: true }),
    };
  } else {
    const url = pgUrl as string;
    const schema = `test_${randomBytes(8).toString('hex')}`;
    await adminQuery(url, `create schema ${schema}`);
    const config: DatabaseConfig = { kind: 'postgres', url };
    test = {
      config,
      schema,
      db: createDb({ database: config }, { searchPath: schema }),
      dispose: () => adminQuery(url, `drop schema ${schema} cascade`),
    };
  }
  try {
    if (migrate) await migrateToLatest(test.db);
  } catch (err) {
    await test.db.destroy();
    await test.dispose();
    throw err;
  }
  return test;
}

async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** A fresh database for the surrounding suite, in `ref.current` once its beforeAll has run. */
export function useDatabase(kind: DbKind): { current: TestDatabase } {
  const ref = {} as { current: TestDatabase };
  beforeAll(async () => {
    ref.current = await createTestDatabase(kind);
  });
  afterAll(async () => {
    await ref.current?.db.destroy();
    await ref.current?.dispose();
  });
  return ref;
}

export interface ServerOptions {
  /** Settings as environment variables, read when the server starts. */
  env?: Record<string, string | undefined>;
  /** Runs on the built app before it listens (test-only routes). */
  setup?: (app: App) => void | Promise<void>;
  /** Collect log lines in `logs` instead of discarding them, at the most verbose level or the one given. */
  captureLogs?: boolean | 'info';
}

export interface TestServer {
  app: App;
  db: Db;
  config: Config;
  /** The absolute address of a path on the running server. */
  url(path: string): string;
  logs: string[];
}

/** Starts the real app on 127.0.0.1 with a fresh database for the surrounding suite. */
export function useServer(kind: DbKind, options: ServerOptions = {}): TestServer {
  let started: (TestServer & { close(): Promise<void> }) | undefined;
  beforeAll(async () => {
    started = await startServer(kind, options);
  });
  afterAll(async () => {
    await started?.close();
  });
  const current = () => {
    if (!started) throw new Error('The test server has not started.');
    return started;
  };
  return {
    get app() {
      return current().app;
    },
    get db() {
      return current().db;
    },
    get config() {
      return current().config;
    },
    get logs() {
      return current().logs;
    },
    url: (p) => current().url(p),
  };
}

export async function startServer(kind: DbKind, options: ServerOptions = {}) {
  const database = await createTestDatabase(kind);
  const scratch = await fs.mkdtemp(path.join(os.tmpdir(), 'sulvan-files-'));
  const config: Config = {
    ...loadConfig({
      // Keep the repository's own app build and uploads out of the tests.
      APP_DIST: path.join(scratch, 'no-app'),
      UPLOAD_DIR: path.join(scratch, 'uploads'),
      TICKET_KEY_FILE: path.join(scratch, 'ticket-keys.json'),
      SEED: 'false',
      // Tests change rows directly, as another process would; kept replies have their own suite.
      REPLY_CACHE_SECONDS: '0',
      // A busy test machine must not make a suite's requests busy refusals; load shedding has its own.
      SHED_EVENT_LOOP_DELAY_MS: '0',
      ...options.env,
    }),
    database: database.config,
  };
  const logs: string[] = [];
  const app = await buildApp(config, {
    db: database.db,
    logger: options.captureLogs
      ? {
          level: options.captureLogs === true ? 'trace' : options.captureLogs,
          stream: { write: (line: string) => void logs.push(line) },
        }
      : false,
  });
  await options.setup?.(app);
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    app,
    db: database.db,
    config,
    logs,
    url: (p: string) => address + p,
    close: async () => {
      // A keep-alive connection whose last reply is still finishing is not idle when close() looks,
      // and would hold the server open until its keep-alive timeout.
      app.server.closeAllConnections();
      await app.close();
      await database.dispose();
      await fs.rm(scratch, { recursive: true, force: true });
    },
  };
}
