import { useEffect, useState } from 'react';
import { ToastGlobal } from '../core/toast';

/**
 * A record a screen loads once by its id (opened from its web address): undefined while it loads, null when the
 * backend has none or the load failed (the failure shown as a toast); nothing is loaded without an id.
 */
export function useRecordById<T>(id: string | undefined, load: (id: string) => Promise<T | null>): T | null | undefined {
  const [record, setRecord] = useState<T | null | undefined>(undefined);
  useEffect(() => {
    if (!id) return undefined;
    let live = true;
    load(id)
      .then((found) => {
        if (live) setRecord(found);
      })
      .catch((e) => {
        if (!live) return;
        ToastGlobal.fail(e);
        setRecord(null);
      });
    return () => {
      live = false;
    };
    // The loader is the screen's own, fixed for its life.
  }, [id]); // eslint-disable-line react-hooks/exhaustive-deps
  return record;
}
