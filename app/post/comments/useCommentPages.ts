import { useCallback, useRef } from 'react';
import { listOf } from '../../api/answer';
import type { ApiAnswer } from '../../api/call';
import type { Comment } from '../../../contract/records';
import { usePager } from '../../components/paging/usePager';
import { unseen } from './commentRules';

export type CommentPages = {
  items: Comment[];
  /** Changes the loaded rows (a comment added or deleted here). */
  update: (change: (items: Comment[]) => Comment[]) => void;
  finish: boolean;
  loading: boolean;
  /** Asks for the next page; dropped while a page is in flight or once the last page has come. */
  load: () => void;
};

/** Asks for a page: its number, and the time of the last comment held, after which the backend starts the page. */
/** A time after every comment: the page after it starts at the newest. */
export const FROM_NEWEST = Number.MAX_SAFE_INTEGER;

export type FetchCommentPage = (page: number, after: Comment['created_at'] | undefined) => ApiAnswer<Comment[]>;

/**
 * Comments loaded page by page, one request at a time. A failed page keeps its number, so the next load asks for it
 * again. `shownElsewhere` lists comments shown before these (the replies embedded in a top-level comment), which a
 * page does not repeat. Each page starts after the last comment held, so comments deleted or added meanwhile move
 * no page. `key` names the thread: another thread gets its own pages.
 */
export function useCommentPages(
  key: string,
  fetchPage: FetchCommentPage,
  shownElsewhere: Comment[] = [],
): CommentPages {
  const fetchRef = useRef(fetchPage);
  fetchRef.current = fetchPage;
  const elsewhere = useRef(shownElsewhere);
  elsewhere.current = shownElsewhere;

  const { pager, state } = usePager<Comment>(key, () => ({
    fetch: async ({ page, items }) => {
      const held = [...elsewhere.current, ...items];
      // Holding none (none loaded yet, or all deleted, embedded replies included), the page starts at the newest: a
      // page number alone would skip as many as were deleted.
      const after = held.length ? held[held.length - 1].created_at : FROM_NEWEST;
      return listOf<Comment>((await fetchRef.current(page, after)).data);
    },
    fresh: (page, items) => unseen(page, [...items], elsewhere.current),
    // A comment sent or deleted while a page was on its way stays so once the page is shown.
    replayChanges: true,
  }));

  const load = useCallback(() => {
    void pager?.next();
  }, [pager]);
  const update = useCallback((change: (items: Comment[]) => Comment[]) => pager?.update(change), [pager]);

  return { items: state.items, update, finish: state.finish, loading: state.loading, load };
}
