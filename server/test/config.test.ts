import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, describeDatabase, loadConfig, repoRoot } from '../src/config.js';

const productionMail = {
  SMTP_URL: 'smtp://mail.example.ph:587',
  CODE_SECRET: 'x'.repeat(32),
  TICKET_SIGNING_KEY: 'K1:' + 'A'.repeat(43),
};

describe('loadConfig', () => {
  it('runs locally with no settings at all', () => {
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '0.0.0.0',
      database: { kind: 'sqlite', file: path.join(repoRoot, 'data', 'sulvan.sqlite') },
      appVersion: '1.0.16+20',
      apkPath: null,
      appDist: path.join(repoRoot, 'app', 'dist'),
      uploadDir: path.join(repoRoot, 'data', 'uploads'),
      uploadStore: 'directory',
      nodeEnv: 'development',
      production: false,
      logLevel: 'info',
      seed: true,
      seedDemo: true,
      apiDocs: true,
      mail: { kind: 'outbox', from: 'Sulvan Orvella <no-reply@sulvanorvella.ph>' },
      codeSecret: expect.stringMatching(/^[\w-]{43}$/),
      rateLimits: {
        windowMs: 15 * 60_000,
        signInPerEmailAndIp: 10,
        signInPerEmail: 100,
        signInPerIp: 100,
        trackPerIp: 30,
        codePerEmail: 5,
        codePerIp: 30,
        staffSignInPerIp: 30,
        staffSignInPerEmailAndIp: 10,
        staffSignInPerEmail: 100,
        deskPerIp: 10,
        voucherClaimPerAccount: 10,
        reschedulePerIp: 30,
      },
      trustProxy: false,
      tokens: { idleMs: 30 * 24 * 60 * 60_000, maxAgeMs: 90 * 24 * 60 * 60_000 },
      publicUrl: null,
      databasePoolSize: 10,
      shutdownTimeoutMs: 10_000,
      passwordHashThreads: 2,
      replyCacheMs: 2000,
      staffDist: path.join(repoRoot, 'staff', 'dist'),
      shedding: { eventLoopDelayMs: 1000, requestsInFlight: 1000, retryAfterSeconds: 2 },
      fcm: null,
      payments: null,
      ticketKeys: { kind: 'file', path: path.join(repoRoot, 'data', 'ticket-keys.json') },
    });
  });

  it('resolves relative paths against the repository root, not the working directory', () => {
    expect(path.basename(repoRoot)).not.toBe('server');
    const config = loadConfig({
      DATABASE_URL: 'tmp/x.sqlite',
      APK_PATH: 'builds/app.apk',
      UPLOAD_DIR: '/srv/up',
    });
    expect(config.database).toEqual({ kind: 'sqlite', file: path.join(repoRoot, 'tmp', 'x.sqlite') });
    expect(config.apkPath).toBe(path.join(repoRoot, 'builds', 'app.apk'));
    expect(config.uploadDir).toBe('/srv/up');
  });

  it.each([
    { url: 'postgres://u:p@db:5432/sulvan', kind: 'postgres' },
    { url: 'postgresql://db/sulvan', kind: 'postgres' },
    { url: 'sqlite:/var/lib/sulvan.sqlite', kind: 'sqlite' },
    { url: ':memory:', kind: 'sqlite' },
  ])('DATABASE_URL $url selects $kind', ({ url, kind }) => {
    expect(loadConfig({ DATABASE_URL: url }).database.kind).toBe(kind);
  });

  it.each([
    { name: 'PORT', env: { PORT: 'eighty' } },
    { name: 'PORT', env: { PORT: '70000' } },
    { name: 'LOG_LEVEL', env: { LOG_LEVEL: 'loud' } },
    { name: 'SEED', env: { SEED: 'maybe' } },
    { name: 'SEED_DEMO', env: { SEED_DEMO: 'maybe' } },
    { name: 'API_DOCS', env: { API_DOCS: '2' } },
    { name: 'TOKEN_IDLE_DAYS', env: { TOKEN_IDLE_DAYS: '0' } },
    // Trusting every hop would let any client name its own address.
    { name: 'TRUST_PROXY', env: { TRUST_PROXY: 'true' } },
    { name: 'TRUST_PROXY', env: { TRUST_PROXY: '10.0.0.0/33' } },
    { name: 'TRUST_PROXY', env: { TRUST_PROXY: 'proxy.local' } },
    { name: 'TOKEN_MAX_AGE_DAYS', env: { TOKEN_MAX_AGE_DAYS: '1.5' } },
    { name: 'DATABASE_URL', env: { DATABASE_URL: 'mysql://db/sulvan' } },
    { name: 'APP_VERSION', env: { APP_VERSION: '1.0 beta' } },
    { name: 'PUBLIC_URL', env: { PUBLIC_URL: 'ftp://files.example.com' } },
    { name: 'DATABASE_POOL_SIZE', env: { DATABASE_POOL_SIZE: '0' } },
    { name: 'PASSWORD_HASH_THREADS', env: { PASSWORD_HASH_THREADS: '0' } },
    { name: 'REPLY_CACHE_SECONDS', env: { REPLY_CACHE_SECONDS: 'soon' } },
    { name: 'UPLOAD_STORE', env: { UPLOAD_STORE: 's3' } },
    { name: 'SHUTDOWN_TIMEOUT_SECONDS', env: { SHUTDOWN_TIMEOUT_SECONDS: 'soon' } },
    { name: 'SHED_EVENT_LOOP_DELAY_MS', env: { SHED_EVENT_LOOP_DELAY_MS: '-5' } },
    { name: 'SHED_REQUESTS_IN_FLIGHT', env: { SHED_REQUESTS_IN_FLIGHT: 'many' } },
    { name: 'SHED_RETRY_AFTER_SECONDS', env: { SHED_RETRY_AFTER_SECONDS: '0' } },
  ])('rejects a bad $name at start', ({ name, env }) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });

  it.each([
    {
      env: { ...productionMail, NODE_ENV: 'production', SEED: 'false', LOG_LEVEL: 'WARN' },
      production: true,
      seed: false,
      seedDemo: false,
      apiDocs: false,
      logLevel: 'warn',
    },
    {
      env: { ...productionMail, NODE_ENV: 'production', SEED_DEMO: 'yes', API_DOCS: 'on' },
      production: true,
      seedDemo: true,
      apiDocs: true,
    },
    {
      env: { NODE_ENV: 'test', SEED: '1', SEED_DEMO: 'off' },
      production: false,
      seed: true,
      seedDemo: false,
      logLevel: 'info',
    },
    {
      env: {
        DATABASE_POOL_SIZE: '25',
        SHUTDOWN_TIMEOUT_SECONDS: '30',
        UPLOAD_STORE: 'Database',
        PASSWORD_HASH_THREADS: '4',
        REPLY_CACHE_SECONDS: '0',
      },
      uploadStore: 'database',
      passwordHashThreads: 4,
      replyCacheMs: 0,
      databasePoolSize: 25,
      shutdownTimeoutMs: 30_000,
    },
    {
      env: { SHED_EVENT_LOOP_DELAY_MS: '0', SHED_REQUESTS_IN_FLIGHT: '250', SHED_RETRY_AFTER_SECONDS: '5' },
      shedding: { eventLoopDelayMs: 0, requestsInFlight: 250, retryAfterSeconds: 5 },
    },
  ])('reads flags from $env', ({ env, ...expected }) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });
});

describe('describeDatabase', () => {
  it.each([
    {
      url: 'postgres://sulvan:s3cret@db.internal:5432/sulvan',
      shown: 'PostgreSQL postgres://sulvan:***@db.internal:5432/sulvan',
    },
    { url: 'postgres://db.internal/sulvan', shown: 'PostgreSQL postgres://db.internal/sulvan' },
  ])('never shows a password: $url', ({ url, shown }) => {
    expect(describeDatabase({ kind: 'postgres', url })).toBe(shown);
  });
});

describe('account settings', () => {
  it.each([
    {
      env: { SMTP_URL: 'smtps://u:p@mail.example.ph', SMTP_FROM: 'Desk <desk@example.ph>' },
      mail: { kind: 'smtp', url: 'smtps://u:p@mail.example.ph', from: 'Desk <desk@example.ph>' },
    },
    {
      env: { SMTP_HOST: 'mail.example.ph', SMTP_PORT: '465', SMTP_USER: 'desk', SMTP_PASS: 'pw' },
      mail: { kind: 'smtp', host: 'mail.example.ph', port: 465, secure: true, user: 'desk', pass: 'pw' },
    },
    {
      env: { SMTP_HOST: 'mail.example.ph' },
      mail: { kind: 'smtp', host: 'mail.example.ph', port: 587, secure: false, user: undefined },
    },
  ])('sends mail by SMTP when $env is set', ({ env, mail }) => {
    expect(loadConfig(env).mail).toMatchObject(mail);
  });

  it.each([
    { name: 'SMTP_URL', env: { NODE_ENV: 'production', CODE_SECRET: 'x'.repeat(32) } },
    { name: 'CODE_SECRET', env: { NODE_ENV: 'production', SMTP_URL: 'smtp://mail.example.ph' } },
    { name: 'CODE_SECRET', env: { CODE_SECRET: 'short' } },
    {
      name: 'TICKET_SIGNING_KEY',
      env: { ...productionMail, NODE_ENV: 'production', TICKET_SIGNING_KEY: undefined },
    },
    { name: 'SMTP_URL', env: { SMTP_URL: 'http://mail.example.ph' } },
    { name: 'SMTP_PORT', env: { SMTP_HOST: 'mail.example.ph', SMTP_PORT: '0' } },
    { name: 'SIGN_IN_LIMIT_PER_IP', env: { SIGN_IN_LIMIT_PER_IP: '-1' } },
    { name: 'RATE_LIMIT_WINDOW_MINUTES', env: { RATE_LIMIT_WINDOW_MINUTES: '0' } },
  ])('refuses to start without a sound $name', ({ name, env }) => {
    expect(() => loadConfig(env)).toThrow(name);
  });

  it('keeps a configured code secret and reads limits, 0 meaning none', () => {
    const config = loadConfig({
      CODE_SECRET: 's'.repeat(40),
      CODE_LIMIT_PER_IP: '0',
      RATE_LIMIT_WINDOW_MINUTES: '60',
    });
    expect(config.codeSecret).toBe('s'.repeat(40));
    expect(config.rateLimits).toMatchObject({ codePerIp: 0, windowMs: 3_600_000 });
  });

  it.each([
    ['STAFF_SIGN_IN_LIMIT_PER_IP', 'staffSignInPerIp'],
    ['STAFF_SIGN_IN_LIMIT_PER_EMAIL_AND_IP', 'staffSignInPerEmailAndIp'],
    ['STAFF_SIGN_IN_LIMIT_PER_EMAIL', 'staffSignInPerEmail'],
    ['DESK_LIMIT_PER_IP', 'deskPerIp'],
    ['VOUCHER_CLAIM_LIMIT_PER_ACCOUNT', 'voucherClaimPerAccount'],
    ['RESCHEDULE_LIMIT_PER_IP', 'reschedulePerIp'],
  ])('reads %s, and refuses one that is not a whole number', (name, key) => {
    expect(loadConfig({ [name]: '7' }).rateLimits).toMatchObject({ [key]: 7 });
    expect(loadConfig({ [name]: '0' }).rateLimits).toMatchObject({ [key]: 0 });
    expect(() => loadConfig({ [name]: 'many' })).toThrow(name);
  });

  it.each([
    { text: 'off', trustProxy: false },
    { text: '2', trustProxy: 2 },
    { text: '10.0.0.0/8, 127.0.0.1,::1', trustProxy: ['10.0.0.0/8', '127.0.0.1', '::1'] },
  ])('TRUST_PROXY $text trusts $trustProxy', ({ text, trustProxy }) => {
    expect(loadConfig({ TRUST_PROXY: text }).trustProxy).toEqual(trustProxy);
  });
});

describe('push settings', () => {
  const keyFile = (key: Record<string, unknown>) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sulvan-key-'));
    const file = path.join(dir, 'key.json');
    fs.writeFileSync(file, JSON.stringify(key));
    return file;
  };
  const key = {
    project_id: 'p1',
    client_email: 'c@p1.iam',
    private_key: 'PEM',
    token_uri: 'https://tokens.example/t',
  };

  it('reads the service-account key file and the two endpoints', () => {
    expect(loadConfig({ FCM_SERVICE_ACCOUNT: keyFile(key) }).fcm).toEqual({
      projectId: 'p1',
      clientEmail: 'c@p1.iam',
      privateKey: 'PEM',
      tokenUrl: 'https://tokens.example/t',
      endpoint: 'https://fcm.googleapis.com',
    });
    expect(
      loadConfig({
        FCM_SERVICE_ACCOUNT: keyFile(key),
        FCM_ENDPOINT: 'http://127.0.0.1:9099/',
        FCM_TOKEN_URL: 'http://127.0.0.1:9099/token',
      }).fcm,
    ).toMatchObject({ endpoint: 'http://127.0.0.1:9099', tokenUrl: 'http://127.0.0.1:9099/token' });
  });

  it.each([
    ['a missing file', () => '/nonexistent/key.json', 'FCM_SERVICE_ACCOUNT must name a readable'],
    ['a key without its private key', () => keyFile({ ...key, private_key: '' }), 'needs project_id'],
  ])('refuses to start with %s', (_name, file, problem) => {
    expect(() => loadConfig({ FCM_SERVICE_ACCOUNT: file() })).toThrow(problem);
  });
});

describe('payment settings', () => {
  const paymongo = {
    PAYMENT_GATEWAY: 'paymongo',
    PAYMONGO_SECRET_KEY: 'sk_live_abc123',
    PAYMONGO_WEBHOOK_SECRET: 'whsk_0123456789abcdef',
  };

  it('reads the gateway with the real API address by default, live from the key', () => {
    expect(loadConfig(paymongo).payments).toEqual({
      gateway: 'paymongo',
      secretKey: 'sk_live_abc123',
      webhookSecret: 'whsk_0123456789abcdef',
      apiUrl: 'https://api.paymongo.com',
      live: true,
    });
  });

  it.each([
    { name: 'PAYMENT_GATEWAY', env: { PAYMENT_GATEWAY: 'xendit' } },
    { name: 'PAYMONGO_SECRET_KEY', env: { ...paymongo, PAYMONGO_SECRET_KEY: undefined } },
    { name: 'PAYMONGO_SECRET_KEY', env: { ...paymongo, PAYMONGO_SECRET_KEY: 'pk_test_public' } },
    { name: 'PAYMONGO_WEBHOOK_SECRET', env: { ...paymongo, PAYMONGO_WEBHOOK_SECRET: undefined } },
    { name: 'PAYMONGO_API_URL', env: { ...paymongo, PAYMONGO_API_URL: 'ftp://x' } },
    {
      name: 'PAYMONGO_API_URL',
      env: {
        ...paymongo,
        NODE_ENV: 'production',
        SMTP_URL: 'smtp://mail.example.ph',
        CODE_SECRET: 'x'.repeat(32),
        PAYMONGO_API_URL: 'http://127.0.0.1:9',
      },
    },
  ])('refuses to start without a sound $name', ({ name, env }) => {
    expect(() => loadConfig(env)).toThrow(name);
  });
});
