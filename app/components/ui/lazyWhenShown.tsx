import { useEffect, useRef, useState, type ComponentType } from 'react';
import { NETWORK_FAILURE } from '../../api/http';
import { ToastGlobal } from '../../core/toast';

/**
 * A view drawn above the screens (a dialog, a sheet, a notice) whose code loads the first time it is to be shown,
 * a chunk of its own on the web, so the first screen does not wait for it. Nothing is drawn until it has loaded;
 * then it stays mounted and its own props show and hide it, closing animations included. A failed load says so and
 * is tried again the next time the view is to be shown; `dismiss` then closes a view that can be closed, so asking
 * for it again shows it (or says again that it cannot be loaded) instead of doing nothing.
 */
export function lazyWhenShown<P extends object>(
  load: () => Promise<ComponentType<P>>,
  isShown: (props: P) => boolean,
  dismiss?: (props: P) => void,
): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  function LazyWhenShown(props: P) {
    const shown = isShown(props);
    const latest = useRef(props);
    latest.current = props;
    const [View, setView] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (!shown || View) return;
      let live = true;
      loading ??= load();
      loading.then(
        (component) => {
          loaded = component;
          if (live) setView(() => component);
        },
        (error: unknown) => {
          loading = null;
          console.log('view failed to load', error);
          if (!live) return;
          ToastGlobal.fail(NETWORK_FAILURE);
          dismiss?.(latest.current);
        },
      );
      return () => {
        live = false;
      };
    }, [shown, View]);
    return View ? <View {...props} /> : null;
  }
  return LazyWhenShown;
}
