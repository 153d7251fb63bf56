import { useSyncExternalStore } from 'react';
import { teamMemberships, type Membership } from '../../core/teamMemberships';

/** The newest join or leave of a team in this run, if there was one; redraws when another happens. */
export function useTeamMembership(id: string | undefined): Membership | undefined {
  useSyncExternalStore(teamMemberships.subscribe, teamMemberships.version, teamMemberships.version);
  return id ? teamMemberships.of(id) : undefined;
}
