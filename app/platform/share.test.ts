/*
 * Drives the web share dialog against a stubbed `navigator`, covering a missing API, a completed
 * share, a dismissal and a failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareDialog } from './share';

// The stubs replace a global, so they are removed before the next test can see them.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('web share dialog', () => {
  it('is missing where the browser has no Web Share API', () => {
    vi.stubGlobal('navigator', {});
    expect(shareDialog.isAvailable()).toBe(false);
  });

  it.each([
    ['shared', () => Promise.resolve(), 'shared'],
    ['closed by the user', () => Promise.reject(new DOMException('cancelled', 'AbortError')), 'dismissed'],
  ])('%s', async (_label, share, result) => {
    const calls: unknown[] = [];
    // Records the data passed, then returns the case's own promise as the browser's answer.
    vi.stubGlobal('navigator', { share: (data: unknown) => (calls.push(data), share()) });
    expect(shareDialog.isAvailable()).toBe(true);
    await expect(shareDialog.share({ title: 'T', url: 'https://x/post/1' })).resolves.toBe(result);
    expect(calls).toEqual([{ title: 'T', url: 'https://x/post/1' }]);
  });

  it('passes other failures on', async () => {
    // The error is also a DOMException, so only its name sets it apart from a dismissal.
    vi.stubGlobal('navigator', { share: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) });
    await expect(shareDialog.share({ title: 'T', url: 'u' })).rejects.toThrow('denied');
  });
});
