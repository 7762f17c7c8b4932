/*
 * Runs windTheLive and windOrExplain, then reads the outcome from the shared playback progress and
 * channel hint. That state outlives a single case, so each one starts with nothing playing, two
 * known channels and no hint. Channel 101 has one archive day and 102 has none, which decides the
 * branch taken.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryKeeper } from '../../../test/memory-keeper';
import { currentChannelHint, clearTheChannelHint } from '../../frame/channel-hint';
import { forgetArchivesAndClock, keepArchiveDays } from '../../library/catchup/archive-days';
import { noteLivePosition } from '../../playback/state/live-progress';
import { readThePlaybackProgress } from '../../playback/state/playback-progress';
import { cancelTheSeekSettling } from '../../playback/state/seek-gathering';
import { forgetWhatPlays, playTheChannel } from '../../playback/state/what-plays';
import { windOrExplain, windTheLive } from './wind-rules';

// The bar's skips against the real playback state: a channel whose archive plays the part of
// the player's window steps a minute through it; one without an archive moves in the window.
const keeper = memoryKeeper();

beforeEach(() => {
  forgetWhatPlays();
  keepArchiveDays(
    [
      { streamId: '101', hasArchive: true, archiveDays: 1 },
      { streamId: '102', hasArchive: false, archiveDays: 0 },
    ],
    keeper,
  );
  clearTheChannelHint();
});

afterEach(() => {
  // A skip may leave its seek still settling, which could reach into the next case.
  cancelTheSeekSettling();
  forgetArchivesAndClock(keeper);
});

describe('winding the live', () => {
  it('steps a minute back through the archive of a channel the player keeps no window of', () => {
    playTheChannel('101');
    const now = Math.floor(Date.now() / 1000);
    expect(windTheLive(-10, '101')).toBe(true);
    const wanted = readThePlaybackProgress().archive.wanted!;
    // Only the sign of -10 counts in the archive, where the step is 60 seconds. The 2 seconds
    // allow for the clock moving on between the two readings.
    expect(Math.abs(wanted - (now - 60))).toBeLessThanOrEqual(2);
  });

  it('moves ten seconds inside the window of a channel without archive', () => {
    playTheChannel('102');
    noteLivePosition({ position: 100, duration: 0, buffered: 100, seekable: { from: 0, to: 100 } });
    expect(windTheLive(-10, '102')).toBe(true);
    // The picture stands at the window's edge, 100, so ten seconds back gives 90.
    expect(readThePlaybackProgress().liveWatched).toMatchObject({ at: 90, leftTheLive: true });
  });

  it('explains why nothing can be wound, against the playing channel', () => {
    playTheChannel('102');
    let ran = false;
    windOrExplain(false, '102', () => (ran = true));
    expect(ran).toBe(false);
    expect(currentChannelHint()).toEqual({ key: 'channel.keeps_no_archive', channelId: '102' });
  });
});
