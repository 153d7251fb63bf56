import type { Team } from '../records';
import type { Db } from './connection';
import { parseTexts } from './json';
import { textSearch } from './searchIndex';

/** `status` of a team waiting for review; approval sets APPROVED, a rejection deletes the team. */
export const UNDER_REVIEW = 0;
export const APPROVED = 1;

export interface TeamRow {
  id: number;
  _id: string;
  name: string;
  avatar: string;
  brief: string;
  /** JSON list of team type names. */
  type: string;
  /** The creator. */
  user_id: string;
  /** 0 under review, other values approved. */
  status: number;
  /** Number of members, kept by triggers on team_members. */
  members: number;
  created_at: number;
}

/** A team with what its record shows of the creator and of the caller's membership. */
export interface TeamView extends TeamRow {
  user_nickname: string;
  user_avatar: string;
  is_member: number;
  spamed: number;
}

// Every team list reads teams through this, with @caller the signed-in user's _id or null for a visitor.
const TEAM_VIEW = `
  SELECT t.*, u.nickname AS user_nickname, u.avatar AS user_avatar,
    EXISTS (SELECT 1 FROM team_members c WHERE c.team_id = t._id AND c.user_id = @caller) AS is_member,
    EXISTS (SELECT 1 FROM team_mutes s WHERE s.team_id = t._id AND s.user_id = @caller) AS spamed
  FROM teams t
  JOIN users u ON u._id = t.user_id`;
// The literal `status <> 0` lets SQLite use the partial indexes of approved teams.
const APPROVED_ONLY = 't.status <> 0';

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

export function teamQueries(db: Db) {
  const byId = db.prepare<[string], TeamRow>('SELECT * FROM teams WHERE _id = ?');
  const byName = db.prepare<[string], TeamRow>('SELECT * FROM teams WHERE name = ? COLLATE NOCASE');
  const view = db.prepare<{ id: string; caller: string | null }, TeamView>(`${TEAM_VIEW} WHERE t._id = @id`);
  const insert = db.prepare(`
    INSERT INTO teams (_id, name, avatar, brief, type, user_id, status, created_at)
    VALUES (@_id, @name, @avatar, @brief, @type, @userId, @status, @now)`);
  const addCreator = db.prepare('INSERT INTO team_members (team_id, user_id, created_at) VALUES (?, ?, ?)');
  const setStatus = db.prepare('UPDATE teams SET status = ? WHERE _id = ?');
  const remove = db.prepare('DELETE FROM teams WHERE _id = ?');
  // Approved teams only: a team under review shows in no one's profile.
  const ofMember = db.prepare<Page & { user: string }, TeamView>(`${TEAM_VIEW}
    JOIN team_members m ON m.team_id = t._id AND m.user_id = @user
    WHERE ${APPROVED_ONLY}
    ORDER BY m.created_at DESC, t._id LIMIT @limit OFFSET @offset`);
  // The member who joined first after the creator; the user id breaks ties.
  const handOver = db.prepare<{ user: string }>(`
    UPDATE teams SET user_id = COALESCE((
      SELECT m.user_id FROM team_members m
      WHERE m.team_id = teams._id AND m.user_id <> @user ORDER BY m.created_at, m.user_id LIMIT 1
    ), user_id)
    WHERE user_id = @user`);
  // The caller's own list also holds the teams the caller applied for.
  const mine = db.prepare<Page, TeamView>(`${TEAM_VIEW}
    JOIN team_members m ON m.team_id = t._id AND m.user_id = @caller
    WHERE ${APPROVED_ONLY} OR t.user_id = @caller
    ORDER BY m.created_at DESC, t._id LIMIT @limit OFFSET @offset`);
  const hot = db.prepare<Page, TeamView>(`${TEAM_VIEW}
    WHERE ${APPROVED_ONLY} ORDER BY t.members DESC, t.created_at DESC, t.id DESC LIMIT @limit OFFSET @offset`);
  const newest = db.prepare<Page, TeamView>(`${TEAM_VIEW}
    WHERE ${APPROVED_ONLY} ORDER BY t.created_at DESC, t.id DESC LIMIT @limit OFFSET @offset`);
  // @types is a JSON list of type names; the link table turns each into an index lookup.
  const ofTypes = db.prepare<Page & { types: string }, TeamView>(`${TEAM_VIEW}
    WHERE ${APPROVED_ONLY}
      AND t._id IN (SELECT l.team_id FROM team_type_links l WHERE l.type IN (SELECT value FROM json_each(@types)))
    ORDER BY t.created_at DESC, t.id DESC LIMIT @limit OFFSET @offset`);
  // Newest first by the index's rowid, the team's id, so one page stops the walk.
  const search = textSearch<TeamView, { caller: string | null }>(
    db,
    'teams',
    ({ index, where }) => `${TEAM_VIEW}
      JOIN ${index} ON ${index}.rowid = t.id
      WHERE ${where} AND ${APPROVED_ONLY} ORDER BY ${index}.rowid DESC LIMIT @limit OFFSET @offset`,
  );
  const underReview = db.prepare<{ caller: null }, TeamView>(`${TEAM_VIEW} WHERE t.status = 0 ORDER BY t.created_at, t.id`);

  return {
    byId: (id: string) => byId.get(id),
    /** The stored team of that name, letter case aside. */
    byName: (name: string) => byName.get(name),
    view: (id: string, caller: string | null) => view.get({ id, caller }),
    /** A new team with its creator as the first member. */
    create: (team: NewTeam, now: number): TeamRow =>
      db.transaction(() => {
        insert.run({ ...team, type: JSON.stringify(team.type), now });
        addCreator.run(team._id, team.userId, now);
        return byId.get(team._id)!;
      })(),
    /** Approves a team under review; false when there is no such team. */
    approve: (id: string) => setStatus.run(APPROVED, id).changes === 1,
    /** Approved teams whose name contains every blank-separated word of `keyword`, newest first. */
    search: (keyword: string, page: Page) => search(keyword, page),
    /** Applications waiting for review, oldest first. */
    underReview: () => underReview.all({ caller: null }),
    /** Deletes the team with its members, mutes and posts (foreign keys cascade). */
    remove: (id: string) => remove.run(id).changes === 1,
    /** Approved teams `user` belongs to, newest membership first. */
    ofMember: (user: string, { caller, offset, limit }: Page) => ofMember.all({ user, caller, offset, limit }),
    /** The caller's teams, those under review included, newest membership first. */
    mine: (page: Page & { caller: string }) => mine.all(page),
    /** Approved teams, most members first, then newest. */
    hot: (page: Page) => hot.all(page),
    /** Approved teams having any of `types` (all approved teams for none), newest first. */
    all: (types: readonly string[], page: Page) =>
      types.length === 0 ? newest.all(page) : ofTypes.all({ ...page, types: JSON.stringify(types) }),
    /** The teams the user created pass to their longest-standing other member; a team without one stays as it is. */
    handOverTeamsOf: (userId: string) => {
      handOver.run({ user: userId });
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
    isMember: row.is_member === 1,
    spamed: row.spamed === 1,
  };
}
