/*
 * Checks the time formatter and the video reducer as plain functions, with no player and no
 * rendering. Lists of actions are folded through the reducer by `run`, and several tests continue
 * from a state that an earlier run returned. `toMatchObject` compares just the fields named, so
 * each such check leaves the others free.
 */
import { describe, expect, it } from 'vitest';
import { formatMediaTime } from './mediaTime';
import { initialVideoState, videoReducer, type VideoAction, type VideoState } from './videoState';

describe('formatMediaTime', () => {
  // Both parts are rounded down: 3599.9 gives 59 minutes and 59.9 seconds, shown as 59, where
  // rounding to nearest would show 60. NaN and negative input count as 0.
  it.each([
    [0, '00:00'],
    [9.99, '00:09'],
    [65.7, '01:05'],
    [125, '02:05'],
    [600, '10:00'],
    [3599.9, '59:59'],
    [6000, '100:00'],
    [NaN, '00:00'],
    [-3, '00:00'],
  ])('%s seconds → %s', (seconds, text) => {
    expect(formatMediaTime(seconds)).toBe(text);
  });
});

/**
 * `reduce` also passes an index and the array, which the reducer ignores. `from` lets a test go on
 * from an earlier state.
 */
const run = (actions: VideoAction[], from: VideoState = initialVideoState) => actions.reduce(videoReducer, from);
const loaded125: VideoAction = { type: 'loaded', duration: 125, size: { width: 720, height: 1280 } };

describe('video player state', () => {
  it('starts paused on the poster, without controls, until the length is known', () => {
    expect(initialVideoState).toMatchObject({ loaded: false, paused: true, controls: false, started: false, orientation: 'portrait' });
    expect(run([{ type: 'loaded', duration: NaN }, { type: 'loaded', duration: 0 }]).loaded).toBe(false);
    const state = run([loaded125]);
    expect(state).toMatchObject({ loaded: true, duration: 125, orientation: 'portrait' });
    expect(formatMediaTime(state.duration)).toBe('02:05');
  });

  it('a video ready without a length (recorded by a browser) plays, and knows its length at the end or when reported', () => {
    const ready = run([{ type: 'ready', duration: Infinity }]);
    expect(ready).toMatchObject({ loaded: true, duration: 0 });
    // No length is known here, so `ended` takes the last reported time: 0 || 1.9 gives 1.9.
    const atEnd = run([{ type: 'play' }, { type: 'progress', time: 1.9 }, { type: 'ended' }], ready);
    expect(atEnd).toMatchObject({ paused: true, controls: true, duration: 1.9 });
    expect(run([{ type: 'loaded', duration: 2.5 }], ready).duration).toBe(2.5);
    // A later readiness without a length keeps the one known.
    expect(run([{ type: 'ready', duration: NaN }], run([loaded125])).duration).toBe(125);
  });

  // Portrait needs a height strictly greater than the width, so 500 by 500 is landscape. A zero
  // size is rejected before the comparison, which leaves the initial portrait.
  it.each([
    ['a wide video', { width: 1920, height: 1080 }, 'landscape'],
    ['a square video', { width: 500, height: 500 }, 'landscape'],
    ['a tall video', { width: 1080, height: 1920 }, 'portrait'],
    ['an unknown size keeps the orientation', { width: 0, height: 0 }, 'portrait'],
  ] as const)('%s is %s', (_label, size, orientation) => {
    expect(run([{ type: 'loaded', duration: 10, size }]).orientation).toBe(orientation);
  });

  it('plays to the end: pauses with the overlay shown; 重播 jumps to 00:00 and keeps the play icon', () => {
    const atEnd = run([loaded125, { type: 'play' }, { type: 'progress', time: 124.8 }, { type: 'ended' }]);
    expect(atEnd).toMatchObject({ paused: true, controls: true, started: true, currentTime: 124.8 });
    const replayed = run([{ type: 'replay' }], atEnd);
    expect(replayed).toMatchObject({ paused: true, controls: true, currentTime: 0, seek: { to: 0 } });
    // 重播 while playing keeps playing.
    expect(run([{ type: 'play' }, { type: 'progress', time: 30 }, { type: 'replay' }], run([loaded125]))).toMatchObject({ paused: false, currentTime: 0 });
  });

  it('pressing play at the end starts again from the beginning', () => {
    // With no progress sent, `currentTime` is 0 anyway; the `seek` entry is what proves that play
    // asked for a jump.
    const state = run([loaded125, { type: 'play' }, { type: 'ended' }, { type: 'play' }]);
    expect(state).toMatchObject({ paused: false, currentTime: 0, seek: { to: 0 } });
  });

  it('sliding pauses, seeks whole seconds, ignores progress under the finger, and plays at the end', () => {
    const start = run([loaded125]);
    // 42.9 is floored to 42, then the progress of 3 is dropped because `sliding` is set, and the
    // undefined value fails the number check, so 42 stands.
    const during = run([{ type: 'slideStart' }, { type: 'slideValue', value: 42.9 }, { type: 'progress', time: 3 }, { type: 'slideValue', value: undefined }], start);
    expect(during).toMatchObject({ paused: true, sliding: true, currentTime: 42, seek: { to: 42 } });
    // Sliding a paused video starts it when the slide ends.
    expect(run([{ type: 'slideEnd' }], during)).toMatchObject({ paused: false, sliding: false, started: true, currentTime: 42 });
  });

  it('repeated seeks to one second are each carried out', () => {
    // Both 5 and 5.5 floor to second 5. `n` rises from 1 to 2, and the new `seek` object makes the
    // player's effect run again.
    const first = run([{ type: 'slideValue', value: 5 }]);
    const second = run([{ type: 'slideValue', value: 5.5 }], first);
    expect(second.seek).toEqual({ to: 5, n: first.seek!.n + 1 });
  });

  it('a press toggles the overlay; progress moves the time', () => {
    const state = run([loaded125, { type: 'toggleControls' }, { type: 'progress', time: 7.5 }]);
    expect(state).toMatchObject({ controls: true, currentTime: 7.5 });
    expect(run([{ type: 'toggleControls' }], state).controls).toBe(false);
  });
});
