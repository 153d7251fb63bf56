import { useCallback } from 'react';
import type { User } from '../../contract/records';
import { signInRestored } from '../core/signInRestored';
import { useAppStore } from './storeHooks';
import { useOpener } from './useOpener';

/**
 * Runs a press that needs the signed-in user with that user; a visitor goes to the `Mine` tab, where the login shows.
 * A press made while the launch still restores the user is answered once it is known, rather than taking a signed-in
 * user for a visitor.
 */
export function useSignedInAction(): (run: (user: User) => void) => void {
  const store = useAppStore();
  const { toMine } = useOpener();
  return useCallback(
    (run) =>
      signInRestored.afterRestore(() => {
        const user = store.getState().user;
        if (user) run(user);
        else toMine();
      }),
    [store, toMine],
  );
}
