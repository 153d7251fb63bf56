/*
 * Exercises the plain helpers behind the list, overlay and badge views without rendering a
 * component. Each guard or controller is created inside its own test, so no pending flag or
 * listener carries over to the next. The pull and badge rules are pure functions and are checked
 * as tables of input and expected result.
 */
import { describe, it, expect, vi } from 'vitest';
import { createInFlightGuard } from './inFlight';
import { createOverlayController } from './overlayController';
import { pullDistance, shouldRefresh, PULL_MAX } from './pullRules';
import { badgeText } from './badgeText';

describe('createInFlightGuard', () => {
  it('drops calls while a promise is pending and accepts them after it settles', async () => {
    const guard = createInFlightGuard();
    // Assigned by the promise executor, which runs synchronously during the first accepted run, so
    // it is set before finish is called.
    let finish!: () => void;
    const task = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    expect(guard.run(task)).toBe(true);
    expect(guard.run(task)).toBe(false);
    expect(guard.run(task)).toBe(false);
    expect(task).toHaveBeenCalledTimes(1);
    finish();
    // One microtask turn is enough, because the guard attached its settle handler directly to the
    // promise that finish resolves.
    await Promise.resolve();
    expect(guard.run(task)).toBe(true);
    expect(task).toHaveBeenCalledTimes(2);
  });

  it('releases after a rejected task', async () => {
    const guard = createInFlightGuard();
    const failing = () => Promise.reject(new Error('网络连接失败'));
    guard.run(failing);
    expect(guard.busy()).toBe(true);
    // A timer fires after the queued microtasks, so the guard's rejection handler has run by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(guard.busy()).toBe(false);
  });

  it('never blocks synchronous tasks', () => {
    const guard = createInFlightGuard();
    // Returns undefined, which has no then method, so the guard never becomes pending.
    const task = vi.fn();
    guard.run(task);
    guard.run(task);
    expect(task).toHaveBeenCalledTimes(2);
  });
});

describe('createOverlayController', () => {
  it('tells subscribers about open and close and replaces an open value', () => {
    const overlay = createOverlayController<string>();
    const seen: (string | null)[] = [];
    const stop = overlay.subscribe(() => seen.push(overlay.current()));
    overlay.open('a');
    overlay.open('b');
    overlay.close();
    overlay.close(); // already closed: no news
    stop();
    overlay.open('c');
    // Replacing 'a' with 'b' gives no null in between, and 'c' is absent because the listener had
    // been removed, although the controller still holds it.
    expect(seen).toEqual(['a', 'b', null]);
    expect(overlay.current()).toBe('c');
  });
});

describe('pull to refresh rules', () => {
  it.each([
    [-40, 0, false],
    [0, 0, false],
    [60, 30, false],
    [120, 60, true],
    [1000, PULL_MAX, true],
  ])('drag %d gives %d (refresh %s)', (dy, distance, refresh) => {
    // Drags are halved and then capped: 120 gives 60, which just reaches the trigger, while 1000
    // would give 500 and stops at 90.
    expect(pullDistance(dy)).toBe(distance);
    expect(shouldRefresh(pullDistance(dy))).toBe(refresh);
  });
});

describe('badgeText', () => {
  it.each([
    [0, null],
    [undefined, null],
    ['0', null],
    ['abc', null],
    [1, '1'],
    ['7', '7'],
    [99, '99'],
    [100, '99+'],
  ] as const)('%s gives %s', (count, text) => {
    // The default maximum of 99 is itself still shown as a number; 'abc' turns into NaN and gives
    // null like a zero count.
    expect(badgeText(count)).toBe(text);
  });
});
