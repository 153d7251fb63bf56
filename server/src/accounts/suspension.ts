import { SUSPENDED_FOREVER } from '../../../contract/console';
import { ApiError } from '../http/errors';

// A suspended account (set from the operator console) cannot sign in and counts as signed out on every call.

export const formatDateTime = (at: number): string => {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
};

/** The end of a suspension of `days` days from `now`; 0 days is for good. */
export const suspendedUntil = (days: number, now: number): number => (days === 0 ? SUSPENDED_FOREVER : now + days * 24 * 60 * 60 * 1000);

export const isSuspended = (user: { suspended_until: number | null }, now: number): boolean =>
  user.suspended_until !== null && user.suspended_until > now;

export const suspendedText = (until: number): string =>
  until >= SUSPENDED_FOREVER ? '账号已被永久封禁' : `账号已被封禁至${formatDateTime(until)}`;

/** Refuses signing in to a suspended account, naming when the suspension ends. */
export function refuseSuspended(user: { suspended_until: number | null }, now: number): void {
  if (isSuspended(user, now)) throw new ApiError(403, suspendedText(user.suspended_until!));
}
