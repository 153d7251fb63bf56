/*
 * Checks the profile rules as plain functions, without a screen or a backend: what a tap does to
 * the held tags, and what body an update sends. Times are passed in as fixed numbers, so the
 * expected picture paths are exact.
 */
import { describe, expect, it } from 'vitest';
import type { UserTag } from '../../../contract/records';
import { avatarForUpdate, draftOf, OFFICIAL_TAG, toggleTag, TOO_MANY_TAGS, updateBody } from './profileRules';

const tag = (name: string, official = false): UserTag => ({ name, official });
/**
 * Reduces an accepted toggle to its names, while a refusal passes through whole so that its text
 * is compared too.
 */
const names = (result: UserTag[] | { fail: string }) => ('fail' in result ? result : result.map((t) => t.name));

describe('user tags', () => {
  // Exactly TAGS_HELD_MAX tags, one of them official, so the next plain tag is refused only if the
  // official one counts.
  const held = [tag('社区达人', true), tag('美食'), tag('旅行')];
  it.each<[string, UserTag[], UserTag, string[] | { fail: string }]>([
    ['a fourth tag is refused, the official one counting', held, tag('摄影'), { fail: TOO_MANY_TAGS }],
    ['a held tag is removed by name', held, { name: '旅行' }, ['社区达人', '美食']],
    ['an official tag not held cannot be added', [tag('美食')], tag('官方认证', true), { fail: OFFICIAL_TAG }],
    ['an official tag held cannot be removed', held, tag('社区达人', true), { fail: OFFICIAL_TAG }],
    ['a tag is appended below three', [tag('美食')], tag('摄影'), ['美食', '摄影']],
  ])('%s', (_, tags, tapped, expected) => {
    expect(names(toggleTag(tags, tapped))).toEqual(expected);
  });

  it('lets another tag in once one is removed', () => {
    // The cast holds because this tag is held and not official, so toggleTag returns an array:
    // three tags become two, which leaves room for one.
    const fewer = toggleTag(held, tag('旅行')) as UserTag[];
    expect(names(toggleTag(fewer, tag('摄影')))).toEqual(['社区达人', '美食', '摄影']);
  });
});

describe('the update', () => {
  it.each([
    ['uploads/mine/a.png', 'uploads/mine/a.png?t=1700000000123'],
    ['uploads/mine/a.png?t=1600000000000', 'uploads/mine/a.png?t=1700000000123'],
    ['', '?t=1700000000123'],
  ])('sends the avatar %j as %j', (avatar, sent) => {
    expect(avatarForUpdate(avatar, 1700000000123)).toBe(sent);
  });

  it('sends every field as held, an empty nickname too', () => {
    // The old ?t=5 must give way to ?t=9, and the emptied nickname must not fall back to the
    // stored one.
    const draft = { ...draftOf({ _id: 'u1', nickname: '旧', avatar: 'uploads/mine/a.png?t=5', sex: 2, brief: '你好', tags: [tag('美食')] }), nickname: '' };
    expect(updateBody(draft, 9)).toEqual({ nickname: '', avatar: 'uploads/mine/a.png?t=9', brief: '你好', tags: [tag('美食')], sex: 2 });
    expect(draftOf({ _id: 'u2', nickname: '新人' })).toEqual({ nickname: '新人', avatar: '', sex: 0, brief: '', tags: [] });
  });
});
