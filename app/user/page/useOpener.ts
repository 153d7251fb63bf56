import { useMemo } from 'react';
import { StackActions, useNavigation } from '@react-navigation/native';
import type { NavigationLike } from '../../components/UserLabel';
import { navigationRef } from '../../core/navigationRef';

/** Navigate returns to an open screen of the route; push always opens a new one (it reaches the stack from a tab too). */
export interface Opener extends NavigationLike {
  push(name: string, params?: object): void;
  goBack(): void;
  /** Goes back to the tabs and selects the `Mine` tab. */
  toMine(): void;
}

export function useOpener(): Opener {
  const navigation = useNavigation();
  return useMemo<Opener>(
    () => ({
      navigate: (name, params) => (navigation.navigate as (n: string, p?: object) => void)(name, params),
      push: (name, params) => navigation.dispatch(StackActions.push(name, params)),
      goBack: () => {
        if (navigation.canGoBack()) navigation.goBack();
      },
      toMine: () => navigationRef.navigate('Mine'),
    }),
    [navigation],
  );
}
