/*
 * Answers the console's reads and writes nothing. Post lists and the report queue first pick the
 * ids of one page; postsByIds then loads those posts and usersByIds their authors, and the rows
 * are reshaped into the contract's types. A post or team whose user row is not found is dropped
 * while the page is put together, so a page can hold fewer items than the rows it was built from.
 * Nothing is kept between calls: the time comes from ctx.now(), and the dashboard's days follow
 * the local time zone of the process.
 */
import type {
  ConsoleMeta,
  ConsoleNotice,
  ConsolePost,
  ConsoleReport,
  ConsoleUser,
  Dashboard,
  DashboardDay,
  Paged,
  PendingTeam,
  ReportGroup,
  ReportStatus,
} from '../../../contract/console';
import { PAGE_SIZE } from '../../../contract/console';
import { REPORT_TYPES, TOPICS } from '../../../contract/catalogue';
import type { AppContext } from '../context';
import { parseTexts } from '../db/json';
import { sql } from 'kysely';
import { SEARCHED_POSTS } from '../db/posts';
import { textSearch } from '../db/searchIndex';

// What operators read: every list walks an index (ids, times, statuses, the search indexes), 20 to a page.

const REPORT_STATUS: Record<number, ReportStatus> = { 0: 'open', 1: 'dismissed', 2: 'takenDown' };

/**
 * The columns toConsoleUser needs. USER_COLUMNS must name the same ones, so a field added here is
 * added there too.
 */
interface UserFields {
  _id: string;
  nickname: string;
  avatar: string;
  phone_code: string | null;
  phone: string | null;
  created_at: number;
  status: number;
  suspended_until: number | null;
  suspend_reason: string | null;
  system: number;
}

/**
 * A suspension counts only while its end lies after `now`: with now at 1000, an end of 1000 is
 * already over. Then both the end and the reason come out as null, even though the row still holds
 * them.
 */
export function toConsoleUser(row: UserFields, now: number): ConsoleUser {
  const suspended = row.suspended_until !== null && row.suspended_until > now;
  return {
    _id: row._id,
    nickname: row.nickname,
    avatar: row.avatar,
    phone: row.phone ? `+${row.phone_code ?? ''} ${row.phone}` : '',
    createdAt: row.created_at,
    closed: row.status === -1,
    suspendedUntil: suspended ? row.suspended_until : null,
    suspendReason: suspended ? row.suspend_reason : null,
    system: row.system === 1,
  };
}

/**
 * Naming the columns keeps the rest of the users row out of these reads.
 */
const USER_COLUMNS = ['_id', 'nickname', 'avatar', 'phone_code', 'phone', 'created_at', 'status', 'suspended_until', 'suspend_reason', 'system'] as const;

/**
 * The map has no entry for an unknown id, so callers decide what a missing user means. Repeated
 * ids are asked for once.
 */
export async function usersByIds(ctx: AppContext, ids: readonly string[]): Promise<Map<string, ConsoleUser>> {
  // An empty IN list is a syntax error on some engines, so no query is sent.
  if (!ids.length) return new Map();
  const rows = await ctx.store.q.selectFrom('users').select(USER_COLUMNS).where('_id', 'in', [...new Set(ids)]).execute();
  const now = ctx.now();
  return new Map(rows.map((r) => [r._id, toConsoleUser(r, now)]));
}

export async function consoleUser(ctx: AppContext, id: string): Promise<ConsoleUser | undefined> {
  return (await usersByIds(ctx, [id])).get(id);
}

/** Posts as the app shows them, taken down or not, in the order of `ids`. */
export async function postsByIds(ctx: AppContext, ids: readonly string[]): Promise<ConsolePost[]> {
  // Stops before the query for the same reason as in usersByIds: the id list goes into an IN.
  if (!ids.length) return [];
  // The left join keeps posts without a team; an inner join would lose them. The team is filled in
  // only when both its id and its name were found.
  const rows = await ctx.store.q
    .selectFrom('posts as p')
    .leftJoin('teams as t', 't._id', 'p.team_id')
    .selectAll('p')
    .select('t.name as team_name')
    .where('p._id', 'in', [...new Set(ids)])
    .execute();
  // Authors are loaded in one query for all the posts, which has to wait until the rows give their
  // ids.
  const users = await usersByIds(ctx, rows.map((r) => r.user_id));
  const byId = new Map(rows.map((r) => [r._id, r]));
  // The database returns IN matches in no promised order, so walking `ids` restores the caller's.
  // An id given twice yields its post twice; one with no post, or whose author is not found,
  // yields nothing.
  return ids.flatMap((id) => {
    const r = byId.get(id);
    const user = r && users.get(r.user_id);
    if (!r || !user) return [];
    return [
      {
        _id: r._id,
        type: r.type,
        title: r.title,
        text: r.text,
        imgs: parseTexts(r.imgs),
        cover: r.cover,
        video: r.video,
        tags: parseTexts(r.tags),
        location: r.location,
        topic: r.topic,
        team: r.team_id !== null && r.team_name !== null ? { _id: r.team_id, name: r.team_name } : null,
        user,
        createdAt: r.created_at,
        likes: r.likes,
        comments: r.comments,
        takenDownAt: r.taken_down_at,
        featuredAt: r.featured_at,
      },
    ];
  });
}

export async function consolePost(ctx: AppContext, id: string): Promise<ConsolePost | undefined> {
  return (await postsByIds(ctx, [id]))[0];
}

export async function meta(ctx: AppContext): Promise<ConsoleMeta> {
  const teamTypes = await ctx.store.q.selectFrom('team_types').select(['id', 'name']).orderBy('id').execute();
  return { reportTypes: [...REPORT_TYPES], topics: [...TOPICS], teamTypes };
}

/**
 * Pages count from 1: with 20 to a page, page 1 starts at row 0 and page 3 at row 40. Page 0 would
 * give a negative offset, so callers must pass 1 or more.
 */
const offsetOf = (page: number) => (page - 1) * PAGE_SIZE;

/** Open reports grouped by post, the post with the oldest open report first. */
export async function reportQueue(ctx: AppContext, filter: { type?: number; topic?: number; page: number }): Promise<Paged<ReportGroup>> {
  // Kysely builders are immutable, so each where returns a new query. Both the page and the total
  // grow from this one and therefore share the same filters.
  let open = ctx.store.q.selectFrom('post_reports as r').innerJoin('posts as p', 'p._id', 'r.post_id').where('r.status', '=', 0);
  if (filter.type !== undefined) open = open.where('r.type', '=', filter.type);
  if (filter.topic !== undefined) open = open.where('p.topic', '=', filter.topic);
  // The post id breaks ties between equal times, so a post does not wander between pages. The
  // total counts distinct posts, not reports, since one item is one post.
  const [groups, total] = await Promise.all([
    open
      .select((eb) => ['r.post_id', eb.fn.min('r.created_at').as('oldest')])
      .groupBy('r.post_id')
      .orderBy('oldest')
      .orderBy('r.post_id')
      .limit(PAGE_SIZE)
      .offset(offsetOf(filter.page))
      .execute(),
    open.select((eb) => eb.fn.count<number>('r.post_id').distinct().as('n')).executeTakeFirstOrThrow(),
  ]);
  const ids = groups.map((g) => g.post_id);
  // A page past the end still answers the real total.
  if (!ids.length) return { items: [], total: Number(total.n) };
  // These counts cover all open reports of the posts, not just the filtered type. Filtering by
  // type 2, a post with two open reports of type 2 and one of type 5 shows {2: 2, 5: 1} and a
  // total of 3, while oldestAt comes from the type 2 reports alone.
  const [posts, counts] = await Promise.all([
    postsByIds(ctx, ids),
    ctx.store.q
      .selectFrom('post_reports')
      .select((eb) => ['post_id', 'type', eb.fn.countAll<number>().as('n')])
      .where('status', '=', 0)
      .where('post_id', 'in', ids)
      .groupBy(['post_id', 'type'])
      .execute(),
  ]);
  const takedowns = await takedownCounts(ctx, posts.map((p) => p.user._id));
  // Walking the groups keeps the oldest-first order.
  const items = groups.flatMap((g): ReportGroup[] => {
    const post = posts.find((p) => p._id === g.post_id);
    if (!post) return [];
    const byType: Record<number, number> = {};
    let all = 0;
    // Some drivers return counts as strings, so Number comes before the sum; otherwise += would
    // join text.
    for (const c of counts) {
      if (c.post_id !== g.post_id) continue;
      byType[c.type] = Number(c.n);
      all += Number(c.n);
    }
    return [{ post, counts: byType, total: all, oldestAt: Number(g.oldest), author: { ...post.user, takedowns: takedowns.get(post.user._id) ?? 0 } }];
  });
  return { items, total: Number(total.n) };
}

/**
 * Counts the posts that are taken down now. An author with none has no row here, which reportQueue
 * reads as 0.
 */
async function takedownCounts(ctx: AppContext, userIds: readonly string[]): Promise<Map<string, number>> {
  if (!userIds.length) return new Map();
  const rows = await ctx.store.q
    .selectFrom('posts')
    .select((eb) => ['user_id', eb.fn.countAll<number>().as('n')])
    .where('taken_down_at', 'is not', null)
    .where('user_id', 'in', [...new Set(userIds)])
    .groupBy('user_id')
    .execute();
  return new Map(rows.map((r) => [r.user_id, Number(r.n)]));
}

/**
 * Open and closed reports alike, newest first by id and cut off at `limit`, with no total. The
 * inner join leaves out reports whose reporter has no user row.
 */
export async function reportsOf(ctx: AppContext, by: { postId: string } | { authorId: string }, limit = 100): Promise<ConsoleReport[]> {
  let select = ctx.store.q
    .selectFrom('post_reports as r')
    .innerJoin('users as u', 'u._id', 'r.user_id')
    .select(['r.id', 'r.post_id', 'r.type', 'r.user_id', 'u.nickname', 'r.created_at', 'r.status', 'r.closed_at']);
  // By author means reports about that author's posts, not reports the author filed.
  select =
    'postId' in by
      ? select.where('r.post_id', '=', by.postId)
      : select.where('r.post_id', 'in', (eb) => eb.selectFrom('posts').select('_id').where('user_id', '=', by.authorId));
  const rows = await select.orderBy('r.id', 'desc').limit(limit).execute();
  return rows.map((r) => ({
    id: r.id,
    postId: r.post_id,
    type: r.type,
    reporter: { _id: r.user_id, nickname: r.nickname },
    createdAt: r.created_at,
    status: REPORT_STATUS[r.status] ?? 'open',
    closedAt: r.closed_at,
  }));
}

/** Post search for operators: by keyword (the posts' search indexes), by author, or the newest; taken-down ones too. */
export function postSearch(ctx: AppContext) {
  // The posts' own search indexes, taken-down posts included.
  const search = textSearch<{ _id: string }>(
    ctx.store,
    SEARCHED_POSTS,
    (part, page) => sql`SELECT p._id FROM posts p ${part.rows(sql`TRUE`, page)}`,
  );
  // The search is prepared once and shared by the calls of this returned function. A keyword takes
  // precedence: authorId is used only when q is undefined.
  return async (query: { q?: string; authorId?: string; page: number }): Promise<Paged<ConsolePost>> => {
    const offset = offsetOf(query.page);
    if (query.q !== undefined) {
      // One row beyond the page shows whether more follow, without counting all matches.
      const rows = await search(query.q, { limit: PAGE_SIZE + 1, offset });
      const more = rows.length > PAGE_SIZE;
      const items = await postsByIds(ctx, rows.slice(0, PAGE_SIZE).map((r) => r._id));
      // The total is a lower bound that grows as one pages. On page 2 (offset 20), 21 rows found
      // give 20 + 20 + 1 = 41, enough to offer page 3; 7 rows give 27, the end.
      return { items, total: offset + items.length + (more ? 1 : 0) };
    }
    let select = ctx.store.q.selectFrom('posts');
    if (query.authorId !== undefined) select = select.where('user_id', '=', query.authorId);
    const [rows, total] = await Promise.all([
      select.select('_id').orderBy('created_at', 'desc').limit(PAGE_SIZE).offset(offset).execute(),
      select.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return { items: await postsByIds(ctx, rows.map((r) => r._id)), total: Number(total.n) };
  };
}

/**
 * Lower case only; an id typed in capitals is searched as a nickname.
 */
const RECORD_ID = /^[0-9a-f]{24}$/;

/** Accounts by id, by phone (with or without the calling code) or by the start of the nickname. */
export async function userSearch(ctx: AppContext, query: { q?: string; page: number }): Promise<Paged<ConsoleUser>> {
  let select = ctx.store.q.selectFrom('users');
  const q = query.q;
  // The id test must come first, because 24 digits also fit the phone pattern. What fits neither
  // is a nickname prefix, written as a range from q to q plus the highest code point, which an
  // index can walk.
  if (q !== undefined && RECORD_ID.test(q)) select = select.where('_id', '=', q);
  else if (q !== undefined && /^\+?[\d\s-]{5,24}$/.test(q)) {
    // The calling code's length is unknown, so the number is tried whole and with 1 to 4 leading
    // digits cut, zeros in front removed each time. "+44 0123 45678" becomes 44012345678, and
    // cutting two digits leaves 012345678, so 12345678 is among the candidates. Those under 5
    // digits are dropped as too vague.
    const digits = q.replace(/\D/g, '').replace(/^0+/, '');
    select = select.where('phone', 'in', [digits, ...[1, 2, 3, 4].map((n) => digits.slice(n).replace(/^0+/, ''))].filter((d) => d.length >= 5));
  } else if (q !== undefined) select = select.where('nickname', '>=', q).where('nickname', '<', `${q}\u{10ffff}`);
  // Without a query the newest accounts come first; search results are sorted by nickname.
  const [rows, total] = await Promise.all([
    select
      .select(USER_COLUMNS)
      .orderBy(q === undefined ? 'created_at' : 'nickname', q === undefined ? 'desc' : 'asc')
      .limit(PAGE_SIZE)
      .offset(offsetOf(query.page))
      .execute(),
    select.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const now = ctx.now();
  return { items: rows.map((r) => toConsoleUser(r, now)), total: Number(total.n) };
}

/**
 * Longest waiting first, with the id settling equal times.
 */
export async function pendingTeams(ctx: AppContext, page: number): Promise<Paged<PendingTeam>> {
  const pending = ctx.store.q.selectFrom('teams').where('status', '=', 0);
  const [rows, total] = await Promise.all([
    pending.selectAll().orderBy('created_at').orderBy('id').limit(PAGE_SIZE).offset(offsetOf(page)).execute(),
    pending.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const users = await usersByIds(ctx, rows.map((r) => r.user_id));
  return {
    items: rows.flatMap((r) => {
      // An application without its user row is left out of the items but still counted in the
      // total.
      const applicant = users.get(r.user_id);
      return applicant
        ? [{ _id: r._id, name: r.name, brief: r.brief, types: parseTexts(r.type), avatar: r.avatar, applicant, createdAt: r.created_at }]
        : [];
    }),
    total: Number(total.n),
  };
}

export async function noticesPage(ctx: AppContext, page: number): Promise<Paged<ConsoleNotice>> {
  const [rows, total] = await Promise.all([
    ctx.store.q.selectFrom('notices').selectAll().orderBy('time', 'desc').limit(PAGE_SIZE).offset(offsetOf(page)).execute(),
    ctx.store.q.selectFrom('notices').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // Missing images and links become empty text. `data` must be null or valid JSON: a parse error
  // fails the whole page.
  return {
    items: rows.map((r) => ({
      id: r.id,
      name: r.name,
      text: r.text,
      imgs: r.imgs ?? '',
      type: r.type,
      link: r.link ?? '',
      data: r.data === null ? null : (JSON.parse(r.data) as Record<string, unknown>),
      time: r.time,
    })),
    total: Number(total.n),
  };
}

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Today included, so the first day is 29 days back.
 */
const DAYS = 30;

/** Local midnight of the day `back` days before the day of `now`. */
function dayStart(now: number, back: number): number {
  // setDate rolls over month ends: from 3 March, 5 days back gives day -2, which is 26 February in
  // a common year. Stepping by calendar date also stays on midnight when a clock change makes a
  // day 23 or 25 hours long.
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() - back);
  return d.getTime();
}

/**
 * Built from local fields to match dayStart; toISOString would give the UTC date, which can be the
 * day before.
 */
const dayName = (start: number) => {
  const d = new Date(start);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * Tables `count` may be given; each needs a created_at column.
 */
type Counted = 'users' | 'posts' | 'comments' | 'post_reports' | 'teams';

/** Today's figures and 30 days of new records; every count is a range of a created_at index. */
export async function dashboard(ctx: AppContext): Promise<Dashboard> {
  const now = ctx.now();
  // Thirty days need thirty-one bounds, oldest first: starts[0] is 29 days back and starts[29] is
  // today's midnight. Each inner bound ends one day and begins the next.
  const starts = Array.from({ length: DAYS + 1 }, (_, i) => dayStart(now, DAYS - 1 - i));
  // The last bound is tomorrow's midnight; a day of a clock change is still one calendar day.
  starts[DAYS] = dayStart(now + DAY_MS, 0);
  // `from` is included and `to` is not, so a record made exactly at midnight counts once, in the
  // later day.
  const count = async (table: Counted, from: number, to: number) => {
    const row = await ctx.store.q
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };
  const days: DashboardDay[] = [];
  // Days run one after another and only the five counts of a day run together, which keeps the 150
  // queries from hitting the store at once.
  for (let i = 0; i < DAYS; i++) {
    const [from, to] = [starts[i], starts[i + 1]];
    const [users, posts, comments, reports, teams] = await Promise.all([
      count('users', from, to),
      count('posts', from, to),
      count('comments', from, to),
      count('post_reports', from, to),
      count('teams', from, to),
    ]);
    days.push({ day: dayName(from), users, posts, comments, reports, teams });
  }
  // Work still waiting, whatever its age, unlike the daily figures, which count what was created
  // that day.
  const [openReports, pendingTeamCount] = await Promise.all([
    ctx.store.q.selectFrom('post_reports').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 0).executeTakeFirstOrThrow(),
    ctx.store.q.selectFrom('teams').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 0).executeTakeFirstOrThrow(),
  ]);
  // The days were pushed oldest first, so the last one is today.
  const today = days[DAYS - 1];
  return {
    today: { users: today.users, posts: today.posts, comments: today.comments, openReports: Number(openReports.n), pendingTeams: Number(pendingTeamCount.n) },
    days,
  };
}
