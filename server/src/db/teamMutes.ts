import type { Db } from './connection';

/** Members a team's creator has barred from posting in it. */
export function teamMuteQueries(db: Db) {
  const insert = db.prepare(`
    INSERT INTO team_mutes (team_id, user_id, created_at) VALUES (?, ?, ?)
    ON CONFLICT (team_id, user_id) DO NOTHING`);
  const remove = db.prepare('DELETE FROM team_mutes WHERE team_id = ? AND user_id = ?');
  const exists = db.prepare<[string, string], number>('SELECT 1 FROM team_mutes WHERE team_id = ? AND user_id = ?').pluck();
  const removeOf = db.prepare('DELETE FROM team_mutes WHERE user_id = ?');
  const liftOwners = db.prepare('DELETE FROM team_mutes WHERE user_id = (SELECT t.user_id FROM teams t WHERE t._id = team_mutes.team_id)');
  return {
    add: (teamId: string, userId: string, now: number) => {
      insert.run(teamId, userId, now);
    },
    remove: (teamId: string, userId: string) => {
      remove.run(teamId, userId);
    },
    isMuted: (teamId: string, userId: string) => exists.get(teamId, userId) === 1,
    removeOfUser: (userId: string) => {
      removeOf.run(userId);
    },
    /** A member who took a team over may post in it again. */
    liftOwners: () => {
      liftOwners.run();
    },
  };
}

export type TeamMuteQueries = ReturnType<typeof teamMuteQueries>;
