/*
 * Checks that the prefixed line comes back whatever the logger does, since a caller must not fail
 * because logging did.
 */
import { describe, expect, it, vi } from 'vitest';
import { logPlayback } from './playback-log';

describe('the playback log', () => {
  it('writes one line to the logger and gives it back; without a logger, or with one that throws, only gives it back', () => {
    const info = vi.fn();
    expect(logPlayback('opens the channel again', { info })).toBe('[playback] opens the channel again');
    expect(info).toHaveBeenCalledWith('[playback] opens the channel again');
    // An explicit null stays null; only undefined would fall back to the page console.
    expect(logPlayback('x', null)).toBe('[playback] x');
    expect(
      logPlayback('y', {
        info: () => {
          throw new Error('closed');
        },
      }),
    ).toBe('[playback] y');
  });
});
