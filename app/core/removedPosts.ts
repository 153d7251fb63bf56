// Posts that left this run (blocked as not interesting, or deleted by their author): every feed that shows posts
// drops them at once, and keeps them out of later pages and of its cached first page.

type Listener = (postId: string) => void;

const removed = new Set<string>();
const listeners = new Set<Listener>();

export const removedPosts = {
  announce(postId: string): void {
    if (!postId || removed.has(postId)) return;
    removed.add(postId);
    listeners.forEach((listener) => listener(postId));
  },
  /** Keeps the posts that have not left. */
  keep<T extends { _id: string }>(posts: T[]): T[] {
    return removed.size === 0 || !posts.some((post) => removed.has(post._id)) ? posts : posts.filter((post) => !removed.has(post._id));
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
