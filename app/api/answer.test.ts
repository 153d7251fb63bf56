/*
 * Pins down when an answer counts as failed: only an explicit `success: false` throws, while a
 * missing `success` passes. Reading a list gives an empty one when `data` is null or the body is
 * absent.
 */
import { describe, expect, it } from 'vitest';
import { doneOrThrow, listOf } from './answer';

describe('reading an answer', () => {
  it('an answer with success false is a failure with its message', () => {
    expect(() => doneOrThrow({ data: null, success: false, message: '无权删除' })).toThrow('无权删除');
    expect(doneOrThrow({ data: { commentId: 'c1' } })).toEqual({ data: { commentId: 'c1' } });
    expect(doneOrThrow({ data: null, success: true })).toEqual({ data: null, success: true });
  });

  it.each([
    ['a list with its page size', { data: [1, 2], limit: 20 }, { list: [1, 2], limit: 20 }],
    ['no list', { data: null }, { list: [], limit: undefined }],
    ['no body', undefined, { list: [], limit: undefined }],
  ])('a list answer: %s', (_name, body, expected) => {
    // With no body, doneOrThrow returns undefined, and the optional chaining in listOf leaves
    // `limit` undefined.
    expect(listOf<number>(body)).toEqual(expected);
  });

  it('a list answer with success false fails with its message', () => {
    expect(() => listOf({ data: [], success: false, message: '圈子不存在' })).toThrow('圈子不存在');
  });
});
