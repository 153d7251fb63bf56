import { createStorage, type KeyValueStorage, type StorageBackend } from '../../app/platform/storage';

export interface MemoryBackend extends StorageBackend {
  /** The stored texts, for tests to inspect. */
  readonly entries: Map<string, string>;
}

/**
 * Texts in memory. With `quota` (characters of keys and texts together) a text that would pass it is refused as the
 * browser refuses it, and a batch is stored pair by pair as the browser's is, so a refused batch leaves the pairs
 * before the refused one stored.
 */
export function memoryBackend(initial: Record<string, string> = {}, { quota = Infinity } = {}): MemoryBackend {
  const entries = new Map(Object.entries(initial));
  const used = () => [...entries].reduce((n, [k, v]) => n + k.length + v.length, 0);
  const set = (key: string, value: string) => {
    const old = entries.get(key);
    const grows = value.length - (old === undefined ? -key.length : old.length);
    if (grows > 0 && used() + grows > quota) {
      throw new DOMException(`Failed to execute 'setItem' on 'Storage': Setting the value of '${key}' exceeded the quota.`, 'QuotaExceededError');
    }
    entries.set(key, value);
  };
  return {
    entries,
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => set(key, String(value)),
    removeItem: async (key) => {
      entries.delete(key);
    },
    multiGet: async (keys) => keys.map((key) => entries.get(key) ?? null),
    multiSet: async (pairs) => {
      for (const [key, value] of pairs) set(key, String(value));
    },
    multiRemove: async (keys) => {
      for (const key of keys) entries.delete(key);
    },
  };
}

export function createMemoryStorage(initial?: Record<string, string>, options?: { quota?: number }): KeyValueStorage {
  return createStorage(memoryBackend(initial, options));
}
