/*
 * Exercises pausing and resuming the live, and moving its point in the player's window or the
 * channel's archive. The modules under test share state, so the set-up before each test clears it.
 * A test then starts a channel with watch, swaps the reading that the followed video hands out,
 * calls the pause or move functions, and checks the hold, the progress and what plays. Moments are
 * mostly passed in as seconds around one fixed now; tests whose skips must settle fake the timers,
 * and the archive ones set the system time too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearTheChannelHint, currentChannelHint } from '../../frame/channel-hint';
import { forgetArchivesAndClock, keepArchiveDays } from '../../library/catchup/archive-days';
import type { MediaSnapshot } from '../media-element/media-element';
import {
  archiveLandingPoint,
  delayKeptSinceTheResume,
  liveCanPause,
  pauseTheLive,
  secondsSinceTheHold,
} from './live-pause';
import { backToTheLive, moveTheArchiveWindow, skipInTheArchive, skipInTheLive, stepTheLivePoint } from './live-moves';
import { noteLivePosition } from './live-progress';
import { followTheVideo, forgetTheFirstCatchupReading, liveDelayNow, readTheLiveHold } from './live-time-shift';
import { readTheNowPlaying } from './now-playing';
import { readThePlaybackProgress } from './playback-progress';
import { settleTheSeeks } from './seek-gathering';
import { forgetPlaybackAndMyList, playTheChannel } from './what-plays';

/**
 * Hoisted because vi.mock is lifted above the imports and its factory needs this object. Both
 * answers are read at call time, so a test can change them after the modules have loaded.
 */
const keep = vi.hoisted(() => ({ kept: false, ours: true }));
vi.mock('../engine-streams/stream-opening', () => ({
  liveIsKept: () => keep.kept,
  rewindSessionStillOurs: () => Promise.resolve(keep.ours),
}));

// A whole minute.
const now = 1_700_000_040;
const day = 86_400;

/**
 * Without a window the seekable key is left out altogether, which is how a player with no window
 * of its own reads here.
 */
const snap = (position: number, seekable?: { from: number; to: number }): MediaSnapshot => ({
  position,
  duration: 0,
  buffered: 0,
  ...(seekable ? { seekable } : {}),
});

/**
 * The reader given to followTheVideo returns whatever stands here at the time of the call, so a
 * test moves the video by assigning a new snapshot.
 */
let reading: MediaSnapshot | null = null;
let stopReading = (): void => {};

/**
 * The archive days are stored before the channel plays, and the first reading is noted last, for
 * the channel now playing. Zero days means a channel without an archive.
 */
function watch(channel: string, archiveDays: number, first: MediaSnapshot): void {
  keepArchiveDays([{ streamId: channel, hasArchive: archiveDays > 0, archiveDays }], null);
  playTheChannel(channel);
  reading = first;
  noteLivePosition(first, now);
}

beforeEach(() => {
  forgetArchivesAndClock(null);
  forgetPlaybackAndMyList();
  forgetTheFirstCatchupReading();
  clearTheChannelHint();
  keep.kept = false;
  keep.ours = true;
  reading = null;
  stopReading = followTheVideo(() => reading);
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

// Stops the reader of this test and gives back the real timers, since several tests fake them.
afterEach(() => {
  stopReading();
  vi.useRealTimers();
});

describe('pausing the live', () => {
  it('holds the position and the moment it showed, and plays on inside the window with the delay kept', () => {
    watch('7', 0, snap(100, { from: 40, to: 110 }));
    pauseTheLive(true, now);
    // The picture stood at 100 with the edge at 110, so it showed the moment 10 s before now; 20 s
    // later the hold is 30 s old.
    expect(readTheLiveHold()).toEqual({ position: 100, moment: now - 10 });
    expect(readTheNowPlaying().livePaused).toBe(true);
    expect(readThePlaybackProgress().liveWatched.leftTheLive).toBe(true);
    expect(secondsSinceTheHold(now + 20)).toBe(30);
    // The window has moved on by the 20 s that passed but still begins before 100, so the resume
    // needs no archive.
    reading = snap(100, { from: 60, to: 130 });
    pauseTheLive(false, now + 20);
    expect(readTheNowPlaying()).toMatchObject({ livePaused: false, playing: 'live' });
    expect(readThePlaybackProgress().archive.from).toBeNull();
    // Resumed at 100, the player should read 115 after 15 s, and then the 30 s delay stands; a
    // reading still at 100 gives none.
    expect([delayKeptSinceTheResume(115, now + 35), delayKeptSinceTheResume(100, now + 35)]).toEqual([30, null]);
    // The next pause counts from the kept delay.
    reading = snap(115, { from: 75, to: 145 });
    pauseTheLive(true, now + 35);
    expect(readTheLiveHold()).toEqual({ position: 115, moment: now + 5 });
    expect(liveDelayNow().pausedAt).toBe(now + 35);
  });

  it.each([
    [70, 60],
    [75, 70],
  ])('held %i s over a 60-s window without an archive, it plays on at %i s', (pausedFor, landing) => {
    // The held picture at 120 falls out in both cases. After 70 s the window begins at 130 and
    // play lands right there; after 75 s it begins at 135 and play lands at 145, 10 s inside.
    watch('7', 0, snap(120, { from: 60, to: 120 }));
    pauseTheLive(true, now);
    reading = snap(120, { from: 60 + pausedFor, to: 120 + pausedFor });
    pauseTheLive(false, now + pausedFor);
    expect(readThePlaybackProgress().liveWatched).toMatchObject({
      at: landing + pausedFor,
      wantedAt: landing + pausedFor,
      skipping: false,
      leftTheLive: true,
    });
    // The same landing on a window that begins at 0: 0 for 70 s and 10 for 75 s.
    expect(archiveLandingPoint(pausedFor, { from: 0, to: 60 })).toBe(landing - 60);
  });

  it('plays on from the held picture when a window that stopped growing meanwhile still holds it', () => {
    // The page's own reader keeps 40 s behind and stops reading 20 s ahead while the live is
    // held: the window ends short of the live, but the held picture is still inside it.
    watch('7', 0, snap(50, { from: 10, to: 51 }));
    pauseTheLive(true, now);
    reading = snap(50, { from: 10, to: 70 });
    pauseTheLive(false, now + 90);
    // No wanted point is set: the player already stands at 50, inside 10 to 70, and needs no seek.
    expect(readThePlaybackProgress().liveWatched).toMatchObject({ wantedAt: null, leftTheLive: true });
    expect(readTheNowPlaying()).toMatchObject({ livePaused: false, playing: 'live' });
  });

  it('opens the archive at the held moment when the window no longer holds it', () => {
    watch('9', 2, snap(30));
    pauseTheLive(true, now);
    reading = snap(0);
    pauseTheLive(false, now + 45);
    // Without a window the held moment is now itself. As that is a whole minute, the catch-up
    // start equals it.
    expect(readThePlaybackProgress().archive).toMatchObject({ from: now, lost: 0, wanted: null, askedAt: now + 45 });
    expect(readTheNowPlaying().livePaused).toBe(false);
  });

  it('stays paused with the hint when the held moment is older than the archive', () => {
    watch('9', 1, snap(30));
    pauseTheLive(true, now);
    // The archive reaches back one day, and by then the held moment is 10 s older than that.
    pauseTheLive(false, now + day + 10);
    expect(currentChannelHint()).toMatchObject({ key: 'catchup.refused', channelId: '9' });
    expect(readTheNowPlaying().livePaused).toBe(true);
    expect(readThePlaybackProgress().archive.from).toBeNull();
  });

  it('opens the channel again when the engine lost the copy it kept for the pause', async () => {
    watch('7', 0, snap(100, { from: 40, to: 110 }));
    keep.kept = true;
    keep.ours = false;
    pauseTheLive(true, now);
    pauseTheLive(false, now + 5);
    // The answer about the kept copy comes through a promise, so the reopening happens only after
    // pauseTheLive has returned; these two turns let it finish.
    await Promise.resolve();
    await Promise.resolve();
    expect(liveDelayNow()).toMatchObject({ opening: 1, pausedAt: null, behind: 0 });
    expect(readTheLiveHold()).toBeNull();
  });

  it('cannot pause on webOS without an archive or a player window', () => {
    watch('7', 0, snap(10));
    expect([liveCanPause('webos', false), liveCanPause('webos', true), liveCanPause('tizen', false)]).toEqual([
      false,
      true,
      true,
    ]);
    // A window of 60 s is enough to allow the pause, still without an archive.
    noteLivePosition(snap(10, { from: 0, to: 60 }), now);
    expect(liveCanPause('webos', false)).toBe(true);
  });
});

describe('moving the live point', () => {
  it('skips inside the window, leaving the live going back and meeting it at the edge', () => {
    watch('7', 0, snap(100, { from: 40, to: 100 }));
    // Faked before the first skip, so that the 700 ms advanced below end the gathering of the
    // presses.
    vi.useFakeTimers();
    skipInTheLive(-30);
    expect(readThePlaybackProgress().liveWatched).toMatchObject({
      at: 70,
      wantedAt: 70,
      skipping: true,
      leftTheLive: true,
    });
    // From 70 this would reach -30; the move stops at the window's start, 40.
    skipInTheLive(-100);
    expect(readThePlaybackProgress().liveWatched.at).toBe(40);
    vi.advanceTimersByTime(700);
    expect(readThePlaybackProgress().liveWatched.skipping).toBe(false);
    // Stops at the edge, 100, which counts as being back at the live; a step does not stay marked
    // as skipping.
    stepTheLivePoint(500);
    expect(readThePlaybackProgress().liveWatched).toMatchObject({ at: 100, skipping: false, leftTheLive: false });
    backToTheLive();
    expect(readThePlaybackProgress().liveWatched).toMatchObject({ at: 100, wantedAt: 100, leftTheLive: false });
  });

  it('going back while the live stands paused takes the held point along, press after press', () => {
    watch('7', 0, snap(100, { from: 40, to: 110 }));
    pauseTheLive(true, now);
    vi.useFakeTimers();
    for (let press = 0; press < 3; press += 1) {
      skipInTheLive(-10);
      // The paused player, sought to the point, reads from there.
      reading = snap(readThePlaybackProgress().liveWatched.wantedAt!, { from: 40, to: 110 });
      noteLivePosition(reading, now + press);
    }
    expect(readThePlaybackProgress().liveWatched.at).toBe(70);
    // Three presses of 10 s take position and moment back together: 100 to 70, and now - 10 to now
    // - 40. At now + 5 the hold is therefore 45 s old.
    expect(readTheLiveHold()).toEqual({ position: 70, moment: now - 40 });
    expect(secondsSinceTheHold(now + 5)).toBe(45);
    expect(readTheNowPlaying().livePaused).toBe(true);
    // Resumed, the player plays on 45 s behind the live, from where it stood.
    pauseTheLive(false, now + 5);
    // Ten seconds after resuming at 70 the player reads 80, so the 45 s delay is kept.
    expect(delayKeptSinceTheResume(80, now + 15)).toBe(45);
  });

  it('settles an archive seek 61 s back as a catch-up start, and 59 s back as the plain live', () => {
    vi.useFakeTimers();
    vi.setSystemTime(now * 1000);
    watch('9', 2, snap(0));
    // Only the sign of -10 counts: a press in the archive moves a full minute, hence now - 60.
    skipInTheArchive(-10);
    expect(readThePlaybackProgress().archive.wanted).toBe(now - 60);
    settleTheSeeks(now + 1);
    expect(readThePlaybackProgress().archive).toMatchObject({ from: now - 60, wanted: null, askedAt: now + 1 });
    // Seen from now - 1, the point reached is 59 s old, under the minute a catch-up start needs,
    // so the plain live comes back.
    moveTheArchiveWindow(now - 1);
    expect(readThePlaybackProgress().archive.from).toBeNull();
    skipInTheArchive(-10);
    settleTheSeeks(now - 1);
    expect(readThePlaybackProgress().archive.from).toBeNull();
  });

  it('opens the same start again when the viewer goes back within its minute', () => {
    vi.useFakeTimers();
    vi.setSystemTime(now * 1000);
    watch('9', 2, snap(0));
    skipInTheArchive(-10);
    vi.advanceTimersByTime(700);
    const first = readThePlaybackProgress().archive;
    expect(first.from).toBe(now - 60);
    vi.setSystemTime((now + 100) * 1000);
    reading = snap(100);
    noteLivePosition(reading, now + 100);
    // The catch-up began at now - 60 and the player has played 100 s of it, which makes now + 40;
    // the next press goes a minute back from there, to now - 20.
    expect(readThePlaybackProgress().liveWatched.at).toBe(now + 40);
    skipInTheArchive(-10);
    expect(readThePlaybackProgress().archive.wanted).toBe(now - 20);
    vi.advanceTimersByTime(700);
    // The start is taken at the whole minute, so now - 20 becomes now - 60, the start already
    // playing. The same from cannot show a second request, so asked is checked too.
    expect(readThePlaybackProgress().archive).toMatchObject({ from: now - 60, asked: 1, wanted: null });
  });

  it('does nothing in the archive of a channel that keeps none', () => {
    watch('7', 0, snap(10));
    const before = readThePlaybackProgress();
    skipInTheArchive(-10);
    // The very same object, not just an equal one: the skip returns before anything is written.
    expect(readThePlaybackProgress()).toBe(before);
  });
});
