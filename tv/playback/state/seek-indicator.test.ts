/*
 * Checks the indicator through a listener on the module's one shared store, then the pure
 * functions that turn its record into a label and a display time. The listener is removed at the
 * end, since the store outlives the test.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  hideTheSeekIndicator,
  playerSkipKeys,
  readTheSeekIndicator,
  showTheSeekIndicator,
  skipLabel,
  skipLabelLife,
  whenTheSeekIndicatorChanges,
} from './seek-indicator';

describe('the seek indicator', () => {
  it('shows a jump, ignores a jump of 0 and hides only once', () => {
    const told = vi.fn();
    const stop = whenTheSeekIndicatorChanges(told);
    showTheSeekIndicator(-30, 5);
    showTheSeekIndicator(0, 6);
    expect(readTheSeekIndicator()).toEqual({ seconds: -30, at: 5 });
    hideTheSeekIndicator();
    hideTheSeekIndicator();
    // The two calls come from the jump of -30 and the first hide; 0 returns before writing, and
    // null over null tells nobody.
    expect(told).toHaveBeenCalledTimes(2);
    stop();
  });

  it('words a jump back with positive seconds and stands longer while the display is up', () => {
    expect(skipLabel({ seconds: -30, at: 0 }, playerSkipKeys)).toEqual({
      key: 'player.skip_back_seconds',
      values: { seconds: 30 },
    });
    expect(skipLabel({ seconds: 70, at: 0 }, playerSkipKeys)).toEqual({
      key: 'player.skip_forward_seconds',
      values: { seconds: 70 },
    });
    expect(skipLabel(null, playerSkipKeys)).toBeNull();
    expect([skipLabelLife(true), skipLabelLife(false)]).toEqual([3000, 2000]);
  });
});
