/*
 * Follows or unfollows a user and reads follower, followed and like records page by page.
 * Transport failures reject, but `success: false` still resolves, so callers have to check the
 * envelope.
 */
import { postCall } from './call';
import type { FansRecord, FollowRecord, UserLikeRecord } from '../../contract/records';

export const fansApi = {
  follow: (body: { user: string }) => postCall('/fans/follow', body),
  unFollow: (body: { user: string }) => postCall('/fans/unFollow', body),
  userFans: (body: { user: string; page: number }) => postCall<FansRecord[]>('/fans/userFans', body),
  userFollow: (body: { user: string; page: number }) => postCall<FollowRecord[]>('/fans/userFollow', body),
  getUserLike: (body: { user: string; page: number }) => postCall<UserLikeRecord[]>('/fans/getUserLike', body),
};
