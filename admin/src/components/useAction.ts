// An action the operator starts (save, add, publish): busy while it runs, its failure shown as the server's text.
import { useCallback, useState } from 'react';
import { App } from 'antd';
import { failureText } from '../api';

export function useAction(): [busy: boolean, run: (action: () => Promise<void>) => Promise<void>] {
  const [busy, setBusy] = useState(false);
  const { message } = App.useApp();
  const run = useCallback(
    async (action: () => Promise<void>) => {
      setBusy(true);
      try {
        await action();
      } catch (e) {
        message.error(failureText(e));
      } finally {
        setBusy(false);
      }
    },
    [message],
  );
  return [busy, run];
}
