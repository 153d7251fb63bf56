import type { WeChatAuthResult, WeChatModule } from './wechatTypes';

export const WECHATSCOPE = 'snsapi_userinfo';
export const WECHATSTATEPREFIX = 'orv-';
export const WECHATSTATEMISMATCH = 'state misstake';

type RandomBytes = (bytes: Uint8Array) => Uint8Array;

function platformRandom(): RandomBytes | null {
  const c = (globalThis as { crypto?: { getRandomValues?: RandomBytes } }).crypto;
  return c?.getRandomValues ? (bytes) => c.getRandomValues!(bytes) : null;
}

/**
 * The state text of one authorisation: the prefix and 16 random bytes in hex. Random rather than the
 * clock, so an answer cannot be forged by guessing the time of the request.
 */
export function makeWechatState(random: RandomBytes | null = platformRandom()): string {
  const bytes = new Uint8Array(16);
  if (random) random(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return WECHATSTATEPREFIX + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Asks WeChat to authorise the user. Resolves the authorisation code, or null when the user cancelled
 * or refused; fails with "state misstake" when the answer carries another state than the one sent.
 */
export async function authorizeWithWechat(
  sdk: Pick<WeChatModule, 'sendAuthRequest'>,
  state: string = makeWechatState(),
): Promise<string | null> {
  const result: WeChatAuthResult = await sdk.sendAuthRequest(WECHATSCOPE, state);
  if (result.state !== state) throw new Error(WECHATSTATEMISMATCH);
  if (result.errCode !== 0) return null;
  // A success without a code cannot be exchanged for a sign-in.
  if (!result.code) throw new Error('微信授权失败');
  return result.code;
}
