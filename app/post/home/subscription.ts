// The topic subscription: which topics the bar and the feed area show, kept on the device under `topics`
// as the ids joined by "," in the order they were chosen.
import { storage } from '../../platform/storage';
import { FEATUREDTOPIC, TOPICTABLE, type Topic } from '../topics';

export const TOPICSKEY = 'topics';

const known = new Set(TOPICTABLE.map((t) => t.id));

/**
 * The stored text as a list of ids, or null when nothing is stored (the store keeps what it has).
 * Pieces that are not ids of the table, and repeats, are dropped: a feed for topic NaN could never load.
 */
export function parseTopics(text: string | null | undefined): number[] | null {
  if (!text) return null;
  const ids: number[] = [];
  for (const piece of text.split(',')) {
    const id = Number(piece);
    if (known.has(id) && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

export function joinTopics(ids: readonly number[]): string {
  return ids.join(',');
}

/** A press on a cell of the sheet: a new id goes to the end, a chosen one leaves the list. */
export function toggleTopic(ids: readonly number[], id: number): number[] {
  return ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id];
}

/** The badges of the bar after "精选": the subscribed topics in table order, not in the order they were chosen. */
export function barTopics(ids: readonly number[]): Topic[] {
  return TOPICTABLE.filter((t) => ids.includes(t.id));
}

/** The feeds the home tab keeps alive: the featured one first, then one per subscribed topic. */
export function feedTopics(ids: readonly number[]): number[] {
  return [FEATUREDTOPIC, ...ids];
}

export async function loadSubscription(): Promise<number[] | null> {
  return parseTopics(await storage.getItem(TOPICSKEY));
}

export function saveSubscription(ids: readonly number[]): Promise<void> {
  return storage.setItem(TOPICSKEY, joinTopics(ids));
}
