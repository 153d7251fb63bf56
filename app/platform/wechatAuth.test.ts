/*
 * Drives authorizeWithWechat and makeWechatState against a scripted SDK, without any native
 * module. The authorisation cases build their answer from the state they receive, so they can echo
 * it, alter it or leave it out. Together they pin the order of the checks: state first, then
 * errCode, then the presence of a code.
 */
import { describe, expect, it } from 'vitest';
import { WECHATSCOPE, WECHATSTATEPREFIX, authorizeWithWechat, makeWechatState } from './wechatAuth';
import type { WeChatAuthResult } from './wechatTypes';

/** A WeChat SDK whose authorisation answers with what `answer` makes of the state it was sent. */
function fakeWechat(answer: (state: string) => WeChatAuthResult | Promise<WeChatAuthResult>) {
  const requests: { scope: string; state: string }[] = [];
  return {
    requests,
    sdk: {
      async sendAuthRequest(scope: string, state: string) {
        requests.push({ scope, state });
        return answer(state);
      },
    },
  };
}

describe('WeChat authorisation', () => {
  it('hands back the code of an agreed authorisation, asking for user info with a fresh state', async () => {
    const { sdk, requests } = fakeWechat((state) => ({ code: 'c-1', errCode: 0, state }));
    await expect(authorizeWithWechat(sdk)).resolves.toBe('c-1');
    await expect(authorizeWithWechat(sdk)).resolves.toBe('c-1');
    expect(requests.map((r) => r.scope)).toEqual([WECHATSCOPE, WECHATSCOPE]);
    expect(requests[0].state.startsWith(WECHATSTATEPREFIX)).toBe(true);
    // Both calls leave the state argument out, so its default is evaluated per call; a shared or
    // constant default would fail here.
    expect(requests[0].state).not.toBe(requests[1].state);
  });

  // The cancel row's errCode of -2 would resolve null on its own; it must reject because the state
  // is compared first.
  it.each([
    ['another state', (state: string) => ({ code: 'c', errCode: 0, state: `${state}x` })],
    ['no state', () => ({ code: 'c', errCode: 0 })],
    ['another state on a cancel', () => ({ errCode: -2, state: 'orv-other' })],
  ])('refuses an answer with %s as "state misstake"', async (_label, answer) => {
    const { sdk } = fakeWechat(answer);
    await expect(authorizeWithWechat(sdk)).rejects.toThrow('state misstake');
  });

  // A missing errCode ends like a cancel, since anything but 0 counts as not agreed.
  it.each([
    ['cancelled', -2],
    ['refused', -4],
    ['without an error code', undefined],
  ])('ends quietly when the user %s', async (_label, errCode) => {
    const { sdk } = fakeWechat((state) => ({ errCode, state }));
    await expect(authorizeWithWechat(sdk)).resolves.toBeNull();
  });

  it('fails on an agreed authorisation without a code, and passes SDK failures on', async () => {
    await expect(authorizeWithWechat(fakeWechat((state) => ({ errCode: 0, state })).sdk)).rejects.toThrow('微信授权失败');
    const broken = fakeWechat(() => Promise.reject(new Error('WeChat not registered')));
    await expect(authorizeWithWechat(broken.sdk)).rejects.toThrow('WeChat not registered');
  });

  it('builds the state from the random bytes it is given', () => {
    const state = makeWechatState((bytes) => bytes.fill(0xab));
    expect(state).toBe(WECHATSTATEPREFIX + 'ab'.repeat(16));
    // Passing null selects the Math.random fallback, whereas undefined would pick the platform's
    // generator.
    expect(makeWechatState(null)).toMatch(/^orv-[0-9a-f]{32}$/);
  });
});
