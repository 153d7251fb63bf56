// Keywords searched before, oldest first, without repeats, kept on the device under one key per search screen.
import { storage } from '../../platform/storage';

export interface SearchHistoryStore {
  /** The stored history; an unreadable or malformed value counts as no history. */
  read(): Promise<string[]>;
  write(list: readonly string[]): Promise<void>;
  clear(): Promise<void>;
}

export function searchHistory(key: string): SearchHistoryStore {
  return {
    async read() {
      try {
        const text = await storage.getItem(key);
        const list: unknown = text ? JSON.parse(text) : [];
        return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : [];
      } catch {
        return [];
      }
    },
    write: (list) => storage.setItem(key, JSON.stringify(list)),
    clear: () => storage.removeItem(key),
  };
}

/** A searched keyword joins the end once; a keyword already there leaves the list as it is (the same list). */
export function withKeyword(list: readonly string[], keyword: string): readonly string[] {
  return list.includes(keyword) ? list : [...list, keyword];
}

export function withoutKeyword(list: readonly string[], keyword: string): string[] {
  return list.filter((k) => k !== keyword);
}
