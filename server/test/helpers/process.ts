import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';
import { loadConfig, serverDir } from '../../src/config.js';
import { createDb, type Db } from '../../src/db/index.js';
import type { DbKind } from './server.js';

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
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

export interface ServerProcess {
  url(path: string): string;
  /** The settings it was started with, for a restart on the same database and folders. */
  env: Record<string, string>;
  output(): string;
  /** Ends it at once, as a crash or a power cut would. */
  kill(): Promise<void>;
  /** Asks it to stop (SIGTERM) and resolves with how it exited. */
  stop(): Promise<Exit>;
}

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

/** The real server (src/main.ts) in a process of its own, on a free port of 127.0.0.1. */
export async function startProcess(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  const settings = { ...env, PORT: String(port), HOST: '127.0.0.1' };
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    // A busy test machine must not make the server refuse requests as too busy, unless a test asks.
    env: { PATH: process.env.PATH, LOG_LEVEL: 'warn', SHED_EVENT_LOOP_DELAY_MS: '0', ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const exited = new Promise<Exit>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const base = `http://127.0.0.1:${port}`;
  const kill = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
  };
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited early:\n${output}`);
    try {
      if ((await fetch(`${base}/api/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await kill();
      throw new Error(`the server did not start in time:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url: (p) => base + p,
    env: settings,
    output: () => output,
    kill,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}

export interface ProcessPlace {
  /** DATABASE_URL and UPLOAD_DIR for a server process. */
  env: Record<string, string>;
  uploadDir: string;
  dispose(): Promise<void>;
}

/** An empty database (a SQLite file, or a PostgreSQL schema) and an upload folder for a server process. */
export async function processPlace(kind: DbKind): Promise<ProcessPlace> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sulvan-proc-'));
  const uploadDir = path.join(dir, 'uploads');
  const common = {
    UPLOAD_DIR: uploadDir,
    APP_DIST: path.join(dir, 'no-app'),
    TICKET_KEY_FILE: path.join(dir, 'ticket-keys.json'),
  };
  if (kind === 'sqlite') {
    return {
      env: { ...common, DATABASE_URL: path.join(dir, 'db.sqlite') },
      uploadDir,
      dispose: () => fs.rm(dir, { recursive: true, force: true }),
    };
  }
  const url = process.env.TEST_DATABASE_URL as string;
  const schema = `proc_${randomBytes(8).toString('hex')}`;
  await adminQuery(url, `create schema ${schema}`);
  const withSchema = new URL(url);
  withSchema.searchParams.set('options', `-c search_path=${schema}`);
  return {
    env: { ...common, DATABASE_URL: withSchema.toString() },
    uploadDir,
    dispose: async () => {
      await adminQuery(url, `drop schema ${schema} cascade`);
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * For a block of tests: two server processes on one fresh database (uploads stored in it too, so
 * both serve them), and the test's own connection to that database.
 */
export function useTwoProcesses(kind: DbKind, env: Record<string, string>) {
  const two = {} as { first: ServerProcess; second: ServerProcess; db: Db };
  let place: ProcessPlace | undefined;
  beforeAll(async () => {
    place = await processPlace(kind);
    const settings = { ...place.env, SEED: 'false', UPLOAD_STORE: 'database', ...env };
    two.first = await startProcess(settings);
    two.second = await startProcess(settings);
    two.db = createDb({ database: loadConfig({ DATABASE_URL: place.env.DATABASE_URL }).database });
  }, 120_000);
  afterAll(async () => {
    await two.first?.kill();
    await two.second?.kill();
    await two.db?.destroy();
    await place?.dispose();
  });
  return two;
}
