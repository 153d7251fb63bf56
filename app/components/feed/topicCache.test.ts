/*
 * Runs the topic cache against an in-memory storage backend, through the same storage module the
 * cache imports. Tests either go through the cache functions or read and plant raw entries in the
 * backend, which shows the stored text as well as the returned lists.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Post } from '../../../contract/records';
import { memoryBackend, type MemoryBackend } from '../../../test/support/memoryStorage';
import { setStorageBackend, STORAGE_FULL } from '../../platform/storage';
import { getTopicKey, getTopicList, setTopicList } from './topicCache';

/**
 * The extra field is one the cache code never names, so a writer that copied only chosen fields
 * would fail the round trip below.
 */
const post = (id: string, created_at: string | number): Post => ({
  _id: id,
  type: 1,
  title: `t${id}`,
  created_at,
  user: { _id: 'u1', nickname: 'Ann' },
  extra: { kept: true },
} as Post);

let backend: MemoryBackend;
// The storage module keeps the backend it was given, so each test installs a fresh one; otherwise
// entries and the failing backend of the last test would carry over.
beforeEach(() => {
  backend = memoryBackend();
  setStorageBackend(backend);
});

describe('topic cache', () => {
  it.each([
    [-1, 'INIT-POST-CACHE--1'],
    [5, 'INIT-POST-CACHE-5'],
    [12, 'INIT-POST-CACHE-12'],
  ])('topic %i is kept under %s', (topic, key) => {
    expect(getTopicKey(topic)).toBe(key);
  });

  // 0 is refused because the key check is for a falsy topic, while -1 passes it. The key is built
  // before storage is touched, hence no entries.
  it.each([undefined, null, 0])('topic %s is refused by every operation with "topic is null"', async (topic) => {
    expect(() => getTopicKey(topic)).toThrow('topic is null');
    await expect(getTopicList(topic)).rejects.toThrow('topic is null');
    await expect(setTopicList(topic, [])).rejects.toThrow('topic is null');
    expect(backend.entries.size).toBe(0);
  });

  it.each([undefined, null])('a list of %s is refused with "data is null"', async (list) => {
    await expect(setTopicList(3, list)).rejects.toThrow('data is null');
    expect(backend.entries.size).toBe(0);
  });

  it('keeps whole records in the backend order and replaces the previous page', async () => {
    await setTopicList(-1, [post('a', 1)]);
    const page = [post('c', '2024-05-01 10:00:00.002'), post('b', '2024-05-01 10:00:00.001')];
    await setTopicList(-1, page);
    await expect(getTopicList(-1)).resolves.toEqual(page);
    expect(JSON.parse(backend.entries.get('INIT-POST-CACHE--1')!)).toEqual(page);
  });

  it('reads a missing or empty entry as no posts', async () => {
    await expect(getTopicList(4)).resolves.toEqual([]);
    backend.entries.set('INIT-POST-CACHE-4', '');
    await expect(getTopicList(4)).resolves.toEqual([]);
  });

  it('passes on unreadable entries and storage failures', async () => {
    backend.entries.set('INIT-POST-CACHE-2', '[{"_id":');
    await expect(getTopicList(2)).rejects.toThrow(SyntaxError);
    // This text parses, so only the array check can reject it.
    backend.entries.set('INIT-POST-CACHE-2', '{"_id":"a"}');
    await expect(getTopicList(2)).rejects.toThrow('holds no list');
    // The spread keeps the other backend members and replaces just the two calls that must fail. A
    // read error arrives unchanged, while a write error comes wrapped, with the original as its
    // cause.
    setStorageBackend({ ...backend, getItem: () => Promise.reject(new Error('disk gone')), setItem: () => Promise.reject(new Error('disk full')) });
    await expect(getTopicList(2)).rejects.toThrow('disk gone');
    await expect(setTopicList(2, [])).rejects.toMatchObject({ message: STORAGE_FULL, cause: new Error('disk full') });
  });
});
