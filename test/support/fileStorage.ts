import { readFile, rename, writeFile } from 'node:fs/promises';
import type { StorageBackend } from '../../app/platform/storage';

/** A device store in one JSON file, as much of it as fits in `capacity` bytes. */
export interface FileBackend extends StorageBackend {
  /** The most the file may hold; a write that would pass it fails and changes nothing, like a full disk. */
  capacity: number;
}

/**
 * Device storage kept in a real file, each write replacing it whole (through a temporary file and a rename, so a write
 * is all or nothing) and each read reading it again: a new backend over the same file is the app started again.
 */
export function fileBackend(file: string, capacity = Number.POSITIVE_INFINITY): FileBackend {
  const read = async (): Promise<Record<string, string>> => {
    try {
      return JSON.parse(await readFile(file, 'utf8')) as Record<string, string>;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw err;
    }
  };
  const change = async (edit: (entries: Record<string, string>) => void): Promise<void> => {
    const entries = await read();
    edit(entries);
    const text = JSON.stringify(entries);
    if (Buffer.byteLength(text) > backend.capacity) {
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    }
    await writeFile(`${file}.tmp`, text);
    await rename(`${file}.tmp`, file);
  };
  const backend: FileBackend = {
    capacity,
    getItem: async (key) => (await read())[key] ?? null,
    setItem: (key, value) => change((entries) => void (entries[key] = String(value))),
    removeItem: (key) => change((entries) => void delete entries[key]),
    multiGet: async (keys) => {
      const entries = await read();
      return keys.map((key) => entries[key] ?? null);
    },
    multiSet: (pairs) =>
      change((entries) => {
        for (const [key, value] of pairs) entries[key] = String(value);
      }),
    multiRemove: (keys) =>
      change((entries) => {
        for (const key of keys) delete entries[key];
      }),
  };
  return backend;
}

/** The size of the file now, in bytes (0 when there is none). */
export async function fileSize(file: string): Promise<number> {
  try {
    return Buffer.byteLength(await readFile(file, 'utf8'));
  } catch {
    return 0;
  }
}
