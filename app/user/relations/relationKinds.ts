// The three relation lists share one design; they differ in the call, the title and the row.
import type { ApiAnswer } from '../../api/call';
import { fansApi } from '../../api/fans';
import type { FansRecord, FollowRecord, User, UserLikeRecord } from '../../../contract/records';

export type RelationRoute = 'UserFollowScreen' | 'UserFansScreen' | 'UserLikeScreen';

export interface RelationKind<T> {
  title: string;
  load(body: { user: string; page: number }): ApiAnswer<T[]>;
  /** The user a row opens. */
  userOf(row: T): User | undefined;
}

export const RELATIONKINDS = {
  UserFollowScreen: { title: '关注列表', load: fansApi.userFollow, userOf: (row: FollowRecord) => row.user },
  UserFansScreen: { title: '粉丝列表', load: fansApi.userFans, userOf: (row: FansRecord) => row.fans },
  UserLikeScreen: { title: '喜欢的', load: fansApi.getUserLike, userOf: (row: UserLikeRecord) => row.user },
} satisfies {
  UserFollowScreen: RelationKind<FollowRecord>;
  UserFansScreen: RelationKind<FansRecord>;
  UserLikeScreen: RelationKind<UserLikeRecord>;
};
