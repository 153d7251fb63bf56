// The three counts under a user's header block, kept apart from the views so they can be tested in Node.
import type { UserCount } from '../../../contract/records';

export type CountRoute = 'UserFollowScreen' | 'UserFansScreen' | 'UserLikeScreen';

export interface CountColumn {
  key: keyof UserCount;
  label: string;
  route: CountRoute;
  /** The number as shown: 0 until the counts arrive, and for anything that is not a whole number of at least 0. */
  text: string;
}

export const ZEROCOUNTS: UserCount = { follows: 0, fans: 0, likes: 0 };

const COLUMNS: readonly Omit<CountColumn, 'text'>[] = [
  { key: 'follows', label: '关注', route: 'UserFollowScreen' },
  { key: 'fans', label: '粉丝', route: 'UserFansScreen' },
  { key: 'likes', label: '喜欢', route: 'UserLikeScreen' },
];

export function countText(value: unknown): string {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? String(value) : '0';
}

/** "关注", "粉丝", "喜欢" in this order, each with its number and the list it opens. */
export function countColumns(counts: Partial<UserCount> | null | undefined): CountColumn[] {
  return COLUMNS.map((column) => ({ ...column, text: countText(counts?.[column.key]) }));
}

/** The counts answer as the header keeps it; a missing or odd field counts 0. */
export function countsOf(data: Partial<UserCount> | null | undefined): UserCount {
  const whole = (v: unknown) => Number(countText(v));
  return { follows: whole(data?.follows), fans: whole(data?.fans), likes: whole(data?.likes) };
}
