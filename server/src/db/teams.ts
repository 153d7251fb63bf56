import type { Team } from '../records';
import { sql, type RawBuilder, type Selectable } from 'kysely';
import { parseTexts } from './json';
import { addGrams, textSearch } from './searchIndex';
import { all, first, flag, holds, run } from './sql';
import type { Store } from './store';
import type { TeamsTable } from './schema';

/** `status` of a team waiting for review; approval sets APPROVED, a rejection deletes the team. */
export const UNDER_REVIEW = 0;
export const APPROVED = 1;

export type TeamRow = Selectable<TeamsTable>;

/** A team with what its record shows of the creator and of the caller's membership. */
export interface TeamView extends TeamRow {
  user_nickname: string;
  user_avatar: string;
  /** Read with `flag`, as `spamed`. */
  is_member: number | boolean;
  spamed: number | boolean;
}

// Every team list reads teams through this, with `caller` the signed-in user's _id or null for a visitor.
const teamView = (caller: string | null) => sql`
  SELECT t.*, u.nickname AS user_nickname, u.avatar AS user_avatar,
    ${holds(sql`SELECT 1 FROM team_members c WHERE c.team_id = t._id AND c.user_id = ${caller}`)} AS is_member,
    ${holds(sql`SELECT 1 FROM team_mutes s WHERE s.team_id = t._id AND s.user_id = ${caller}`)} AS spamed
  FROM teams t
  JOIN users u ON u._id = t.user_id`;
// The literal `status <> 0` lets SQLite use the partial indexes of approved teams.
const APPROVED_ONLY = sql`t.status <> 0`;

export interface NewTeam {
  _id: string;
  name: string;
  avatar: string;
  brief: string;
  type: string[];
  userId: string;
  status: number;
}

interface Page {
  caller: string | null;
  offset: number;
  limit: number;
}

export function teamQueries(store: Store) {
  const byId = (id: string): Promise<TeamRow | undefined> => store.q.selectFrom('teams').selectAll().where('_id', '=', id).executeTakeFirst();
  const views = (query: RawBuilder<TeamView>) => all(store, query);
  // Newest first by the index's rowid, the team's id, so one page stops the walk.
  const search = textSearch<TeamView, { caller: string | null }>(
    store,
    { name: 'teams', table: 'teams', alias: 't', grams: 'team_grams', doc: (a) => sql`team_doc(${sql.ref(`${a}.name`)})` },
    (part, { caller, ...page }) => sql<TeamView>`${teamView(caller)} ${part.rows(APPROVED_ONLY, page)}`,
  );

  return {
    byId,
    /** The stored team of that name, letter case aside. */
    byName: (name: string) =>
      first(
        store,
        store.engine === 'sqlite'
          ? sql<TeamRow>`SELECT * FROM teams WHERE name = ${name} COLLATE NOCASE`
          : sql<TeamRow>`SELECT * FROM teams WHERE lower(name) = lower(${name})`,
      ),
    view: (id: string, caller: string | null) => first(store, sql<TeamView>`${teamView(caller)} WHERE t._id = ${id}`),
    /** A new team with its creator as the first member. */
    create: (team: NewTeam, now: number): Promise<TeamRow> =>
      store.tx(async () => {
        const row = await store.q
          .insertInto('teams')
          .values({
            _id: team._id,
            name: team.name,
            avatar: team.avatar,
            brief: team.brief,
            type: JSON.stringify(team.type),
            user_id: team.userId,
            status: team.status,
            created_at: now,
          })
          .returning(['id', '_id'])
          .executeTakeFirstOrThrow();
        await addGrams(store, 'team_grams', row.id, team.name);
        await store.q.insertInto('team_members').values({ team_id: row._id, user_id: team.userId, created_at: now }).execute();
        // Read after the member went in: the count follows by trigger.
        return (await byId(team._id))!;
      }),
    /** Approves a team under review; false when there is no such team. */
    approve: async (id: string) => (await run(store, sql`UPDATE teams SET status = ${APPROVED} WHERE _id = ${id}`)) === 1,
    /** Approved teams whose name contains every blank-separated word of `keyword`, newest first. */
    search: (keyword: string, page: Page) => search(keyword, page),
    /** Applications waiting for review, oldest first. */
    underReview: () => views(sql<TeamView>`${teamView(null)} WHERE t.status = 0 ORDER BY t.created_at, t.id`),
    /** Deletes the team with its members, mutes and posts (foreign keys cascade). */
    remove: async (id: string) => (await run(store, sql`DELETE FROM teams WHERE _id = ${id}`)) === 1,
    /** Approved teams `user` belongs to, newest membership first. */
    ofMember: (user: string, { caller, offset, limit }: Page) =>
      // Approved teams only: a team under review shows in no one's profile.
      views(sql<TeamView>`${teamView(caller)}
        JOIN team_members m ON m.team_id = t._id AND m.user_id = ${user}
        WHERE ${APPROVED_ONLY}
        ORDER BY m.created_at DESC, t._id LIMIT ${limit} OFFSET ${offset}`),
    /** The caller's teams, those under review included, newest membership first. */
    mine: ({ caller, offset, limit }: Page & { caller: string }) =>
      views(sql<TeamView>`${teamView(caller)}
        JOIN team_members m ON m.team_id = t._id AND m.user_id = ${caller}
        WHERE ${APPROVED_ONLY} OR t.user_id = ${caller}
        ORDER BY m.created_at DESC, t._id LIMIT ${limit} OFFSET ${offset}`),
    /** Approved teams, most members first, then newest. */
    hot: ({ caller, offset, limit }: Page) =>
      views(sql<TeamView>`${teamView(caller)}
        WHERE ${APPROVED_ONLY} ORDER BY t.members DESC, t.created_at DESC, t.id DESC LIMIT ${limit} OFFSET ${offset}`),
    /** Approved teams having any of `types` (all approved teams for none), newest first. */
    all: (types: readonly string[], { caller, offset, limit }: Page) =>
      types.length === 0
        ? views(sql<TeamView>`${teamView(caller)}
            WHERE ${APPROVED_ONLY} ORDER BY t.created_at DESC, t.id DESC LIMIT ${limit} OFFSET ${offset}`)
        : // The link table turns each type into an index lookup.
          views(sql<TeamView>`${teamView(caller)}
            WHERE ${APPROVED_ONLY}
              AND t._id IN (SELECT l.team_id FROM team_type_links l WHERE l.type IN (${sql.join(types)}))
            ORDER BY t.created_at DESC, t.id DESC LIMIT ${limit} OFFSET ${offset}`),
    /** The teams the user created pass to their longest-standing other member; a team without one stays as it is. */
    handOverTeamsOf: async (userId: string) => {
      // The member who joined first after the creator; the user id breaks ties.
      await sql`
        UPDATE teams SET user_id = COALESCE((
          SELECT m.user_id FROM team_members m
          WHERE m.team_id = teams._id AND m.user_id <> ${userId} ORDER BY m.created_at, m.user_id LIMIT 1
        ), user_id)
        WHERE user_id = ${userId}`.execute(store.q);
    },
  };
}

export type TeamQueries = ReturnType<typeof teamQueries>;

export function toTeam(row: TeamView): Team {
  return {
    _id: row._id,
    name: row.name,
    avatar: row.avatar,
    brief: row.brief,
    type: parseTexts(row.type),
    count: row.members,
    user: { _id: row.user_id, nickname: row.user_nickname, avatar: row.user_avatar },
    status: row.status,
    isMember: flag(row.is_member),
    spamed: flag(row.spamed),
  };
}
