// The live progress fed by the live player's readings, in both modes: seconds on the
// player's own window, or epoch moments of the channel's archive while catch-up plays.
// Also the few moves of the catch-up start that opening and leaving the live player make.
import {
  catchupStartAt,
  catchupStartOrLive,
  clampToTheArchive,
  noteTheStartWait,
  type ArchiveWindow,
} from '../../library/catchup/catchup-windows';
import { archiveDaysOf } from '../../library/catchup/archive-days';
import { nowInSeconds } from '../../frame/update/app-version';
import type { MediaSnapshot } from '../media-element/media-element';
import {
  catchupPositionFromThePlayer,
  forgetTheLatestLiveSnapshot,
  forgetTheLiveHold,
  keepTheLatestLiveSnapshot,
  liveDelayNow,
  readTheLatestLiveSnapshot,
  readTheLiveHold,
  resetTheTimeShift,
  secondsBehindLive,
} from './live-time-shift';
import { readTheNowPlaying, writeTheNowPlaying, type NowPlaying } from './now-playing';
import {
  firstCatchupModel,
  firstLiveProgress,
  isAtTheLiveEdge,
  liveProgressFromThePlayer,
  liveProgressOfTheArchive,
  type CatchupModel,
  type LiveProgress,
} from './playback-figures';
import { readThePlaybackProgress, writeTheLiveProgress } from './playback-progress';

export function archiveDaysOfWhatPlays(): number {
  return archiveDaysOf(readTheNowPlaying().channelId);
}

export function channelHasArchive(): boolean {
  return archiveDaysOfWhatPlays() > 0;
}

/** No catch-up plays and the latest reading has a seekable window that is not empty. */
export function playerKeepsALiveWindow(): boolean {
  if (readThePlaybackProgress().archive.from !== null) return false;
  const window = readTheLatestLiveSnapshot()?.seekable;
  return window !== undefined && window.to > window.from;
}

/** The live player's progress callback. */
export function noteLivePosition(snapshot: MediaSnapshot | null | undefined, now: number = nowInSeconds()): void {
  if (!snapshot) return;
  keepTheLatestLiveSnapshot(snapshot);
  const { liveWatched, archive } = readThePlaybackProgress();
  const hold = readTheLiveHold();
  const heldNow = readTheNowPlaying().livePaused && hold !== null;
  const liveMoment = heldNow && hold ? hold.moment : now - secondsBehindLive(liveDelayNow(), now);
  const days = archiveDaysOfWhatPlays();
  const keepsWindow = playerKeepsALiveWindow();
  let next: LiveProgress;
  let nextArchive = archive;
  if (heldNow && hold && keepsWindow) {
    next = Object.freeze({ ...liveProgressFromThePlayer(liveWatched, snapshot), at: hold.position });
  } else if (days > 0 && !keepsWindow) {
    const elapsed = catchupPositionFromThePlayer(archive.from, snapshot.position);
    next = liveProgressOfTheArchive(archive, elapsed, { now: archive.from === null ? liveMoment : now, days });
    nextArchive = noteTheStartWait(archive, elapsed, now);
  } else {
    next = liveProgressFromThePlayer(liveWatched, snapshot);
  }
  writeTheLiveProgress(next, nextArchive);
}

/** Switches the channel to catch-up from the moment; nothing without an archive or for a moment of 0. */
export function openTheArchiveAt(
  moment: number,
  now: number = nowInSeconds(),
  window: ArchiveWindow | null = null,
): void {
  const days = archiveDaysOfWhatPlays();
  if (!(days > 0) || !(typeof moment === 'number' && moment > 0)) return;
  const reach = { now, days };
  const kept = clampToTheArchive(moment, 0, reach);
  const start = catchupStartOrLive(kept, now);
  const archive: CatchupModel = Object.freeze({
    from: start.from,
    lost: start.lost,
    askedAt: start.askedAt,
    waited: start.waited,
    wanted: null,
    window,
  });
  writeTheLiveProgress(liveProgressOfTheArchive(archive, 0, reach), archive);
}

/** The live player opened: catch-up starts again from the point reached, or the player is asked back to the kept point. */
export function returnToTheKeptLivePlace(now: number = nowInSeconds()): void {
  const { liveWatched, archive } = readThePlaybackProgress();
  if (archive.from !== null) {
    writeTheLiveProgress(
      liveWatched,
      Object.freeze({ ...archive, ...catchupStartAt(liveWatched.at, now), wanted: null }),
    );
    return;
  }
  if (liveWatched.wantedAt !== null || isAtTheLiveEdge(liveWatched)) return;
  writeTheLiveProgress({ ...liveWatched, wantedAt: liveWatched.at });
}

/** Leaving the live player: the held point goes, and the live is at its edge when watched again. */
export function leaveTheTimeShift(): NowPlaying {
  forgetTheLiveHold();
  forgetTheLatestLiveSnapshot();
  resetTheTimeShift();
  const playing = readTheNowPlaying();
  const after = playing.livePaused ? writeTheNowPlaying({ ...playing, livePaused: false }) : playing;
  const { liveWatched, archive } = readThePlaybackProgress();
  if (liveWatched !== firstLiveProgress || archive !== firstCatchupModel)
    writeTheLiveProgress(firstLiveProgress, firstCatchupModel);
  return after;
}
