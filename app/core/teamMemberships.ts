// Joins and leaves of this run: every place that shows the team (its page, the lists, the search) takes the newest
// flag and member count at once, whichever screen the change was made on, also on records loaded before it.

export interface Membership {
  isMember: boolean;
  /** The member count after the change. */
  count: number;
}

const changes = new Map<string, Membership>();
const listeners = new Set<() => void>();
let version = 0;

export const teamMemberships = {
  /** A join (`isMember` true) or leave of team `id` went through, from a shown count of `shownCount` members. */
  announce(id: string, isMember: boolean, shownCount: number | undefined): void {
    const count = Math.max(0, (shownCount ?? 0) + (isMember ? 1 : -1));
    changes.set(id, { isMember, count });
    version += 1;
    listeners.forEach((listener) => listener());
  },
  of(id: string): Membership | undefined {
    return changes.get(id);
  },
  /** Grows at every change, for views that read `of` again. */
  version: () => version,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
