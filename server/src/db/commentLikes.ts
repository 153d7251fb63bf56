import type { LikeState } from '../records';
import { toggleLike } from './likeToggle';
import type { Store } from './store';

export function commentLikeQueries(store: Store) {
  return {
    /** Likes the comment, or takes the like back when there is one; the comment's count follows by trigger. */
    toggle: (commentId: string, userId: string, now: number): Promise<LikeState> =>
      toggleLike(store, { likes: 'comment_likes', key: 'comment_id', counted: 'comments' }, commentId, userId, now),
    /** Takes back every comment like the user gave; the comments' counts follow by trigger. */
    removeByUser: async (userId: string) => {
      await store.q.deleteFrom('comment_likes').where('user_id', '=', userId).execute();
    },
  };
}

export type CommentLikeQueries = ReturnType<typeof commentLikeQueries>;
