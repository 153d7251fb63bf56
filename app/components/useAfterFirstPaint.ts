import { useEffect, type DependencyList, type EffectCallback } from 'react';
import { afterFirstPaint } from '../platform/firstPaint';

/** An effect that waits until the first screen has been painted (its work and answers stay out of that frame). */
export function useAfterFirstPaint(effect: EffectCallback, deps: DependencyList): void {
  useEffect(() => {
    let cleanup: ReturnType<EffectCallback>;
    let live = true;
    const cancel = afterFirstPaint(() => {
      if (live) cleanup = effect();
    });
    return () => {
      live = false;
      cancel();
      if (typeof cleanup === 'function') cleanup();
    };
  }, deps); // eslint-disable-line react-hooks/exhaustive-deps
}
