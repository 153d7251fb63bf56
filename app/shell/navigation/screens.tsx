import { Suspense, lazy, useEffect, useSyncExternalStore, type ComponentType } from 'react';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { PushedRouteName, RootStackParamList, StackRouteName, TabParamList, TabRouteName } from '../../core/routes';
import { navigationRef } from '../../core/navigationRef';
import { signInRestored } from '../../core/signInRestored';
import { useAppSelector } from '../../components/storeHooks';
import HomeScreen from '../../post/home/HomeScreen';
import ScreenPlaceholder from './ScreenPlaceholder';
import { recordIdOf } from './webAddress';

/** A stack screen receives its route's navigation and params (or reads them with hooks). */
export type StackScreenComponent<K extends StackRouteName> =
  | ComponentType<NativeStackScreenProps<RootStackParamList, K>>
  | ComponentType;

export type TabScreenComponent<K extends TabRouteName> =
  | ComponentType<BottomTabScreenProps<TabParamList, K>>
  | ComponentType;

type StackScreens = { [K in PushedRouteName]: StackScreenComponent<K> };
type TabScreens = { [K in TabRouteName]: TabScreenComponent<K> };

/**
 * A screen off the first view: its code loads when it is first opened (a chunk of its own on the web), with a light
 * placeholder meanwhile.
 */
function lazyScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): ComponentType<P> {
  const Screen = lazy(load);
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<ScreenPlaceholder />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

/**
 * A screen of one record starts afresh when a navigation hands the open screen another record (navigating returns to
 * an open screen of the route), instead of going on showing the one it was created with. The record is the one the
 * route's web address names.
 */
function perRecord<K extends PushedRouteName>(
  name: K,
  Screen: ComponentType<NativeStackScreenProps<RootStackParamList, K>>,
): ComponentType<NativeStackScreenProps<RootStackParamList, K>> {
  function PerRecord(props: NativeStackScreenProps<RootStackParamList, K>) {
    return <Screen key={recordIdOf(name, props.route.params)} {...props} />;
  }
  return PerRecord;
}

/**
 * A screen for the signed-in user only: a visitor is sent to the `Mine` tab (where the login shows); while the launch
 * is still restoring the user, it waits rather than taking the user for a visitor.
 */
function signedInOnly<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function SignedInOnly(props: P) {
    const signedIn = useAppSelector((s) => !!s.user);
    const restored = useSyncExternalStore(signInRestored.subscribe, signInRestored.get);
    useEffect(() => {
      if (restored && !signedIn) navigationRef.navigate('Mine');
    }, [restored, signedIn]);
    return signedIn ? <Screen {...props} /> : <ScreenPlaceholder />;
  }
  return SignedInOnly;
}

/** Modules with several screens: one of them as a module of its own. */
const pick = <M, K extends keyof M>(load: () => Promise<M>, name: K) => () =>
  load().then((module) => ({ default: module[name] as ComponentType }));

/** The screen of every pushed route (the type makes a missing one a compile error). */
export const stackScreens: StackScreens = {
  PostPageScreen: perRecord('PostPageScreen', lazyScreen(() => import('../../post/page/PostPageScreen'))),
  PostSearchScreen: lazyScreen(() => import('../../post/search/PostSearchScreen')),
  BindPhoneScreen: lazyScreen(() => import('../../user/account/BindPhoneScreen')),
  ChangePasswordScreen: signedInOnly(lazyScreen(() => import('../../user/account/ChangePasswordScreen'))),
  UserPageScreen: lazyScreen(() => import('../../user/page/UserPageScreen')),
  UserFansScreen: lazyScreen(pick(() => import('../../user/relations/RelationScreens'), 'UserFansScreen')),
  UserFollowScreen: lazyScreen(pick(() => import('../../user/relations/RelationScreens'), 'UserFollowScreen')),
  UserLikeScreen: lazyScreen(pick(() => import('../../user/relations/RelationScreens'), 'UserLikeScreen')),
  SettingScreen: signedInOnly(lazyScreen(() => import('../../user/settings/SettingScreen'))),
  ClientServiceScreen: lazyScreen(() => import('../../user/settings/ClientServiceScreen')),
  PrivacyAgreementScreen: lazyScreen(() => import('../../user/settings/PrivacyAgreementScreen')),
  PublishScreen: signedInOnly(lazyScreen(() => import('../../post/publish/PublishScreen'))),
  UserInfoScreen: signedInOnly(lazyScreen(() => import('../../user/profile/UserInfoScreen'))),
  LikeMsgsScreen: signedInOnly(lazyScreen(pick(() => import('../../notice/InteractionScreens'), 'LikeMsgsScreen'))),
  FansMsgsScreen: signedInOnly(lazyScreen(pick(() => import('../../notice/InteractionScreens'), 'FansMsgsScreen'))),
  CommentMsgsScreen: signedInOnly(lazyScreen(pick(() => import('../../notice/InteractionScreens'), 'CommentMsgsScreen'))),
  OfficalNoticeScreen: lazyScreen(() => import('../../notice/OfficalNoticeScreen')),
  UserDeactivateScreen: signedInOnly(lazyScreen(() => import('../../user/account/UserDeactivateScreen'))),
  ForgotPasswordScreen: lazyScreen(() => import('../../user/login/ForgotPasswordScreen')),
  TeamInfoScreen: perRecord('TeamInfoScreen', lazyScreen(() => import('../../team/TeamInfoScreen'))),
  TeamUserScreen: perRecord('TeamUserScreen', lazyScreen(() => import('../../team/TeamUserScreen'))),
  TeamMineScreen: lazyScreen(() => import('../../team/TeamMineScreen')),
  TeamAllScreen: lazyScreen(() => import('../../team/TeamAllScreen')),
  TeamSearchScreen: lazyScreen(() => import('../../team/TeamSearchScreen')),
  TeamNewScreen: signedInOnly(lazyScreen(() => import('../../team/TeamNewScreen'))),
  ChatRoomScreen: signedInOnly(perRecord('ChatRoomScreen', lazyScreen(() => import('../../chat/ChatScreen')))),
};

/** The screen of every tab; the home tab is the first view, the others load when first shown. */
export const tabScreens: TabScreens = {
  Home: HomeScreen,
  Msgs: lazyScreen(() => import('../../notice/MsgsScreen')),
  Mine: lazyScreen(() => import('../../user/mine/MineScreen')),
  Team: lazyScreen(() => import('../../team/TeamScreen')),
};
