import type { Db } from './connection';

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
  return {
    byId: (id: string) => byId.get(id),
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
  };
}

export type TeamQueries = ReturnType<typeof teamQueries>;
