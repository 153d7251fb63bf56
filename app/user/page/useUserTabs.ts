import { useEffect, useSyncExternalStore } from 'react';
import { useOwned } from '../../components/useOwned';
import { createUserTabsController, type UserTabsController } from './userTabs';

/** The controller of one user's page for the life of the view (a new one for another user), started once. */
export function useUserTabs(userId: string): UserTabsController | null {
  const controller = useOwned(userId, createUserTabsController);
  useEffect(() => {
    controller?.start().catch(() => undefined);
  }, [controller]);
  return controller;
}

export function useUserTabsState(controller: UserTabsController) {
  return useSyncExternalStore(controller.subscribe, controller.get, controller.get);
}
