/*
 * Checks the toast timer with fake time, and the global toast helpers through the real store. The
 * clock cases count calls of `clear`, which the clock makes when a text's time is up; no case
 * renders anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from './store';
import { TOASTDURATION, ToastGlobal, createToastClock } from './toast';

describe('toast clock', () => {
  beforeEach(() => vi.useFakeTimers());
  // Real timers come back after each case so the frozen clock does not leak into other tests.
  afterEach(() => vi.useRealTimers());

  it('a new text restarts the full duration', () => {
    const clear = vi.fn();
    const clock = createToastClock(clear);
    clock.show('one');
    vi.advanceTimersByTime(2000);
    clock.show('two');
    // 'two' started at 2000 ms, so it is due at 5000: still shown at 4999, cleared one millisecond
    // later.
    vi.advanceTimersByTime(TOASTDURATION - 1);
    expect(clear).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(clear).toHaveBeenCalledTimes(1);
  });

  it('the same text again does not extend the time', () => {
    const clear = vi.fn();
    const clock = createToastClock(clear);
    clock.show('same');
    vi.advanceTimersByTime(2000);
    clock.show('same');
    // Reaches 3000 ms after the first call; had the repeat at 2000 restarted the timer, the clear
    // would come only at 5000.
    vi.advanceTimersByTime(1000);
    expect(clear).toHaveBeenCalledTimes(1);
  });

  it('an empty text starts nothing', () => {
    const clear = vi.fn();
    const clock = createToastClock(clear);
    clock.show('');
    clock.show(null);
    vi.advanceTimersByTime(TOASTDURATION * 2);
    expect(clear).not.toHaveBeenCalled();
  });

  it('the same text after the toast went away is timed afresh', () => {
    const clear = vi.fn();
    const clock = createToastClock(clear);
    clock.show('again');
    vi.advanceTimersByTime(TOASTDURATION);
    clock.show(null);
    clock.show('again');
    vi.advanceTimersByTime(TOASTDURATION);
    expect(clear).toHaveBeenCalledTimes(2);
  });
});

describe('ToastGlobal', () => {
  it.each([
    ['fail', () => ToastGlobal.fail(new Error('x')), { type: 2, message: 'x' }],
    ['success', () => ToastGlobal.success('复制成功'), { type: 1, message: '复制成功' }],
    ['warning', () => ToastGlobal.warning(42), { type: 3, message: '42' }],
  ])('%s dispatches its type and the text form', (_name, call, toast) => {
    call();
    expect(store.getState().toast).toEqual(toast);
  });
});
