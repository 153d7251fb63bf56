import type { TeamType } from '../records';
import type { Db } from './connection';

/** The catalogue of team types a team is filed under. */
export function teamTypeQueries(db: Db) {
  const all = db.prepare<[], TeamType>('SELECT name FROM team_types ORDER BY id');
  return {
    all: () => all.all(),
  };
}

export type TeamTypeQueries = ReturnType<typeof teamTypeQueries>;
