import { sql, type Selectable } from 'kysely';
import { all, first, numberOf } from './sql';
import type { Store } from './store';
import type { NoticesTable } from './schema';

export type NoticeRow = Selectable<NoticesTable>;

export interface NewNotice {
  name: string;
  text: string;
  imgs: string | null;
  link: string | null;
  type: number | null;
  data: Record<string, unknown> | null;
}

export function noticeQueries(store: Store) {
  return {
    /** Stores a notice at `now`, or 1 ms after the newest notice when that is not earlier. */
    publish: (notice: NewNotice, now: number): Promise<NoticeRow> =>
      store.tx(async () => {
        await store.lock('clock', 'notices');
        const last = await numberOf(store, sql`SELECT MAX(time) AS last FROM notices`);
        const time = last !== null && last >= now ? last + 1 : now;
        const data = notice.data === null ? null : JSON.stringify(notice.data);
        return (await first(
          store,
          sql<NoticeRow>`INSERT INTO notices (name, text, imgs, link, type, data, time)
            VALUES (${notice.name}, ${notice.text}, ${notice.imgs}, ${notice.link}, ${notice.type}, ${data}, ${time}) RETURNING *`,
        ))!;
      }),
    /**
     * The oldest `limit` notices later than `time`, newest first: the caller's next cursor (the newest one answered)
     * then leaves none behind.
     */
    newerThan: (time: number, limit: number): Promise<NoticeRow[]> =>
      all(store, sql<NoticeRow>`SELECT * FROM (SELECT * FROM notices WHERE time > ${time} ORDER BY time LIMIT ${limit}) oldest ORDER BY time DESC`),
  };
}

export type NoticeQueries = ReturnType<typeof noticeQueries>;
