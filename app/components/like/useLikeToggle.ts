import { useCallback, useEffect, useRef, useState } from 'react';
import { doneOrThrow } from '../../api/answer';
import type { ApiAnswer } from '../../api/call';
import { ToastGlobal } from '../../core/toast';
import { likeOf, toggledLike, type LikeState } from './likeRules';

/**
 * The like of a post or comment: the backend flips it, and only after the call succeeded does the flag flip and the
 * count move. A press while a call is on its way is ignored (it would count twice); a failure shows its text.
 */
export function useLikeToggle(
  record: { isLike?: boolean; likes?: number },
  send: () => ApiAnswer<unknown>,
): { like: LikeState; press: () => Promise<void> } {
  const [like, setLike] = useState(() => likeOf(record));
  const pending = useRef(false);
  const sendRef = useRef(send);
  sendRef.current = send;

  // A new record (a refresh, a post opened by id arriving) brings its own flag and count. The same values keep the
  // state as it is: on mount that spares every card a second render right after its first.
  useEffect(() => {
    const next = likeOf(record);
    setLike((current) => (current.liked === next.liked && current.count === next.count ? current : next));
  }, [record.isLike, record.likes]); // eslint-disable-line react-hooks/exhaustive-deps

  const press = useCallback(async () => {
    if (pending.current) return;
    pending.current = true;
    try {
      doneOrThrow((await sendRef.current()).data);
      setLike(toggledLike);
    } catch (e) {
      ToastGlobal.fail(e);
    } finally {
      pending.current = false;
    }
  }, []);

  return { like, press };
}
