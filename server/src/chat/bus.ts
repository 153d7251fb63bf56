/**
 * What one instance tells every instance (itself included) about chat sockets. A message event names only its
 * receiver and id: each instance reads what it has not pushed yet from the inbox in id order, so events that arrive
 * out of order still push each receiver's messages in order, once.
 */
export type BusEvent =
  | { kind: 'message'; to: string; id: number }
  /** A frame for the user's sockets but one (on the instance `origin`, the socket numbered `except`). */
  | { kind: 'frame'; to: string; frame: { action: string; [field: string]: unknown }; origin: string; except: number | null }
  | { kind: 'nudge'; to: string }
  /** The sessions (token hashes) ended: their sockets close. */
  | { kind: 'sessions'; user: string; hashes: string[] }
  /** Every session of the user but `except` ended (a password change, a closed or suspended account). */
  | { kind: 'user'; user: string; except: string | null };

export interface Bus {
  readonly kind: 'redis' | 'postgres';
  publish(event: BusEvent): Promise<void>;
  /**
   * Hears every event; `resync` is called after the channel was lost and found again, when events may have been
   * missed, so the instance reads again what it may not have pushed.
   */
  subscribe(handler: (event: BusEvent) => void, resync: () => void): Promise<void>;
  close(): Promise<void>;
}

/** How the instances of one deployment reach each other; none (one instance) by default. */
export type BusConfig = { kind: 'none' } | { kind: 'redis'; url: string } | { kind: 'postgres'; url: string };

const KINDS = new Set(['message', 'frame', 'nudge', 'sessions', 'user']);

/** An event read off the channel, or null for anything that is not one. */
export function parseEvent(text: string): BusEvent | null {
  try {
    const event = JSON.parse(text) as BusEvent;
    return typeof event === 'object' && event !== null && KINDS.has(event.kind) ? event : null;
  } catch {
    return null;
  }
}
