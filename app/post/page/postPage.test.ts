/*
 * Checks the page's rules without rendering anything: what opens from which parameters, which
 * facts are read off a post, and how block and report answers become toasts. Most groups are
 * tables whose rows put the usual case beside empty, missing or malformed input. For reports, the
 * request is a function passed in, so the tests decide whether it answers, refuses or throws.
 */
import { describe, it, expect, vi } from 'vitest';
import type { Post } from '../../../contract/records';
import {
  envelopeToast,
  isAuthor,
  loadedPost,
  openingOf,
  placeOf,
  shareContentOf,
  showsContent,
  submitReport,
} from './postPage';

const author = { _id: 'u1', nickname: '小橙' };
/**
 * Shared by the cases below, which spread it into a new object when they need a variation, so no
 * test changes it for another.
 */
const post: Post = { _id: 'p1', type: 1, title: '周末去海边', text: '天气很好', created_at: '2024-05-01', user: author, cover: 'a/c.png' };

describe('opening the post page', () => {
  it.each([
    ['a whole record', { post }, post, null],
    ['an id', { _id: 'p9' }, 'placeholder', 'p9'],
    ['a record and an id', { post, _id: 'p1' }, post, 'p1'],
    ['nothing', undefined, null, null],
    ['a record without _id', { post: { ...post, _id: '' } }, null, null],
  ] as const)('by %s', (_, params, shown, loadId) => {
    const opening = openingOf(params as Parameters<typeof openingOf>[0]);
    expect(opening.loadId).toBe(loadId);
    if (shown === 'placeholder') {
      expect(opening.post).toMatchObject({ _id: 'p9', title: '', imgs: [], tags: [] });
      // An empty title is what makes the page draw skeletons, so the placeholder must never count
      // as content.
      expect(showsContent(opening.post!)).toBe(false);
    } else {
      // toBe checks identity: a given record is passed through, not copied.
      expect(opening.post).toBe(shown);
    }
  });

  it.each([
    [{ data: post }, post],
    [{ data: null }, null],
    [{ data: { title: 'x' } as Post }, null],
    [undefined, null],
  ])('takes the loaded record only when it has an id (%#)', (body, expected) => {
    // A body with data but no _id, such as { title: 'x' }, counts as no post, just like a missing
    // body.
    expect(loadedPost(body)).toBe(expected);
  });
});

describe('post facts', () => {
  it('builds the share content from the post', () => {
    // 80 characters against a limit of 50, so the expected description proves the cut.
    const text = '一'.repeat(80);
    expect(shareContentOf({ ...post, text }, 'https://share.example')).toEqual({
      title: '周末去海边',
      description: '一'.repeat(50),
      image: 'a/c.png',
      url: 'https://share.example/post/p1',
    });
    // Absent text and cover become empty strings, so the share content has no undefined fields.
    expect(shareContentOf({ _id: 'p2', title: 't' }, 'https://s')).toEqual({ title: 't', description: '', image: '', url: 'https://s/post/p2' });
  });

  it.each([
    [author, true],
    [{ _id: 'u2' }, false],
    [null, false],
    [{ _id: '' }, false],
  ])('knows the author (%#)', (user, expected) => {
    expect(isAuthor(post, user)).toBe(expected);
  });

  it('an empty signed-in id never matches a post without author', () => {
    // Both ids are '', so a bare comparison would call them equal; the check for a non-empty user
    // id has to come first.
    expect(isAuthor({ user: { _id: '', nickname: '' } }, { _id: '' })).toBe(false);
  });

  it.each([
    [[1.5, 103.7], { lat: 1.5, lon: 103.7 }],
    [[0, 0], { lat: 0, lon: 0 }],
    [undefined, null],
    [[], null],
    [[1.5], null],
    [[Number.NaN, 2], null],
  ])('reads the place %j', (coordinate, expected) => {
    // [0, 0] is a real place, which rules out a truthiness test on the numbers; NaN passes the
    // length check and fails only the finite one.
    expect(placeOf({ coordinate })).toEqual(expected);
  });
});

describe('report and block answers', () => {
  it.each([
    [{ success: true, message: '已屏蔽' }, { kind: 'success', text: '已屏蔽' }],
    [{ success: false, message: '已经投诉过了' }, { kind: 'fail', text: '已经投诉过了' }],
    [{}, { kind: 'fail', text: '' }],
  ])('toast of %j', (body, expected) => {
    // An answer without a success field counts as a failure, and its missing message becomes an
    // empty text.
    expect(envelopeToast(body)).toEqual(expected);
  });

  it('sends nothing without a reason and keeps the dialog open', async () => {
    const send = vi.fn();
    await expect(submitReport(null, send)).resolves.toEqual({ toast: { kind: 'fail', text: '请选择投诉类型' }, hideDialog: false });
    expect(send).not.toHaveBeenCalled();
  });

  it('hides the dialog on any answer and keeps it open on a transport failure', async () => {
    const refused = vi.fn(async () => ({ success: false, message: '请勿重复投诉' }));
    // A refusal is still an answer: the toast says fail, yet the dialog closes.
    await expect(submitReport(3, refused)).resolves.toEqual({ toast: { kind: 'fail', text: '请勿重复投诉' }, hideDialog: true });
    expect(refused).toHaveBeenCalledWith(3);
    const broken = async () => {
      throw new Error('网络连接失败');
    };
    // The thrown error's message becomes the toast text, and the promise resolves instead of
    // rejecting.
    await expect(submitReport(3, broken)).resolves.toEqual({ toast: { kind: 'fail', text: '网络连接失败' }, hideDialog: false });
  });
});
