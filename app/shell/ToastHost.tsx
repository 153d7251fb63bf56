import { useEffect, useState, useSyncExternalStore } from 'react';
import { useAppSelector } from '../components/storeHooks';
import ToastView from '../components/ui/ToastView';
import { overlayLayer } from '../components/ui/overlayLayer';
import { SETTOASTACTION, store } from '../core/store';
import { createToastClock } from '../core/toast';

/** Clears the store's toast after its time, and draws it above the screens while no overlay covers them. */
export default function ToastHost() {
  const toast = useAppSelector((s) => s.toast);
  const covered = useSyncExternalStore(overlayLayer.subscribe, () => overlayLayer.top() !== null);
  const [clock] = useState(() =>
    createToastClock(() => store.dispatch(SETTOASTACTION({ type: 1, message: null }))),
  );

  useEffect(() => () => clock.dispose(), [clock]);
  useEffect(() => {
    clock.show(toast.message);
  }, [clock, toast]);

  return covered ? null : <ToastView />;
}
