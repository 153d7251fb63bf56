import type Database from 'better-sqlite3';
import type { Post } from '../records';
import type { Db } from './connection';
import { parseList, parseTexts } from './json';
import { textSearch } from './searchIndex';

export interface PostRow {
  id: number;
  _id: string;
  user_id: string;
  team_id: string | null;
  /** 1..12, or null for a team post outside the topics. */
  topic: number | null;
  /** When an operator put it in the featured feed; null when not there. */
  featured_at: number | null;
  /** When an operator took it down: it then leaves every list and its detail. */
  taken_down_at: number | null;
  type: number;
  title: string;
  text: string;
  /** JSON list of relative picture paths. */
  imgs: string;
  cover: string;
  video: string;
  /** JSON list of tag texts. */
  tags: string;
  location: string;
  /** JSON [latitude, longitude], or null. */
  coordinate: string | null;
  status: number;
  likes: number;
  comments: number;
  created_at: number;
}

/** A post with what its record shows of the author, the team and the caller's like. */
export interface PostView extends PostRow {
  user_nickname: string;
  user_avatar: string;
  team_name: string | null;
  is_like: number;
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

// Every list reads posts through this, with @caller the signed-in user's _id or null for a visitor.
const VIEW = `
  SELECT p.*, u.nickname AS user_nickname, u.avatar AS user_avatar, t.name AS team_name,
    EXISTS (SELECT 1 FROM post_likes l WHERE l.post_id = p._id AND l.user_id = @caller) AS is_like
  FROM posts p
  JOIN users u ON u._id = p.user_id
  LEFT JOIN teams t ON t._id = p.team_id`;
const LISTED = 'p.taken_down_at IS NULL';
const NOT_BLOCKED = `${LISTED} AND NOT EXISTS (SELECT 1 FROM post_blocks b WHERE b.user_id = @caller AND b.post_id = p._id)`;
const NEWEST_FIRST = 'ORDER BY p.created_at DESC';
// The featured feed runs by the time of featuring; the app's cursor is the created_at of the last post it holds.
const FEATURED = 'p.featured_at IS NOT NULL';
const FEATURED_AFTER = '(p.featured_at, p.id) < (SELECT featured_at, id FROM posts WHERE created_at = @cursor)';
const FEATURED_FIRST = 'ORDER BY p.featured_at DESC, p.id DESC';

/** Post search over one of the posts' search indexes (db/searchIndex.ts). */
export function searchSql(index: string): string {
  return `${VIEW}
    JOIN ${index} ON ${index}.rowid = p.id
    WHERE ${index} MATCH @match AND ${NOT_BLOCKED} ORDER BY ${index}.rowid DESC LIMIT @limit OFFSET @offset`;
}

interface ListParams {
  caller: string | null;
  cursor: number | null;
  limit: number;
}

export function postQueries(db: Db) {
  const byId = db.prepare<[string], PostRow>('SELECT * FROM posts WHERE _id = ?');
  const lastTime = db.prepare<[], number | null>('SELECT MAX(created_at) FROM posts').pluck();
  const insert = db.prepare(`
    INSERT INTO posts (_id, user_id, team_id, topic, featured_at, type, title, text, imgs, cover, video, tags, location,
      coordinate, created_at)
    VALUES (@_id, @userId, @teamId, @topic, @featuredAt, @type, @title, @text, @imgs, @cover, @video, @tags, @location,
      @coordinate, @createdAt)`);
  const view = db.prepare<{ id: string; caller: string | null }, PostView>(`${VIEW} WHERE p._id = @id AND ${LISTED}`);
  const remove = db.prepare('DELETE FROM posts WHERE _id = ?');
  const removeBy = db.prepare('DELETE FROM posts WHERE user_id = ?');

  // Feed statements differ only in fixed conditions; each combination is prepared once, the values are always bound.
  const feeds = new Map<string, Database.Statement<[object], PostView>>();
  function feedStatement(filter: PostFilter, withCursor: boolean) {
    const where: string[] = [NOT_BLOCKED];
    const featured = filter.topic === FEATURED_TOPIC;
    // The literal condition lets SQLite use the partial index of the featured feed.
    if (featured) where.push(FEATURED);
    else if (filter.topic !== undefined) where.push('p.topic = @topic');
    if (filter.team !== undefined) where.push('p.team_id = @team');
    if (filter.user !== undefined) where.push('p.user_id = @user');
    if (withCursor) where.push(featured ? FEATURED_AFTER : 'p.created_at < @cursor');
    const sql = `${VIEW} WHERE ${where.join(' AND ')} ${featured ? FEATURED_FIRST : NEWEST_FIRST} LIMIT @limit`;
    let statement = feeds.get(sql);
    if (!statement) {
      statement = db.prepare<[object], PostView>(sql);
      feeds.set(sql, statement);
    }
    return statement;
  }

  const likedStatement = (withCursor: boolean) =>
    db.prepare<[object], PostView>(`${VIEW}
      JOIN post_likes mine ON mine.post_id = p._id AND mine.user_id = @user
      WHERE ${NOT_BLOCKED}${withCursor ? ' AND p.created_at < @cursor' : ''} ${NEWEST_FIRST} LIMIT @limit`);
  const liked = { first: likedStatement(false), next: likedStatement(true) };

  // Newest first by the index's rowid (the post's id, which follows post time, see `create`): the index is walked from
  // the newest match and the walk stops after one page, where sorting by created_at would read every match first.
  const search = textSearch<PostView, { caller: string | null }>(db, 'posts', searchSql);

  return {
    byId: (id: string) => byId.get(id),
    view: (id: string, caller: string | null) => view.get({ id, caller }),
    /**
     * Stores a post at `now`, or 1 ms after the newest post when that is not earlier: post times stay unique and
     * follow the order of insertion, so the newest post also has the highest id (post search relies on it).
     */
    create: (post: NewPost, now: number): PostRow =>
      db.transaction(() => {
        const last = lastTime.get() ?? null;
        const createdAt = last !== null && last >= now ? last + 1 : now;
        insert.run({
          ...post,
          featuredAt: post.featured ? createdAt : null,
          imgs: JSON.stringify(post.imgs),
          tags: JSON.stringify(post.tags),
          coordinate: post.coordinate ? JSON.stringify(post.coordinate) : null,
          createdAt,
        });
        return byId.get(post._id)!;
      })(),
    /** One page of a feed, newest first, older than `cursor` when given; posts the caller blocked are left out. */
    feed: (filter: PostFilter, { caller, cursor, limit }: ListParams) =>
      feedStatement(filter, cursor !== null).all({ ...filter, caller, cursor, limit }),
    /** Posts `user` liked, newest post first, paged by the posts' own time. */
    liked: (user: string, { caller, cursor, limit }: ListParams) =>
      (cursor === null ? liked.first : liked.next).all({ user, caller, cursor, limit }),
    /** Posts whose title, text or tags contain `keyword` (trimmed), newest first. */
    search: (keyword: string, offset: number, caller: string | null, limit: number) => search(keyword, { caller, limit, offset }),
    /** Deletes the post; its comments, likes, blocks and reports go with it (foreign keys cascade). */
    remove: (id: string) => {
      remove.run(id);
    },
    /** Deletes every post of the user, as `remove` does one. */
    removeByUser: (userId: string) => {
      removeBy.run(userId);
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
    isLike: row.is_like === 1,
    status: row.status,
  };
  const coordinate = readCoordinate(row.coordinate);
  if (coordinate) post.coordinate = coordinate;
  return post;
}
