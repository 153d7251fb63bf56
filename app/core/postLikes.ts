// Likes of posts toggled in this run: every heart of the post (its cards in the feeds, the search and the user pages,
// and the post page's bar) takes the newest flag and count at once, also on records loaded before the change.

export interface PostLike {
  liked: boolean;
  count: number;
}

type Listener = (postId: string, like: PostLike) => void;

const changes = new Map<string, PostLike>();
const listeners = new Set<Listener>();

export const postLikes = {
  /** The backend toggled the like of post `postId`, which now stands as `like`. */
  announce(postId: string, like: PostLike): void {
    if (!postId) return;
    changes.set(postId, like);
    listeners.forEach((listener) => listener(postId, like));
  },
  of(postId: string): PostLike | undefined {
    return changes.get(postId);
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
