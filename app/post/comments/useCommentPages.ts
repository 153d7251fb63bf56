import { useCallback, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import type { ApiAnswer } from '../../api/call';
import type { Comment } from '../../api/types';
import { ToastGlobal } from '../../core/toast';
import { createInFlightGuard } from '../../components/ui/inFlight';
import { listOf } from '../list/answer';
import { FIRST_PAGE, nextCursor, unseen, type PageCursor } from './commentRules';

export type CommentPages = {
  items: Comment[];
  setItems: Dispatch<SetStateAction<Comment[]>>;
  finish: boolean;
  loading: boolean;
  /** Asks for the next page; dropped while a page is in flight or once the last page has come. */
  load: () => void;
};

/**
 * Comments loaded page by page. One request at a time: the first load and an end-reached event of a still
 * short list would otherwise ask for the same page twice and skip the next. A failed page keeps its number,
 * so the next load asks for it again. `shownElsewhere` lists comments shown beside these (the replies embedded
 * in a top-level comment), which a page does not repeat.
 */
export function useCommentPages(
  fetchPage: (page: number) => ApiAnswer<Comment[]>,
  shownElsewhere: Comment[] = [],
): CommentPages {
  const [items, setItems] = useState<Comment[]>([]);
  const [finish, setFinish] = useState(false);
  const [loading, setLoading] = useState(false);
  const [guard] = useState(createInFlightGuard);
  // Read by the pending load, which must see the page number of the load before it.
  const cursor = useRef<PageCursor>(FIRST_PAGE);
  const fetchRef = useRef(fetchPage);
  fetchRef.current = fetchPage;
  const elsewhere = useRef(shownElsewhere);
  elsewhere.current = shownElsewhere;

  const load = useCallback(() => {
    guard.run(async () => {
      if (cursor.current.finish) return;
      setLoading(true);
      try {
        const { list, limit } = listOf<Comment>((await fetchRef.current(cursor.current.page)).data);
        cursor.current = nextCursor(cursor.current, list, limit);
        setItems((current) => [...current, ...unseen(list, current, elsewhere.current)]);
        setFinish(cursor.current.finish);
      } catch (e) {
        ToastGlobal.fail(e);
      } finally {
        setLoading(false);
      }
    });
  }, [guard]);

  return { items, setItems, finish, loading, load };
}
