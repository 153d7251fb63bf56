// The in-process channel of named app-wide events, for screens that tell each other something without sharing state.

export interface AppEvents {
  /** The official notices were cleared (true), so the messages tab reads its record again. */
  clearOfficalNotice: boolean;
  /** The chat socket said a new notification is waiting (true): the messages tab fetches notifications. */
  noticeNudge: boolean;
}

type Listener<K extends keyof AppEvents> = (payload: AppEvents[K]) => void;

const listeners = new Map<keyof AppEvents, Set<Listener<keyof AppEvents>>>();

export function emitAppEvent<K extends keyof AppEvents>(name: K, payload: AppEvents[K]): void {
  for (const listener of [...(listeners.get(name) ?? [])]) listener(payload);
}

/** Listens until the returned function is called. */
export function onAppEvent<K extends keyof AppEvents>(name: K, listener: Listener<K>): () => void {
  const own = listeners.get(name) ?? new Set();
  own.add(listener as Listener<keyof AppEvents>);
  listeners.set(name, own);
  return () => {
    own.delete(listener as Listener<keyof AppEvents>);
  };
}
