import { useCallback, useRef, useState } from 'react';

/**
 * A busy flag for a screen's actions: set while one runs, cleared at its end whatever the outcome.
 * A tap that lands before the spinner is drawn is ignored too.
 */
export function useBusy(): [boolean, (action: () => Promise<void>) => Promise<void>] {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(async (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return [busy, run];
}
