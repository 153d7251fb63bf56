import type { Comment } from '../records';
import type { Db } from './connection';

export interface CommentRow {
  id: number;
  _id: string;
  post_id: string;
  user_id: string;
  /** The top-level comment of a reply; null for a top-level comment. */
  parent_id: string | null;
  metion_id: string | null;
  text: string;
  likes: number;
  created_at: number;
}

/** A comment with what its record shows of the author, the mentioned user, the caller's like and the reply total. */
export interface CommentView extends CommentRow {
  user_nickname: string;
  user_avatar: string;
  metion_nickname: string | null;
  metion_avatar: string | null;
  is_like: number;
  count: number;
}

export interface NewComment {
  _id: string;
  postId: string;
  userId: string;
  parentId: string | null;
  metionId: string | null;
  text: string;
}

// Names and avatars come from the users table at read time, so a record never shows what a client once sent.
const COLUMNS = `c.*, u.nickname AS user_nickname, u.avatar AS user_avatar,
    m.nickname AS metion_nickname, m.avatar AS metion_avatar,
    EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c._id AND l.user_id = @caller) AS is_like,
    (SELECT COUNT(*) FROM comments r WHERE r.parent_id = c._id) AS count`;
const FROM = `FROM comments c
  JOIN users u ON u._id = c.user_id
  LEFT JOIN users m ON m._id = c.metion_id`;
/** Top-level comments and replies alike: newest first, insertion order breaking ties. */
const NEWEST_FIRST = 'ORDER BY c.created_at DESC, c.id DESC';

export function commentQueries(db: Db) {
  const byId = db.prepare<[string], CommentRow>('SELECT * FROM comments WHERE _id = ?');
  const insert = db.prepare(`
    INSERT INTO comments (_id, post_id, user_id, parent_id, metion_id, text, created_at)
    VALUES (@_id, @postId, @userId, @parentId, @metionId, @text, @now)`);
  const topLevel = db.prepare<[object], CommentView>(`
    SELECT ${COLUMNS} ${FROM} WHERE c.post_id = @post AND c.parent_id IS NULL ${NEWEST_FIRST} LIMIT @limit OFFSET @offset`);
  const replies = db.prepare<[object], CommentView>(`
    SELECT ${COLUMNS} ${FROM} WHERE c.parent_id = @parent ${NEWEST_FIRST} LIMIT @limit OFFSET @offset`);
  const firstReplies = db.prepare<[object], CommentView>(`
    SELECT * FROM (
      SELECT ${COLUMNS}, ROW_NUMBER() OVER (PARTITION BY c.parent_id ${NEWEST_FIRST}) AS position
      ${FROM} WHERE c.parent_id IN (SELECT value FROM json_each(@parents))
    ) WHERE position <= @each ORDER BY created_at DESC, id DESC`);
  const remove = db.prepare('DELETE FROM comments WHERE _id = ?');
  const removeBy = db.prepare('DELETE FROM comments WHERE user_id = ?');
  const inThread = db
    .prepare<{ parent: string; user: string }, number>(
      'SELECT 1 FROM comments WHERE (_id = @parent OR parent_id = @parent) AND user_id = @user LIMIT 1',
    )
    .pluck();
  return {
    byId: (id: string) => byId.get(id),
    create: (comment: NewComment, now: number): CommentRow => {
      insert.run({ ...comment, now });
      return byId.get(comment._id)!;
    },
    topLevel: (post: string, offset: number, limit: number, caller: string | null) => topLevel.all({ post, offset, limit, caller }),
    replies: (parent: string, offset: number, limit: number, caller: string | null) => replies.all({ parent, offset, limit, caller }),
    /** The `each` newest replies of every comment in `parents`, newest first. */
    firstReplies: (parents: string[], each: number, caller: string | null) =>
      firstReplies.all({ parents: JSON.stringify(parents), each, caller }),
    /** Deletes the comment; a top-level comment takes its replies along, and the post's count follows by trigger. */
    remove: (id: string) => {
      remove.run(id);
    },
    /** Deletes every comment of the user, with the replies under them; the posts' counts follow by trigger. */
    removeByUser: (userId: string) => {
      removeBy.run(userId);
    },
    /** Whether `userId` wrote the top-level comment `parent` or one of its replies. */
    wroteInThread: (parent: string, userId: string) => inThread.get({ parent, user: userId }) === 1,
  };
}

export type CommentQueries = ReturnType<typeof commentQueries>;

export function toComment(row: CommentView, replies: Comment[] = []): Comment {
  return {
    _id: row._id,
    post: row.post_id,
    user: { _id: row.user_id, nickname: row.user_nickname, avatar: row.user_avatar },
    text: row.text,
    parent: row.parent_id ?? '',
    metion:
      row.metion_id !== null && row.metion_nickname !== null
        ? { _id: row.metion_id, nickname: row.metion_nickname, avatar: row.metion_avatar ?? '' }
        : '',
    created_at: row.created_at,
    likes: row.likes,
    isLike: row.is_like === 1,
    replies,
    count: row.count,
  };
}
