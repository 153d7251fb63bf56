/*
 * Checks the scroll offset calculation with plain numbers, so no view has to be rendered.
 */
import { describe, expect, it } from 'vitest';
import { offsetToShow } from './badgeScroll';

describe('keeping the selected badge in view', () => {
  it.each([
    ['in view', { x: 100, width: 60 }, 0, 390, null],
    ['cut off at the right end', { x: 350, width: 70 }, 0, 390, 54],
    ['beyond the right end', { x: 700, width: 70 }, 0, 390, 404],
    ['cut off at the left end', { x: 300, width: 70 }, 290, 390, 276],
    ['scrolled away to the left', { x: 10, width: 50 }, 400, 390, 0],
    ['wider than the bar: its start shows', { x: 500, width: 420 }, 0, 390, 500],
    ['no width measured yet', { x: 500, width: 60 }, 0, 0, null],
  ])('%s', (_, badge, offset, viewport, expected) => {
    // The margin is left at its default of 24: a badge at 300 seen from offset 290 gives 300 - 24
    // = 276, and one at 10 is clamped to 0.
    expect(offsetToShow(badge, offset, viewport)).toBe(expected);
  });
});
