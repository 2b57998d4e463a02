import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, describeDatabase, loadConfig, repoRoot } from '../src/config.js';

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
      nodeEnv: 'development',
      production: false,
      logLevel: 'info',
      seed: true,
      publicUrl: null,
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
    { name: 'DATABASE_URL', env: { DATABASE_URL: 'mysql://db/sulvan' } },
    { name: 'APP_VERSION', env: { APP_VERSION: '1.0 beta' } },
    { name: 'PUBLIC_URL', env: { PUBLIC_URL: 'ftp://files.example.com' } },
  ])('rejects a bad $name at start', ({ name, env }) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });

  it.each([
    {
      env: { NODE_ENV: 'production', SEED: 'false', LOG_LEVEL: 'WARN' },
      production: true,
      seed: false,
      logLevel: 'warn',
    },
    { env: { NODE_ENV: 'test', SEED: '1' }, production: false, seed: true, logLevel: 'info' },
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
