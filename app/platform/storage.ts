import AsyncStorage from '@react-native-async-storage/async-storage';
import { deviceWrite, refused } from './storageFailure';

export { deviceWrite, STORAGE_FULL, STORAGE_WRITE_FAILED, StorageWriteError } from './storageFailure';

/** The raw text store a platform provides. */
export interface StorageBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  multiGet(keys: readonly string[]): Promise<(string | null)[]>;
  multiSet(pairs: readonly (readonly [string, string])[]): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
}

export type KeyValuePair = [key: string, value: string | null];

export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Deep-merges a JSON object into the stored one: objects field by field, everything else replaced. */
  mergeItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Pairs in the order of `keys`; a missing key has value null. */
  multiGet(keys: readonly string[]): Promise<KeyValuePair[]>;
  /** Stores several texts in one operation (one write where the platform batches them). */
  multiSet(pairs: readonly (readonly [key: string, value: string])[]): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function deepMerge(stored: unknown, given: unknown): unknown {
  if (!isRecord(stored) || !isRecord(given)) return given;
  const out: Record<string, unknown> = { ...stored };
  for (const [key, value] of Object.entries(given)) {
    out[key] = deepMerge(out[key], value);
  }
  return out;
}

export function createStorage(backend: StorageBackend): KeyValueStorage {
  // Every operation runs after the ones started before it, so a merge (read, combine, write)
  // never interleaves with another write and reads see earlier writes.
  let tail: Promise<unknown> = Promise.resolve();
  function inOrder<T>(op: () => Promise<T>): Promise<T> {
    const run = tail.then(op, op);
    tail = run.catch(() => undefined);
    return run;
  }

  /**
   * Writes the pairs whole or not at all: a backend that stores them one by one (the browser's) may have stored some
   * when it refuses one, and those go back to what they held. The ones that shrink go back first, so every step fits
   * where both the start and the end did.
   */
  async function setAll(pairs: readonly (readonly [string, string])[]): Promise<void> {
    const keys = [...new Set(pairs.map(([key]) => key))];
    const before = await backend.multiGet(keys);
    try {
      await backend.multiSet(pairs);
    } catch (e) {
      try {
        const now = await backend.multiGet(keys);
        const changed = keys
          .map((key, i) => ({ key, old: before[i] ?? null, grows: (before[i]?.length ?? 0) - (now[i]?.length ?? 0) }))
          .filter((c, i) => c.old !== (now[i] ?? null))
          .sort((a, b) => a.grows - b.grows);
        for (const { key, old } of changed) await (old === null ? backend.removeItem(key) : backend.setItem(key, old));
      } catch (undo) {
        console.log('restoring the texts of a refused write failed', undo);
      }
      throw refused(e);
    }
  }

  return {
    getItem: (key) => inOrder(() => backend.getItem(key)),
    setItem: (key, value) => inOrder(() => deviceWrite(() => backend.setItem(key, value))),
    mergeItem: (key, value) =>
      inOrder(async () => {
        const given: unknown = JSON.parse(value);
        const current = await backend.getItem(key);
        const next = current == null ? given : deepMerge(JSON.parse(current), given);
        await deviceWrite(() => backend.setItem(key, JSON.stringify(next)));
      }),
    removeItem: (key) => inOrder(() => deviceWrite(() => backend.removeItem(key))),
    multiGet: (keys) =>
      inOrder(async () => {
        const values = await backend.multiGet(keys);
        return keys.map((key, i): KeyValuePair => [key, values[i] ?? null]);
      }),
    multiSet: (pairs) => inOrder(() => (pairs.length ? setAll(pairs) : Promise.resolve())),
    multiRemove: (keys) => inOrder(() => deviceWrite(() => backend.multiRemove(keys))),
  };
}

/** The device store: localStorage on the web, the native module on iOS/Android. */
export const asyncStorageBackend: StorageBackend = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  multiGet: async (keys) => (await AsyncStorage.multiGet(keys)).map(([, value]) => value),
  multiSet: (pairs) => AsyncStorage.multiSet(pairs.map(([key, value]): [string, string] => [key, value])),
  multiRemove: (keys) => AsyncStorage.multiRemove(keys),
};

let active = createStorage(asyncStorageBackend);

/** Swaps the backend of `storage` (Node tests use the memory backend). */
export function setStorageBackend(backend: StorageBackend): void {
  active = createStorage(backend);
}

export const storage: KeyValueStorage = {
  getItem: (key) => active.getItem(key),
  setItem: (key, value) => active.setItem(key, value),
  mergeItem: (key, value) => active.mergeItem(key, value),
  removeItem: (key) => active.removeItem(key),
  multiGet: (keys) => active.multiGet(keys),
  multiSet: (pairs) => active.multiSet(pairs),
  multiRemove: (keys) => active.multiRemove(keys),
};
