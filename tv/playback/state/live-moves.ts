// Moving the live point: inside the player's own window (seconds on its timeline), or through
// the channel's archive (epoch moments that become a catch-up start once the presses settle),
// and back to the live edge.
import { nowInSeconds } from '../../frame/update/app-version';
import {
  catchupStartOrLive,
  clampToTheArchive,
  clampToWindow,
  correctedArchiveMoment,
} from '../../library/catchup/catchup-windows';
import { archiveDaysOfWhatPlays } from './live-progress';
import { forgetTheLiveHold, keepTheLiveHold, readTheLiveHold } from './live-time-shift';
import { readTheNowPlaying } from './now-playing';
import {
  clockNow,
  firstCatchupModel,
  liveProgressOfTheArchive,
  speedUpTheStep,
  type CatchupModel,
  type LiveProgress,
  type PlaybackProgress,
} from './playback-figures';
import { readThePlaybackProgress, writeTheLiveProgress } from './playback-progress';
import {
  cancelTheSeekSettling,
  countAPressOfTheGathering,
  gatherTheSeek,
  noteTheArchiveSeekStart,
} from './seek-gathering';

/** Archive skips move a minute a press (sped up as presses gather). */
export const archiveStepSeconds = 60;

/** The point moved within the window; going back leaves the live, reaching the edge returns to it. */
export function moveTheLivePoint(live: LiveProgress, seconds: number): LiveProgress {
  const at = Math.min(Math.max(live.at + seconds, live.from), live.edge);
  const leftTheLive = seconds < 0 ? true : at >= live.edge ? false : live.leftTheLive;
  return Object.freeze({ ...live, at, wantedAt: at, skipping: true, leftTheLive });
}

/**
 * While the live stands paused, a move in the player's window takes the held point with it: the
 * picture now stands there, and the readings of the paused player count from it.
 */
function moveTheHold(moved: number, now: number = nowInSeconds()): void {
  const hold = readTheLiveHold();
  if (!hold || !(moved !== 0 && Number.isFinite(moved)) || !readTheNowPlaying().livePaused) return;
  if (readThePlaybackProgress().archive.from !== null) return;
  keepTheLiveHold({ position: hold.position + moved, moment: Math.min(now, hold.moment + Math.round(moved)) });
}

/** A skip in the player's window, gathered with the presses around it and shown as one jump. */
export function skipInTheLive(seconds: number, clock: () => number = clockNow): PlaybackProgress {
  const before = readThePlaybackProgress().liveWatched;
  const after = moveTheLivePoint(before, seconds);
  writeTheLiveProgress(after);
  moveTheHold(after.at - before.at);
  gatherTheSeek(after.at - before.at, clock());
  return readThePlaybackProgress();
}

/**
 * A step of the live point asked at once (no indicator, no settling). It is not left marked
 * as skipping: with no settling to end the mark, the player would never be asked to go there.
 */
export function stepTheLivePoint(seconds: number): PlaybackProgress {
  if (seconds === 0 || !Number.isFinite(seconds)) return readThePlaybackProgress();
  const before = readThePlaybackProgress().liveWatched;
  const moved = moveTheLivePoint(before, seconds);
  const written = writeTheLiveProgress(
    Object.freeze({ ...moved, skipping: false, leftTheLive: moved.at < moved.edge }),
  );
  moveTheHold(moved.at - before.at);
  return written;
}

/** Moves the wanted moment through the archive; the settling turns it into a catch-up start. */
export function moveInTheArchive(
  seconds: number,
  now: number = nowInSeconds(),
  clock: () => number = clockNow,
): PlaybackProgress {
  const { liveWatched, archive } = readThePlaybackProgress();
  const days = archiveDaysOfWhatPlays();
  const reach = { now, days };
  // Without a catch-up the move starts from now; during one, from the moment the picture shows.
  const start =
    archive.wanted === null && archive.from === null ? now : correctedArchiveMoment(archive, liveWatched.at);
  let target = clampToTheArchive(start, seconds, reach);
  if (archive.window) target = clampToWindow(target, archive.window);
  noteTheArchiveSeekStart(start);
  const wanted: CatchupModel = Object.freeze({ ...archive, wanted: target });
  writeTheLiveProgress(liveProgressOfTheArchive(wanted, 0, reach), wanted);
  gatherTheSeek(target - start, clock());
  return readThePlaybackProgress();
}

/** A media-key skip on a channel whose archive plays the part of the player's window: a minute a press. */
export function skipInTheArchive(
  seconds: number,
  repeat = false,
  clock: () => number = clockNow,
  now: number = nowInSeconds(),
): PlaybackProgress {
  const way = Math.sign(seconds);
  if (!(archiveDaysOfWhatPlays() > 0) || way === 0 || Number.isNaN(way)) return readThePlaybackProgress();
  const press = countAPressOfTheGathering(way * archiveStepSeconds, clock(), repeat);
  if (press === null) return readThePlaybackProgress();
  return moveInTheArchive(speedUpTheStep(way * archiveStepSeconds, press), now, clock);
}

/** The catch-up stream ended: a new start from the point reached (the plain live when that is under a minute old). */
export function moveTheArchiveWindow(now: number = nowInSeconds()): PlaybackProgress {
  const { liveWatched, archive } = readThePlaybackProgress();
  if (archive.from === null) return readThePlaybackProgress();
  const next: CatchupModel = Object.freeze({ ...archive, ...catchupStartOrLive(liveWatched.at, now), wanted: null });
  return writeTheLiveProgress(
    liveProgressOfTheArchive(next, 0, { now, days: archiveDaysOfWhatPlays() }),
    next.from === null ? firstCatchupModel : next,
  );
}

/** Back to the live edge: the hold, the kept delay, the gathering and the catch-up all go. */
export function backToTheLive(): PlaybackProgress {
  forgetTheLiveHold();
  cancelTheSeekSettling();
  const { closed: _closed, ...live } = readThePlaybackProgress().liveWatched;
  return writeTheLiveProgress(
    Object.freeze({ ...live, at: live.edge, wantedAt: live.edge, skipping: false, leftTheLive: false }),
    firstCatchupModel,
  );
}
