export interface LikeState {
  liked: boolean;
  count: number;
}

/** The control's state taken from a post record. */
export function likeOf(item: { isLike?: boolean; likes?: number }): LikeState {
  return { liked: !!item.isLike, count: typeof item.likes === 'number' ? item.likes : 0 };
}

/** After the backend toggled the like: the count moves by one, then the flag flips. */
export function toggledLike({ liked, count }: LikeState): LikeState {
  return { liked: !liked, count: liked ? Math.max(0, count - 1) : count + 1 };
}

/** The filled heart of a liked post. */
export const LIKEDCOLOR = 'red';
