// Whether the launch has finished restoring the signed-in user (from the device or the backend). Until then a
// missing user means "not known yet", not "visitor".
let restored = false;
const listeners = new Set<() => void>();

export const signInRestored = {
  get: (): boolean => restored,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Runs `run` now if the restore has ended, else once it ends. */
  afterRestore(run: () => void): void {
    if (restored) return run();
    const stop = signInRestored.subscribe(() => {
      stop();
      run();
    });
  },
  /** Called once the restore has ended, whether or not it found a user. */
  mark(): void {
    if (restored) return;
    restored = true;
    listeners.forEach((listener) => listener());
  },
};
