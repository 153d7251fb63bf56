import { useMemo } from 'react';
import { StackActions, useNavigation } from '@react-navigation/native';
import { NAVIGATE_OPTIONS, navigationRef } from '../core/navigationRef';
import type { RootStackParamList, StackRouteName } from '../core/routes';

/** The params a route takes: none, optional or required as its screen declares. */
export type RouteArgs<K extends StackRouteName> = undefined extends RootStackParamList[K]
  ? [params?: RootStackParamList[K]]
  : [params: RootStackParamList[K]];

/** How views open screens: navigate returns to an open screen of the route, push always opens a new one. */
export interface Opener {
  navigate<K extends StackRouteName>(name: K, ...args: RouteArgs<K>): void;
  /** Reaches the stack from a tab too. */
  push<K extends StackRouteName>(name: K, ...args: RouteArgs<K>): void;
  goBack(): void;
  /** Goes back, or to the tabs when this screen is the only one (a page opened from a link). */
  leave(): void;
  /** Goes back to the tabs and selects the `Mine` tab. */
  toMine(): void;
}

export function useOpener(): Opener {
  const navigation = useNavigation();
  return useMemo<Opener>(
    () => ({
      navigate: (name, ...[params]) =>
        (navigation.navigate as (n: string, p?: object, o?: typeof NAVIGATE_OPTIONS) => void)(name, params, NAVIGATE_OPTIONS),
      push: (name, ...[params]) => navigation.dispatch(StackActions.push(name, params)),
      goBack: () => {
        if (navigation.canGoBack()) navigation.goBack();
      },
      leave: () => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('Main' as never)),
      toMine: () => navigationRef.navigate('Mine'),
    }),
    [navigation],
  );
}
