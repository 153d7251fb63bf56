// Lists fire "end reached" again and again (on the web especially) while a page is still loading.
// The guard drops calls while the previous one's promise is pending, so one page is never asked twice.

export type InFlightGuard = {
  /** Runs `task` unless an earlier run is still pending; returns whether it ran. */
  run(task: () => void | Promise<unknown>): boolean;
  busy(): boolean;
};

export function createInFlightGuard(): InFlightGuard {
  let pending = false;
  return {
    run(task) {
      if (pending) return false;
      const result = task();
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        pending = true;
        const settle = () => {
          pending = false;
        };
        (result as Promise<unknown>).then(settle, settle);
      }
      return true;
    },
    busy: () => pending,
  };
}
