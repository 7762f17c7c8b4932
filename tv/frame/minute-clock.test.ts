/*
 * Drives the minute clock with a hand-set time and fake timers, so a tick happens when the test
 * calls for it and no real minute passes.
 */
import { describe, expect, it } from 'vitest';
import { makeAMinuteClock, minuteMs, type MinuteTimers } from './minute-clock';

function fakeTimers() {
  const running = new Map<number, () => void>();
  let next = 1;
  const timers: MinuteTimers = {
    repeat: (run, ms) => {
      expect(ms).toBe(minuteMs);
      running.set(next, run);
      return next++;
    },
    stop: (handle) => running.delete(handle as number),
  };
  return { timers, running, tick: () => [...running.values()].forEach((run) => run()) };
}

describe('the minute clock', () => {
  it('runs one timer for all its listeners, only while one listens, and samples at each tick', () => {
    let time = 1000;
    const fake = fakeTimers();
    const clock = makeAMinuteClock(() => time, fake.timers);
    const heard: string[] = [];
    // The clock sampled 1000 when made; the first subscription must sample again to give 5000.
    time = 5000;
    const first = clock.subscribe(() => heard.push('a'));
    const second = clock.subscribe(() => heard.push('b'));
    expect(fake.running.size).toBe(1);
    expect(clock.now()).toBe(5000);
    time = 65_000;
    fake.tick();
    expect(heard).toEqual(['a', 'b']);
    expect(clock.now()).toBe(65_000);
    first();
    // A second call of the same remover must change nothing, or the count would reach 0 and stop
    // the timer while b still listens.
    first();
    expect(clock.listening()).toBe(1);
    second();
    expect(fake.running.size).toBe(0);
    expect(clock.listening()).toBe(0);
  });
});
