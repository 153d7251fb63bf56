import { useCallback, useRef } from 'react';
import { Platform } from 'react-native';

/**
 * Runs a callback once a closing Modal is gone. iOS cannot present a new Modal while one is being dismissed,
 * so there the callback waits for the Modal's onDismiss; elsewhere it runs at once.
 */
export function useAfterDismiss() {
  const pending = useRef<(() => void) | null>(null);
  const schedule = useCallback((callback?: () => void) => {
    if (!callback) return;
    if (Platform.OS === 'ios') pending.current = callback;
    else callback();
  }, []);
  const onDismiss = useCallback(() => {
    const callback = pending.current;
    pending.current = null;
    callback?.();
  }, []);
  return { schedule, onDismiss };
}
