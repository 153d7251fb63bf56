/*
 * Checks wechatBinding against a fake native module that records what reaches it, so the tests can
 * assert both the answers and the calls that must not happen. Registration is the gate: the
 * installed check, sharing and sign-in wait for it and stay away from the native side when it is
 * absent. The sign-in cases run through authorizeWithWechat, so they cover how the binding's
 * results and the state check fit together. The share cases cover how native rejections become
 * failure objects.
 */
import { describe, expect, it } from 'vitest';
import { authorizeWithWechat } from './wechatAuth';
import { WECHATNOTREADY, failureOf, wechatBinding, type NativeWeChat } from './wechatBinding';

type Calls = { registered: { appid: string; universalLink?: string }[]; installed: number; auth: unknown[]; shares: unknown[] };

/**
 * The native module as expo-native-wechat behaves: it resolves on success and rejects with
 * "[Native Wechat]: (<code>) <text>" on a WeChat error; its second registration answers nothing.
 */
function fakeNative(o: {
  /**
   * Each override replaces one native answer; what is left out succeeds, with WeChat installed and
   * the sent state echoed back.
   */
  register?: () => Promise<boolean>;
  installed?: boolean;
  auth?: (request: { scope: string; state?: string }) => ReturnType<NativeWeChat['sendAuthRequest']>;
  share?: () => Promise<boolean>;
} = {}) {
  const calls: Calls = { registered: [], installed: 0, auth: [], shares: [] };
  // Set only once a registration resolves, so a rejected attempt leaves it false and the next call
  // runs `register` again.
  let done = false;
  const native: NativeWeChat = {
    registerApp(request) {
      calls.registered.push(request);
      // The bare undefined is not a promise; the binding wraps the call in Promise.resolve and
      // counts everything but false as success, so this would read as registered.
      if (done) return undefined;
      return (o.register ?? (async () => true))().then((ok) => {
        done = true;
        return ok;
      });
    },
    async isWechatInstalled() {
      calls.installed += 1;
      return o.installed ?? true;
    },
    sendAuthRequest(request) {
      calls.auth.push(request);
      return o.auth ? o.auth(request) : Promise.resolve({ errorCode: 0, errorStr: null, data: { code: 'code-1', state: request.state } });
    },
    shareWebpage(request) {
      calls.shares.push(request);
      return o.share ? o.share() : Promise.resolve(true);
    },
  };
  return { native, calls };
}

describe('the WeChat binding', () => {
  it('registers once with the app id and universal link, and not at all without an app id', async () => {
    const { native, calls } = fakeNative();
    const wechat = wechatBinding(native);
    // The empty id returns before any registration is stored, which is why the real id can still
    // register below.
    await expect(wechat.registerApp('', 'https://s.example.com/ios/')).resolves.toBe(false);
    expect(calls.registered).toEqual([]);
    const first = wechat.registerApp('wx1', 'https://s.example.com/ios/');
    // Started before the first has settled: the binding stores the pending promise at once, so
    // both calls share it and the native side sees one request.
    const second = wechat.registerApp('wx1', 'https://s.example.com/ios/');
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(true);
    await expect(wechat.registerApp('wx1', 'https://s.example.com/ios/')).resolves.toBe(true);
    expect(calls.registered).toEqual([{ appid: 'wx1', universalLink: 'https://s.example.com/ios/' }]);
  });

  it('tries a failed registration again on the next call', async () => {
    let attempts = 0;
    const { native, calls } = fakeNative({
      register: async () => {
        attempts += 1;
        if (attempts === 1) throw new Error('[Native Wechat]: (-1) register failed');
        return true;
      },
    });
    const wechat = wechatBinding(native);
    await expect(wechat.registerApp('wx1', 'u')).rejects.toThrow('register failed');
    // The failure cleared the stored registration, so this answers false without asking the
    // device, and the next registerApp starts afresh.
    await expect(wechat.isWXAppInstalled()).resolves.toBe(false);
    await expect(wechat.registerApp('wx1', 'u')).resolves.toBe(true);
    await expect(wechat.isWXAppInstalled()).resolves.toBe(true);
    expect(calls.registered).toHaveLength(2);
  });

  it.each([
    ['never registered', false, true, false],
    ['registered, WeChat missing', true, false, false],
    ['registered, WeChat there', true, true, true],
  ])('installed check: %s', async (_label, register, installed, expected) => {
    const { native, calls } = fakeNative({ installed });
    const wechat = wechatBinding(native);
    // In the first row WeChat is present but this step is skipped, so the answer is false all the
    // same.
    if (register) await wechat.registerApp('wx1', 'u');
    await expect(wechat.isWXAppInstalled()).resolves.toBe(expected);
    // The device is asked only once the SDK is registered.
    expect(calls.installed).toBe(register ? 1 : 0);
  });

  it('waits for a registration under way before answering the installed check', async () => {
    let finish: (ok: boolean) => void = () => undefined;
    // The executor runs synchronously inside registerApp, so `finish` is already the real resolver
    // when it is called below.
    const { native } = fakeNative({ register: () => new Promise((resolve) => (finish = resolve)) });
    const wechat = wechatBinding(native);
    void wechat.registerApp('wx1', 'u');
    // Asked while the registration is still pending; a check that looked only at settled
    // registrations would answer false here.
    const answer = wechat.isWXAppInstalled();
    finish(true);
    await expect(answer).resolves.toBe(true);
  });

  it('hands sign-in the authorisation code of the state it sent', async () => {
    const { native, calls } = fakeNative();
    const wechat = wechatBinding(native);
    await wechat.registerApp('wx1', 'u');
    await expect(authorizeWithWechat(wechat, 'orv-abc')).resolves.toBe('code-1');
    expect(calls.auth).toEqual([{ scope: 'snsapi_userinfo', state: 'orv-abc' }]);
  });

  // The native rejection becomes a resolved answer: failureOf reads -2 or -4 out of the message
  // and the binding adds the state it sent. The state check therefore passes, and the non-zero
  // errCode yields null.
  it.each([
    ['a cancel', () => Promise.reject(new Error('[Native Wechat]: (-2) null')), null],
    ['a refusal', () => Promise.reject(new Error('[Native Wechat]: (-4) auth denied')), null],
  ])('ends %s quietly, without a code', async (_label, auth, expected) => {
    const { native } = fakeNative({ auth });
    const wechat = wechatBinding(native);
    await wechat.registerApp('wx1', 'u');
    await expect(authorizeWithWechat(wechat, 'orv-abc')).resolves.toBe(expected);
  });

  it('refuses an answer for another state, and sign-in before registration', async () => {
    // The binding hands the foreign state through unchanged; the rejection comes from the
    // comparison in authorizeWithWechat.
    const forged = fakeNative({ auth: async () => ({ errorCode: 0, errorStr: null, data: { code: 'c', state: 'orv-other' } }) });
    const wechat = wechatBinding(forged.native);
    await wechat.registerApp('wx1', 'u');
    await expect(authorizeWithWechat(wechat, 'orv-abc')).rejects.toThrow('state misstake');

    const early = fakeNative();
    await expect(authorizeWithWechat(wechatBinding(early.native), 'orv-abc')).rejects.toThrow(WECHATNOTREADY);
    // The request must be stopped before the native call, not merely fail after it.
    expect(early.calls.auth).toEqual([]);
    // This message has no number in parentheses, so failureOf finds no errCode and the binding
    // rethrows the original error instead of ending quietly like a cancel.
    const broken = fakeNative({ auth: () => Promise.reject(new Error('native module missing')) });
    const wechatBroken = wechatBinding(broken.native);
    await wechatBroken.registerApp('wx1', 'u');
    await expect(authorizeWithWechat(wechatBroken, 'orv-abc')).rejects.toThrow('native module missing');
  });

  it('shares a web page to a chat or to moments with the thumbnail as its cover', async () => {
    const { native, calls } = fakeNative();
    const wechat = wechatBinding(native);
    await wechat.registerApp('wx1', 'u');
    const page = { title: 'T', description: 'D', thumbImageUrl: 'https://img.example.com/a.png', webpageUrl: 'https://s.example.com/post/1' };
    await wechat.shareWebpage({ ...page, scene: 0 });
    // An empty thumbnail is turned into undefined rather than sent as an empty address. Note that
    // toEqual treats an undefined property like an absent one, so the expectation below accepts
    // either.
    await wechat.shareWebpage({ ...page, scene: 1, thumbImageUrl: '' });
    expect(calls.shares).toEqual([
      { scene: 0, title: 'T', description: 'D', webpageUrl: 'https://s.example.com/post/1', coverUrl: 'https://img.example.com/a.png' },
      { scene: 1, title: 'T', description: 'D', webpageUrl: 'https://s.example.com/post/1', coverUrl: undefined },
    ]);
  });

  // Traced through failureOf: "(-3) 发送失败" splits into the code -3 and its text. For "(-2) null"
  // the text is dropped, as it is for any cancel and for a literal "null". Without a parenthesised
  // code the whole message becomes errStr.
  it.each([
    ['a cancelled share', '[Native Wechat]: (-2) null', { errCode: -2 }],
    ['a failed share', '[Native Wechat]: (-3) 发送失败', { errCode: -3, errStr: '发送失败' }],
    ['a failure without a code', 'bridge gone', { errStr: 'bridge gone' }],
  ])('rejects %s with its code and text', async (_label, message, failure) => {
    const { native } = fakeNative({ share: () => Promise.reject(new Error(message)) });
    const wechat = wechatBinding(native);
    await wechat.registerApp('wx1', 'u');
    // The rejection is a plain object, not an Error, so it is compared with toEqual rather than
    // toThrow.
    await expect(wechat.shareWebpage({ scene: 0, title: '', description: '', thumbImageUrl: '', webpageUrl: 'x' })).rejects.toEqual(failure);
    expect(failureOf(new Error(message))).toEqual(failure);
  });

  it('does not share before registration', async () => {
    const { native, calls } = fakeNative();
    // An unregistered share rejects with errStr alone, having no WeChat code to report, while
    // unregistered sign-in throws an Error with the same text.
    await expect(
      wechatBinding(native).shareWebpage({ scene: 0, title: '', description: '', thumbImageUrl: '', webpageUrl: 'x' }),
    ).rejects.toEqual({ errStr: WECHATNOTREADY });
    expect(calls.shares).toEqual([]);
  });
});
