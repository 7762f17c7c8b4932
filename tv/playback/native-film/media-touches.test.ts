/*
 * Tries three helpers on plain objects that carry just the properties each one looks at: the next
 * step for a seek that landed short, the shift of shown subtitle cues, and the delayed rereading
 * of the words. Identity matters throughout, since a seek belongs to the media it was made on and
 * a cue's own times are kept under the cue object. The shift memory passes from call to call, so
 * the order of calls in that test is part of what it checks.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  freshShiftMemory,
  nextPushStep,
  pushGivesUp,
  rereadTheWordsLater,
  shiftTheShownSubtitles,
  type PendingSeek,
} from './media-touches';

describe('pushing a seek that landed short', () => {
  // Only landsWhereAsked set to true makes a push aim at the wanted time itself. The bare element
  // gets the shortfall added: reached 560 of 600, it is pushed to 600 + 40 = 640.
  const shell = { landsWhereAsked: true };
  const element = {};
  // With 600 wanted, the seek is done from 601 on, short below 597, and waits in between, which is
  // why 598 is no reason to push.
  const pending = (on: unknown, pushed = false): PendingSeek => ({ from: 100, wanted: 600, pushed, on });
  it.each<[string, PendingSeek, number, boolean, unknown, unknown]>([
    ['another media object', pending(element), 100, false, shell, { kind: 'done' }],
    ['still seeking', pending(shell), 100, true, shell, { kind: 'wait' }],
    ['landed at the wanted time', pending(shell), 601, false, shell, { kind: 'done' }],
    ['a little short', pending(shell), 598, false, shell, { kind: 'wait' }],
    ['short on the shell: to the wanted time', pending(shell), 560, false, shell, { kind: 'push', to: 600 }],
    ['short elsewhere: past it by the shortfall', pending(element), 560, false, element, { kind: 'push', to: 640 }],
    ['short again after a push', pending(element, true), 560, false, element, { kind: 'done' }],
  ])('%s', (_name, seek, reached, seeking, media, step) => {
    expect(nextPushStep(seek, reached, seeking, media)).toEqual(step);
  });

  it('gives up after a push that did not help, or after eight whole seconds', () => {
    const seek = pending(element, true);
    expect(pushGivesUp(seek, { kind: 'done' }, 560, 1000, element)).toBe(true);
    // A push just decided is still to be tried, so even nine seconds do not end it.
    expect(pushGivesUp(seek, { kind: 'push', to: 640 }, 560, 9000, element)).toBe(false);
    // Elapsed time is floored to whole seconds: 7999 ms counts as 7 and goes on, 8000 ms counts as
    // 8 and gives up.
    expect(pushGivesUp(seek, { kind: 'wait' }, 560, 7999, element)).toBe(false);
    expect(pushGivesUp(seek, { kind: 'wait' }, 560, 8000, element)).toBe(true);
    // 599 is not below 597, so the seek did not land short and there is nothing to give up.
    expect(pushGivesUp(seek, { kind: 'done' }, 599, 9000, element)).toBe(false);
    expect(pushGivesUp(seek, { kind: 'done' }, 560, 9000, shell)).toBe(false);
  });
});

describe('shifting the shown subtitles', () => {
  // The list is copied but the cue objects are shared, so a shift shows in the caller's own cues.
  const mediaWith = (cues: { startTime: number; endTime: number }[], mode = 'showing', kind = 'subtitles') => ({
    textTracks: { length: 1, 0: { kind, mode, cues: Object.assign([...cues], {}) } },
  });

  it('moves every cue from its own times and puts them back at a delay of 0', () => {
    const cues = [
      { startTime: 1, endTime: 3 },
      { startTime: 10, endTime: 12 },
    ];
    const media = mediaWith(cues);
    const memory = freshShiftMemory();
    // The first cue would start at 1 - 2 = -1 and is held at 0, while its end moves from 3 to 1.
    expect(shiftTheShownSubtitles(media, -2000, memory)).toBe(2);
    expect(cues).toEqual([
      { startTime: 0, endTime: 1 },
      { startTime: 8, endTime: 10 },
    ]);
    expect(shiftTheShownSubtitles(media, -2000, memory)).toBe(0);
    // The shift counts from the kept times, not the shown ones: 1 + 3 = 4, where adding to the
    // clamped 0 would give 3.
    expect(shiftTheShownSubtitles(media, 3000, memory)).toBe(2);
    expect(cues[0]).toEqual({ startTime: 4, endTime: 6 });
    // A delay of 0 returns early only if the last delay was 0 too; here the cues still have to go
    // back.
    expect(shiftTheShownSubtitles(media, 0, memory)).toBe(2);
    expect(cues).toEqual([
      { startTime: 1, endTime: 3 },
      { startTime: 10, endTime: 12 },
    ]);
  });

  it('leaves hidden and non-subtitle tracks alone', () => {
    const cues = [{ startTime: 5, endTime: 6 }];
    expect(shiftTheShownSubtitles(mediaWith(cues, 'hidden'), 2000, freshShiftMemory())).toBe(0);
    expect(shiftTheShownSubtitles(mediaWith(cues, 'showing', 'metadata'), 2000, freshShiftMemory())).toBe(0);
    expect(shiftTheShownSubtitles(mediaWith(cues), 0, freshShiftMemory())).toBe(0);
    expect(cues).toEqual([{ startTime: 5, endTime: 6 }]);
  });
});

describe('reading the words again', () => {
  it('asks the media current 700 ms after the last ask, once', () => {
    vi.useFakeTimers();
    try {
      const first = { readTheWordsAgain: vi.fn() };
      const second = { readTheWordsAgain: vi.fn() };
      let current: unknown = first;
      const rereader = rereadTheWordsLater();
      rereader.ask(() => current);
      vi.advanceTimersByTime(500);
      rereader.ask(() => current);
      // The media is looked up when the timer fires, so the object current at the time of asking
      // is never called.
      current = second;
      // The second ask cleared the first timer and began a new 700 ms, so the first one's due time
      // passes here without a call.
      vi.advanceTimersByTime(699);
      expect(second.readTheWordsAgain).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect([first.readTheWordsAgain.mock.calls.length, second.readTheWordsAgain.mock.calls.length]).toEqual([0, 1]);
      rereader.ask(() => current);
      rereader.stop();
      vi.advanceTimersByTime(1000);
      expect(second.readTheWordsAgain).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
