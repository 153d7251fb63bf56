import type { TeamType } from '../records';
import type { Store } from './store';

/** The catalogue of team types a team is filed under. */
export function teamTypeQueries(store: Store) {
  return {
    all: (): Promise<TeamType[]> => store.q.selectFrom('team_types').select('name').orderBy('id').execute(),
  };
}

export type TeamTypeQueries = ReturnType<typeof teamTypeQueries>;
