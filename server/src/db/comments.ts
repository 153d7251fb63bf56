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
/** A page after the comment of time @cursor: times are unique within a list (see `create`), so none is skipped. */
const AFTER = 'AND c.created_at < @cursor';

/** Where a page starts: after `cursor` (the time of the last comment held), else at `offset`. */
export interface CommentPage {
  cursor: number | null;
  offset: number;
  limit: number;
}

export function commentQueries(db: Db) {
  const byId = db.prepare<[string], CommentRow>('SELECT * FROM comments WHERE _id = ?');
  const insert = db.prepare(`
    INSERT INTO comments (_id, post_id, user_id, parent_id, metion_id, text, created_at)
    VALUES (@_id, @postId, @userId, @parentId, @metionId, @text, @now)`);
  // The newest time in the list a comment goes into: the post's top-level comments, or one comment's replies.
  const lastTime = db
    .prepare<[object], number | null>('SELECT MAX(created_at) FROM comments WHERE post_id = @postId AND parent_id IS @parentId')
    .pluck();
  const paged = (where: string) => ({
    atOffset: db.prepare<[object], CommentView>(`SELECT ${COLUMNS} ${FROM} WHERE ${where} ${NEWEST_FIRST} LIMIT @limit OFFSET @offset`),
    after: db.prepare<[object], CommentView>(`SELECT ${COLUMNS} ${FROM} WHERE ${where} ${AFTER} ${NEWEST_FIRST} LIMIT @limit`),
  });
  const page = (statements: ReturnType<typeof paged>, params: object, { cursor, offset, limit }: CommentPage) =>
    cursor === null ? statements.atOffset.all({ ...params, offset, limit }) : statements.after.all({ ...params, cursor, limit });
  const topLevel = paged('c.post_id = @post AND c.parent_id IS NULL');
  const replies = paged('c.parent_id = @parent');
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
    /**
     * Stores a comment at `now`, or 1 ms after the newest one of its list when that is not earlier, so times are unique
     * within a list and a page can start after the time of the last comment a client holds.
     */
    create: (comment: NewComment, now: number): CommentRow =>
      db.transaction(() => {
        const last = lastTime.get({ postId: comment.postId, parentId: comment.parentId }) ?? null;
        insert.run({ ...comment, now: last !== null && last >= now ? last + 1 : now });
        return byId.get(comment._id)!;
      })(),
    topLevel: (post: string, at: CommentPage, caller: string | null) => page(topLevel, { post, caller }, at),
    replies: (parent: string, at: CommentPage, caller: string | null) => page(replies, { parent, caller }, at),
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
