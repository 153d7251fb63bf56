import type { LikeState } from '../records';
import { toggleLike } from './likeToggle';
import type { Store } from './store';

export function postLikeQueries(store: Store) {
  return {
    /** Likes the post, or takes the like back when there is one; the post's count follows by trigger. */
    toggle: (postId: string, userId: string, now: number): Promise<LikeState> =>
      toggleLike(store, { likes: 'post_likes', key: 'post_id', counted: 'posts' }, postId, userId, now),
    /** Takes back every like the user gave; the posts' counts follow by trigger. */
    removeByUser: async (userId: string) => {
      await store.q.deleteFrom('post_likes').where('user_id', '=', userId).execute();
    },
  };
}

export type PostLikeQueries = ReturnType<typeof postLikeQueries>;
