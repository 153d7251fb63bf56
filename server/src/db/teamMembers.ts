import { sql } from 'kysely';
import { all, found, holds, run } from './sql';
import type { Store } from './store';

/** A member as the member list shows it. */
export interface TeamMemberRow {
  user_id: string;
  nickname: string;
  avatar: string;
  team_id: string;
  /** The member created the team (read it with `flag`). */
  owner: number | boolean;
  /** The member may not post in the team (read it with `flag`). */
  spamed: number | boolean;
  created_at: number;
}

export function teamMemberQueries(store: Store) {
  return {
    /** Adds the member; false when already one. The team's member count follows in the same statement. */
    add: async (teamId: string, userId: string, now: number): Promise<boolean> =>
      (await run(
        store,
        sql`INSERT INTO team_members (team_id, user_id, created_at) VALUES (${teamId}, ${userId}, ${now})
          ON CONFLICT (team_id, user_id) DO NOTHING`,
      )) === 1,
    /** Removes the member; false when not one. */
    remove: async (teamId: string, userId: string): Promise<boolean> =>
      (await run(store, sql`DELETE FROM team_members WHERE team_id = ${teamId} AND user_id = ${userId}`)) === 1,
    isMember: (teamId: string, userId: string): Promise<boolean> =>
      found(store, sql`SELECT 1 FROM team_members WHERE team_id = ${teamId} AND user_id = ${userId}`),
    // In the order they joined, so the creator comes first; the user id breaks ties, so pages neither skip nor repeat.
    list: (teamId: string, offset: number, limit: number) =>
      all(
        store,
        sql<TeamMemberRow>`
          SELECT m.user_id, u.nickname, u.avatar, m.team_id, m.user_id = t.user_id AS owner,
            ${holds(sql`SELECT 1 FROM team_mutes s WHERE s.team_id = m.team_id AND s.user_id = m.user_id`)} AS spamed, m.created_at
          FROM team_members m
          JOIN teams t ON t._id = m.team_id
          JOIN users u ON u._id = m.user_id
          WHERE m.team_id = ${teamId} ORDER BY m.created_at, m.user_id LIMIT ${limit} OFFSET ${offset}`,
      ),
    /** Ends every membership of the user; the member counts follow in the same statement. */
    leaveAll: async (userId: string) => {
      await store.q.deleteFrom('team_members').where('user_id', '=', userId).execute();
    },
  };
}

export type TeamMemberQueries = ReturnType<typeof teamMemberQueries>;
