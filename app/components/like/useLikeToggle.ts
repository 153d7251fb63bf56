import { useCallback, useEffect, useRef, useState } from 'react';
import { doneOrThrow } from '../../api/answer';
import type { ApiAnswer } from '../../api/call';
import { postLikes } from '../../core/postLikes';
import { ToastGlobal } from '../../core/toast';
import { likeOf, toggledLike, type LikeState } from './likeRules';

/**
 * The like of a post or comment: the backend flips it, and only after the call succeeded does the flag flip and the
 * count move. A press while a call is on its way is ignored (it would count twice); a failure shows its text.
 * Given `postId`, the like is the post's: a toggle made by any heart of that post in this run shows here too.
 */
export function useLikeToggle(
  record: { isLike?: boolean; likes?: number },
  send: () => ApiAnswer<unknown>,
  postId?: string,
): { like: LikeState; press: () => Promise<void> } {
  const [like, setLike] = useState(() => (postId && postLikes.of(postId)) || likeOf(record));
  const [shown, setShown] = useState({ isLike: record.isLike, likes: record.likes });
  // A new record (a refresh, a post opened by id arriving) brings its own flag and count; the record the view was
  // made with does not, so a toggle announced before it stands. Taken while rendering, so no frame shows the new
  // record with the old like, and no press in that frame counts from the old one.
  if (shown.isLike !== record.isLike || shown.likes !== record.likes) {
    setShown({ isLike: record.isLike, likes: record.likes });
    setLike(likeOf(record));
  }
  const current = useRef(like);
  current.current = like;
  const pending = useRef(false);
  const sendRef = useRef(send);
  sendRef.current = send;

  useEffect(() => {
    if (!postId) return undefined;
    return postLikes.subscribe((id, next) => {
      if (id === postId) setLike((was) => (was.liked === next.liked && was.count === next.count ? was : next));
    });
  }, [postId]);

  const press = useCallback(async () => {
    if (pending.current) return;
    pending.current = true;
    try {
      doneOrThrow((await sendRef.current()).data);
      const next = toggledLike(current.current);
      setLike(next);
      if (postId) postLikes.announce(postId, next);
    } catch (e) {
      ToastGlobal.fail(e);
    } finally {
      pending.current = false;
    }
  }, [postId]);

  return { like, press };
}
