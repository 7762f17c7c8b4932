/*
 * Checks that whatever is handed to the speed store ends up as one of the listed speeds, and that
 * listeners hear of real changes only. Stepping and setting both pass through the snapping. The
 * speed is shared module state, so each test ends by putting it back to 1.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  nextSpeed,
  playAtNormalSpeed,
  pressTheSpeedButton,
  readThePlaybackSpeed,
  setThePlaybackSpeed,
  snapToASpeed,
  speedCanChange,
  whenThePlaybackSpeedChanges,
} from './playback-speed';

afterEach(() => {
  playAtNormalSpeed();
});

describe('the playback speed', () => {
  // 1.2505 is within 0.001 of a listed speed. 1.3 is near none, so it becomes 1, not the nearest,
  // 1.25.
  it.each<[unknown, number]>([
    [1.2505, 1.25],
    [0.7495, 0.75],
    [1.3, 1],
    ['abc', 1],
    ['1.5', 1],
    [Number.NaN, 1],
    [2, 2],
  ])('%s snaps to %s', (value, speed) => {
    expect(snapToASpeed(value)).toBe(speed);
  });

  it('steps through the speeds, wrapping from 2 to 0.5', () => {
    expect([0.5, 0.75, 1, 1.25, 1.5, 2].map(nextSpeed)).toEqual([0.75, 1, 1.25, 1.5, 2, 0.5]);
    expect(nextSpeed('abc')).toBe(1.25);
  });

  it('tells its followers only of a change; a locked button says why and keeps the speed', () => {
    const told = vi.fn();
    const stop = whenThePlaybackSpeedChanges(told);
    setThePlaybackSpeed(1);
    // 1.0004 snaps to the 1 already held.
    setThePlaybackSpeed(1.0004);
    expect(told).not.toHaveBeenCalled();
    pressTheSpeedButton(false, () => {});
    expect(readThePlaybackSpeed()).toBe(1.25);
    const onLocked = vi.fn();
    pressTheSpeedButton(true, onLocked);
    expect(onLocked).toHaveBeenCalledTimes(1);
    expect(readThePlaybackSpeed()).toBe(1.25);
    expect(told).toHaveBeenCalledTimes(1);
    stop();
  });

  it('cannot change on webOS only', () => {
    expect(speedCanChange('webos')).toBe(false);
    expect(['tizen', 'androidtv', 'vega', 'browser'].every(speedCanChange)).toBe(true);
  });
});
