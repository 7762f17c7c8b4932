// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forgetArchivesAndClock, keepArchiveDays } from '../../library/catchup/archive-days';
import {
  channelHasArchive,
  leaveTheTimeShift,
  noteLivePosition,
  openTheArchiveAt,
  playerKeepsALiveWindow,
  returnToTheKeptLivePlace,
} from './live-progress';
import {
  catchupPositionFromThePlayer,
  followTheVideo,
  forgetTheFirstCatchupReading,
  keepTheLiveHold,
  liveDelayNow,
  pauseTheLiveDelay,
  readTheLiveSnapshotAfresh,
  restartTheLiveDelay,
  secondsBehindLive,
} from './live-time-shift';
import { pauseTheLive } from './live-pause';
import { readTheNowPlaying } from './now-playing';
import { firstCatchupModel, firstLiveProgress, type CatchupModel, type LiveProgress } from './playback-figures';
import { moveInTheArchive } from './live-moves';
import { readThePlaybackProgress, writeThePlaybackProgress } from './playback-progress';
import { cancelTheSeekSettling } from './seek-gathering';
import { forgetPlaybackAndMyList, playTheChannel, playWhatTheElementNames } from './what-plays';
import type { MediaSnapshot } from '../media-element/media-element';

// A whole minute.
const now = 1_700_000_040;
const day = 86_400;

/**
 * The keys are channel ids: archiveDaysOfWhatPlays looks up the id given to playTheChannel, so a
 * channel missing here has 0 days and no archive.
 */
function withArchives(days: Record<string, number>): void {
  keepArchiveDays(
    Object.entries(days).map(([streamId, archiveDays]) => ({ streamId, hasArchive: true, archiveDays })),
    null,
  );
}

/**
 * Both models are rebuilt from their first values, not merged into the current ones: a field left
 * out falls back, and leaving out the archive ends any catch-up. The results are copies, so they
 * are never the same object as firstLiveProgress or firstCatchupModel.
 */
function setTheProgress(liveWatched: Partial<LiveProgress>, archive: Partial<CatchupModel> = {}): void {
  const current = readThePlaybackProgress();
  writeThePlaybackProgress({
    ...current,
    liveWatched: { ...firstLiveProgress, ...liveWatched },
    archive: { ...firstCatchupModel, ...archive },
  });
}

/**
 * Without a seekable span the reading stands for a player that keeps no window, which sends a
 * channel with an archive down the epoch-moment path of noteLivePosition.
 */
const snap = (position: number, seekable?: { from: number; to: number }): MediaSnapshot => ({
  position,
  duration: 0,
  buffered: 0,
  ...(seekable ? { seekable } : {}),
});

beforeEach(() => {
  forgetArchivesAndClock(null);
  forgetPlaybackAndMyList();
  // The first reading is module state keyed by the catch-up start, and several tests share now -
  // 600. Left over from a stream that began at 15000, it would turn a later position of 3000 into
  // 0.
  forgetTheFirstCatchupReading();
});

afterEach(() => {
  forgetArchivesAndClock(null);
});

describe('readings of the live player', () => {
  it('on a channel without an archive, follows the player window', () => {
    playTheChannel('7');
    noteLivePosition(snap(50, { from: 0, to: 60 }), now);
    expect(readThePlaybackProgress().liveWatched).toMatchObject({ at: 50, from: 0, edge: 60 });
    expect(playerKeepsALiveWindow()).toBe(true);
  });

  it('on a channel with an archive and no player window, the bar runs in epoch moments up to now', () => {
    withArchives({ '101': 2 });
    playTheChannel('101');
    expect(channelHasArchive()).toBe(true);
    // The position 12 plays no part here: with no catch-up running, the place on the bar comes
    // from the clock less the seconds held behind, which are 0.
    noteLivePosition(snap(12), now);
    expect(readThePlaybackProgress().liveWatched).toEqual({
      at: now,
      from: now - 3 * 3600,
      edge: now,
      wantedAt: null,
      skipping: false,
    });
    // Held behind by the time-shift clock, the live moment is that far back.
    pauseTheLiveDelay(true, now - 100);
    // The pause lasted from now - 100 to now - 40, so 60 s are added and the count stops there.
    // The reading taken 40 s later still shows 60 s behind, not 100.
    pauseTheLiveDelay(false, now - 40);
    noteLivePosition(snap(13), now);
    expect(readThePlaybackProgress().liveWatched.at).toBe(now - 60);
  });

  it('while a catch-up plays, counts from its start and records the start-up wait once', () => {
    withArchives({ '101': 2 });
    playTheChannel('101');
    setTheProgress({}, { from: now - 600, lost: 0, askedAt: now - 10, waited: null });
    // A position of 0 means nothing has played yet, so the wait stays unknown although a second
    // has passed since asking.
    noteLivePosition(snap(0), now - 9);
    expect(readThePlaybackProgress().archive.waited).toBeNull();
    // Ten seconds after asking, 4 s have played, so the start-up took 10 - 4 = 6 s. The place
    // reached is now - 600 + 4.
    noteLivePosition(snap(4), now);
    expect(readThePlaybackProgress().archive.waited).toBe(6);
    expect(readThePlaybackProgress().liveWatched.at).toBe(now - 596);
    // Worked out again here, the wait would be 40 - 30 = 10 s; the 6 s recorded first must stand.
    noteLivePosition(snap(30), now + 30);
    expect(readThePlaybackProgress().archive.waited).toBe(6);
  });

  it('a held live inside the player window keeps the held position', () => {
    playTheChannel('7');
    noteLivePosition(snap(50, { from: 0, to: 60 }), now);
    pauseTheLive(true);
    // pauseTheLive ran on the real clock, so the moment it held does not fit the fixed now. The
    // hold is replaced, while the paused flag it set stays, and noteLivePosition needs both.
    keepTheLiveHold({ position: 50, moment: now - 10 });
    // The window slides on by 5 s during the pause: its two ends follow the player, while the
    // place comes from the hold.
    noteLivePosition(snap(50, { from: 5, to: 65 }), now + 5);
    expect(readThePlaybackProgress().liveWatched).toMatchObject({ at: 50, from: 5, edge: 65 });
  });

  it.each<[string, number[], number[]]>([
    ['a stream that carries absolute timestamps counts from its first reading', [15000, 15060], [0, 60]],
    ['a stream that starts near 0 is read as it is', [3000, 3060], [3000, 3060]],
  ])('%s', (_, positions, elapsed) => {
    // The order of the positions matters, since the first call fixes the base. The limit is 240 ×
    // 60 = 14400 s: 15000 lies above it and becomes the zero point, 3000 lies below and the base
    // stays 0.
    expect(positions.map((position) => catchupPositionFromThePlayer(now - 600, position))).toEqual(elapsed);
  });

  it('a new catch-up start forgets the first reading of the one before', () => {
    catchupPositionFromThePlayer(now - 600, 15000);
    // Counted from the old base of 15000, a position of 20 would be clamped to 0.
    expect(catchupPositionFromThePlayer(now - 1200, 20)).toBe(20);
  });

  it('reads the player afresh through the latest reader; a remover clears only its own', () => {
    const first = followTheVideo(() => snap(1));
    const second = followTheVideo(() => snap(2));
    // The second reader has already replaced this one, so its remover must leave the current
    // reader in place.
    first();
    expect(readTheLiveSnapshotAfresh()?.position).toBe(2);
    second();
    noteLivePosition(snap(3), now);
    expect(readTheLiveSnapshotAfresh()?.position).toBe(3);
    const broken = followTheVideo(() => {
      throw new Error('gone');
    });
    // The reader's error is swallowed and the latest kept reading, 3, is given instead.
    expect(readTheLiveSnapshotAfresh()?.position).toBe(3);
    broken();
  });
});

describe('the catch-up start', () => {
  it('opens only on a channel with an archive and for a moment above 0, kept within the archive days', () => {
    playTheChannel('7');
    openTheArchiveAt(now - 3600, now);
    // Checked by identity: a refused opening returns before it writes, so the very first model is
    // still in the store.
    expect(readThePlaybackProgress().archive).toBe(firstCatchupModel);
    withArchives({ '101': 2 });
    playTheChannel('101');
    openTheArchiveAt(0, now);
    expect(readThePlaybackProgress().archive).toBe(firstCatchupModel);
    // Five days back is clamped to the two days kept. That limit falls on a whole minute, as now
    // does, so flooring the start to its minute moves nothing.
    openTheArchiveAt(now - 5 * day, now);
    expect(readThePlaybackProgress().archive).toMatchObject({
      from: now - 2 * day,
      wanted: null,
      window: null,
      askedAt: now,
    });
    expect(readThePlaybackProgress().liveWatched).toMatchObject({ at: now - 2 * day, edge: now });
  });

  it('a past programme from the guide plays its channel from its start, inside its window', () => {
    withArchives({ '101': 2 });
    // playWhatTheElementNames takes no time from the caller, so the programme must lie two hours
    // before the real clock to fall within the archive days.
    const start = Math.floor(Date.now() / 1000) - 7200;
    const button = document.createElement('button');
    button.setAttribute('data-channel', '101');
    button.setAttribute('data-archive-from', String(start));
    button.setAttribute('data-archive-until', String(start + 1800));
    button.setAttribute('data-programme-title', '<b>News</b>');
    playWhatTheElementNames(button);
    expect(readTheNowPlaying()).toMatchObject({ channelId: '101', playing: 'live' });
    const { archive, liveWatched } = readThePlaybackProgress();
    // The stream starts on the floored minute, up to 59 s before the programme, while the window
    // keeps the exact start and runs 300 s past the end: 1800 + 300 = 2100.
    expect(archive).toMatchObject({
      from: Math.floor(start / 60) * 60,
      window: { start, end: start + 2100 },
      origin: 'programme',
      programme: { title: '<b>News</b>', startsAt: start, endsAt: start + 1800 },
    });
    expect(liveWatched).toMatchObject({ from: start, edge: start + 2100, closed: true });
  });

  it('the live player opening again re-anchors catch-up at the point reached, or asks the player back to the kept point', () => {
    withArchives({ '101': 2 });
    playTheChannel('101');
    // The point reached is now - 963, which lies in the minute starting at now - 1020, 57 s into
    // it. So the start stays and only the seconds cut off grow from 20 to 57; the wait is cleared
    // because the stream is asked for anew.
    setTheProgress(
      { at: now - 1000 + 37, from: now - 3600, edge: now },
      { from: now - 1020, lost: 20, askedAt: now - 900, waited: 3 },
    );
    returnToTheKeptLivePlace(now);
    expect(readThePlaybackProgress().archive).toMatchObject({
      from: now - 1020,
      lost: 57,
      askedAt: now,
      waited: null,
      wanted: null,
    });

    playTheChannel('7');
    // With no catch-up, a place 70 s short of the edge is asked for again. The second case, 2 s
    // short, counts as the live edge even with leftTheLive set, so nothing is asked.
    setTheProgress({ at: 20, from: 0, edge: 90, leftTheLive: true });
    returnToTheKeptLivePlace(now);
    expect(readThePlaybackProgress().liveWatched.wantedAt).toBe(20);
    setTheProgress({ at: 88, from: 0, edge: 90, leftTheLive: true });
    returnToTheKeptLivePlace(now);
    expect(readThePlaybackProgress().liveWatched.wantedAt).toBeNull();
  });
});

describe('moving through the archive', () => {
  afterEach(() => cancelTheSeekSettling());

  it.each<[string, Partial<LiveProgress>, Partial<CatchupModel>, number]>([
    // The stream began at the floored minute and showed its picture after its wait: the
    // picture stands 20 + 3 s further on than the seconds played say.
    [
      'while a catch-up plays, from the moment its picture shows',
      { at: now - 1000 },
      { from: now - 1020, lost: 20, askedAt: now - 900, waited: 3 },
      now - 1000 + 23,
    ],
    [
      'before its wait is known, from the minute and the seconds cut off',
      { at: now - 1000 },
      { from: now - 1020, lost: 20, askedAt: now - 900, waited: null },
      now - 1000 + 20,
    ],
    [
      'on from a moment already asked, from that moment',
      { at: now - 500 },
      { from: now - 1020, lost: 20, waited: 3, wanted: now - 500 },
      now - 500,
    ],
    ['from the plain live, from now', { at: now - 30 }, {}, now],
  ])('%s', (_, live, archive, start) => {
    withArchives({ '101': 2 });
    playTheChannel('101');
    // The row's own values are spread last, so they win over the common bar of one hour.
    setTheProgress({ from: now - 3600, edge: now, ...live }, archive);
    moveInTheArchive(-60, now, () => 0);
    // For the first row the step back of 60 s from now - 1000 + 23 gives now - 1037.
    expect(readThePlaybackProgress().archive.wanted).toBe(start - 60);
  });
});

describe('the time-shift', () => {
  it('counts the seconds held behind over several pauses, and restarting opens the channel again', () => {
    pauseTheLiveDelay(true, 100);
    // Pausing twice must keep the first moment, 100: at 130 that gives 30 s, where a clock
    // restarted at 150 would give 0.
    pauseTheLiveDelay(true, 150);
    expect(secondsBehindLive(liveDelayNow(), 130)).toBe(30);
    pauseTheLiveDelay(false, 160);
    pauseTheLiveDelay(true, 200);
    // The first pause left 160 - 100 = 60 s behind, and the running one adds 210 - 200 = 10.
    expect(secondsBehindLive(liveDelayNow(), 210)).toBe(70);
    // Read beforehand because the count of openings survives a reset of the time-shift; only its
    // growth by one can be relied on.
    const opening = liveDelayNow().opening;
    restartTheLiveDelay();
    expect(liveDelayNow()).toEqual({ pausedAt: null, behind: 0, opening: opening + 1 });
  });

  it('leaving it lets go of the pause, the hold, the progress and catch-up', () => {
    withArchives({ '101': 2 });
    playTheChannel('101');
    pauseTheLive(true);
    keepTheLiveHold({ position: 3, moment: now });
    pauseTheLiveDelay(true, now);
    setTheProgress({ at: now - 600, from: now - 3600, edge: now }, { from: now - 600 });
    leaveTheTimeShift();
    expect(readTheNowPlaying()).toMatchObject({ livePaused: false, channelId: '101' });
    expect(readThePlaybackProgress().liveWatched).toEqual(firstLiveProgress);
    expect(readThePlaybackProgress().archive).toBe(firstCatchupModel);
    // The opening count is left out on purpose: leaving clears the delay but does not raise that
    // count, which would make the player open the channel again.
    expect(liveDelayNow()).toMatchObject({ pausedAt: null, behind: 0 });
  });
});
