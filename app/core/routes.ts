import type { NavigatorScreenParams } from '@react-navigation/native';
import type { OfficialNoticeItem, Post, Team, User } from '../../contract/records';
import { STACKROUTES } from '../../contract/routeNames';

export { STACKROUTES };

export type StackRouteName = (typeof STACKROUTES)[number];
/** The routes pushed over the tabs. */
export type PushedRouteName = Exclude<StackRouteName, 'Main'>;

/** Tab routes inside Main, in bar order. */
export const TABROUTES = ['Home', 'Team', 'Msgs', 'Mine'] as const;

export type TabRouteName = (typeof TABROUTES)[number];

export const TABLABELS: Record<TabRouteName, string> = {
  Home: '首页',
  Team: '圈子',
  Msgs: '消息',
  Mine: '我的',
};

export function isTabRoute(name: string): name is TabRouteName {
  return (TABROUTES as readonly string[]).includes(name);
}

export type TabParamList = {
  Home: undefined;
  Team: undefined;
  Msgs: undefined;
  Mine: undefined;
};

export type RootStackParamList = {
  Main: NavigatorScreenParams<TabParamList> | undefined;
  PublishScreen: { teamInfo?: Team } | undefined;
  /** A whole post (cards, search) or just its id (deep links, notifications). */
  PostPageScreen: { post?: Post; _id?: string };
  TeamMineScreen: undefined;
  TeamNewScreen: undefined;
  TeamAllScreen: undefined;
  /** A whole team (lists) or just its id (deep links, a post's team line). */
  TeamInfoScreen: { team?: Team; _id?: string };
  /** The whole team (its page), or its id alone (a reload of the address). */
  TeamUserScreen: { info?: Team; _id?: string };
  /** The friend's and the signed-in user's records, or the friend's id alone (a reload of the address). */
  ChatRoomScreen: { friend?: User; user?: User; _id?: string };
  UserPageScreen: { user: Pick<User, '_id'> & Partial<User> };
  UserFansScreen: { user: User };
  UserFollowScreen: { user: User };
  UserLikeScreen: { user: User };
  SettingScreen: undefined;
  UserInfoScreen: undefined;
  PostSearchScreen: { keyword?: string } | undefined;
  TeamSearchScreen: undefined;
  LikeMsgsScreen: undefined;
  FansMsgsScreen: undefined;
  CommentMsgsScreen: undefined;
  ClientServiceScreen: undefined;
  ChangePasswordScreen: undefined;
  PrivacyAgreementScreen: undefined;
  BindPhoneScreen: undefined;
  /** `uid` is "vistor" when nobody is signed in. */
  OfficalNoticeScreen: { list: OfficialNoticeItem[]; uid: string } | undefined;
  UserDeactivateScreen: undefined;
  ForgotPasswordScreen: undefined;
};
