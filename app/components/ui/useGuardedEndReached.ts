import { useCallback, useState } from 'react';
import { createInFlightGuard } from './inFlight';
import type { EndReachedInfo } from './RefreshableListTypes';

/** Wraps a list's end-reached handler so it is not called again while its previous load is pending. */
export function useGuardedEndReached(onEndReached?: (info: EndReachedInfo) => void | Promise<unknown>) {
  const [guard] = useState(createInFlightGuard);
  const guarded = useCallback(
    (info: EndReachedInfo) => {
      if (onEndReached) guard.run(() => onEndReached(info));
    },
    [guard, onEndReached],
  );
  return onEndReached ? guarded : undefined;
}
