import type { Db } from './connection';

export interface NoticeRow {
  id: number;
  name: string;
  text: string;
  imgs: string | null;
  link: string | null;
  /** 1 a route of the app, 2 a web address; null without a link. */
  type: number | null;
  /** JSON object, or null. */
  data: string | null;
  /** Milliseconds since the epoch, unique and increasing. */
  time: number;
}

export interface NewNotice {
  name: string;
  text: string;
  imgs: string | null;
  link: string | null;
  type: number | null;
  data: Record<string, unknown> | null;
}

export function noticeQueries(db: Db) {
  const lastTime = db.prepare<[], number | null>('SELECT MAX(time) FROM notices').pluck();
  const insert = db.prepare<[object], NoticeRow>(
    'INSERT INTO notices (name, text, imgs, link, type, data, time) VALUES (@name, @text, @imgs, @link, @type, @data, @time) RETURNING *',
  );
  const newer = db.prepare<[number, number], NoticeRow>(
    'SELECT * FROM (SELECT * FROM notices WHERE time > ? ORDER BY time LIMIT ?) ORDER BY time DESC',
  );
  return {
    /** Stores a notice at `now`, or 1 ms after the newest notice when that is not earlier. */
    publish: (notice: NewNotice, now: number): NoticeRow =>
      db
        .transaction(() => {
          const last = lastTime.get() ?? null;
          const time = last !== null && last >= now ? last + 1 : now;
          return insert.get({ ...notice, data: notice.data === null ? null : JSON.stringify(notice.data), time })!;
        })
        .immediate(),
    /**
     * The oldest `limit` notices later than `time`, newest first: the caller's next cursor (the newest one answered)
     * then leaves none behind.
     */
    newerThan: (time: number, limit: number): NoticeRow[] => newer.all(time, limit),
  };
}

export type NoticeQueries = ReturnType<typeof noticeQueries>;
