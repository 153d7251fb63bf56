// Keywords searched before, oldest first, without repeats, kept on the device under `post_search_key`.
import { storage } from '../../platform/storage';

export const POSTSEARCHKEY = 'post_search_key';

/** The stored history; an unreadable or malformed value counts as no history. */
export async function readHistory(): Promise<string[]> {
  try {
    const text = await storage.getItem(POSTSEARCHKEY);
    const list: unknown = text ? JSON.parse(text) : [];
    return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

/** A searched keyword joins the end once; a keyword already there leaves the list as it is (the same list). */
export function withKeyword(list: readonly string[], keyword: string): readonly string[] {
  return list.includes(keyword) ? list : [...list, keyword];
}

export function withoutKeyword(list: readonly string[], keyword: string): string[] {
  return list.filter((k) => k !== keyword);
}

export function writeHistory(list: readonly string[]): Promise<void> {
  return storage.setItem(POSTSEARCHKEY, JSON.stringify(list));
}

export function clearHistory(): Promise<void> {
  return storage.removeItem(POSTSEARCHKEY);
}
