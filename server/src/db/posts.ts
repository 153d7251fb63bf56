import { sql, type Selectable } from 'kysely';
import type { Post } from '../records';
import { parseList, parseTexts } from './json';
import { addGrams, textSearch, type SearchPage, type SearchPart, type Searched } from './searchIndex';
import { all, first, flag, holds, numberOf } from './sql';
import type { Store } from './store';
import type { PostsTable } from './schema';

export type PostRow = Selectable<PostsTable>;

/** A post with what its record shows of the author, the team and the caller's like. */
export interface PostView extends PostRow {
  user_nickname: string;
  user_avatar: string;
  team_name: string | null;
  /** Read it with `flag`. */
  is_like: number | boolean;
}

export interface NewPost {
  _id: string;
  userId: string;
  teamId: string | null;
  topic: number | null;
  featured: boolean;
  type: number;
  title: string;
  text: string;
  imgs: string[];
  cover: string;
  video: string;
  tags: string[];
  location: string;
  coordinate: [number, number] | null;
}

/** Which posts a list holds; each feed sets only the fields that define it. -1 as `topic` is the featured feed. */
export interface PostFilter {
  topic?: number;
  team?: string;
  user?: string;
}

export const FEATURED_TOPIC = -1;

// Every list reads posts through this, with `caller` the signed-in user's _id or null for a visitor.
const view = (caller: string | null) => sql`
  SELECT p.*, u.nickname AS user_nickname, u.avatar AS user_avatar, t.name AS team_name,
    ${holds(sql`SELECT 1 FROM post_likes l WHERE l.post_id = p._id AND l.user_id = ${caller}`)} AS is_like
  FROM posts p
  JOIN users u ON u._id = p.user_id
  LEFT JOIN teams t ON t._id = p.team_id`;
const LISTED = sql`p.taken_down_at IS NULL`;
const notBlocked = (caller: string | null) =>
  sql`${LISTED} AND NOT EXISTS (SELECT 1 FROM post_blocks b WHERE b.user_id = ${caller} AND b.post_id = p._id)`;
const NEWEST_FIRST = sql`ORDER BY p.created_at DESC`;
// The featured feed runs by the time of featuring; the app's cursor is the created_at of the last post it holds.
const featuredAfter = (cursor: number) => sql`(p.featured_at, p.id) < (SELECT featured_at, id FROM posts WHERE created_at = ${cursor})`;
const FEATURED_FIRST = sql`ORDER BY p.featured_at DESC, p.id DESC`;

/** The texts of a post its short keywords are found in, as PostgreSQL's gram table holds them. */
export const postGramTexts = (title: string, text: string, tags: readonly string[]): string[] => [title, text, tags.join(' ')];

/** The posts' search indexes (db/searchIndex.ts). */
export const SEARCHED_POSTS: Searched = {
  name: 'posts',
  table: 'posts',
  alias: 'p',
  grams: 'post_grams',
  doc: (a) => sql`post_doc(${sql.ref(`${a}.title`)}, ${sql.ref(`${a}.text`)}, ${sql.ref(`${a}.tags`)})`,
};

/** Post search over one of the posts' search indexes. */
export function searchSql(part: SearchPart, { caller, ...page }: SearchPage & { caller: string | null }) {
  return sql<PostView>`${view(caller)} ${part.rows(notBlocked(caller), page)}`;
}

interface ListParams {
  caller: string | null;
  cursor: number | null;
  limit: number;
}

export function postQueries(store: Store) {
  const byId = (id: string): Promise<PostRow | undefined> => store.q.selectFrom('posts').selectAll().where('_id', '=', id).executeTakeFirst();

  // Newest first by the index's rowid (the post's id, which follows post time, see `create`): the index is walked from
  // the newest match and the walk stops after one page, where sorting by created_at would read every match first.
  const search = textSearch<PostView, { caller: string | null }>(store, SEARCHED_POSTS, searchSql);

  return {
    byId,
    view: (id: string, caller: string | null) => first(store, sql<PostView>`${view(caller)} WHERE p._id = ${id} AND ${LISTED}`),
    /**
     * Stores a post at `now`, or 1 ms after the newest post when that is not earlier: post times stay unique and
     * follow the order of insertion, so the newest post also has the highest id (post search relies on it).
     */
    create: (post: NewPost, now: number): Promise<PostRow> =>
      store.tx(async () => {
        await store.lock('clock', 'posts');
        const last = await numberOf(store, sql`SELECT MAX(created_at) AS last FROM posts`);
        const createdAt = last !== null && last >= now ? last + 1 : now;
        const row = await store.q
          .insertInto('posts')
          .values({
            _id: post._id,
            user_id: post.userId,
            team_id: post.teamId,
            topic: post.topic,
            featured_at: post.featured ? createdAt : null,
            type: post.type,
            title: post.title,
            text: post.text,
            imgs: JSON.stringify(post.imgs),
            cover: post.cover,
            video: post.video,
            tags: JSON.stringify(post.tags),
            location: post.location,
            coordinate: post.coordinate ? JSON.stringify(post.coordinate) : null,
            created_at: createdAt,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        await addGrams(store, 'post_grams', row.id, ...postGramTexts(post.title, post.text, post.tags));
        return row;
      }),
    /** One page of a feed, newest first, older than `cursor` when given; posts the caller blocked are left out. */
    feed: (filter: PostFilter, { caller, cursor, limit }: ListParams) => {
      const where = [notBlocked(caller)];
      const featured = filter.topic === FEATURED_TOPIC;
      // The literal condition lets SQLite use the partial index of the featured feed.
      if (featured) where.push(sql`p.featured_at IS NOT NULL`);
      else if (filter.topic !== undefined) where.push(sql`p.topic = ${filter.topic}`);
      if (filter.team !== undefined) where.push(sql`p.team_id = ${filter.team}`);
      if (filter.user !== undefined) where.push(sql`p.user_id = ${filter.user}`);
      if (cursor !== null) where.push(featured ? featuredAfter(cursor) : sql`p.created_at < ${cursor}`);
      return all(store, sql<PostView>`${view(caller)} WHERE ${sql.join(where, sql` AND `)} ${featured ? FEATURED_FIRST : NEWEST_FIRST} LIMIT ${limit}`);
    },
    /** Posts `user` liked, newest post first, paged by the posts' own time. */
    liked: (user: string, { caller, cursor, limit }: ListParams) =>
      all(
        store,
        sql<PostView>`${view(caller)}
          JOIN post_likes mine ON mine.post_id = p._id AND mine.user_id = ${user}
          WHERE ${notBlocked(caller)}${cursor === null ? sql`` : sql` AND p.created_at < ${cursor}`} ${NEWEST_FIRST} LIMIT ${limit}`,
      ),
    /** Posts whose title, text or tags contain every blank-separated word of `keyword`, newest first. */
    search: (keyword: string, offset: number, caller: string | null, limit: number) => search(keyword, { caller, limit, offset }),
    /** Deletes the post; its comments, likes, blocks and reports go with it (foreign keys cascade). */
    remove: async (id: string) => {
      await store.q.deleteFrom('posts').where('_id', '=', id).execute();
    },
    /** Deletes every post of the user, as `remove` does one. */
    removeByUser: async (userId: string) => {
      await store.q.deleteFrom('posts').where('user_id', '=', userId).execute();
    },
  };
}

export type PostQueries = ReturnType<typeof postQueries>;

function readCoordinate(json: string | null): [number, number] | undefined {
  const [lat, lon] = parseList(json);
  return typeof lat === 'number' && typeof lon === 'number' ? [lat, lon] : undefined;
}

export function toPost(row: PostView): Post {
  const post: Post = {
    _id: row._id,
    type: row.type,
    title: row.title,
    text: row.text,
    imgs: parseTexts(row.imgs),
    cover: row.cover,
    video: row.video,
    tags: parseTexts(row.tags),
    location: row.location,
    created_at: row.created_at,
    user: { _id: row.user_id, nickname: row.user_nickname, avatar: row.user_avatar },
    team: row.team_id !== null && row.team_name !== null ? { _id: row.team_id, name: row.team_name } : null,
    likes: row.likes,
    comments: row.comments,
    isLike: flag(row.is_like),
    status: row.status,
  };
  const coordinate = readCoordinate(row.coordinate);
  if (coordinate) post.coordinate = coordinate;
  return post;
}
