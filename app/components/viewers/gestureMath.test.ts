/*
 * Checks the touch arithmetic as plain functions, with no gesture handler or rendered view. Pinch
 * cases list successive finger distances, and the helper feeds the state from each step into the
 * next, as one continuous gesture would. Tap and drag cases start from one recorded touch and
 * compare later positions with it by finger id.
 */
import { describe, expect, it } from 'vitest';
import { addStarts, dragOffset, movedBeyondTap, pinchMove, releaseTarget, removeStarts, startPinch, type Point } from './gestureMath';

/**
 * The expected scales follow start scale × (1 + change in distance / width), the change being
 * measured from the gesture's first distance. Spreading by half of 390 therefore turns 1 into 1.5
 * and 2 into 3.
 */
const WIDTH = 390;

/** Two fingers on a horizontal line, `d` points apart. */
const apart = (d: number): Point[] => [
  { x: 100, y: 300 },
  { x: 100 + d, y: 300 },
];

/** Runs a pinch from `scale` over the finger distances given, then lets go. */
function pinch(scale: number, distances: number[]) {
  let state = startPinch(scale);
  let current = scale;
  for (const d of distances) {
    // A step can give a null scale, in which case the last known one stays.
    const step = pinchMove(state, apart(d), WIDTH);
    state = step.pinch;
    if (step.scale !== null) current = step.scale;
  }
  return { during: current, released: releaseTarget(current) };
}

describe('pinch and release', () => {
  // The last two columns are the scale while pinching and after release. Closing from 200 to 100
  // gives about 0.74, which returns to 1 on release, while 1.125 is kept.
  it.each([
    ['closer fingers end at 1', 1, [200, 150, 100], 1 - 100 / WIDTH, 1],
    ['spreading by half the screen width from 1 gives 1.5, which stays', 1, [100, 100 + WIDTH / 2], 1.5, 1.5],
    ['the same spread from 2 gives 3', 2, [100, 100 + WIDTH / 2], 3, 3],
    ['a later gesture starts from the scale kept', 1.5, [100, 100 - WIDTH / 4], 1.125, 1.125],
    ['the first measurement is only the reference', 1.2, [300], 1.2, 1.2],
    ['a pinch that ends where it began keeps the scale', 2, [100, 400, 100], 2, 2],
  ])('%s', (_label, from, distances, during, released) => {
    const result = pinch(from, distances);
    expect(result.during).toBeCloseTo(during, 10);
    expect(result.released).toEqual({ x: 0, y: 0, scale: expect.closeTo(released, 10) });
  });

  it('measures the first two fingers, in any direction', () => {
    const reference = pinchMove(startPinch(1), [{ x: 0, y: 0 }, { x: 30, y: 40 }, { x: 900, y: 900 }], WIDTH).pinch;
    // Offsets of 30 and 40 make a straight distance of 50; the third finger at 900 does not count.
    expect(reference.reference).toBe(50);
    // The distance grows from 50 to 440, one full width, so the scale doubles.
    const step = pinchMove(reference, [{ x: 0, y: 0 }, { x: 0, y: 50 + WIDTH }], WIDTH);
    expect(step.scale).toBeCloseTo(2, 10);
  });

  it('one finger does not pinch', () => {
    const state = startPinch(1.3);
    expect(pinchMove(state, [{ x: 10, y: 10 }], WIDTH)).toEqual({ pinch: state, scale: null });
  });
});

describe('tap and drag', () => {
  const down = addStarts([], [{ id: 7, x: 100, y: 100 }]);

  // The limit applies to each axis separately: 5 on both is about 7.07 in a straight line and
  // still a tap.
  it.each([
    ['5 points on both axes is still a tap', { x: 105, y: 95 }, false],
    ['6 points across is a drag', { x: 106, y: 100 }, true],
    ['6 points down is a drag', { x: 100, y: 94 }, true],
  ])('%s', (_label, to, beyond) => {
    expect(movedBeyondTap(down, [{ id: 7, ...to }])).toBe(beyond);
  });

  it('a one-finger drag moves the picture by the finger\'s movement and returns to the centre', () => {
    expect(dragOffset(down, { id: 7, x: 160, y: 40 })).toEqual({ x: 60, y: -60 });
    expect(releaseTarget(1)).toEqual({ x: 0, y: 0, scale: 1 });
    expect(releaseTarget(2.5)).toEqual({ x: 0, y: 0, scale: 2.5 });
  });

  it('tracks each finger from its own start until it lifts', () => {
    // Finger 7 is reported down a second time at another place, yet keeps its first start.
    const two = addStarts(down, [{ id: 7, x: 0, y: 0 }, { id: 8, x: 300, y: 300 }]);
    expect(two).toEqual([{ id: 7, x: 100, y: 100 }, { id: 8, x: 300, y: 300 }]);
    const one = removeStarts(two, [{ id: 7 }]);
    expect(dragOffset(one, { id: 8, x: 310, y: 300 })).toEqual({ x: 10, y: 0 });
    // A lifted finger has no start left, so there is no offset to apply.
    expect(dragOffset(one, { id: 7, x: 0, y: 0 })).toBeNull();
  });
});
