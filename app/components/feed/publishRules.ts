import type { Team, User } from '../../../contract/records';

export type PublishAction = 'login' | 'join' | 'spam' | 'publish';

/** What a press on the publish button does, the first rule that applies. */
export function publishAction(user: User | null | undefined, teamInfo?: Pick<Team, 'isMember' | 'spamed'> | null): PublishAction {
  if (!user) return 'login';
  if (teamInfo && !teamInfo.isMember) return 'join';
  if (teamInfo && teamInfo.spamed) return 'spam';
  return 'publish';
}
