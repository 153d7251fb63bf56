/*
 * Passes a FlatList's props through while adding pull-to-refresh and routing the end-reached event
 * through a guard. The spinner follows the caller's refreshing flag, so the caller has to set it
 * during a refresh and clear it afterwards.
 */
import { FlatList, RefreshControl } from 'react-native';
import { ACTIVETABCOLOR } from '../palette';
import type { RefreshableListProps } from './RefreshableListTypes';
import { useGuardedEndReached } from './useGuardedEndReached';

export type { RefreshableListProps } from './RefreshableListTypes';

/** FlatList with the platform's pull-to-refresh (the web build has its own version of this file). */
export default function RefreshableList<T>({ refreshing = false, onRefresh, onEndReached, ref, ...rest }: RefreshableListProps<T>) {
  const guardedEndReached = useGuardedEndReached(onEndReached);
  // The spread comes first so that the props set below it win.
  return (
    <FlatList
      {...rest}
      ref={ref}
      onEndReached={guardedEndReached}
      refreshControl={
        onRefresh ? (
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            colors={[ACTIVETABCOLOR]}
            tintColor={ACTIVETABCOLOR}
          />
        ) : undefined
      }
    />
  );
}
