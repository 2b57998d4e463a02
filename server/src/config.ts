import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FcmConfig } from './push/fcm.js';
import { parseTicketKeySetting, type TicketKeySetting } from './tickets/keys.js';

/** Where uploaded pictures are kept: files in a directory, or rows of the database every process shares. */
export type UploadStoreKind = 'directory' | 'database';

/** The server package folder: this file sits in src/ (tsx) or dist/ (built), one level below it. */
export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Relative paths in settings are resolved against the repository root, never the working directory. */
export const repoRoot = path.dirname(serverDir);

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export type DatabaseConfig = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export type MailConfig =
  | { kind: 'smtp'; url: string; from: string }
  | {
      kind: 'smtp';
      host: string;
      port: number;
      secure: boolean;
      user: string | undefined;
      pass: string | undefined;
      from: string;
    }
  /** Development without SMTP: messages are kept in memory and shown at /dev/outbox. */
  | { kind: 'outbox'; from: string };

/** Requests allowed per window; 0 turns a limit off. */
export interface RateLimits {
  windowMs: number;
  /** Failed sign-ins (and refused sign-ups) for one e-mail address from one client address. */
  signInPerEmailAndIp: number;
  /** Failed sign-ins for one e-mail address from every client that has not signed in to it before. */
  signInPerEmail: number;
  /** Sign-ins and code checks from one client address. */
  signInPerIp: number;
  /** Codes sent to one e-mail address. */
  codePerEmail: number;
  /** Code requests from one client address. */
  codePerIp: number;
  /** Booking look-ups by reference from one client address. */
  trackPerIp: number;
  /** Staff console sign-ins from one client address. */
  staffSignInPerIp: number;
  /** Failed staff sign-ins for one staff account from one client address. */
  staffSignInPerEmailAndIp: number;
  /** Failed staff sign-ins for one staff account from every client that has not signed in to it lately. */
  staffSignInPerEmail: number;
  /** Messages from one client address through each open form that mails a desk (support, inquiries, requests). */
  deskPerIp: number;
  /** Failed voucher claims (unknown codes) of one account. */
  voucherClaimPerAccount: number;
  /** E-mail checks on the reschedule page from one client address. */
  reschedulePerIp: number;
}

/** How long a signed-in session lasts: bearer and lookup tokens end at whichever comes first. */
export interface LoadShedding {
  /** Event-loop delay (ms, the worst of the last second) past which requests are refused; 0: no bound. */
  eventLoopDelayMs: number;
  /** Requests in progress in this process past which a new one is refused; 0: no bound. */
  requestsInFlight: number;
  /** The Retry-After (seconds) of a refusal. */
  retryAfterSeconds: number;
}

export interface TokenLifetimes {
  /** Since the token was last used. */
  idleMs: number;
  /** Since it was issued, however often it is used. */
  maxAgeMs: number;
}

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
  /** Where payment proofs are kept: files under uploadDir, or the database every process shares. */
  uploadStore: UploadStoreKind;
  nodeEnv: string;
  production: boolean;
  logLevel: LogLevel;
  /** Seed an empty database with the catalogue at start. */
  seed: boolean;
  /** Add the demo account and the sample vouchers to that seed (never wanted by a real agency). */
  seedDemo: boolean;
  /** Serve the OpenAPI document and its page at /docs. */
  apiDocs: boolean;
  mail: MailConfig;
  /** Key of the HMAC that e-mailed codes are stored under; without it a leaked table gives the codes away. */
  codeSecret: string;
  rateLimits: RateLimits;
  tokens: TokenLifetimes;
  /**
   * Which proxies to believe about the client's address and protocol (X-Forwarded-For and -Proto):
   * none (false), that many hops in front of the server, or these addresses and ranges.
   */
  trustProxy: false | number | string[];
  /** Base of the picture addresses in replies (no trailing /); null to use each request's own origin. */
  publicUrl: string | null;
  /** Most PostgreSQL connections this process opens at once. */
  databasePoolSize: number;
  /** How long a stopping process lets requests in progress finish before it cuts them off. */
  shutdownTimeoutMs: number;
  /** Worker threads that hash passwords, apart from the threads that serve requests. */
  passwordHashThreads: number;
  /** How long a process may answer read routes from its copy of a reply; 0 turns the copies off. */
  replyCacheMs: number;
  /** Where the staff console is built. */
  staffDist: string;
  /** Past these bounds a process answers 503 at once instead of queueing more work. */
  shedding: LoadShedding;
  /** Push messages through Firebase Cloud Messaging; null when no service account is set. */
  fcm: FcmConfig | null;
  /** Online payment through a gateway; null when only the proof upload is offered. */
  payments: PaymentsConfig | null;
  /** The keys that sign tickets and check them. */
  ticketKeys: TicketKeySetting;
}

export interface PaymentsConfig {
  gateway: 'paymongo';
  secretKey: string;
  webhookSecret: string;
  /** Base of the gateway's API, without a trailing slash. */
  apiUrl: string;
  /** A live key: webhooks are checked against their live signature, test ones against the test one. */
  live: boolean;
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

  const nodeEnv = read('NODE_ENV') ?? 'development';
  const production = nodeEnv === 'production';

  // Both default to on outside production and off in it.
  const seedDemo = parseBoolean(read('SEED_DEMO') ?? String(!production));
  if (seedDemo === null) problems.push('SEED_DEMO must be true or false.');
  const apiDocs = parseBoolean(read('API_DOCS') ?? String(!production));
  if (apiDocs === null) problems.push('API_DOCS must be true or false.');

  const mail = parseMail(read, production, problems);

  const codeSecret = read('CODE_SECRET');
  if (codeSecret !== undefined && codeSecret.length < 32)
    problems.push('CODE_SECRET must be at least 32 characters long.');
  if (codeSecret === undefined && production)
    problems.push('CODE_SECRET must be set in production (for example: openssl rand -base64 48).');

  const rateLimits = parseRateLimits(read, problems);
  const tokens = parseTokenLifetimes(read, problems);
  const trustProxy = parseTrustProxy(read('TRUST_PROXY'));
  if (trustProxy === undefined)
    problems.push(
      'TRUST_PROXY must be false, a number of proxy hops, or a comma-separated list of addresses and ranges (10.0.0.0/8).',
    );
  const publicUrl = parsePublicUrl(read('PUBLIC_URL'));
  if (publicUrl === undefined) problems.push('PUBLIC_URL must be an http:// or https:// address.');

  const uploadStore = (read('UPLOAD_STORE') ?? 'directory').toLowerCase();
  if (uploadStore !== 'directory' && uploadStore !== 'database')
    problems.push('UPLOAD_STORE must be directory or database.');
  const databasePoolSize = parseWhole(read('DATABASE_POOL_SIZE'), 10, 1);
  if (databasePoolSize === null) problems.push('DATABASE_POOL_SIZE must be a whole number of at least 1.');
  const shutdownSeconds = parseWhole(read('SHUTDOWN_TIMEOUT_SECONDS'), 10, 1);
  if (shutdownSeconds === null)
    problems.push('SHUTDOWN_TIMEOUT_SECONDS must be a whole number of at least 1.');
  const passwordHashThreads = parseWhole(read('PASSWORD_HASH_THREADS'), 2, 1);
  if (passwordHashThreads === null)
    problems.push('PASSWORD_HASH_THREADS must be a whole number of at least 1.');
  const replyCacheSeconds = parseWhole(read('REPLY_CACHE_SECONDS'), 2, 0);
  if (replyCacheSeconds === null) problems.push('REPLY_CACHE_SECONDS must be a whole number.');
  const shedDelay = parseWhole(read('SHED_EVENT_LOOP_DELAY_MS'), 1000, 0);
  if (shedDelay === null) problems.push('SHED_EVENT_LOOP_DELAY_MS must be a whole number.');
  const shedInFlight = parseWhole(read('SHED_REQUESTS_IN_FLIGHT'), 1000, 0);
  if (shedInFlight === null) problems.push('SHED_REQUESTS_IN_FLIGHT must be a whole number.');
  const shedRetryAfter = parseWhole(read('SHED_RETRY_AFTER_SECONDS'), 2, 1);
  if (shedRetryAfter === null)
    problems.push('SHED_RETRY_AFTER_SECONDS must be a whole number of at least 1.');
  const fcm = parseFcm(read, problems);
  const payments = parsePayments(read, production, problems);
  const ticketKeys = parseTicketKeySetting(
    read('TICKET_SIGNING_KEY'),
    read('TICKET_RETIRED_KEYS'),
    fromRoot(read('TICKET_KEY_FILE') ?? 'data/ticket-keys.json'),
    production,
    problems,
  );

  if (problems.length > 0) throw new ConfigError(problems);

  const apkPath = read('APK_PATH');
  return {
    port: port as number,
    host: read('HOST') ?? '0.0.0.0',
    database: database as DatabaseConfig,
    appVersion,
    apkPath: apkPath === undefined ? null : fromRoot(apkPath),
    appDist: fromRoot(read('APP_DIST') ?? 'app/dist'),
    uploadDir: fromRoot(read('UPLOAD_DIR') ?? 'data/uploads'),
    uploadStore: uploadStore as UploadStoreKind,
    nodeEnv,
    production,
    logLevel: logLevel as LogLevel,
    seed: seed as boolean,
    seedDemo: seedDemo as boolean,
    apiDocs: apiDocs as boolean,
    mail: mail as MailConfig,
    // A per-process secret only invalidates codes still outstanding at a restart, which is fine locally.
    codeSecret: codeSecret ?? randomBytes(32).toString('base64url'),
    rateLimits,
    tokens,
    trustProxy: trustProxy as false | number | string[],
    publicUrl: publicUrl ?? null,
    databasePoolSize: databasePoolSize as number,
    shutdownTimeoutMs: (shutdownSeconds as number) * 1000,
    passwordHashThreads: passwordHashThreads as number,
    replyCacheMs: (replyCacheSeconds as number) * 1000,
    staffDist: fromRoot(read('STAFF_DIST') ?? 'staff/dist'),
    shedding: {
      eventLoopDelayMs: shedDelay as number,
      requestsInFlight: shedInFlight as number,
      retryAfterSeconds: shedRetryAfter as number,
    },
    fcm,
    payments,
    ticketKeys,
  };
}

const DEFAULT_PAYMONGO_API_URL = 'https://api.paymongo.com';

function parsePayments(
  read: (name: string) => string | undefined,
  production: boolean,
  problems: string[],
): PaymentsConfig | null {
  const gateway = (read('PAYMENT_GATEWAY') ?? 'none').toLowerCase();
  if (gateway === 'none') return null;
  if (gateway !== 'paymongo') {
    problems.push('PAYMENT_GATEWAY must be none or paymongo.');
    return null;
  }
  const secretKey = read('PAYMONGO_SECRET_KEY');
  const webhookSecret = read('PAYMONGO_WEBHOOK_SECRET');
  const apiUrl = parsePublicUrl(read('PAYMONGO_API_URL') ?? DEFAULT_PAYMONGO_API_URL);
  if (!secretKey || !/^sk_(test|live)_\S+$/.test(secretKey))
    problems.push('PAYMONGO_SECRET_KEY must be set to the secret key (sk_test_… or sk_live_…).');
  if (!webhookSecret || webhookSecret.length < 16)
    problems.push("PAYMONGO_WEBHOOK_SECRET must be set to the webhook's secret key (whsk_…).");
  if (!apiUrl) problems.push('PAYMONGO_API_URL must be an http:// or https:// address.');
  else if (production && !apiUrl.startsWith('https://'))
    problems.push('PAYMONGO_API_URL must be an https:// address in production.');
  if (!secretKey || !webhookSecret || !apiUrl) return null;
  return { gateway, secretKey, webhookSecret, apiUrl, live: secretKey.startsWith('sk_live_') };
}

const DEFAULT_FCM_ENDPOINT = 'https://fcm.googleapis.com';
const DEFAULT_TOKEN_URL = 'https://oauth2.googleapis.com/token';

/** The service-account key file (JSON, as the Firebase console downloads it) and the endpoints. */
function parseFcm(read: (name: string) => string | undefined, problems: string[]): FcmConfig | null {
  const file = read('FCM_SERVICE_ACCOUNT');
  if (file === undefined) return null;
  let key: Record<string, unknown>;
  try {
    key = JSON.parse(fs.readFileSync(fromRoot(file), 'utf8')) as Record<string, unknown>;
  } catch {
    problems.push('FCM_SERVICE_ACCOUNT must name a readable service-account key file (JSON).');
    return null;
  }
  const text = (name: string) =>
    typeof key[name] === 'string' && key[name] !== '' ? (key[name] as string) : null;
  const projectId = text('project_id');
  const clientEmail = text('client_email');
  const privateKey = text('private_key');
  if (!projectId || !clientEmail || !privateKey) {
    problems.push('The FCM_SERVICE_ACCOUNT key file needs project_id, client_email and private_key.');
    return null;
  }
  const endpoint = parsePublicUrl(read('FCM_ENDPOINT') ?? DEFAULT_FCM_ENDPOINT);
  const tokenUrl = parsePublicUrl(read('FCM_TOKEN_URL') ?? text('token_uri') ?? DEFAULT_TOKEN_URL);
  if (!endpoint) problems.push('FCM_ENDPOINT must be an http:// or https:// address.');
  if (!tokenUrl) problems.push('FCM_TOKEN_URL must be an http:// or https:// address.');
  if (!endpoint || !tokenUrl) return null;
  return { projectId, clientEmail, privateKey, endpoint, tokenUrl };
}

const DEFAULT_MAIL_FROM = 'Sulvan Orvella <no-reply@sulvanorvella.ph>';

function parseMail(
  read: (name: string) => string | undefined,
  production: boolean,
  problems: string[],
): MailConfig | undefined {
  const from = read('SMTP_FROM') ?? DEFAULT_MAIL_FROM;
  const url = read('SMTP_URL');
  const host = read('SMTP_HOST');
  if (url !== undefined) {
    if (!/^smtps?:\/\//i.test(url)) {
      problems.push('SMTP_URL must be an smtp:// or smtps:// address.');
      return undefined;
    }
    try {
      new URL(url);
    } catch {
      problems.push('SMTP_URL is not a valid address.');
      return undefined;
    }
    return { kind: 'smtp', url, from };
  }
  if (host !== undefined) {
    const port = parsePort(read('SMTP_PORT') ?? '587');
    if (port === null || port === 0) {
      problems.push('SMTP_PORT must be a whole number from 1 to 65535.');
      return undefined;
    }
    // Port 465 speaks TLS from the first byte; the others upgrade with STARTTLS.
    return {
      kind: 'smtp',
      host,
      port,
      secure: port === 465,
      user: read('SMTP_USER'),
      pass: read('SMTP_PASS'),
      from,
    };
  }
  if (production) {
    // Registration and password reset cannot work without mail, so a production server refuses to start.
    problems.push('SMTP_URL or SMTP_HOST must be set in production: account codes are sent by e-mail.');
    return undefined;
  }
  return { kind: 'outbox', from };
}

const RATE_LIMIT_SETTINGS = {
  signInPerEmailAndIp: ['SIGN_IN_LIMIT_PER_EMAIL_AND_IP', 10],
  signInPerEmail: ['SIGN_IN_LIMIT_PER_EMAIL', 100],
  signInPerIp: ['SIGN_IN_LIMIT_PER_IP', 100],
  codePerEmail: ['CODE_LIMIT_PER_EMAIL', 5],
  codePerIp: ['CODE_LIMIT_PER_IP', 30],
  trackPerIp: ['TRACK_LIMIT_PER_IP', 30],
  staffSignInPerIp: ['STAFF_SIGN_IN_LIMIT_PER_IP', 30],
  staffSignInPerEmailAndIp: ['STAFF_SIGN_IN_LIMIT_PER_EMAIL_AND_IP', 10],
  staffSignInPerEmail: ['STAFF_SIGN_IN_LIMIT_PER_EMAIL', 100],
  deskPerIp: ['DESK_LIMIT_PER_IP', 10],
  voucherClaimPerAccount: ['VOUCHER_CLAIM_LIMIT_PER_ACCOUNT', 10],
  reschedulePerIp: ['RESCHEDULE_LIMIT_PER_IP', 30],
} as const;

function parseRateLimits(read: (name: string) => string | undefined, problems: string[]): RateLimits {
  const whole = (name: string, fallback: number, min: number): number => {
    const text = read(name);
    if (text === undefined) return fallback;
    if (!/^\d+$/.test(text) || Number(text) < min) {
      problems.push(`${name} must be a whole number of at least ${min}.`);
      return fallback;
    }
    return Number(text);
  };
  const limits = { windowMs: whole('RATE_LIMIT_WINDOW_MINUTES', 15, 1) * 60_000 } as RateLimits;
  for (const [key, [name, fallback]] of Object.entries(RATE_LIMIT_SETTINGS)) {
    limits[key as keyof typeof RATE_LIMIT_SETTINGS] = whole(name, fallback, 0);
  }
  return limits;
}

const DAY_MS = 24 * 60 * 60_000;

function parseTokenLifetimes(read: (name: string) => string | undefined, problems: string[]): TokenLifetimes {
  const days = (name: string, fallback: number): number => {
    const text = read(name);
    if (text === undefined) return fallback;
    if (!/^\d+$/.test(text) || Number(text) < 1) {
      problems.push(`${name} must be a whole number of days, at least 1.`);
      return fallback;
    }
    return Number(text);
  };
  return { idleMs: days('TOKEN_IDLE_DAYS', 30) * DAY_MS, maxAgeMs: days('TOKEN_MAX_AGE_DAYS', 90) * DAY_MS };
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

/** The fallback when not set; null when not a whole number of at least min. */
function parseWhole(text: string | undefined, fallback: number, min: number): number | null {
  if (text === undefined) return fallback;
  return /^\d+$/.test(text) && Number(text) >= min ? Number(text) : null;
}

function parseBoolean(text: string): boolean | null {
  const t = text.toLowerCase();
  if (['true', '1', 'yes', 'on'].includes(t)) return true;
  if (['false', '0', 'no', 'off'].includes(t)) return false;
  return null;
}

/** The proxies to trust; undefined when the text is none of the accepted forms. */
function parseTrustProxy(text: string | undefined): false | number | string[] | undefined {
  if (text === undefined || /^(false|0|no|off)$/i.test(text)) return false;
  if (/^\d+$/.test(text)) return Number(text);
  const entries = text.split(',').map((entry) => entry.trim());
  const valid = entries.every((entry) => {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address);
    if (family === 0 || extra !== undefined) return false;
    if (bits === undefined) return true;
    return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
  });
  return valid ? entries : undefined;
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
