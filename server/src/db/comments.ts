import type { Comment } from '../records';
import { sql, type RawBuilder, type Selectable } from 'kysely';
import { all, flag, found, holds, numberOf } from './sql';
import type { Store } from './store';
import type { CommentsTable } from './schema';

export type CommentRow = Selectable<CommentsTable>;

/** A comment with what its record shows of the author, the mentioned user, the caller's like and the reply total. */
export interface CommentView extends CommentRow {
  user_nickname: string;
  user_avatar: string;
  metion_nickname: string | null;
  metion_avatar: string | null;
  /** Read it with `flag`. */
  is_like: number | boolean;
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
const columns = (caller: string | null) => sql`c.*, u.nickname AS user_nickname, u.avatar AS user_avatar,
    m.nickname AS metion_nickname, m.avatar AS metion_avatar,
    ${holds(sql`SELECT 1 FROM comment_likes l WHERE l.comment_id = c._id AND l.user_id = ${caller}`)} AS is_like,
    (SELECT COUNT(*) FROM comments r WHERE r.parent_id = c._id) AS count`;
const FROM = sql`FROM comments c
  JOIN users u ON u._id = c.user_id
  LEFT JOIN users m ON m._id = c.metion_id`;
/** Top-level comments and replies alike: newest first, insertion order breaking ties. */
const NEWEST_FIRST = sql`ORDER BY c.created_at DESC, c.id DESC`;

/** Where a page starts: after `cursor` (the time of the last comment held), else at `offset`. */
export interface CommentPage {
  cursor: number | null;
  offset: number;
  limit: number;
}

/** Counts may come as texts from some engines. */
const counted = (rows: CommentView[]) => {
  for (const row of rows) row.count = Number(row.count);
  return rows;
};

export function commentQueries(store: Store) {
  const byId = (id: string): Promise<CommentRow | undefined> =>
    store.q.selectFrom('comments').selectAll().where('_id', '=', id).executeTakeFirst();
  const page = async (where: RawBuilder<unknown>, caller: string | null, { cursor, offset, limit }: CommentPage) =>
    counted(
      await all(
        store,
        cursor === null
          ? sql<CommentView>`SELECT ${columns(caller)} ${FROM} WHERE ${where} ${NEWEST_FIRST} LIMIT ${limit} OFFSET ${offset}`
          : // After the comment of time `cursor`: times are unique within a list (see `create`), so none is skipped.
            sql<CommentView>`SELECT ${columns(caller)} ${FROM} WHERE ${where} AND c.created_at < ${cursor} ${NEWEST_FIRST} LIMIT ${limit}`,
      ),
    );
  return {
    byId,
    /**
     * Stores a comment at `now`, or 1 ms after the newest one of its list when that is not earlier, so times are unique
     * within a list and a page can start after the time of the last comment a client holds.
     */
    create: (comment: NewComment, now: number): Promise<CommentRow> =>
      store.tx(async () => {
        await store.lock('comments', comment.postId);
        // The newest time in the list a comment goes into: the post's top-level comments, or one comment's replies.
        const last = await numberOf(
          store,
          sql`SELECT MAX(created_at) AS last FROM comments WHERE post_id = ${comment.postId}
            AND ${comment.parentId === null ? sql`parent_id IS NULL` : sql`parent_id = ${comment.parentId}`}`,
        );
        return store.q
          .insertInto('comments')
          .values({
            _id: comment._id,
            post_id: comment.postId,
            user_id: comment.userId,
            parent_id: comment.parentId,
            metion_id: comment.metionId,
            text: comment.text,
            created_at: last !== null && last >= now ? last + 1 : now,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
      }),
    /** A page of the post's top-level comments; none when the post is missing or taken down. */
    topLevel: (post: string, at: CommentPage, caller: string | null) =>
      page(
        sql`c.post_id = ${post} AND c.parent_id IS NULL
          AND EXISTS (SELECT 1 FROM posts listed WHERE listed._id = ${post} AND listed.taken_down_at IS NULL)`,
        caller,
        at,
      ),
    replies: (parent: string, at: CommentPage, caller: string | null) => page(sql`c.parent_id = ${parent}`, caller, at),
    /** The `each` newest replies of every comment in `parents`, newest first. */
    firstReplies: async (parents: string[], each: number, caller: string | null) =>
      parents.length === 0
        ? []
        : counted(
            await all(
              store,
              sql<CommentView>`
                SELECT * FROM (
                  SELECT ${columns(caller)}, ROW_NUMBER() OVER (PARTITION BY c.parent_id ${NEWEST_FIRST}) AS position
                  ${FROM} WHERE c.parent_id IN (${sql.join(parents)})
                ) ranked WHERE position <= ${each} ORDER BY created_at DESC, id DESC`,
            ),
          ),
    /** Deletes the comment; a top-level comment takes its replies along, and the post's count follows by trigger. */
    remove: async (id: string) => {
      await store.q.deleteFrom('comments').where('_id', '=', id).execute();
    },
    /** Deletes every comment of the user, with the replies under them; the posts' counts follow by trigger. */
    removeByUser: async (userId: string) => {
      await store.q.deleteFrom('comments').where('user_id', '=', userId).execute();
    },
    /** Whether `userId` wrote the top-level comment `parent` or one of its replies. */
    wroteInThread: (parent: string, userId: string): Promise<boolean> =>
      found(store, sql`SELECT 1 FROM comments WHERE (_id = ${parent} OR parent_id = ${parent}) AND user_id = ${userId} LIMIT 1`),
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
    isLike: flag(row.is_like),
    replies,
    count: row.count,
  };
}
