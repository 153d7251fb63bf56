/*
 * Checks two sets of pure rules with plain values, without a view or a backend: the like state
 * read from a record and toggled, and the action chosen for a publish press.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '../../../contract/records';
import { likeOf, toggledLike } from '../like/likeRules';
import { publishAction } from './publishRules';

describe('like control', () => {
  it('liking 3 gives a liked 4, unliking again gives 3', () => {
    const start = likeOf({ isLike: false, likes: 3 });
    const liked = toggledLike(start);
    expect(liked).toEqual({ liked: true, count: 4 });
    expect(toggledLike(liked)).toEqual(start);
  });

  it('reads a record without like fields as not liked, 0', () => {
    expect(likeOf({})).toEqual({ liked: false, count: 0 });
  });
});

describe('publish button', () => {
  const user: User = { _id: 'u1', nickname: 'Ann' };
  // The rows overlap on purpose to pin the order of the checks: with isMember false and spamed
  // true, a visitor still gets 'login' and a signed-in user 'join', so 'spam' needs membership.
  it.each([
    ['a visitor logs in, team or not', null, { isMember: false, spamed: true }, 'login'],
    ['outside a team', user, undefined, 'publish'],
    ['not a member of the team', user, { isMember: false, spamed: true }, 'join'],
    ['a muted member', user, { isMember: true, spamed: true }, 'spam'],
    ['a member', user, { isMember: true, spamed: false }, 'publish'],
  ] as const)('%s', (_, who, team, action) => {
    expect(publishAction(who, team)).toBe(action);
  });
});
