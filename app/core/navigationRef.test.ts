/*
 * Checks, with a fake navigator whose readiness a test can flip, when a navigation request is held
 * and when it is passed on. The handle keeps its navigator and its pending request at module
 * level, so each test attaches a fake of its own before it navigates.
 */
import { describe, expect, it, vi } from 'vitest';
import { navigationRef, type NavigatorLike } from './navigationRef';

function fakeNavigator(ready: boolean) {
  const nav = { ready, isReady: () => nav.ready, navigate: vi.fn() };
  return nav satisfies NavigatorLike;
}

describe('navigationRef', () => {
  it('before ready keeps only the latest request and carries it out on goToInitialRoute', () => {
    const nav = fakeNavigator(false);
    navigationRef.attach(nav);
    navigationRef.navigate('PostPageScreen', { _id: 'p1' });
    navigationRef.navigate('TeamInfoScreen', { _id: 't1' });
    expect(nav.navigate).not.toHaveBeenCalled();
    nav.ready = true;
    navigationRef.goToInitialRoute();
    // The first call took the pending request and cleared it, so this second one must add no
    // navigation.
    navigationRef.goToInitialRoute();
    expect(nav.navigate.mock.calls).toEqual([['TeamInfoScreen', { _id: 't1' }, { pop: true }]]);
  });

  it('when ready navigates at once; a tab name goes through Main', () => {
    const nav = fakeNavigator(true);
    navigationRef.attach(nav);
    navigationRef.navigate('Mine');
    navigationRef.navigate('SettingScreen');
    expect(nav.navigate.mock.calls).toEqual([
      ['Main', { screen: 'Mine', params: undefined }, { pop: true }],
      ['SettingScreen', undefined, { pop: true }],
    ]);
  });
});
