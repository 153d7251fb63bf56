/*
 * Checks that a toggled like reaches the listeners and is read back only under the user who was
 * signed in when it was announced. Both the likes and the store are module state that outlives a
 * test, so the signed-in user is cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { postLikes } from './postLikes';
import { SETUSERACTION, store } from './store';

const signIn = (_id: string | null) => store.dispatch(SETUSERACTION(_id ? { _id, nickname: _id } : null));

describe('post likes of this run', () => {
  afterEach(() => signIn(null));

  it('are told to every listener and kept for the user who toggled them, not for another user of the device', () => {
    const heard: [string, { liked: boolean; count: number }][] = [];
    const stop = postLikes.subscribe((id, like) => heard.push([id, like]));
    signIn('userA');
    postLikes.announce('post1', { liked: true, count: 4 });
    expect(heard).toEqual([['post1', { liked: true, count: 4 }]]);
    expect(postLikes.of('post1')).toEqual({ liked: true, count: 4 });
    expect(postLikes.of('post2')).toBeUndefined();

    signIn(null);
    expect(postLikes.of('post1')).toBeUndefined();
    signIn('userB');
    expect(postLikes.of('post1')).toBeUndefined();
    postLikes.announce('post1', { liked: true, count: 5 });
    signIn('userA');
    expect(postLikes.of('post1')).toEqual({ liked: true, count: 4 });

    stop();
    postLikes.announce('post1', { liked: false, count: 3 });
    // Two, not three: the announcements under userA and userB were heard, the one after stop() was
    // not.
    expect(heard).toHaveLength(2);
  });
});
