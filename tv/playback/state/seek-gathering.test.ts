/*
 * Checks how skip presses are counted into faster steps, and how the jumps of one run are gathered
 * and then settled. Counting is a pure function over a press record, so it is tested with plain
 * numbers. Gathering shares the progress store, the seek indicator and one settling timer, which
 * is why fake timers are used and the stores are emptied before each test. Settling ends the
 * skipping and turns a wanted archive moment into either the plain live or a catch-up start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  countTheSeekPress,
  firstPlaybackProgress,
  firstSeekPress,
  multiplierOf,
  speedUpTheStep,
  type CatchupModel,
  type SeekPress,
} from './playback-figures';
import { readThePlaybackProgress, writeThePlaybackProgress } from './playback-progress';
import {
  cancelTheSeekSettling,
  gatherTheSeek,
  noteTheArchiveSeekStart,
  seekSettlingRuns,
  settleTheSeeks,
} from './seek-gathering';
import { readTheSeekIndicator } from './seek-indicator';
import { forgetPlaybackAndMyList } from './what-plays';

/** Runs presses [ms, step, repeat] from the first press; the counts after each (none when ignored). */
function counts(presses: readonly [number, number, boolean][]): (number | null)[] {
  let press: SeekPress = firstSeekPress;
  return presses.map(([at, step, repeat]) => {
    const counted = countTheSeekPress(press, step, at, repeat);
    // An ignored press leaves the press record untouched, so the next one is still measured from
    // the last press that counted.
    if (counted === null) return null;
    press = counted;
    return counted.presses;
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  forgetPlaybackAndMyList();
});

afterEach(() => {
  // The timer is cancelled while the fake clock that created it is still installed; the real
  // clearTimeout would not know it.
  cancelTheSeekSettling();
  vi.useRealTimers();
});

describe('counting skip presses', () => {
  // A gap of exactly 700 ms still joins, as from 900 to 1600. Held-key repeats are measured from
  // the last counted press: 250 counts because the last was at 0, 300 is only 50 ms later and is
  // dropped, and the fresh press at 400 counts despite its gap of 150 ms.
  it.each<[string, [number, number, boolean][], (number | null)[]]>([
    [
      'presses within 700 ms join',
      [
        [0, 10, false],
        [300, 10, false],
        [600, 10, false],
        [900, 10, false],
        [1600, 10, false],
      ],
      [1, 2, 3, 4, 5],
    ],
    [
      'a press 701 ms after the last starts again',
      [
        [0, 10, false],
        [701, 10, false],
      ],
      [1, 1],
    ],
    [
      'a press the other way starts again',
      [
        [0, 10, false],
        [100, 10, false],
        [200, -10, false],
      ],
      [1, 2, 1],
    ],
    [
      "a held key's repeats count one press per 250 ms, and a fresh press soon after counts",
      [
        [0, 10, false],
        [50, 10, true],
        [100, 10, true],
        [150, 10, true],
        [200, 10, true],
        [250, 10, true],
        [300, 10, true],
        [400, 10, false],
      ],
      [1, null, null, null, null, 2, null, 3],
    ],
    [
      'a repeat the other way is a press of its own',
      [
        [0, 10, false],
        [50, -10, true],
      ],
      [1, 1],
    ],
    [
      'a step of 0 never joins',
      [
        [0, 0, false],
        [10, 0, false],
      ],
      [1, 1],
    ],
  ])('%s', (_, presses, expected) => {
    expect(counts(presses)).toEqual(expected);
  });

  // Each pair of rows gives the first and last press tried in a band, and the multiplier keeps the
  // sign of the step: the fifth press of -10 moves -30.
  it.each<[number, number]>([
    [1, 1],
    [4, 1],
    [5, 3],
    [8, 3],
    [9, 6],
    [16, 6],
    [17, 12],
    [40, 12],
  ])('press %s moves %s steps', (presses, multiplier) => {
    expect(multiplierOf(presses)).toBe(multiplier);
    expect(speedUpTheStep(-10, { way: -1, presses, at: 0 })).toBe(-10 * multiplier);
  });
});

describe('gathering and settling', () => {
  it('gathers one growing jump while the settling runs, and starts afresh after it', () => {
    // The second argument is just the moment shown by the indicator; the run itself ends through
    // the timer.
    gatherTheSeek(10, 1);
    gatherTheSeek(30, 2);
    expect(readTheSeekIndicator()).toEqual({ seconds: 40, at: 2 });
    vi.advanceTimersByTime(700);
    expect(seekSettlingRuns()).toBe(false);
    gatherTheSeek(-10, 3);
    expect(readTheSeekIndicator()).toEqual({ seconds: -10, at: 3 });
    // The run begun with -10 is still open, so +10 brings its sum to 0 and the indicator
    // disappears.
    gatherTheSeek(10, 4);
    expect(readTheSeekIndicator()).toBeNull();
  });

  it('ends the skipping of film and live, and writes nothing when nothing skipped', () => {
    writeThePlaybackProgress({
      ...firstPlaybackProgress,
      watched: { ...firstPlaybackProgress.watched, position: 40, wantedAt: 40, skipping: true },
      liveWatched: { ...firstPlaybackProgress.liveWatched, skipping: true },
    });
    settleTheSeeks(1000);
    // The wanted position survives the settling. Only the skipping flag falls, and that releases
    // the target to the player.
    expect(readThePlaybackProgress().watched).toMatchObject({ position: 40, wantedAt: 40, skipping: false });
    expect(readThePlaybackProgress().liveWatched.skipping).toBe(false);
    const settled = readThePlaybackProgress();
    settleTheSeeks(1000);
    // Identity shows that a second settling does not even replace the record with an equal one.
    expect(readThePlaybackProgress()).toBe(settled);
  });

  // A whole minute, so starts floor to the moments the table names.
  const now = 1_700_000_040;
  // asked begins at 2, so a repeated opening of the same start shows up as 3.
  const playingFrom = (from: number | null, wanted: number): CatchupModel => ({ from, wanted, window: null, asked: 2 });

  // Starts are cut down to the minute: 61 s back becomes 120 s back, and the 59 s between them are
  // kept in lost. In the last two rows the wanted moments, 590 and 570 s back, both fall to the
  // start already in force at 600. Compared with the seek start at 580, the first goes back and
  // opens it again, while the second goes forward and leaves asked at 2.
  it.each<[string, CatchupModel, number | null, Partial<CatchupModel>]>([
    [
      'a wanted moment 59 s back is the plain live',
      playingFrom(null, now - 59),
      null,
      { from: null, wanted: null, askedAt: now, waited: null, asked: 2 },
    ],
    [
      '61 s back starts a catch-up at the minute',
      playingFrom(null, now - 61),
      null,
      { from: now - 120, lost: 59, wanted: null, askedAt: now },
    ],
    [
      'going back within the minute in force opens the same start again',
      playingFrom(now - 600, now - 590),
      now - 580,
      { from: now - 600, asked: 3 },
    ],
    [
      'going forward within the minute in force does not',
      playingFrom(now - 600, now - 570),
      now - 580,
      { from: now - 600, asked: 2 },
    ],
  ])('%s', (_, archive, seekStart, expected) => {
    writeThePlaybackProgress({ ...firstPlaybackProgress, archive });
    if (seekStart !== null) {
      // A seek start is taken only when no run is under way, so an open run is cancelled first.
      cancelTheSeekSettling();
      noteTheArchiveSeekStart(seekStart);
    }
    settleTheSeeks(now);
    expect(readThePlaybackProgress().archive).toMatchObject(expected);
  });

  it('the archive seek start is taken at the beginning of a run only', () => {
    // The timer does the settling here and the test hands it no moment, so the fake system clock,
    // in milliseconds, is set to match.
    vi.setSystemTime(now * 1000);
    writeThePlaybackProgress({ ...firstPlaybackProgress, archive: playingFrom(now - 600, now - 590) });
    noteTheArchiveSeekStart(now - 580);
    gatherTheSeek(-10, 0);
    noteTheArchiveSeekStart(now - 500);
    vi.advanceTimersByTime(700);
    expect(readThePlaybackProgress().archive.asked).toBe(3);
  });
});
