import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileBackend } from '../../test/support/fileStorage';
import { createMemoryStorage, memoryBackend } from '../../test/support/memoryStorage';
import { createStorage, setStorageBackend, storage } from './storage';
import { storageContractCases } from '../../test/support/storageContract';

describe('memory storage meets the storage contract', () => {
  it.each(storageContractCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(createMemoryStorage());
  });
});

describe('file storage (the device store of the chat sync tests) meets the storage contract', () => {
  it.each(storageContractCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const dir = await mkdtemp(path.join(tmpdir(), 'orvela-store-'));
    await c.run(createStorage(fileBackend(path.join(dir, 'store.json'))));
    await rm(dir, { recursive: true });
  });
});

describe('storage', () => {
  it('works over the backend it was given', async () => {
    const backend = memoryBackend({ kept: '{"a":[1,2]}' });
    setStorageBackend(backend);
    await storage.mergeItem('kept', '{"a":[3]}');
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
