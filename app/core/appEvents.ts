// The in-process channel of named app-wide events, for screens that tell each other something without sharing state.

export interface AppEvents {
  /** The official notices were cleared (true), so the messages tab reads its record again. */
  clearOfficalNotice: boolean;
  /** The server made a notification for the user (its NOTICE frame on the chat socket), so the inbox syncs. */
  noticeNudge: boolean;
  /** A post was published, into the team of this _id ('' for none): the team's feed shows it. */
  postPublished: string;
  /** A team application went in: the lists of the user's teams read them again to show it under review. */
  teamApplied: boolean;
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
