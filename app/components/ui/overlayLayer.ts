// The order of everything drawn above the screens. Every overlay (sheet, dialog, full-screen viewer) asks for its
// turn here, wherever it is mounted, so two rules hold for all of them: a sheet closes before another overlay
// shows, and the newest overlay on screen draws the toast.

/** A sheet makes way for whatever opens next; a dialog stays under what opens above it. */
export type OverlayKind = 'sheet' | 'dialog';

type EntryState = 'waiting' | 'shown' | 'leaving';

interface Entry {
  id: number;
  kind: OverlayKind;
  state: EntryState;
  /** Asks the owner to close it (its visibility is the owner's). */
  close: () => void;
  closeAsked: boolean;
}

export interface OverlayLayer {
  newId(): number;
  /** The owner wants the overlay shown; it shows at once unless a sheet is in the way, which is asked to close. */
  request(id: number, kind: OverlayKind, close: () => void): void;
  /** The owner hid it; it is still going away on screen until `gone`. */
  hide(id: number): void;
  /** Off the screen (or never shown): whatever waited for it may show. */
  gone(id: number): void;
  isShown(id: number): boolean;
  /** The newest overlay on screen, or null when the screens are uncovered. */
  top(): number | null;
  subscribe(listener: () => void): () => void;
}

export function createOverlayLayer(): OverlayLayer {
  let lastId = 0;
  // In the order the overlays asked to show.
  let entries: Entry[] = [];
  const listeners = new Set<() => void>();

  const emit = () => listeners.forEach((listener) => listener());

  function settle(): void {
    let changed = false;
    for (const entry of entries) {
      if (entry.state !== 'waiting') continue;
      const inTheWay = entries.filter((other) => other !== entry && other.kind === 'sheet' && other.state !== 'waiting');
      if (inTheWay.length === 0) {
        entry.state = 'shown';
        changed = true;
        continue;
      }
      for (const sheet of inTheWay) {
        if (sheet.state !== 'shown' || sheet.closeAsked) continue;
        sheet.closeAsked = true;
        sheet.close();
      }
    }
    if (changed) emit();
  }

  return {
    newId: () => ++lastId,
    request(id, kind, close) {
      const known = entries.find((entry) => entry.id === id);
      if (known && known.state !== 'leaving') {
        known.close = close;
        return;
      }
      if (known) entries = entries.filter((entry) => entry !== known);
      entries.push({ id, kind, state: 'waiting', close, closeAsked: false });
      settle();
    },
    hide(id) {
      const entry = entries.find((e) => e.id === id);
      if (!entry) return;
      if (entry.state === 'waiting') {
        entries = entries.filter((e) => e !== entry);
        return;
      }
      if (entry.state === 'shown') {
        entry.state = 'leaving';
        emit();
      }
    },
    gone(id) {
      const before = entries.length;
      entries = entries.filter((e) => e.id !== id);
      if (entries.length === before) return;
      emit();
      settle();
    },
    isShown: (id) => entries.some((e) => e.id === id && e.state === 'shown'),
    top() {
      for (let i = entries.length - 1; i >= 0; i--) if (entries[i].state === 'shown') return entries[i].id;
      return null;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The one layer of the running app. */
export const overlayLayer = createOverlayLayer();
