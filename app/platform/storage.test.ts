/*
 * Runs one shared set of contract cases over a memory store and a file store, then tests the
 * storage object itself: merging, failed operations and refused writes. That object is shared by
 * the whole module, so each of its tests installs a backend of its own before using it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileBackend } from '../../test/support/fileStorage';
import { createMemoryStorage, memoryBackend } from '../../test/support/memoryStorage';
import { createStorage, setStorageBackend, storage, STORAGE_FULL, STORAGE_WRITE_FAILED, StorageWriteError } from './storage';
import { storageContractCases } from '../../test/support/storageContract';

describe('memory storage meets the storage contract', () => {
  // Pairing each case with its name lets `%s` title the test.
  it.each(storageContractCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // A quota as small as the browser's would make filling it slow.
    await c.run(createMemoryStorage(undefined, { quota: 1_000_000 }));
  });
});

describe('file storage (the device store of the chat sync tests) meets the storage contract', () => {
  it.each(storageContractCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // A fresh directory for each case keeps one case's entries out of the next.
    const dir = await mkdtemp(path.join(tmpdir(), 'orvela-store-'));
    // A disk that fills at a million bytes, so the full-device case is quick.
    await c.run(createStorage(fileBackend(path.join(dir, 'store.json'), 1_000_000)));
    await rm(dir, { recursive: true });
  });
});

describe('storage', () => {
  it('works over the backend it was given', async () => {
    const backend = memoryBackend({ kept: '{"a":[1,2]}' });
    setStorageBackend(backend);
    await storage.mergeItem('kept', '{"a":[3]}');
    // Merging replaces an array instead of joining it: [1,2] merged with [3] leaves [3].
    expect(backend.entries.get('kept')).toBe('{"a":[3]}');
  });

  it('passes a merge of unparsable text on as a failure and stores nothing', async () => {
    const backend = memoryBackend({ broken: '{not json' });
    setStorageBackend(backend);
    await expect(storage.mergeItem('broken', '{"a":1}')).rejects.toThrow(SyntaxError);
    expect(backend.entries.get('broken')).toBe('{not json');
    // A failure does not block the operations queued after it.
    await storage.setItem('next', 'ok');
    expect(await storage.getItem('next')).toBe('ok');
  });
});

describe('a refused write', () => {
  // The two full-storage errors differ in class and wording yet must give the same text; an
  // unrecognised one falls back to the general write failure.
  it.each([
    ['the browser quota', new DOMException('exceeded the quota.', 'QuotaExceededError'), STORAGE_FULL],
    ['a full disk under SQLite', new Error('database or disk is full (code 13 SQLITE_FULL)'), STORAGE_FULL],
    ['any other failure', new Error('I/O error'), STORAGE_WRITE_FAILED],
  ])('%s reaches the caller in Chinese, with the platform error as its cause', async (_name, error, text) => {
    const backend = memoryBackend({ kept: '{"v":1}' });
    const refuse = async () => {
      throw error;
    };
    // Only the writes are replaced, so a merge can still read the old value and fails when it
    // stores the result.
    setStorageBackend({ ...backend, setItem: refuse, multiSet: refuse });
    for (const write of [() => storage.setItem('kept', '{}'), () => storage.multiSet([['kept', '{}']]), () => storage.mergeItem('kept', '{"v":2}')]) {
      // Turns the outcome into a value: a rejection yields its error, while a write that wrongly
      // succeeds yields null and fails the next check.
      const refused = await write().then(() => null, (e: unknown) => e);
      expect(refused).toBeInstanceOf(StorageWriteError);
      expect(refused).toMatchObject({ message: text, cause: error });
    }
    // After three refused writes, including a merge that had already read the entry, the old value
    // must still be there.
    expect(backend.entries.get('kept')).toBe('{"v":1}');
  });
});
