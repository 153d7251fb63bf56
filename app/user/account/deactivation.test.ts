/*
 * Runs `deactivate` against a test backend and checks the request it sends, the storage keys left
 * behind and the state of the store. Before each test `signedInDevice` fills storage and store for
 * one user and adds an inbox of a second one, so a wipe that reaches too far shows up as well as
 * one that stops short. The backend's reply sits in the shared `answer`: a test may replace it,
 * and the next `signedInDevice` call puts the success reply back.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useTestBackend } from '../../../test/support/testBackend';
import type { User } from '../../../contract/records';
import { getUserTeamKey, USERINFOKEY } from '../../core/constants';
import { SETUNREADACTION, SETUSERACTION, store } from '../../core/store';
import { addUnRead, KEYSKEY, LIKETYPE, OFFICALNOTICEKEY, setList, setOfficalNotice, UNREADKEY } from '../../notice/notificationStore';
import { setUserChat } from '../../core/chat/history';
import { XTOKEN } from '../../platform/token';
import { registerUserDataRemovers } from '../../shell/userData';
import { deactivate } from './deactivation';

let answer: { status?: number; body: unknown } = { body: { data: null } };
const t = useTestBackend(() => answer);
beforeAll(() => registerUserDataRemovers());

const me: User = { _id: 'me', nickname: '我', phoneCode: '86', phone: '13800000009' };
const phoneless: User = { _id: 'me', nickname: '微信用户' };

/** A signed-in device holding the sign-in keys, a team cache and an inbox of `me`, and an inbox of another user. */
async function signedInDevice(user: User): Promise<void> {
  answer = { body: { data: null } };
  t.storage.entries.set(XTOKEN, 'tok');
  t.storage.entries.set(USERINFOKEY, JSON.stringify(user));
  t.storage.entries.set(getUserTeamKey('me'), '[]');
  await setUserChat('me', { _id: 'f1', nickname: '朋友' }, { to: 'f1', type: 1, text: '你好', time: Date.UTC(2026, 0, 5) });
  // The count for `f1` is set twice, here in storage and below in the store, because the two are
  // expected to part: this key outlives the wipe, while the store's `unread` must end up empty.
  t.storage.entries.set('unread_me', '{"f1":"2"}');
  for (const uid of ['me', 'other']) {
    await setList(LIKETYPE, uid, { type: 1, content: { _id: 'p1' } });
    await addUnRead(LIKETYPE, uid);
    await setOfficalNotice(uid, [{ name: '通知', time: 1 }]);
  }
  store.dispatch(SETUSERACTION(user));
  store.dispatch(SETUNREADACTION({ f1: '2' }));
}

const keys = () => [...t.storage.entries.keys()].sort();
const deleteRequests = () => t.server.received.filter((r) => r.path === '/user/deleteAccount').map((r) => r.json);

describe('deactivating the account', () => {
  beforeEach(() => signedInDevice(me));

  it('wipes the account from the device after the backend deleted it, its chat history included, keeping the unread counts', async () => {
    await deactivate(me, '123456');
    expect(deleteRequests()).toEqual([{ smsCode: '123456' }]);
    // Of the keys of `me` just the two unread ones may remain, next to the four of `other`. Both
    // sides are sorted, so insertion order plays no part.
    expect(keys()).toEqual(
      [UNREADKEY(1, 'me'), 'unread_me', ...[KEYSKEY(1, 'other'), 'NOTIFICATION_LIST_1_other_0', UNREADKEY(1, 'other'), OFFICALNOTICEKEY('other')]].sort(),
    );
    expect(store.getState()).toMatchObject({ user: null, userChat: [], unread: {}, chatList: {} });
  });

  // The last column is the number of delete requests: 0 for the empty code, because `deactivate`
  // throws before calling the backend, and 1 for the refusal, which can come only after the
  // request went out.
  it.each([
    ['an empty SMS code of an account with a phone', '', undefined, '请输入手机验证码', 0],
    ['a refusal of the backend', '123456', { status: 400, body: { error: '短信验证码错误或已过期' } }, '短信验证码错误或已过期', 1],
  ])('touches nothing on %s', async (_case, code, reply, error, requests) => {
    if (reply) answer = reply;
    // A copy is needed: comparing the live map with itself would pass whatever had been deleted.
    const before = new Map(t.storage.entries);
    await expect(deactivate(me, code)).rejects.toThrow(error);
    expect(deleteRequests()).toHaveLength(requests);
    expect(t.storage.entries).toEqual(before);
    expect(store.getState().user).toEqual(me);
  });

  it('sends an empty code for an account without a phone', async () => {
    // `beforeEach` has already stored `me`; this overwrites the stored user and the store's user
    // with the phoneless one under the same id.
    await signedInDevice(phoneless);
    await deactivate(phoneless, '');
    expect(deleteRequests()).toEqual([{ smsCode: '' }]);
    expect(t.storage.entries.has(XTOKEN)).toBe(false);
  });
});
