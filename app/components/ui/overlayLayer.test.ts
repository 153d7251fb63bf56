/*
 * Checks in which order overlays show, wait and leave, with a fresh layer for each test and names
 * in place of numeric ids. The close callbacks only record who was asked to close, so each test
 * plays the owner and calls hide and gone by hand. This lets the assertions look at the states
 * between the request to close and the departure.
 */
import { describe, expect, it } from 'vitest';
import { createOverlayLayer, type OverlayKind } from './overlayLayer';

/** A layer with overlays whose owners close them when asked, as the views do. */
function setup() {
  const layer = createOverlayLayer();
  const closed: string[] = [];
  const ids = new Map<string, number>();
  const open = (name: string, kind: OverlayKind) => {
    // A name opened again keeps its id, so the layer sees a repeated request from the same
    // overlay.
    const id = ids.get(name) ?? layer.newId();
    ids.set(name, id);
    layer.request(id, kind, () => closed.push(name));
  };
  const id = (name: string) => ids.get(name)!;
  // Names come out in the order they were first opened, which is not necessarily the layer's own
  // order.
  const shown = () => [...ids].filter(([, i]) => layer.isShown(i)).map(([name]) => name);
  const top = () => [...ids].find(([, i]) => i === layer.top())?.[0] ?? null;
  return { layer, open, id, shown, top, closed };
}

describe('the overlay layer', () => {
  it('closes an open sheet before a dialog opened from it shows, and shows the dialog once the sheet has gone', () => {
    const t = setup();
    t.open('sheet', 'sheet');
    expect(t.shown()).toEqual(['sheet']);
    t.open('confirm', 'dialog');
    expect(t.closed).toEqual(['sheet']);
    // Being asked to close does not change the sheet's state; it counts as shown until its owner
    // hides it.
    expect(t.shown()).toEqual(['sheet']);
    // iOS: hidden, still going away; the dialog waits.
    t.layer.hide(t.id('sheet'));
    expect(t.shown()).toEqual([]);
    t.layer.gone(t.id('sheet'));
    expect(t.shown()).toEqual(['confirm']);
    expect(t.top()).toBe('confirm');
    // Asked once only.
    expect(t.closed).toEqual(['sheet']);
  });

  it('a sheet gives way to the next sheet, while a dialog stays under what opens above it', () => {
    const t = setup();
    t.open('notice', 'dialog');
    t.open('first', 'sheet');
    // Only a sheet that is shown or leaving holds others back, so the dialog does not delay this
    // one.
    expect(t.shown()).toEqual(['notice', 'first']);
    t.open('second', 'sheet');
    expect(t.closed).toEqual(['first']);
    t.layer.gone(t.id('first'));
    expect(t.shown()).toEqual(['notice', 'second']);
    expect(t.top()).toBe('second');
  });

  it('the toast goes to the newest overlay on screen, and back to the screens when none is', () => {
    const t = setup();
    expect(t.top()).toBeNull();
    t.open('report', 'dialog');
    t.open('viewer', 'dialog');
    expect(t.top()).toBe('viewer');
    t.layer.gone(t.id('viewer'));
    expect(t.top()).toBe('report');
    // A leaving overlay keeps its entry until gone, but top skips it.
    t.layer.hide(t.id('report'));
    expect(t.top()).toBeNull();
  });

  it('an overlay hidden while it still waits never shows, and asking again while shown changes nothing', () => {
    const t = setup();
    t.open('sheet', 'sheet');
    t.open('confirm', 'dialog');
    // Hiding a waiting entry removes it at once, so nothing is left to show when the sheet goes.
    t.layer.hide(t.id('confirm'));
    t.layer.gone(t.id('sheet'));
    expect(t.shown()).toEqual([]);
    t.open('sheet', 'sheet');
    t.open('sheet', 'sheet');
    expect(t.shown()).toEqual(['sheet']);
    // This single request came from the confirmation; the last open merely replaced the close
    // callback of a sheet already shown.
    expect(t.closed).toEqual(['sheet']);
  });

  it('tells its subscribers when what is shown changes', () => {
    const t = setup();
    let told = 0;
    const stop = t.layer.subscribe(() => (told += 1));
    t.open('sheet', 'sheet');
    t.layer.gone(t.id('sheet'));
    t.layer.gone(t.id('sheet'));
    stop();
    t.open('sheet', 'sheet');
    // One call for the sheet showing and one for it going. The second gone finds no entry and
    // stays silent, and the last open comes after unsubscribing.
    expect(told).toBe(2);
  });
});
