/*
 * Checks the translation between navigation states and web addresses in both directions. One table
 * gives, for each pushed route, the params its callers pass, the address shown and the target a
 * reload opens; the cases built from it run that round trip. Further groups cover tabs, share
 * links, incomplete or unknown addresses, and the tab that lies under a reopened screen.
 */
import { describe, expect, it } from 'vitest';
import type { Post, Team, User } from '../../../contract/records';
import { STACKROUTES, type RootStackParamList } from '../../core/routes';
import { pathFromState, stateFromPath, targetOfPath } from './webAddress';

/**
 * The space in the id is deliberate: it must appear as %20 in a path and come back as a space,
 * which a plain id such as p1 would not show.
 */
const user: User = { _id: 'u 1', nickname: '小橙' };
const post: Post = { _id: 'p1', type: 1, title: '周末去海边', created_at: '2024-05-01', user };
const team = { _id: 't1', name: '海边' } as Team;

/** Every pushed route as its callers open it: the address it shows, and what a reload of that address opens. */
const ROUTES: { [K in Exclude<keyof RootStackParamList, 'Main'>]: [RootStackParamList[K], string, object] } = {
  PublishScreen: [undefined, '/publish', { name: 'PublishScreen' }],
  PostPageScreen: [{ post }, '/post/p1', { name: 'PostPageScreen', params: { _id: 'p1' } }],
  TeamMineScreen: [undefined, '/teams/mine', { name: 'TeamMineScreen', tab: 'Team' }],
  TeamNewScreen: [undefined, '/teams/new', { name: 'TeamNewScreen', tab: 'Team' }],
  TeamAllScreen: [undefined, '/teams/all', { name: 'TeamAllScreen', tab: 'Team' }],
  TeamInfoScreen: [{ team }, '/team/t1', { name: 'TeamInfoScreen', params: { _id: 't1' } }],
  TeamUserScreen: [{ info: team }, '/team/t1/members', { name: 'TeamUserScreen', params: { _id: 't1' } }],
  ChatRoomScreen: [{ friend: user, user }, '/chat/u%201', { name: 'ChatRoomScreen', params: { _id: 'u 1' }, tab: 'Msgs' }],
  UserPageScreen: [{ user }, '/user/u%201', { name: 'UserPageScreen', params: { user: { _id: 'u 1' } } }],
  UserFansScreen: [{ user }, '/user/u%201/fans', { name: 'UserFansScreen', params: { user: { _id: 'u 1', nickname: '' } } }],
  UserFollowScreen: [{ user }, '/user/u%201/follows', { name: 'UserFollowScreen', params: { user: { _id: 'u 1', nickname: '' } } }],
  UserLikeScreen: [{ user }, '/user/u%201/likes', { name: 'UserLikeScreen', params: { user: { _id: 'u 1', nickname: '' } } }],
  SettingScreen: [undefined, '/settings', { name: 'SettingScreen', tab: 'Mine' }],
  UserInfoScreen: [undefined, '/settings/profile', { name: 'UserInfoScreen', tab: 'Mine' }],
  PostSearchScreen: [{ keyword: '海边 & 山' }, '/search?keyword=%E6%B5%B7%E8%BE%B9+%26+%E5%B1%B1', { name: 'PostSearchScreen', params: { keyword: '海边 & 山' } }],
  TeamSearchScreen: [undefined, '/teams/search', { name: 'TeamSearchScreen', tab: 'Team' }],
  LikeMsgsScreen: [undefined, '/messages/likes', { name: 'LikeMsgsScreen', tab: 'Msgs' }],
  FansMsgsScreen: [undefined, '/messages/fans', { name: 'FansMsgsScreen', tab: 'Msgs' }],
  CommentMsgsScreen: [undefined, '/messages/comments', { name: 'CommentMsgsScreen', tab: 'Msgs' }],
  ClientServiceScreen: [undefined, '/settings/support', { name: 'ClientServiceScreen', tab: 'Mine' }],
  ChangePasswordScreen: [undefined, '/settings/password', { name: 'ChangePasswordScreen', tab: 'Mine' }],
  PrivacyAgreementScreen: [undefined, '/privacy', { name: 'PrivacyAgreementScreen', tab: 'Mine' }],
  BindPhoneScreen: [undefined, '/settings/phone', { name: 'BindPhoneScreen', tab: 'Mine' }],
  OfficalNoticeScreen: [{ list: [], uid: 'vistor' }, '/messages/notices', { name: 'OfficalNoticeScreen', tab: 'Msgs' }],
  UserDeactivateScreen: [undefined, '/settings/deactivate', { name: 'UserDeactivateScreen', tab: 'Mine' }],
  ForgotPasswordScreen: [undefined, '/login/forgot', { name: 'ForgotPasswordScreen', tab: 'Mine' }],
};

/**
 * A stack state with the given screen on top of the Home tab. Index 1 makes the pushed route the
 * focused one, so its address is expected and not that of the tab below.
 */
const over = (name: string, params?: object) => ({ index: 1, routes: [{ name: 'Main', state: { index: 0, routes: [{ name: 'Home' }] } }, { name, params }] });

describe('web addresses', () => {
  it('cover every pushed route', () => {
    // The mapped type already demands every key at compile time; this compares the table with the
    // runtime list as well. Both sides are sorted because their orders differ, and filter returns
    // a new array, so sorting leaves STACKROUTES itself untouched.
    expect(Object.keys(ROUTES).sort()).toEqual(STACKROUTES.filter((name) => name !== 'Main').sort());
  });

  it.each(Object.entries(ROUTES))('%s: its address, and what a reload of it opens', (name, [params, path, reopened]) => {
    expect(pathFromState(over(name, params as object))).toBe(path);
    // The reopened target can hold less than the caller passed, since only the id travels in the
    // address. For the chat, /chat/u%201 splits into "chat" and "u%201", matches chat/:id, decodes
    // to "u 1" and gains the tab Msgs from its table entry.
    expect(targetOfPath(path)).toEqual(reopened);
  });

  it.each([
    [{ _id: 'p9' }, '/post/p9'],
    [{ post, _id: 'p1' }, '/post/p1'],
  ])('a post page opened by id or by record shows its id (%#)', (params, path) => {
    // The id comes from the record when there is one and from _id otherwise, so both ways of
    // opening the page lead to the same form of address.
    expect(pathFromState(over('PostPageScreen', params))).toBe(path);
  });

  it.each([
    ['/', 'Home'],
    ['/teams', 'Team'],
    ['/messages', 'Msgs'],
    ['/mine', 'Mine'],
    ['/mine/', 'Mine'],
  ])('%s is the %s tab both ways', (path, tab) => {
    // Empty pieces at either end of the path are dropped before the comparison: "/mine/" becomes
    // "mine", and "/" becomes an empty path, which is the one Home has.
    expect(targetOfPath(path)).toEqual({ tab });
    const state = stateFromPath(path);
    expect(state.routes).toEqual([{ name: 'Main', state: { routes: [{ name: tab }] } }]);
    // The address is written without a trailing slash, so the expectation strips it. The pattern
    // needs a character before the slash, which turns "/mine/" into "/mine" but leaves "/" alone.
    expect(pathFromState({ index: 0, routes: [{ name: 'Main', state: { index: 0, routes: [{ name: tab }] } }] })).toBe(path.replace(/(.)\/$/, '$1'));
  });

  // The first two cases match on their last two pieces whatever precedes them, with query and
  // fragment cut off. "/post/" has an empty id, so the link rule gives null, and the single piece
  // left matches no pattern; that ends at Home.
  it.each([
    ['/share/post/abc?from=wechat', { name: 'PostPageScreen', params: { _id: 'abc' } }],
    ['/x/team/t9#top', { name: 'TeamInfoScreen', params: { _id: 't9' } }],
    ['/publish?team=t3', { name: 'TeamInfoScreen', params: { _id: 't3' } }],
    ['/post/', { tab: 'Home' }],
    ['/no/such/screen', { tab: 'Home' }],
    ['/user/', { tab: 'Home' }],
    ['/search', { name: 'PostSearchScreen', params: undefined }],
  ])('%s opens %j', (path, target) => {
    expect(targetOfPath(path)).toEqual(target);
  });

  it('a reloaded screen lies on the tab it belongs to, so back leads there', () => {
    expect(stateFromPath('/settings/password')).toEqual({
      index: 1,
      routes: [{ name: 'Main', state: { routes: [{ name: 'Mine' }] } }, { name: 'ChangePasswordScreen', params: undefined }],
    });
    // The post page's entry names no tab, so the screen is laid over the default, Home.
    expect(stateFromPath('/post/p1').routes[0]).toEqual({ name: 'Main', state: { routes: [{ name: 'Home' }] } });
  });
});
