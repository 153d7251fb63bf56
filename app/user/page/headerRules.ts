import type { User } from '../../../contract/records';

/** Follow and "发消息" show once the user has loaded, unless it is oneself or an account with `status` -1. */
export function offersContact(shown: Partial<User>, me: Pick<User, '_id'> | null | undefined): boolean {
  if (!shown._id || shown.status === -1) return false;
  return !me || me._id !== shown._id;
}
