// The first page of each topic feed, kept on the device so the feed shows at once at the next start.
import type { Post } from '../../../contract/records';
import { storage } from '../../platform/storage';

const TOPIC_NULL = 'topic is null';
const DATA_NULL = 'data is null';

/** `INIT-POST-CACHE-` and the topic id; the featured feed's key ends in "--1". */
export function getTopicKey(topic: number | null | undefined): string {
  if (!topic) throw new Error(TOPIC_NULL);
  return `INIT-POST-CACHE-${topic}`;
}

/** The cached first page of `topic`, [] when none is stored; storage and parse failures are passed on. */
export async function getTopicList(topic: number | null | undefined): Promise<Post[]> {
  const key = getTopicKey(topic);
  const text = await storage.getItem(key);
  if (!text) return [];
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new Error(`${key} holds no list`);
  return list as Post[];
}

/** Replaces the cached first page of `topic` with `list`, records exactly as the backend sent them. */
export async function setTopicList(topic: number | null | undefined, list: readonly Post[] | null | undefined): Promise<void> {
  const key = getTopicKey(topic);
  if (!list) throw new Error(DATA_NULL);
  await storage.setItem(key, JSON.stringify(list));
}
