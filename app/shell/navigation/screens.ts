/*
 * Maps route names to the components that show them, one table for pushed screens and one for
 * tabs. Each table starts from generated placeholders and then overwrites entries with real
 * screens, so a route without a real screen still opens something. The real screens are imported
 * statically and load together with this module.
 */
import type { ComponentType } from 'react';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import {
  STACKROUTES,
  TABROUTES,
  type RootStackParamList,
  type StackRouteName,
  type TabParamList,
  type TabRouteName,
} from '../../core/routes';
import { placeholderScreen } from './placeholderScreen';
import HomeScreen from '../../post/home/HomeScreen';
import PostSearchScreen from '../../post/search/PostSearchScreen';
import PostPageScreen from '../../post/page/PostPageScreen';
import BindPhoneScreen from '../../user/account/BindPhoneScreen';
import ChangePasswordScreen from '../../user/account/ChangePasswordScreen';
import MineScreen from '../../user/mine/MineScreen';
import UserPageScreen from '../../user/page/UserPageScreen';
import { UserFansScreen, UserFollowScreen, UserLikeScreen } from '../../user/relations/RelationScreens';
import SettingScreen from '../../user/settings/SettingScreen';
import ClientServiceScreen from '../../user/settings/ClientServiceScreen';
import PrivacyAgreementScreen from '../../user/settings/PrivacyAgreementScreen';

/**
 * Main holds the tabs and lies under the pushed screens, so it gets no entry in the stack table.
 */
export type PushedRouteName = Exclude<StackRouteName, 'Main'>;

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
 * Object.fromEntries widens the keys to plain strings, so the cast restores the route names; the
 * compiler therefore does not check that STACKROUTES covers every key. Creating the placeholders
 * at module load, not during a render, keeps each component's identity stable, and React does not
 * remount a screen because its type changed.
 */
const stackPlaceholders = Object.fromEntries(
  STACKROUTES.filter((name) => name !== 'Main').map((name) => [name, placeholderScreen(name)]),
) as StackScreens;

const tabPlaceholders = Object.fromEntries(TABROUTES.map((name) => [name, placeholderScreen(name)])) as TabScreens;

/** The screen of every pushed route; add real screens after the spread as they are built. */
export const stackScreens: StackScreens = {
  ...stackPlaceholders,
  PostPageScreen: PostPageScreen,
  PostSearchScreen: PostSearchScreen,
  BindPhoneScreen: BindPhoneScreen,
  ChangePasswordScreen: ChangePasswordScreen,
  UserPageScreen: UserPageScreen,
  UserFansScreen: UserFansScreen,
  UserFollowScreen: UserFollowScreen,
  UserLikeScreen: UserLikeScreen,
  SettingScreen: SettingScreen,
  ClientServiceScreen: ClientServiceScreen,
  PrivacyAgreementScreen: PrivacyAgreementScreen,
};

/** The screen of every tab; add real screens after the spread as they are built. */
export const tabScreens: TabScreens = {
  ...tabPlaceholders,
  Home: HomeScreen,
  Mine: MineScreen,
};
