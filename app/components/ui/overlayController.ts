// A tiny holder for "what is this overlay showing now", so plain code can open a dialog that one mounted host draws.

export type OverlayController<T> = {
  open(value: T): void;
  close(): void;
  current(): T | null;
  subscribe(listener: () => void): () => void;
};

export function createOverlayController<T>(): OverlayController<T> {
  let current: T | null = null;
  const listeners = new Set<() => void>();
  const emit = () => listeners.forEach((listener) => listener());
  return {
    open(value) {
      current = value;
      emit();
    },
    close() {
      if (current === null) return;
      current = null;
      emit();
    },
    current: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
