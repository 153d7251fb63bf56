// How far the web pull-to-refresh indicator follows the finger, and when a release refreshes.

export const PULL_RESISTANCE = 0.5;
export const PULL_MAX = 90;
export const PULL_TRIGGER = 60;
/** Height of the indicator while a refresh runs. */
export const PULL_REFRESHING_HEIGHT = 50;

/** Indicator height for a drag of `dy` pixels downwards (negative drags show nothing). */
export function pullDistance(dy: number): number {
  if (!(dy > 0)) return 0;
  return Math.min(PULL_MAX, dy * PULL_RESISTANCE);
}

export function shouldRefresh(distance: number): boolean {
  return distance >= PULL_TRIGGER;
}
