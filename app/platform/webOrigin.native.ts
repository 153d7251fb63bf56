import type { PageLocation } from './webOrigin';

// The dev runtime installs a window.location pointing at the bundler, which is not our backend.
export function webLocation(): PageLocation | null {
  return null;
}
