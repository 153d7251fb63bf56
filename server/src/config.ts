import path from 'node:path';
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
  maxImageBytes: number;
  maxVideoBytes: number;
  maxFiles: number;
  /** Chat frames one socket may send in any one second; each one beyond is refused. */
  chatFloodLimit: number;
  /** WeChat sign-in: the open platform app; off while the id or the secret is empty. */
  wechatAppId: string;
  wechatAppSecret: string;
  wechatApiBase: string;
  /** Apple sign-in: the iOS bundle id identity tokens must be issued for; off while empty. */
  appleClientId: string;
  appleKeysUrl: string;
  appleIssuer: string;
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
  maxImageBytes: 20 * MB,
  maxVideoBytes: 100 * MB,
  maxFiles: 9,
  chatFloodLimit: 20,
  wechatAppId: '',
  wechatAppSecret: '',
  wechatApiBase: 'https://api.weixin.qq.com',
  appleClientId: '',
  appleKeysUrl: 'https://appleid.apple.com/auth/keys',
  appleIssuer: 'https://appleid.apple.com',
};

/** What main.ts reads from the environment. */
export interface EnvConfig {
  host: string;
  port: number;
  dataDir: string;
  webDir: string;
  dev: boolean;
  seed: boolean;
  seedPassword: string;
  logLevel: string;
  settings: Settings;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function positive(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number, got "${raw}"`);
  return value;
}

export function readEnv(env: Env = process.env, cwd: string = process.cwd()): EnvConfig {
  const port = positive(env, 'PORT', 8080);
  if (!Number.isInteger(port) || port > 65535) throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  const d = defaultSettings;
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port,
    dataDir: path.resolve(cwd, text(env, 'ORVELA_DATA', 'data')),
    webDir: path.resolve(cwd, text(env, 'ORVELA_WEB', 'dist')),
    dev: env.ORVELA_DEV === '1',
    seed: env.ORVELA_SEED !== '0',
    seedPassword: text(env, 'ORVELA_SEED_PASSWORD', 'orvela123'),
    logLevel: text(env, 'ORVELA_LOG_LEVEL', 'info'),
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
      smsDailyLimit: positive(env, 'ORVELA_SMS_DAILY_LIMIT', d.smsDailyLimit),
      maxImageBytes: Math.floor(positive(env, 'ORVELA_MAX_IMAGE_MB', d.maxImageBytes / MB) * MB),
      maxVideoBytes: Math.floor(positive(env, 'ORVELA_MAX_VIDEO_MB', d.maxVideoBytes / MB) * MB),
      chatFloodLimit: Math.floor(positive(env, 'ORVELA_CHAT_FLOOD_LIMIT', d.chatFloodLimit)),
      wechatAppId: text(env, 'ORVELA_WECHAT_APPID', d.wechatAppId),
      wechatAppSecret: text(env, 'ORVELA_WECHAT_SECRET', d.wechatAppSecret),
      appleClientId: text(env, 'ORVELA_APPLE_CLIENT_ID', d.appleClientId),
    },
  };
}
