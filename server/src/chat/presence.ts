import type { BusEvent } from './bus';

/** How often an instance reads again what its users may have missed on the bus, and tells again who is here. */
export const RESYNC_MS = 30_000;
/** What an instance heard of another's sockets counts this long without being told again (it may have died). */
const PRESENT_FOR_MS = 3 * RESYNC_MS;
/**
 * After joining the bus, or finding it again, an instance waits this long for the others to tell whose sockets they
 * hold before it lets a message go that an older client filed.
 */
const GRACE_MS = 2000;

/** The user's sockets on another instance, as it last told. */
interface Present {
  sockets: number;
  acking: number;
  at: number;
}

/** What the other instances of a deployment told of the chat sockets they hold, per user and instance. */
export class Presence {
  private readonly users = new Map<string, Map<string, Present>>();
  /** Until when (clock) the other instances may not have told yet. */
  private graceUntil = 0;

  constructor(private readonly clock: () => number) {}

  /** The bus was joined or found again: the others may not have told yet. */
  begin(): void {
    this.graceUntil = this.clock() + GRACE_MS;
  }

  inGrace(): boolean {
    return this.clock() < this.graceUntil;
  }

  /** How long until the others have had the time to tell. */
  graceLeft(): number {
    return Math.max(0, this.graceUntil - this.clock());
  }

  /** Whether another instance told it holds sockets (or acknowledging ones) of the user, lately enough. */
  held(userId: string, what: 'sockets' | 'acking'): boolean {
    const since = this.clock() - PRESENT_FOR_MS;
    for (const present of this.users.get(userId)?.values() ?? []) if (present.at > since && present[what] > 0) return true;
    return false;
  }

  /** What another instance told. */
  heard(event: Extract<BusEvent, { kind: 'present' }>): void {
    const users = this.users.get(event.user) ?? new Map<string, Present>();
    if (event.sockets > 0) users.set(event.instance, { sockets: event.sockets, acking: event.acking, at: this.clock() });
    else users.delete(event.instance);
    if (users.size > 0) this.users.set(event.user, users);
    else this.users.delete(event.user);
  }

  /** Drops what instances that stopped telling (stopped or died) last told. */
  forgetSilent(): void {
    const since = this.clock() - PRESENT_FOR_MS;
    for (const [userId, users] of this.users) {
      for (const [instance, present] of users) if (present.at <= since) users.delete(instance);
      if (users.size === 0) this.users.delete(userId);
    }
  }
}
