import { isIP } from 'node:net';
import path from 'node:path';
import type { BusConfig } from './chat/bus';
import type { MediaConfig } from './media/blobs';
import type { AppConfig } from './records';

/** Values the running server works with; tests override single ones. */
export interface Settings {
  appConfig: AppConfig;
  tokenTtlMs: number;
  captchaTtlMs: number;
  smsCodeTtlMs: number;
  smsMinIntervalMs: number;
  smsDailyLimit: number;
  /** Wrong guesses after which an SMS code is burnt. */
  smsMaxAttempts: number;
  /**
   * Addresses (or CIDR blocks) of the reverse proxies in front of the server: for their requests the caller is the
   * address they name in X-Forwarded-For, for limits and for what counts as this machine. None by default.
   */
  trustedProxies: string[];
  maxImageBytes: number;
  maxVideoBytes: number;
  maxFiles: number;
  /** Bytes one user may upload in any 24 hours; uploads past it are refused until older ones leave the window. */
  uploadDailyBytes: number;
  /** Chat frames one socket may send in any one second; each one beyond is refused. */
  chatFloodLimit: number;
  /** Chat frames one user may send in any one second over all their sockets together. */
  chatUserRate: number;
  /** Open chat sockets per user; a new one closes the oldest past this. */
  chatMaxSockets: number;
  /** Messages waiting for one receiver; a sender is refused beyond this until the receiver collects them. */
  chatInboxMax: number;
  /** WeChat sign-in: the open platform app; off while the id or the secret is empty. */
  wechatAppId: string;
  wechatAppSecret: string;
  wechatApiBase: string;
  /** Apple sign-in: the iOS bundle id identity tokens must be issued for; off while empty. */
  appleClientId: string;
  appleKeysUrl: string;
  appleIssuer: string;
  /** App links: the Apple team and iOS bundle id, the Android package and its release certificates' SHA-256. */
  appleTeamId: string;
  iosBundleId: string;
  androidPackage: string;
  androidCertSha256: string[];
  /** Failed password sign-ins per account (phone) and per address within the window; checked before hashing. */
  signInFailuresPerAccount: number;
  signInFailuresPerAddress: number;
  signInWindowMs: number;
  /** Captchas issued per phone and per address within the window. */
  captchasPerPhone: number;
  captchasPerAddress: number;
  captchaWindowMs: number;
  /** checkBindStatus calls per phone and per address within the window. */
  bindChecksPerPhone: number;
  bindChecksPerAddress: number;
  bindCheckWindowMs: number;
  /** The per-address limits; off for load tests from one machine. The per-account and per-phone ones stay. */
  addressLimits: boolean;
  /** Multiplies the limits on what signed-in users write (posts, comments, likes…); 0 turns them off. */
  writeLimitScale: number;
  /** Limit counts in the database every instance shares, instead of this process's memory. */
  sharedLimits: boolean;
  /** Live sessions per account; a new one ends the oldest past this. */
  maxSessionsPerAccount: number;
  /** How often expired sessions, captchas and stale limit counts are dropped. */
  purgeIntervalMs: number;
  /** An operator console session ends after this long without a request, and this long after sign-in in any case. */
  consoleIdleMs: number;
  consoleSessionMs: number;
  /** How often expired sessions end with their chat sockets (between two purges). */
  sessionSweepMs: number;
  /** How long a stop (SIGTERM) waits for the requests and chat sockets in flight before it cuts them off. */
  shutdownGraceMs: number;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const MB = 1024 * 1024;

export const defaultSettings: Settings = {
  appConfig: {
    version: '1.1',
    androiddownloadurl: '',
    iosdownloadurl: '',
    wechat_qrcode: '',
    wechat_account: '',
  },
  tokenTtlMs: 30 * DAY,
  captchaTtlMs: 5 * MINUTE,
  smsCodeTtlMs: 5 * MINUTE,
  smsMinIntervalMs: MINUTE,
  smsDailyLimit: 10,
  smsMaxAttempts: 5,
  trustedProxies: [],
  maxImageBytes: 20 * MB,
  maxVideoBytes: 100 * MB,
  maxFiles: 9,
  uploadDailyBytes: 1024 * MB,
  chatFloodLimit: 20,
  chatUserRate: 30,
  chatMaxSockets: 10,
  chatInboxMax: 2000,
  wechatAppId: '',
  wechatAppSecret: '',
  wechatApiBase: 'https://api.weixin.qq.com',
  appleClientId: '',
  appleKeysUrl: 'https://appleid.apple.com/auth/keys',
  appleIssuer: 'https://appleid.apple.com',
  appleTeamId: '',
  iosBundleId: 'app.orvela.community',
  androidPackage: 'app.orvela.community',
  androidCertSha256: [],
  signInFailuresPerAccount: 5,
  signInFailuresPerAddress: 30,
  signInWindowMs: 15 * MINUTE,
  captchasPerPhone: 10,
  captchasPerAddress: 30,
  captchaWindowMs: 10 * MINUTE,
  bindChecksPerPhone: 5,
  bindChecksPerAddress: 20,
  bindCheckWindowMs: 10 * MINUTE,
  addressLimits: true,
  writeLimitScale: 1,
  sharedLimits: false,
  maxSessionsPerAccount: 20,
  purgeIntervalMs: 60 * MINUTE,
  consoleIdleMs: 30 * MINUTE,
  consoleSessionMs: 12 * 60 * MINUTE,
  sessionSweepMs: MINUTE,
  shutdownGraceMs: 10_000,
};

/** What main.ts reads from the environment. */
export interface EnvConfig {
  host: string;
  port: number;
  dataDir: string;
  /** ORVELA_DATABASE_URL: PostgreSQL instead of the data folder's SQLite file. */
  databaseUrl: string | null;
  webDir: string;
  adminDir: string;
  dev: boolean;
  seed: boolean;
  seedPassword: string;
  logLevel: string;
  media: MediaConfig;
  bus: BusConfig;
  /** This instance's name: its own temp folder for uploads on a shared media volume. */
  instance: string;
  settings: Settings;
}

type Env = Record<string, string | undefined>;

/** The SQLite file of a data folder. */
export const sqliteFileOf = (dataDir: string): string => path.join(dataDir, 'orvela.db');

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

/** A switch: `1` on, `0` off, unset or empty the default; anything else ("false", "no", "off") is refused, not guessed. */
function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (raw !== '0' && raw !== '1') throw new Error(`${name} must be 1 (on) or 0 (off), got "${raw}"`);
  return raw === '1';
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(env: Env): string {
  const value = text(env, 'ORVELA_LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(value)) throw new Error(`ORVELA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${value}"`);
  return value;
}

function positive(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number, got "${raw}"`);
  return value;
}

/**
 * How instances reach each other: `ORVELA_BUS` is `postgres` (LISTEN/NOTIFY on ORVELA_DATABASE_URL, the default
 * there), `redis` (ORVELA_REDIS_URL, the default when it is set) or `none` (one instance, the default on SQLite).
 */
function readBus(env: Env): BusConfig {
  const redis = env.ORVELA_REDIS_URL;
  const database = env.ORVELA_DATABASE_URL;
  const kind = text(env, 'ORVELA_BUS', redis ? 'redis' : database ? 'postgres' : 'none');
  switch (kind) {
    case 'none':
      return { kind };
    case 'redis':
      if (!redis || !/^rediss?:\/\/[^/]/.test(redis)) throw new Error('ORVELA_BUS=redis needs ORVELA_REDIS_URL, a redis:// or rediss:// address');
      return { kind, url: redis };
    case 'postgres':
      if (!database) throw new Error('ORVELA_BUS=postgres needs ORVELA_DATABASE_URL');
      return { kind, url: database };
    default:
      throw new Error(`ORVELA_BUS must be "postgres", "redis" or "none", got "${kind}"`);
  }
}

function instanceName(name: string): string {
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(name)) throw new Error(`ORVELA_INSTANCE must be letters, digits, - or _, got "${name}"`);
  return name;
}

function limitsStore(env: Env): boolean {
  const value = text(env, 'ORVELA_LIMITS', 'memory');
  if (value !== 'memory' && value !== 'database') throw new Error(`ORVELA_LIMITS must be "memory" or "database", got "${value}"`);
  return value === 'database';
}

/** A multiplier: a positive number, or 0 for off. */
function scale(env: Env, name: string, fallback: number): number {
  return env[name] === '0' ? 0 : positive(env, name, fallback);
}

function whole(env: Env, name: string, fallback: number): number {
  const value = positive(env, name, fallback);
  if (!Number.isInteger(value)) throw new Error(`${name} must be a whole number, got "${env[name]}"`);
  return value;
}

function matching(env: Env, name: string, fallback: string, pattern: RegExp, form: string): string {
  const value = text(env, name, fallback).trim();
  if (value && !pattern.test(value)) throw new Error(`${name} must be ${form}, got "${env[name]}"`);
  return value;
}

/** The trusted proxies: addresses or CIDR blocks, comma-separated; a host name or a wrong block is refused here. */
function proxies(env: Env): string[] {
  const entries = text(env, 'ORVELA_TRUST_PROXY', '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address);
    const fits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!family || !fits || extra !== undefined) {
      throw new Error(`ORVELA_TRUST_PROXY must list addresses or CIDR blocks (such as 127.0.0.1 or 10.0.0.0/8), got "${entry}"`);
    }
  }
  return entries;
}

/** SHA-256 certificate fingerprints, comma-separated, with or without colons; answered as AA:BB:… */
function fingerprints(env: Env, name: string): string[] {
  return text(env, name, '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      const hex = entry.replace(/:/g, '').toUpperCase();
      if (!/^[0-9A-F]{64}$/.test(hex)) throw new Error(`${name} must list SHA-256 fingerprints (64 hex digits each), got "${entry}"`);
      return hex.match(/../g)!.join(':');
    });
}

const APP_ID = /^[A-Za-z][A-Za-z0-9_-]*(\.[A-Za-z0-9_-]+)+$/;

/** Where media live: `ORVELA_MEDIA` is `folder` (default; `ORVELA_MEDIA_DIR` a shared volume) or `s3`. */
function readMedia(env: Env, cwd: string): MediaConfig {
  const kind = text(env, 'ORVELA_MEDIA', 'folder');
  if (kind === 'folder') {
    const dir = env.ORVELA_MEDIA_DIR;
    return { kind, dir: dir ? path.resolve(cwd, dir) : undefined };
  }
  if (kind !== 's3') throw new Error(`ORVELA_MEDIA must be "folder" or "s3", got "${kind}"`);
  const bucket = env.ORVELA_S3_BUCKET;
  if (!bucket) throw new Error('ORVELA_MEDIA=s3 needs ORVELA_S3_BUCKET');
  const endpoint = env.ORVELA_S3_ENDPOINT || undefined;
  if (endpoint && !/^https?:\/\/[^/]/.test(endpoint)) throw new Error(`ORVELA_S3_ENDPOINT must be an http(s) address, got "${endpoint}"`);
  const prefix = text(env, 'ORVELA_S3_PREFIX', '');
  if (prefix && (!/^[A-Za-z0-9._-]+\/$/.test(prefix) || /^\.+\/$/.test(prefix))) throw new Error(`ORVELA_S3_PREFIX must be one folder name ending in "/", got "${prefix}"`);
  return {
    kind,
    bucket,
    region: text(env, 'ORVELA_S3_REGION', 'us-east-1'),
    endpoint,
    pathStyle: flag(env, 'ORVELA_S3_PATH_STYLE', true),
    accessKeyId: env.ORVELA_S3_ACCESS_KEY_ID || undefined,
    secretAccessKey: env.ORVELA_S3_SECRET_ACCESS_KEY || undefined,
    prefix,
  };
}

export function readEnv(env: Env = process.env, cwd: string = process.cwd()): EnvConfig {
  const port = positive(env, 'PORT', 8080);
  if (!Number.isInteger(port) || port > 65535) throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  const d = defaultSettings;
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port,
    dataDir: path.resolve(cwd, text(env, 'ORVELA_DATA', 'data')),
    databaseUrl: text(env, 'ORVELA_DATABASE_URL', '') || null,
    webDir: path.resolve(cwd, text(env, 'ORVELA_WEB', 'dist')),
    adminDir: path.resolve(cwd, text(env, 'ORVELA_ADMIN_WEB', 'admin/dist')),
    dev: flag(env, 'ORVELA_DEV', false),
    seed: flag(env, 'ORVELA_SEED', true),
    seedPassword: text(env, 'ORVELA_SEED_PASSWORD', 'orvela123'),
    logLevel: logLevel(env),
    media: readMedia(env, cwd),
    bus: readBus(env),
    instance: instanceName(text(env, 'ORVELA_INSTANCE', 'main')),
    settings: {
      ...d,
      appConfig: {
        version: text(env, 'ORVELA_APP_VERSION', d.appConfig.version),
        androiddownloadurl: text(env, 'ORVELA_ANDROID_URL', d.appConfig.androiddownloadurl),
        iosdownloadurl: text(env, 'ORVELA_IOS_URL', d.appConfig.iosdownloadurl),
        wechat_qrcode: text(env, 'ORVELA_WECHAT_QRCODE', d.appConfig.wechat_qrcode),
        wechat_account: text(env, 'ORVELA_WECHAT_ACCOUNT', d.appConfig.wechat_account),
      },
      tokenTtlMs: positive(env, 'ORVELA_TOKEN_DAYS', d.tokenTtlMs / DAY) * DAY,
      smsMinIntervalMs: positive(env, 'ORVELA_SMS_INTERVAL_MS', d.smsMinIntervalMs),
      smsDailyLimit: whole(env, 'ORVELA_SMS_DAILY_LIMIT', d.smsDailyLimit),
      smsMaxAttempts: whole(env, 'ORVELA_SMS_MAX_ATTEMPTS', d.smsMaxAttempts),
      trustedProxies: proxies(env),
      maxImageBytes: Math.floor(positive(env, 'ORVELA_MAX_IMAGE_MB', d.maxImageBytes / MB) * MB),
      maxVideoBytes: Math.floor(positive(env, 'ORVELA_MAX_VIDEO_MB', d.maxVideoBytes / MB) * MB),
      uploadDailyBytes: Math.floor(positive(env, 'ORVELA_UPLOAD_DAILY_MB', d.uploadDailyBytes / MB) * MB),
      chatFloodLimit: whole(env, 'ORVELA_CHAT_FLOOD_LIMIT', d.chatFloodLimit),
      chatUserRate: whole(env, 'ORVELA_CHAT_USER_RATE', d.chatUserRate),
      chatMaxSockets: whole(env, 'ORVELA_CHAT_MAX_SOCKETS', d.chatMaxSockets),
      chatInboxMax: whole(env, 'ORVELA_CHAT_INBOX_MAX', d.chatInboxMax),
      wechatAppId: text(env, 'ORVELA_WECHAT_APPID', d.wechatAppId),
      wechatAppSecret: text(env, 'ORVELA_WECHAT_SECRET', d.wechatAppSecret),
      appleClientId: text(env, 'ORVELA_APPLE_CLIENT_ID', d.appleClientId),
      appleTeamId: matching(env, 'ORVELA_APPLE_TEAM_ID', d.appleTeamId, /^[A-Z0-9]{10}$/, 'a team id of ten capital letters and digits'),
      iosBundleId: matching(env, 'ORVELA_IOS_BUNDLE_ID', d.iosBundleId, APP_ID, 'a bundle id such as app.orvela.community'),
      androidPackage: matching(env, 'ORVELA_ANDROID_PACKAGE', d.androidPackage, APP_ID, 'a package name such as app.orvela.community'),
      androidCertSha256: fingerprints(env, 'ORVELA_ANDROID_CERT_SHA256'),
      signInFailuresPerAccount: whole(env, 'ORVELA_SIGNIN_ACCOUNT_LIMIT', d.signInFailuresPerAccount),
      signInFailuresPerAddress: whole(env, 'ORVELA_SIGNIN_ADDRESS_LIMIT', d.signInFailuresPerAddress),
      signInWindowMs: positive(env, 'ORVELA_SIGNIN_WINDOW_MIN', d.signInWindowMs / MINUTE) * MINUTE,
      captchasPerPhone: whole(env, 'ORVELA_CAPTCHA_PHONE_LIMIT', d.captchasPerPhone),
      captchasPerAddress: whole(env, 'ORVELA_CAPTCHA_ADDRESS_LIMIT', d.captchasPerAddress),
      captchaWindowMs: positive(env, 'ORVELA_CAPTCHA_WINDOW_MIN', d.captchaWindowMs / MINUTE) * MINUTE,
      bindChecksPerPhone: whole(env, 'ORVELA_BIND_CHECK_PHONE_LIMIT', d.bindChecksPerPhone),
      bindChecksPerAddress: whole(env, 'ORVELA_BIND_CHECK_ADDRESS_LIMIT', d.bindChecksPerAddress),
      bindCheckWindowMs: positive(env, 'ORVELA_BIND_CHECK_WINDOW_MIN', d.bindCheckWindowMs / MINUTE) * MINUTE,
      addressLimits: flag(env, 'ORVELA_RATE_LIMITS', true),
      writeLimitScale: scale(env, 'ORVELA_WRITE_LIMITS', d.writeLimitScale),
      sharedLimits: limitsStore(env),
      maxSessionsPerAccount: whole(env, 'ORVELA_MAX_SESSIONS', d.maxSessionsPerAccount),
      purgeIntervalMs: positive(env, 'ORVELA_PURGE_INTERVAL_MIN', d.purgeIntervalMs / MINUTE) * MINUTE,
      consoleIdleMs: positive(env, 'ORVELA_CONSOLE_IDLE_MIN', d.consoleIdleMs / MINUTE) * MINUTE,
      consoleSessionMs: positive(env, 'ORVELA_CONSOLE_SESSION_HOURS', d.consoleSessionMs / (60 * MINUTE)) * 60 * MINUTE,
      shutdownGraceMs: positive(env, 'ORVELA_SHUTDOWN_GRACE_S', d.shutdownGraceMs / 1000) * 1000,
    },
  };
}

/**
 * Where this instance keeps its data, for the start log: the engine and its place, a PostgreSQL address without its
 * user and password; the media store and the chat bus.
 */
export function describeStorage(config: Pick<EnvConfig, 'dataDir' | 'databaseUrl' | 'media' | 'bus'>): string {
  let database = `SQLite ${sqliteFileOf(config.dataDir)}`;
  if (config.databaseUrl) {
    const url = new URL(config.databaseUrl);
    database = `PostgreSQL ${url.host}${url.pathname}`;
  }
  const media = config.media.kind === 's3' ? `s3 ${config.media.bucket}` : (config.media.dir ?? path.join(config.dataDir, 'uploads'));
  return `database ${database}, media ${media}, chat bus ${config.bus.kind}`;
}
