import { useEffect, useState, type DependencyList, type EffectCallback } from 'react';
import { afterFirstPaint, firstPaintDone } from '../platform/firstPaint';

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

/**
 * False in the renders before the first screen has been painted, then true: a part of a screen that can wait draws
 * from the next frame on, so the first frame is built sooner (true at once on a device, and in a view mounted later).
 */
export function useFirstPaintDone(): boolean {
  const [done, setDone] = useState(firstPaintDone);
  useAfterFirstPaint(() => {
    if (!done) setDone(true);
  }, []);
  return done;
}
