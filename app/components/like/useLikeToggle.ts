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
  const current = useRef(like);
  current.current = like;
  const pending = useRef(false);
  const sendRef = useRef(send);
  sendRef.current = send;
  const shown = useRef({ isLike: record.isLike, likes: record.likes });

  // A new record (a refresh, a post opened by id arriving) brings its own flag and count; the record the view was
  // made with does not, so a toggle announced before it stands. A record whose flag is not that of this run's last
  // toggle was read before it (asked for before the press, answered after): the toggle is made on it again.
  useEffect(() => {
    if (shown.current.isLike === record.isLike && shown.current.likes === record.likes) return;
    shown.current = { isLike: record.isLike, likes: record.likes };
    const toggled = postId ? postLikes.of(postId) : undefined;
    const fromRecord = likeOf(record);
    if (!toggled || toggled.liked === fromRecord.liked) {
      setLike(fromRecord);
      return;
    }
    const next = toggledLike(fromRecord);
    setLike(next);
    postLikes.announce(postId!, next);
  }, [record.isLike, record.likes]); // eslint-disable-line react-hooks/exhaustive-deps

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
