import { useEffect, useState } from 'react';
import { ToastGlobal } from '../../core/toast';
import { refreshUser } from '../session';

/**
 * Reloads the signed-in user when a screen whose steps depend on it opens (is a phone bound?); true once the answer
 * is in. A failure is shown, and the user the app holds serves.
 */
export function useFreshUser(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    refreshUser()
      .catch((e) => ToastGlobal.fail(e))
      .finally(() => {
        if (live) setReady(true);
      });
    return () => {
      live = false;
    };
  }, []);
  return ready;
}
