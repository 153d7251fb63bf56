import { createStorage, type KeyValueStorage, type StorageBackend } from '../../app/platform/storage';

export interface MemoryBackend extends StorageBackend {
  /** The stored texts, for tests to inspect. */
  readonly entries: Map<string, string>;
}

export function memoryBackend(initial: Record<string, string> = {}): MemoryBackend {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => {
      entries.set(key, String(value));
    },
    removeItem: async (key) => {
      entries.delete(key);
    },
    multiGet: async (keys) => keys.map((key) => entries.get(key) ?? null),
    multiSet: async (pairs) => {
      for (const [key, value] of pairs) entries.set(key, String(value));
    },
    multiRemove: async (keys) => {
      for (const key of keys) entries.delete(key);
    },
  };
}

export function createMemoryStorage(initial?: Record<string, string>): KeyValueStorage {
  return createStorage(memoryBackend(initial));
}
