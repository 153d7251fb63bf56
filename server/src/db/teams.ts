import type { Team } from '../records';
import type { Db } from './connection';
import { parseTexts } from './json';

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
  created_at: number;
}

/** A team with what its record shows of the creator, the member count and the caller's membership. */
export interface TeamView extends TeamRow {
  user_nickname: string;
  user_avatar: string;
  count: number;
  is_member: number;
}

// Every team list reads teams through this, with @caller the signed-in user's _id or null for a visitor.
const TEAM_VIEW = `
  SELECT t.*, u.nickname AS user_nickname, u.avatar AS user_avatar,
    (SELECT COUNT(*) FROM team_members c WHERE c.team_id = t._id) AS count,
    EXISTS (SELECT 1 FROM team_members c WHERE c.team_id = t._id AND c.user_id = @caller) AS is_member
  FROM teams t
  JOIN users u ON u._id = t.user_id`;

export interface NewTeam {
  _id: string;
  name: string;
  avatar: string;
  brief: string;
  type: string[];
  userId: string;
  status: number;
}

export function teamQueries(db: Db) {
  const byId = db.prepare<[string], TeamRow>('SELECT * FROM teams WHERE _id = ?');
  const insert = db.prepare(`
    INSERT INTO teams (_id, name, avatar, brief, type, user_id, status, created_at)
    VALUES (@_id, @name, @avatar, @brief, @type, @userId, @status, @now)`);
  const addMember = db.prepare(`
    INSERT INTO team_members (team_id, user_id, created_at) VALUES (?, ?, ?)
    ON CONFLICT (team_id, user_id) DO NOTHING`);
  // Approved teams only: a team under review shows in no one's profile.
  const ofMember = db.prepare<{ user: string; caller: string | null; limit: number; offset: number }, TeamView>(`${TEAM_VIEW}
    JOIN team_members m ON m.team_id = t._id AND m.user_id = @user
    WHERE t.status <> 0
    ORDER BY m.created_at DESC, t._id LIMIT @limit OFFSET @offset`);
  // The member who joined first after the creator; the user id breaks ties.
  const handOver = db.prepare<{ user: string }>(`
    UPDATE teams SET user_id = COALESCE((
      SELECT m.user_id FROM team_members m
      WHERE m.team_id = teams._id AND m.user_id <> @user ORDER BY m.created_at, m.user_id LIMIT 1
    ), user_id)
    WHERE user_id = @user`);
  const leaveAll = db.prepare('DELETE FROM team_members WHERE user_id = ?');
  return {
    byId: (id: string) => byId.get(id),
    /** Teams `user` belongs to, newest membership first. */
    ofMember: (user: string, caller: string | null, offset: number, limit: number) => ofMember.all({ user, caller, limit, offset }),
    /** A new team with its creator as the first member. */
    create: (team: NewTeam, now: number): TeamRow =>
      db.transaction(() => {
        insert.run({ ...team, type: JSON.stringify(team.type), now });
        addMember.run(team._id, team.userId, now);
        return byId.get(team._id)!;
      })(),
    addMember: (teamId: string, userId: string, now: number) => {
      addMember.run(teamId, userId, now);
    },
    /** The teams the user created pass to their longest-standing other member; a team without one stays as it is. */
    handOverTeamsOf: (userId: string) => {
      handOver.run({ user: userId });
    },
    /** Ends every membership of the user. */
    leaveAll: (userId: string) => {
      leaveAll.run(userId);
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
    count: row.count,
    user: { _id: row.user_id, nickname: row.user_nickname, avatar: row.user_avatar },
    status: row.status,
    isMember: row.is_member === 1,
  };
}
