import { SETTOASTACTION, store, type ToastType } from './store';

export const TOASTDURATION = 3000;

function toText(value: unknown): string {
  return value instanceof Error ? value.message : String(value);
}

function show(type: ToastType, value: unknown): void {
  store.dispatch(SETTOASTACTION({ type, message: toText(value) }));
}

export const ToastGlobal = {
  success: (value: unknown) => show(1, value),
  fail: (value: unknown) => show(2, value),
  warning: (value: unknown) => show(3, value),
};

export interface ToastClock {
  show(message: string | null | undefined): void;
  dispose(): void;
}

/**
 * Times the shown toast: a new text gets a full TOASTDURATION from its own start; the same text
 * again does not extend it; an empty text (toast gone) cancels the pending clear.
 */
export function createToastClock(clear: () => void): ToastClock {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let shown: string | null = null;

  function cancel(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    shown = null;
  }

  return {
    show(message) {
      if (!message) {
        cancel();
        return;
      }
      if (message === shown && timer !== null) return;
      cancel();
      shown = message;
      timer = setTimeout(() => {
        timer = null;
        shown = null;
        clear();
      }, TOASTDURATION);
    },
    dispose: cancel,
  };
}
