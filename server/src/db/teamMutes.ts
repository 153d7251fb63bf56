/*
 * Keeps the team_mutes rows, from which the `spamed` flag of the member list and the team views is
 * computed. The writes run on `store.q`, so inside `store.tx` they commit or roll back with the
 * rest.
 */
import { sql } from 'kysely';
import { found } from './sql';
import type { Store } from './store';

/** Members a team's creator has barred from posting in it. */
export function teamMuteQueries(store: Store) {
  return {
    // Muting someone twice raises no error and keeps the first row's created_at.
    add: async (teamId: string, userId: string, now: number) => {
      await store.q
        .insertInto('team_mutes')
        .values({ team_id: teamId, user_id: userId, created_at: now })
        .onConflict((oc) => oc.columns(['team_id', 'user_id']).doNothing())
        .execute();
    },
    remove: async (teamId: string, userId: string) => {
      await store.q.deleteFrom('team_mutes').where('team_id', '=', teamId).where('user_id', '=', userId).execute();
    },
    isMuted: (teamId: string, userId: string): Promise<boolean> =>
      found(store, sql`SELECT 1 FROM team_mutes WHERE team_id = ${teamId} AND user_id = ${userId}`),
    removeOfUser: async (userId: string) => {
      await store.q.deleteFrom('team_mutes').where('user_id', '=', userId).execute();
    },
    /** A member who took a team over may post in it again. */
    liftOwners: async () => {
      // Run it after teams change hands: the subquery reads the current creator of each mute's own
      // team.
      await sql`DELETE FROM team_mutes WHERE user_id = (SELECT t.user_id FROM teams t WHERE t._id = team_mutes.team_id)`.execute(store.q);
    },
  };
}

export type TeamMuteQueries = ReturnType<typeof teamMuteQueries>;
