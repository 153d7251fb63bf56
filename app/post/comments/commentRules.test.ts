/*
 * Checks the pure functions behind the comment list: choosing a reply target, building and
 * inserting a sent comment, removing one, and counting or filtering records. The cases share a
 * small thread, c1 by A holding reply r1 by B, and c2 by B without replies. Several chain the
 * functions as the page does, from replyTargetOf through buildLocalComment to insertLocalComment.
 * list() makes new top-level rows on each call, so a case that compares object identity must keep
 * one result in a variable.
 */
import { describe, it, expect } from 'vitest';
import type { Comment, User } from '../../../contract/records';
import {
  NO_REPLY_TARGET,
  buildLocalComment,
  commentsRemoved,
  hasMoreReplies,
  insertLocalComment,
  removeComment,
  replyPlaceholder,
  replyTargetOf,
  unseen,
} from './commentRules';

const A: User = { _id: 'ua', nickname: '阿澜', avatar: 'av/a.png' };
const B: User = { _id: 'ub', nickname: '山野', avatar: 'av/b.png' };
/**
 * The phone is there to be left out: the send case compares the whole user with toEqual, so a
 * copied phone would fail it.
 */
const me: User = { _id: 'um', nickname: '小橙', avatar: 'av/m.png', phone: '13800000001' };

/**
 * `extra` is spread last and overrides the defaults. Without it a comment has no `replies` and no
 * `count`, which is how c2 reaches the fallbacks for missing fields.
 */
function comment(_id: string, user: User, extra: Partial<Comment> = {}): Comment {
  return { _id, post: 'p1', user, text: `text ${_id}`, parent: '', metion: '', created_at: '2024-05-01', ...extra };
}

const reply = comment('r1', B, { parent: 'c1' });
const list = (): Comment[] => [comment('c1', A, { replies: [reply], count: 1 }), comment('c2', B)];

describe('reply target', () => {
  it('answers a top-level comment directly', () => {
    const target = replyTargetOf(list()[0]);
    expect(target).toEqual({ nickname: '阿澜', metion: '', parent: 'c1' });
    expect(replyPlaceholder(target)).toBe('回复阿澜');
  });

  it('answers a reply under its top-level comment, mentioning the reply author', () => {
    // The second argument is what makes this a reply to a reply: parent is c1 and not r1, so
    // threads stay one level deep.
    expect(replyTargetOf(reply, list()[0])).toEqual({ nickname: '山野', metion: B, parent: 'c1' });
  });

  it('a cleared target comments on the post', () => {
    expect(replyPlaceholder(NO_REPLY_TARGET)).toBe('说点什么吧...');
  });
});

describe('local insertion after a send', () => {
  // `now` is fixed so that created_at can be compared exactly.
  const send = (text: string, target = NO_REPLY_TARGET, _id = 'new') =>
    buildLocalComment({ _id, user: me, post: 'p1', text, target, now: 1714550400000 });

  it('builds the record like the backend would, with only the public user fields', () => {
    expect(send('你好', replyTargetOf(reply, list()[0]))).toEqual({
      _id: 'new',
      user: { _id: 'um', avatar: 'av/m.png', nickname: '小橙' },
      post: 'p1',
      text: '你好',
      parent: 'c1',
      metion: B,
      replies: [],
      count: 0,
      isLike: false,
      likes: 0,
      created_at: 1714550400000,
    });
  });

  it('puts a comment on the post first in the list', () => {
    const next = insertLocalComment(list(), send('第一'));
    expect(next.map((c) => c._id)).toEqual(['new', 'c1', 'c2']);
  });

  it('puts a reply first in its comment, growing the count, and leaves the others alone', () => {
    const before = list();
    const next = insertLocalComment(before, send('回复', replyTargetOf(reply, before[0])));
    expect(next[0].replies!.map((c) => c._id)).toEqual(['new', 'r1']);
    expect(next[0].count).toBe(2);
    // toBe compares identity: the untouched row must be the same object, which lets a memoized row
    // skip rendering.
    expect(next[1]).toBe(before[1]);
    // The list given is left untouched, so React sees a new one.
    expect(before[0].replies).toHaveLength(1);
  });

  it('a comment without replies gets its first one, so its replies show', () => {
    // c2 has neither field, so the insertion starts from an empty list and 0, giving one reply and
    // a count of 1.
    const next = insertLocalComment(list(), send('hi', replyTargetOf(list()[1])));
    expect(next[1]).toMatchObject({ count: 1, replies: [{ _id: 'new', parent: 'c2', metion: '' }] });
  });

  it('a reply to a comment just added on the page goes under it', () => {
    const withNew = insertLocalComment(list(), send('新评论', NO_REPLY_TARGET, 'n1'));
    const next = insertLocalComment(withNew, send('回复新评论', replyTargetOf(withNew[0]), 'n2'));
    expect(next[0]).toMatchObject({ _id: 'n1', count: 1, replies: [{ _id: 'n2' }] });
  });

  it('finds the top-level comment by id even after the list changed', () => {
    // The target is taken while c2 is at index 1. After c1 is removed c2 is at index 0, and the
    // insertion still finds it because it compares ids.
    const target = replyTargetOf(list()[1]);
    const shifted = removeComment(list(), 'c1', '');
    expect(insertLocalComment(shifted, send('x', target))[0]).toMatchObject({ _id: 'c2', count: 1 });
    // Its comment deleted meanwhile: nothing to put it under.
    expect(insertLocalComment(removeComment(list(), 'c2', ''), send('x', target))).toEqual([list()[0]]);
  });
});

describe('removal and pages', () => {
  it('removes a top-level comment with its replies, or one reply', () => {
    expect(removeComment(list(), 'c1', '').map((c) => c._id)).toEqual(['c2']);
    const next = removeComment(list(), 'r1', 'c1');
    expect(next[0].replies).toEqual([]);
    // The reply count follows: deleting the comment afterwards takes only what is left.
    expect(next[0].count).toBe(0);
    // c1 now has count 0, so the result is 1 + 0. Had the count stayed at 1, the reply already
    // deleted would be taken off the post's count a second time.
    expect(commentsRemoved(next, 'c1', '')).toBe(1);
    // An unknown reply id must not lower c1's count either, which toEqual on the whole list
    // covers.
    expect(removeComment(list(), 'r9', 'c1')).toEqual(list());
  });

  it.each([
    ['a reply', 'r1', 'c1', 1],
    ['a top-level comment with its one reply', 'c1', '', 2],
    ['a top-level comment without replies', 'c2', '', 1],
  ])('deleting %s takes %i from the post\'s comment count', (_, id, parent, gone) => {
    // With a parent the answer is 1 without looking at the list. Without one it is 1 plus the
    // count: 1 + 1 for c1, 1 + 0 for c2, whose count is missing.
    expect(commentsRemoved(list(), id, parent)).toBe(gone);
  });

  it('drops records of a page that are already shown', () => {
    const page = [comment('c2', B), comment('c3', A)];
    expect(unseen(page, list()).map((c) => c._id)).toEqual(['c3']);
    // Several shown lists can be passed and their ids are pooled; an empty one adds nothing.
    expect(unseen([reply, comment('r2', A)], [reply], []).map((c) => c._id)).toEqual(['r2']);
  });

  it.each([
    [5, 3, false, true],
    [3, 3, false, false],
    [undefined, 0, false, false],
    [9, 3, true, false],
  ])('more replies with count %s and %i shown', (count, shown, finish, expected) => {
    // Equal numbers mean no more, a missing count is taken as 0, and a finished pager wins even
    // with 3 of 9 shown.
    expect(hasMoreReplies(count, shown, finish)).toBe(expected);
  });
});
