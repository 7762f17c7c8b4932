/*
 * Drives the guide clock with a time moved by hand and a map of pending ticks in place of real
 * timers, so a tick runs only when the test calls it.
 */
import { describe, expect, it } from 'vitest';
import { makeTheGuideClock, minuteMs } from './guide-clock';

describe('the guide clock', () => {
  it('ticks at once and every minute while shown, and keeps no timer while hidden', () => {
    let now = 1_000_000;
    const timers = new Map<number, () => void>();
    let next = 0;
    const clock = makeTheGuideClock(() => now, {
      every: (ms, tick) => {
        expect(ms).toBe(minuteMs);
        next += 1;
        timers.set(next, tick);
        return next;
      },
      stop: (timer) => timers.delete(timer as number),
    });
    const heard: number[] = [];
    clock.listen((value) => heard.push(value));
    now += 5000;
    clock.show(true);
    // The second call must change nothing: one timer stays, and heard gets no extra entry.
    clock.show(true);
    expect(timers.size).toBe(1);
    expect(clock.read()).toBe(1_005_000);
    now += minuteMs;
    for (const tick of timers.values()) tick();
    expect(heard).toEqual([1_005_000, 1_065_000]);
    clock.show(false);
    expect(timers.size).toBe(0);
  });
});
