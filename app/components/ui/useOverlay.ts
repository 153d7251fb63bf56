import { useSyncExternalStore } from 'react';
import type { OverlayController } from './overlayController';

/** The value an overlay controller currently shows, re-rendering when it opens or closes. */
export function useOverlay<T>(controller: OverlayController<T>): T | null {
  return useSyncExternalStore(controller.subscribe, controller.current, controller.current);
}
