import type { Metrics } from 'react-native-safe-area-context';

const SIDES = ['top', 'right', 'bottom', 'left'] as const;

/**
 * The page's size and safe-area insets, measured at once: with them the safe-area provider draws the app in its
 * first render instead of waiting an effect (a frame later) to measure them.
 */
export function initialWindowMetrics(): Metrics | null {
  if (typeof document === 'undefined' || typeof window === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  probe.style.cssText = `position:fixed;visibility:hidden;pointer-events:none;${SIDES.map((side) => `padding-${side}:env(safe-area-inset-${side})`).join(';')}`;
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const inset = (side: (typeof SIDES)[number]) => parseInt(style.getPropertyValue(`padding-${side}`), 10) || 0;
  const insets = { top: inset('top'), right: inset('right'), bottom: inset('bottom'), left: inset('left') };
  probe.remove();
  return {
    insets,
    frame: { x: 0, y: 0, width: document.documentElement.clientWidth, height: document.documentElement.clientHeight },
  };
}
