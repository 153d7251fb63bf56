// Paging rules of a post feed: the time cursor and how a page joins the rows.
import type { BackendTime, Post } from '../../api/types';

/**
 * The cursor of the next page: none for a refresh, for an empty list, or when the last row carries no
 * `created_at`; otherwise that row's `created_at` exactly as the backend sent it.
 */
export function pageCursor(first: boolean, data: readonly Post[]): BackendTime | null {
  if (first || data.length === 0) return null;
  const last = data[data.length - 1]?.created_at;
  return last === undefined || last === null || last === '' ? null : last;
}

/** A page with a cursor goes after the rows; without one it replaces them. */
export function mergePage(data: readonly Post[], page: readonly Post[], cursor: BackendTime | null): Post[] {
  return cursor === null ? [...page] : [...data, ...page];
}

/**
 * A page shorter than the backend's page size is the last one. An empty page ends the list too, even when the
 * answer carries no `limit`, so a list never asks again and again for nothing.
 */
export function pageFinished(page: readonly unknown[], limit: number | undefined): boolean {
  if (page.length === 0) return true;
  return typeof limit === 'number' && page.length < limit;
}

/** Row identity: the position and the post's id, so one post may stand twice. */
export function rowKey(item: Pick<Post, '_id'>, index: number): string {
  return `${index}-${item._id}`;
}
