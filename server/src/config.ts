import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server package folder: this file sits in src/ (tsx) or dist/ (built), one level below it. */
export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Relative paths in settings are resolved against the repository root, never the working directory. */
export const repoRoot = path.dirname(serverDir);

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export type DatabaseConfig = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export interface Config {
  port: number;
  host: string;
  database: DatabaseConfig;
  /** Version announced to the app unless the 'app_version' setting overrides it. */
  appVersion: string;
  /** The update package served at /downloads/sulvan-rozoza.apk; null when there is none. */
  apkPath: string | null;
  appDist: string;
  uploadDir: string;
  nodeEnv: string;
  production: boolean;
  logLevel: LogLevel;
  /** Seed an empty database with the catalogue at start. */
  seed: boolean;
  /** Base of the picture addresses in replies (no trailing /); null to use each request's own origin. */
  publicUrl: string | null;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid configuration:\n  ${problems.join('\n  ')}`);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];
  const read = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === '' ? undefined : value;
  };

  const port = parsePort(read('PORT') ?? '8080');
  if (port === null) problems.push('PORT must be a whole number from 0 to 65535.');

  const logLevel = (read('LOG_LEVEL') ?? 'info').toLowerCase();
  if (!isLogLevel(logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`);

  const seed = parseBoolean(read('SEED') ?? 'true');
  if (seed === null) problems.push('SEED must be true or false.');

  const appVersion = read('APP_VERSION') ?? '1.0.16+20';
  if (/\s/.test(appVersion)) problems.push('APP_VERSION must not contain spaces.');

  const database = parseDatabaseUrl(read('DATABASE_URL') ?? 'data/sulvan.sqlite');
  if (typeof database === 'string') problems.push(database);

  const publicUrl = parsePublicUrl(read('PUBLIC_URL'));
  if (publicUrl === undefined) problems.push('PUBLIC_URL must be an http:// or https:// address.');

  if (problems.length > 0) throw new ConfigError(problems);

  const nodeEnv = read('NODE_ENV') ?? 'development';
  const apkPath = read('APK_PATH');
  return {
    port: port as number,
    host: read('HOST') ?? '0.0.0.0',
    database: database as DatabaseConfig,
    appVersion,
    apkPath: apkPath === undefined ? null : fromRoot(apkPath),
    appDist: fromRoot(read('APP_DIST') ?? 'app/dist'),
    uploadDir: fromRoot(read('UPLOAD_DIR') ?? 'data/uploads'),
    nodeEnv,
    production: nodeEnv === 'production',
    logLevel: logLevel as LogLevel,
    seed: seed as boolean,
    publicUrl: publicUrl ?? null,
  };
}

/** A printable name of the database, with any password replaced. */
export function describeDatabase(database: DatabaseConfig): string {
  if (database.kind === 'sqlite') return `SQLite ${database.file}`;
  const url = new URL(database.url);
  if (url.password) url.password = '***';
  return `PostgreSQL ${url.toString()}`;
}

function fromRoot(p: string): string {
  return path.resolve(repoRoot, p);
}

function parsePort(text: string): number | null {
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return n <= 65535 ? n : null;
}

function parseBoolean(text: string): boolean | null {
  const t = text.toLowerCase();
  if (['true', '1', 'yes', 'on'].includes(t)) return true;
  if (['false', '0', 'no', 'off'].includes(t)) return false;
  return null;
}

/** null when not set, undefined when invalid. */
function parsePublicUrl(text: string | undefined): string | null | undefined {
  if (text === undefined) return null;
  try {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    return url.toString().replace(/\/+$/, '');
  } catch {
    return undefined;
  }
}

function isLogLevel(text: string): text is LogLevel {
  return (LOG_LEVELS as readonly string[]).includes(text);
}

function parseDatabaseUrl(text: string): DatabaseConfig | string {
  if (/^postgres(ql)?:\/\//i.test(text)) {
    try {
      new URL(text);
    } catch {
      return 'DATABASE_URL is not a valid PostgreSQL address.';
    }
    return { kind: 'postgres', url: text };
  }
  if (text === ':memory:') return { kind: 'sqlite', file: text };
  const file = text.replace(/^(sqlite|file):(\/\/)?/i, '');
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text) && file === text) {
    return 'DATABASE_URL must be a SQLite file path or a postgres:// address.';
  }
  return { kind: 'sqlite', file: fromRoot(file) };
}
