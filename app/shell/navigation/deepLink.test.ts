/*
 * Gives initPage a navigation handle with a mocked navigate and judges each address by the calls
 * it causes.
 */
import { describe, expect, it, vi } from 'vitest';
import { initPage } from './deepLink';
import { navigationRef } from '../../core/navigationRef';

describe('initPage', () => {
  it.each([
    ['https://share.example/post/abc', ['PostPageScreen', { _id: 'abc' }]],
    ['orvela://team/t9', ['TeamInfoScreen', { _id: 't9' }]],
    ['https://share.example/post/abc?from=x#top', ['PostPageScreen', { _id: 'abc' }]],
    ['https://share.example/post/', null],
    ['https://share.example/user/abc', null],
    ['abc', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%s', (url, expected) => {
    const nav = { isReady: () => true, navigate: vi.fn() };
    navigationRef.attach(nav);
    initPage(url);
    // Comparing the whole call list also shows that an address without an id or with an unknown
    // path navigates nowhere.
    expect(nav.navigate.mock.calls).toEqual(expected ? [[...expected, { pop: true }]] : []);
  });
});
