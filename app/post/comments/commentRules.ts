import type { BackendTime, Comment, User } from '../../../contract/records';

/**
 * Whom the comment input answers. Cleared (all empty) means a comment on the post itself; `parent` is the
 * top-level comment a reply goes under; `metion` the reply author answered when replying to a reply.
 */
export interface ReplyTarget {
  nickname: string;
  metion: User | '';
  parent: string;
}

export const NO_REPLY_TARGET: ReplyTarget = { nickname: '', metion: '', parent: '' };

/** Pressing a comment's text: a top-level comment is answered directly, a reply under its top-level comment. */
export function replyTargetOf(comment: Comment, topLevel?: Pick<Comment, '_id'>): ReplyTarget {
  const nickname = comment.user?.nickname ?? '';
  if (topLevel) return { nickname, metion: comment.user ?? '', parent: topLevel._id };
  return { nickname, metion: '', parent: comment._id };
}

export function replyPlaceholder(target: ReplyTarget): string {
  return target.parent ? `回复${target.nickname}` : '说点什么吧...';
}

export const EMPTY_COMMENT = '评论不能为空';
export const COMMENT_MAX_LENGTH = 200;

/** The comment put into the list after "/comment/add" succeeded, shaped like the backend's. */
export function buildLocalComment(input: {
  _id: string;
  user: Pick<User, '_id' | 'avatar' | 'nickname'> | null | undefined;
  post: string;
  text: string;
  target: ReplyTarget;
  now: BackendTime;
}): Comment {
  const { user } = input;
  return {
    _id: input._id,
    user: { _id: user?._id ?? '', avatar: user?.avatar, nickname: user?.nickname ?? '' },
    post: input.post,
    text: input.text,
    parent: input.target.parent,
    metion: input.target.metion,
    replies: [],
    count: 0,
    isLike: false,
    likes: 0,
    created_at: input.now,
  };
}

/**
 * A new top-level comment goes first in the list; a reply goes first in its top-level comment's `replies`,
 * whose reply count grows by one. The top-level comment is found by id, so rows loaded or removed since the
 * target was chosen do not misplace it; a reply whose comment is gone from the list changes nothing, and so does
 * a comment the list holds already (a page that came after it was sent).
 */
export function insertLocalComment(list: Comment[], comment: Comment): Comment[] {
  if (!comment.parent) return list.some((c) => c._id === comment._id) ? list : [comment, ...list];
  return list.map((c) =>
    c._id === comment.parent && !c.replies?.some((r) => r._id === comment._id)
      ? { ...c, replies: [comment, ...(c.replies ?? [])], count: (c.count ?? 0) + 1 }
      : c,
  );
}

/** A deleted top-level comment leaves with its replies; a deleted reply leaves its comment's `replies`. */
export function removeComment(list: Comment[], id: string, parent: string): Comment[] {
  if (!parent) return list.filter((c) => c._id !== id);
  // The reply count follows, so a later deletion of the comment takes the right number off the post's count.
  return list.map((c) =>
    c._id === parent && c.replies?.some((r) => r._id === id)
      ? { ...c, replies: c.replies.filter((r) => r._id !== id), count: Math.max(0, (c.count ?? 1) - 1) }
      : c,
  );
}

/**
 * How many of the post's comments a deletion takes: a reply is one; a top-level comment goes with its replies, as
 * the backend deletes them with it.
 */
export function commentsRemoved(list: Comment[], id: string, parent: string): number {
  if (parent) return 1;
  return 1 + (list.find((c) => c._id === id)?.count ?? 0);
}

/** Records of a new page that are not shown yet: pages shift when comments are added meanwhile. */
export function unseen(records: Comment[], ...shown: Comment[][]): Comment[] {
  const ids = new Set(shown.flatMap((list) => list.map((c) => c._id)));
  return records.filter((c) => !ids.has(c._id));
}

/** Replies beyond those shown exist while the pages are not finished and the reply count is not reached. */
export function hasMoreReplies(count: number | undefined, shown: number, finish: boolean): boolean {
  return !finish && (count ?? 0) > shown;
}
