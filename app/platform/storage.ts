import AsyncStorage from '@react-native-async-storage/async-storage';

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

  return {
    getItem: (key) => inOrder(() => backend.getItem(key)),
    setItem: (key, value) => inOrder(() => backend.setItem(key, value)),
    mergeItem: (key, value) =>
      inOrder(async () => {
        const given: unknown = JSON.parse(value);
        const current = await backend.getItem(key);
        const next = current == null ? given : deepMerge(JSON.parse(current), given);
        await backend.setItem(key, JSON.stringify(next));
      }),
    removeItem: (key) => inOrder(() => backend.removeItem(key)),
    multiGet: (keys) =>
      inOrder(async () => {
        const values = await backend.multiGet(keys);
        return keys.map((key, i): KeyValuePair => [key, values[i] ?? null]);
      }),
    multiSet: (pairs) => inOrder(() => (pairs.length ? backend.multiSet(pairs) : Promise.resolve())),
    multiRemove: (keys) => inOrder(() => backend.multiRemove(keys)),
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
