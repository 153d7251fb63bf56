import { useCallback, useRef } from 'react';
import { listOf } from '../../api/answer';
import type { ApiAnswer } from '../../api/call';
import type { Comment } from '../../api/types';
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

/**
 * Comments loaded page by page, one request at a time. A failed page keeps its number, so the next load asks for it
 * again. `shownElsewhere` lists comments shown beside these (the replies embedded in a top-level comment), which a
 * page does not repeat. `key` names the thread: another thread gets its own pages.
 */
export function useCommentPages(
  key: string,
  fetchPage: (page: number) => ApiAnswer<Comment[]>,
  shownElsewhere: Comment[] = [],
): CommentPages {
  const fetchRef = useRef(fetchPage);
  fetchRef.current = fetchPage;
  const elsewhere = useRef(shownElsewhere);
  elsewhere.current = shownElsewhere;

  const { pager, state } = usePager<Comment>(key, () => ({
    fetch: async ({ page }) => listOf<Comment>((await fetchRef.current(page)).data),
    fresh: (page, items) => unseen(page, [...items], elsewhere.current),
  }));

  const load = useCallback(() => {
    void pager?.next();
  }, [pager]);
  const update = useCallback((change: (items: Comment[]) => Comment[]) => pager?.update(change), [pager]);

  return { items: state.items, update, finish: state.finish, loading: state.loading, load };
}
