import type { Db } from './connection';

/** A member as the member list shows it. */
export interface TeamMemberRow {
  user_id: string;
  nickname: string;
  avatar: string;
  team_id: string;
  /** 1: the member created the team. */
  owner: number;
  /** 1: the member may not post in the team. */
  spamed: number;
  created_at: number;
}

export function teamMemberQueries(db: Db) {
  const insert = db.prepare(`
    INSERT INTO team_members (team_id, user_id, created_at) VALUES (?, ?, ?)
    ON CONFLICT (team_id, user_id) DO NOTHING`);
  const remove = db.prepare('DELETE FROM team_members WHERE team_id = ? AND user_id = ?');
  const exists = db.prepare<[string, string], number>('SELECT 1 FROM team_members WHERE team_id = ? AND user_id = ?').pluck();
  const leaveAll = db.prepare('DELETE FROM team_members WHERE user_id = ?');
  // In the order they joined, so the creator comes first; the user id breaks ties, so pages neither skip nor repeat.
  const list = db.prepare<[string, number, number], TeamMemberRow>(`
    SELECT m.user_id, u.nickname, u.avatar, m.team_id, m.user_id = t.user_id AS owner,
      EXISTS (SELECT 1 FROM team_mutes s WHERE s.team_id = m.team_id AND s.user_id = m.user_id) AS spamed, m.created_at
    FROM team_members m
    JOIN teams t ON t._id = m.team_id
    JOIN users u ON u._id = m.user_id
    WHERE m.team_id = ? ORDER BY m.created_at, m.user_id LIMIT ? OFFSET ?`);
  return {
    /** Adds the member; false when already one. The team's member count follows in the same statement. */
    add: (teamId: string, userId: string, now: number) => insert.run(teamId, userId, now).changes === 1,
    /** Removes the member; false when not one. */
    remove: (teamId: string, userId: string) => remove.run(teamId, userId).changes === 1,
    isMember: (teamId: string, userId: string) => exists.get(teamId, userId) === 1,
    list: (teamId: string, offset: number, limit: number) => list.all(teamId, limit, offset),
    /** Ends every membership of the user; the member counts follow in the same statement. */
    leaveAll: (userId: string) => {
      leaveAll.run(userId);
    },
  };
}

export type TeamMemberQueries = ReturnType<typeof teamMemberQueries>;
