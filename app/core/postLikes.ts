// Likes of posts toggled in this run: every heart of the post (its cards in the feeds, the search and the user pages,
// and the post page's bar) takes the newest flag and count at once, also on records loaded before the change. A like
// is the signed-in user's: another user signed in on this device sees the records as the backend gives them.
import { store } from './store';

export interface PostLike {
  liked: boolean;
  count: number;
}

type Listener = (postId: string, like: PostLike) => void;

const changes = new Map<string, PostLike>();
const listeners = new Set<Listener>();
const keyOf = (postId: string) => `${store.getState().user?._id ?? ''}/${postId}`;

export const postLikes = {
  /** The backend toggled the signed-in user's like of post `postId`, which now stands as `like`. */
  announce(postId: string, like: PostLike): void {
    if (!postId) return;
    changes.set(keyOf(postId), like);
    listeners.forEach((listener) => listener(postId, like));
  },
  /** The like last toggled by the signed-in user, if any in this run. */
  of(postId: string): PostLike | undefined {
    return changes.get(keyOf(postId));
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
