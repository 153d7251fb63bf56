import { createPublicKey, verify, type JsonWebKey } from 'node:crypto';
import type { Settings } from '../config';

/** Who an outside provider says is signing in. */
export interface ExternalIdentity {
  id: string;
  /** The provider's display name, when it gave one. */
  nickname: string | null;
}

const PROVIDER_TIMEOUT_MS = 10_000;

export const wechatConfigured = (settings: Settings) => settings.wechatAppId !== '' && settings.wechatAppSecret !== '';
export const appleConfigured = (settings: Settings) => settings.appleClientId !== '';

async function getJson(url: string): Promise<Record<string, unknown> | null> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS) });
    if (!res.ok) return null;
    const body: unknown = await res.json();
    return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const textOf = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

/**
 * Exchanges a WeChat authorisation code for the user's identity: the union id when the app has one, else the open id.
 * Null when WeChat refuses the code or cannot be reached.
 */
export async function wechatIdentity(settings: Settings, code: string): Promise<ExternalIdentity | null> {
  const token = await getJson(
    `${settings.wechatApiBase}/sns/oauth2/access_token?${new URLSearchParams({
      appid: settings.wechatAppId,
      secret: settings.wechatAppSecret,
      code,
      grant_type: 'authorization_code',
    })}`,
  );
  const accessToken = textOf(token?.access_token);
  const openId = textOf(token?.openid);
  if (!token || !accessToken || !openId) return null;
  // The profile only lends a nickname; sign-in does not depend on it.
  const info = await getJson(`${settings.wechatApiBase}/sns/userinfo?${new URLSearchParams({ access_token: accessToken, openid: openId })}`);
  const id = textOf(token.unionid) ?? textOf(info?.unionid) ?? openId;
  return { id, nickname: textOf(info?.nickname) };
}

interface AppleKey extends JsonWebKey {
  kid?: string;
}

const KEYS_TTL_MS = 60 * 60 * 1000;
/** An unknown key id fetches the keys again at most this often: any caller can name one. */
const KEYS_REFETCH_MS = 60 * 1000;
let appleKeys: { url: string; keys: AppleKey[]; fetchedAt: number } | null = null;

async function appleKey(settings: Settings, kid: string, now: number): Promise<AppleKey | null> {
  const held = appleKeys && appleKeys.url === settings.appleKeysUrl ? appleKeys : null;
  const fresh = held !== null && now - held.fetchedAt < KEYS_TTL_MS;
  let key = fresh ? held.keys.find((k) => k.kid === kid) : undefined;
  // An unknown key id may mean Apple rotated its keys: fetch them again, unless they were fetched a moment ago.
  if (!key && !(held !== null && now - held.fetchedAt < KEYS_REFETCH_MS)) {
    const body = await getJson(settings.appleKeysUrl);
    const keys = Array.isArray(body?.keys) ? (body.keys as AppleKey[]) : [];
    if (keys.length > 0) appleKeys = { url: settings.appleKeysUrl, keys, fetchedAt: now };
    key = keys.find((k) => k.kid === kid);
  }
  return key ?? null;
}

function decodePart(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Checks an Apple identity token: signed by one of Apple's keys, issued by Apple for this app, not expired, and about
 * `appleUserId`. Returns that id, or null.
 */
export async function appleIdentity(settings: Settings, identityToken: string, appleUserId: string, now: number): Promise<string | null> {
  const parts = identityToken.split('.');
  if (parts.length !== 3) return null;
  const [headPart, payloadPart, signaturePart] = parts;
  const head = decodePart(headPart);
  const payload = decodePart(payloadPart);
  if (!head || !payload || head.alg !== 'RS256' || typeof head.kid !== 'string') return null;
  const jwk = await appleKey(settings, head.kid, now);
  if (!jwk) return null;
  let signed: boolean;
  try {
    const key = createPublicKey({ key: jwk, format: 'jwk' });
    signed = verify('RSA-SHA256', Buffer.from(`${headPart}.${payloadPart}`), key, Buffer.from(signaturePart, 'base64url'));
  } catch {
    return null;
  }
  if (!signed) return null;
  const audience = Array.isArray(payload.aud) ? payload.aud : [payload.aud];
  if (payload.iss !== settings.appleIssuer || !audience.includes(settings.appleClientId)) return null;
  if (typeof payload.exp !== 'number' || payload.exp * 1000 <= now) return null;
  return payload.sub === appleUserId ? appleUserId : null;
}
