import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultSettings, describeStorage, readEnv } from '../src/config';

describe('readEnv', () => {
  it('uses the defaults for an empty environment, relative to the working folder', () => {
    const config = readEnv({}, '/srv/orvela');
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.resolve('/srv/orvela/data'),
      webDir: path.resolve('/srv/orvela/dist'),
      adminDir: path.resolve('/srv/orvela/admin/dist'),
      dev: false,
      seed: true,
    });
    expect(config.settings).toEqual(defaultSettings);
  });

  it('reads every setting it names', () => {
    const config = readEnv(
      {
        HOST: '0.0.0.0',
        PORT: '9000',
        ORVELA_DATA: '/var/orvela',
        ORVELA_WEB: 'web',
        ORVELA_DEV: '1',
        ORVELA_SEED: '0',
        ORVELA_APP_VERSION: '1.2',
        ORVELA_WECHAT_ACCOUNT: 'support',
        ORVELA_TOKEN_DAYS: '7',
        ORVELA_MAX_IMAGE_MB: '0.5',
        ORVELA_UPLOAD_DAILY_MB: '300',
        ORVELA_SMS_INTERVAL_MS: '1000',
        ORVELA_RATE_LIMITS: '0',
        ORVELA_SIGNIN_ACCOUNT_LIMIT: '3',
        ORVELA_SIGNIN_WINDOW_MIN: '30',
        ORVELA_CAPTCHA_ADDRESS_LIMIT: '100',
        ORVELA_MAX_SESSIONS: '5',
        ORVELA_SMS_MAX_ATTEMPTS: '3',
        ORVELA_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8, fd00::/8',
        ORVELA_ADMIN_WEB: 'console',
        ORVELA_CONSOLE_IDLE_MIN: '10',
        ORVELA_CONSOLE_SESSION_HOURS: '8',
      },
      '/srv',
    );
    expect(config).toMatchObject({ host: '0.0.0.0', port: 9000, dataDir: '/var/orvela', webDir: path.resolve('/srv/web'), dev: true, seed: false });
    expect(config.adminDir).toBe(path.resolve('/srv/console'));
    expect(config.settings.appConfig).toMatchObject({ version: '1.2', wechat_account: 'support' });
    expect(config.settings.tokenTtlMs).toBe(7 * 24 * 60 * 60 * 1000);
    expect(config.settings.maxImageBytes).toBe(512 * 1024);
    expect(config.settings.uploadDailyBytes).toBe(300 * 1024 * 1024);
    expect(config.settings.smsMinIntervalMs).toBe(1000);
    expect(config.settings).toMatchObject({
      addressLimits: false,
      signInFailuresPerAccount: 3,
      signInWindowMs: 30 * 60_000,
      captchasPerAddress: 100,
      maxSessionsPerAccount: 5,
      smsMaxAttempts: 3,
      trustedProxies: ['127.0.0.1', '10.0.0.0/8', 'fd00::/8'],
      consoleIdleMs: 10 * 60_000,
      consoleSessionMs: 8 * 60 * 60_000,
    });
    expect(readEnv({}).settings.trustedProxies).toEqual([]);
  });

  it('reads each switch as 1 on, 0 off and unset or empty as its default', () => {
    expect(readEnv({ ORVELA_DEV: '0', ORVELA_SEED: '1', ORVELA_RATE_LIMITS: '1' })).toMatchObject({ dev: false, seed: true, settings: { addressLimits: true } });
    expect(readEnv({ ORVELA_DEV: '', ORVELA_SEED: '', ORVELA_RATE_LIMITS: '' })).toMatchObject({ dev: false, seed: true, settings: { addressLimits: true } });
    expect(readEnv({ ORVELA_LOG_LEVEL: 'warn' }).logLevel).toBe('warn');
  });

  it('reads where media live', () => {
    expect(readEnv({}, '/srv').media).toEqual({ kind: 'folder', dir: undefined });
    expect(readEnv({ ORVELA_MEDIA_DIR: 'shared', ORVELA_INSTANCE: 'web-2' }, '/srv')).toMatchObject({
      media: { kind: 'folder', dir: path.resolve('/srv/shared') },
      instance: 'web-2',
    });
    expect(
      readEnv({ ORVELA_MEDIA: 's3', ORVELA_S3_BUCKET: 'b', ORVELA_S3_ENDPOINT: 'http://127.0.0.1:9000', ORVELA_S3_PATH_STYLE: '0', ORVELA_S3_PREFIX: 'x/' }).media,
    ).toEqual({ kind: 's3', bucket: 'b', region: 'us-east-1', endpoint: 'http://127.0.0.1:9000', pathStyle: false, accessKeyId: undefined, secretAccessKey: undefined, prefix: 'x/' });
  });

  it.each([
    [{ ORVELA_MEDIA: 'disk' }, 'ORVELA_MEDIA'],
    [{ ORVELA_MEDIA: 's3' }, 'ORVELA_S3_BUCKET'],
    [{ ORVELA_MEDIA: 's3', ORVELA_S3_BUCKET: 'b', ORVELA_S3_ENDPOINT: '127.0.0.1:9000' }, 'ORVELA_S3_ENDPOINT'],
    [{ ORVELA_MEDIA: 's3', ORVELA_S3_BUCKET: 'b', ORVELA_S3_PREFIX: '../' }, 'ORVELA_S3_PREFIX'],
    [{ ORVELA_INSTANCE: '../other' }, 'ORVELA_INSTANCE'],
    [{ ORVELA_MEDIA: 's3', ORVELA_S3_BUCKET: 'b', ORVELA_S3_PATH_STYLE: 'false' }, 'ORVELA_S3_PATH_STYLE'],
  ])('refuses the media settings %o', (env, name) => {
    expect(() => readEnv(env)).toThrow(name);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['ORVELA_MAX_VIDEO_MB', '-1'],
    ['ORVELA_TOKEN_DAYS', '0'],
    ['ORVELA_MAX_SESSIONS', '2.5'],
    ['ORVELA_SIGNIN_ACCOUNT_LIMIT', '0'],
    // A switch written another way would otherwise be taken as its default: demo accounts with a known password.
    ['ORVELA_SEED', 'false'],
    ['ORVELA_SEED', 'no'],
    ['ORVELA_RATE_LIMITS', 'off'],
    ['ORVELA_DEV', 'true'],
    ['ORVELA_LOG_LEVEL', 'verbose'],
    ['ORVELA_SMS_DAILY_LIMIT', '2.5'],
    ['ORVELA_TRUST_PROXY', 'localhost'],
    ['ORVELA_TRUST_PROXY', '127.0.0.1, 10.0.0.0/33'],
    ['ORVELA_TRUST_PROXY', '::1/129'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => readEnv({ [name]: value })).toThrow(name);
  });

  it('names the engine and place of the data for the start log, never the database password', () => {
    expect(describeStorage(readEnv({}, '/srv'))).toBe(`database SQLite ${path.resolve('/srv/data/orvela.db')}, media ${path.resolve('/srv/data/uploads')}, chat bus none`);
    const shared = readEnv({ ORVELA_DATABASE_URL: 'postgres://orvela:s3cr%40t@db.internal:5432/orvela', ORVELA_MEDIA_DIR: '/srv/media' }, '/srv');
    const line = describeStorage(shared);
    expect(line).toBe('database PostgreSQL db.internal:5432/orvela, media /srv/media, chat bus postgres');
    expect(line).not.toMatch(/s3cr|orvela:/);
  });
});
