import { REPORT_TYPES } from '../../contract/catalogue';

export const VERSION = '1.1';

export const USERINFOKEY = 'uinfo-init';
export const POLICYAGREE = 'USERPOLICYAGREE';

/** Search histories, one list per device. */
export const POSTSEARCHKEY = 'post_search_key';
export const TEAMSEARCHKEY = 'team_search_key';

export function getUserTeamKey(uid: string): string {
  return `INIT-USER-TEAM-CACHE-${uid}`;
}

/** Report reasons; the position is the code sent to the backend, 0 is never offered. */
export const REPORTTYPES: readonly string[] = ['', ...REPORT_TYPES.map((type) => type.name)];
