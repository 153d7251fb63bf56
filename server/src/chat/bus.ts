/**
 * What one instance tells every instance (itself included) about chat sockets. A message event names its receiver and
 * id; one from the relay also carries the frame and `prev`, the receiver's newest message stored before it. An
 * instance that has pushed the receiver everything up to `prev` pushes the frame as it comes; any other reads what it
 * has not pushed yet from the inbox in id order, so events that arrive out of order or not at all still push each
 * receiver's messages in order, once.
 */
export type BusEvent =
  | { kind: 'message'; to: string; id: number; prev?: number; frame?: { action: string; [field: string]: unknown } }
  /** A frame for the user's sockets on every instance but `origin`, which sent it to its own already. */
  | { kind: 'frame'; to: string; frame: { action: string; [field: string]: unknown }; origin: string }
  | { kind: 'nudge'; to: string }
  /** The sessions (token hashes) ended: their sockets close. */
  | { kind: 'sessions'; user: string; hashes: string[] }
  /** Every session of the user but `except` ended (a password change, a closed or suspended account). */
  | { kind: 'user'; user: string; except: string | null }
  /**
   * The user's open sockets on `instance`, how many of them acknowledge what they file; sent when that changes and
   * again every resync, and by every instance for all its users when one asks (`who`).
   */
  | { kind: 'present'; instance: string; user: string; sockets: number; acking: number }
  | { kind: 'who' }
  /** Comes back to `instance` after every event published before it was heard (the bus keeps one order). */
  | { kind: 'marker'; instance: string; n: number };

export interface Bus {
  readonly kind: 'redis' | 'postgres';
  /** Publishes the events in this order; events of one call and of calls one after another are heard in order. */
  publish(events: readonly BusEvent[]): Promise<void>;
  /**
   * Hears every event; `resync` is called after the channel was lost and found again, when events may have been
   * missed, so the instance reads again what it may not have pushed. `wanted` tells whether the instance has
   * anything to do with a message to that user; a list of messages to one it does not want is dropped unread.
   */
  subscribe(handler: (event: BusEvent) => void, resync: () => void, wanted?: (userId: string) => boolean): Promise<void>;
  close(): Promise<void>;
}

/** How the instances of one deployment reach each other; none (one instance) by default. */
export type BusConfig = { kind: 'none' } | { kind: 'redis'; url: string } | { kind: 'postgres'; url: string };

const KINDS = new Set(['message', 'frame', 'nudge', 'sessions', 'user', 'present', 'who', 'marker']);

const isEvent = (value: unknown): value is BusEvent =>
  typeof value === 'object' && value !== null && KINDS.has((value as { kind?: unknown }).kind as string);

/**
 * The events of one message of the channel: a list, or one event alone (as older instances send); others dropped. A
 * list that names its one receiver first (see `packEvents`) is not read at all when `wanted` turns that receiver down.
 */
export function parseEvents(text: string, wanted?: (userId: string) => boolean): BusEvent[] {
  if (wanted && text.startsWith(`["${HEADER}`)) {
    const end = text.indexOf('"', 3);
    if (end > 3 && !wanted(text.slice(3, end))) return [];
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  return (Array.isArray(parsed) ? parsed : [parsed]).filter(isEvent);
}

/** Starts the receiver named first in a list of messages to that one receiver. */
const HEADER = '@';
/** Ids that need no escaping in JSON, so a reader finds the header's end at the next quote. */
const PLAIN_ID = /^[\w-]+$/;

/** The header of a list holding only messages to the receiver of `event` (with its comma), or null. */
const headerOf = (event: BusEvent): string | null =>
  event.kind === 'message' && PLAIN_ID.test(event.to) ? `${JSON.stringify(HEADER + event.to)},` : null;

/**
 * The events as JSON lists, each at most `maxBytes` in UTF-8, in order; an event that alone is longer is dropped
 * (returned apart), since no channel message could carry it. A list of messages to one receiver names the receiver in
 * a string first, so the instances without a socket of theirs skip it unread; a reader of the release before drops
 * the string as it drops any value that is not an event.
 */
export function packEvents(events: readonly BusEvent[], maxBytes: number): { chunks: string[]; tooLong: BusEvent[] } {
  const chunks: string[] = [];
  const tooLong: BusEvent[] = [];
  let parts: string[] = [];
  let bytes = 2;
  let header: string | null = null;
  const close = () => {
    if (parts.length > 0) chunks.push(`[${header ?? ''}${parts.join(',')}]`);
    parts = [];
    bytes = 2;
    header = null;
  };
  for (const event of events) {
    const text = JSON.stringify(event);
    const size = Buffer.byteLength(text);
    if (size + 2 > maxBytes) {
      tooLong.push(event);
      continue;
    }
    if (parts.length > 0 && header !== null && headerOf(event) !== header) {
      bytes -= header.length;
      header = null;
    }
    if (parts.length > 0 && bytes + 1 + size > maxBytes) close();
    if (parts.length === 0) {
      header = headerOf(event);
      if (header !== null && bytes + header.length + size > maxBytes) header = null;
      if (header !== null) bytes += header.length;
    }
    bytes += (parts.length > 0 ? 1 : 0) + size;
    parts.push(text);
  }
  close();
  return { chunks, tooLong };
}

/** The events in their order, the doorbells of one user joined into the first of them, ringing for the newest id. */
export function joinDoorbells(events: readonly BusEvent[]): BusEvent[] {
  const rung = new Map<string, { kind: 'message'; to: string; id: number }>();
  const out: BusEvent[] = [];
  for (const event of events) {
    // A message event with its frame is one message: it is not joined with the others.
    if (event.kind !== 'message' || event.frame !== undefined) {
      out.push(event);
      continue;
    }
    const earlier = rung.get(event.to);
    if (earlier) earlier.id = Math.max(earlier.id, event.id);
    else {
      const joined = { ...event };
      rung.set(event.to, joined);
      out.push(joined);
    }
  }
  return out;
}
