// Skip presses gathered into one jump that the indicator shows, and handed to the player
// once, 700 ms after the last press. One settling timer serves film, live and catch-up skips
// alike; the counting of presses is in playback-figures.
import { nowInSeconds } from '../../frame/update/app-version';
import { pauseTheFilm } from './now-playing';
import {
  countTheSeekPress,
  firstSeekPress,
  seekSettlingMs,
  settleTheWantedMoment,
  type SeekPress,
} from './playback-figures';
import { readThePlaybackProgress, writeThePlaybackProgress } from './playback-progress';
import { hideTheSeekIndicator, showTheSeekIndicator } from './seek-indicator';

// The gathering.
let gathered = 0;
let press: SeekPress = firstSeekPress;
let settling: ReturnType<typeof setTimeout> | null = null;
/** A film skip left the end: the settling unpauses it. */
let resumeOnSettling = false;
/** Where a run of catch-up moves began. */
let archiveSeekStart: number | null = null;

/** Counts a press into the gathering; none (and nothing changed) for an ignored repeat. */
export function countAPressOfTheGathering(step: number, now: number, repeat: boolean): SeekPress | null {
  const counted = countTheSeekPress(press, step, now, repeat);
  if (counted !== null) press = counted;
  return counted;
}

export function seekSettlingRuns(): boolean {
  return settling !== null;
}

/** Adds moved seconds to the jump (a fresh one when no settling runs), shows it and restarts the settling. */
export function gatherTheSeek(seconds: number, at: number): number {
  if (settling === null) gathered = 0;
  gathered += seconds;
  if (gathered === 0) hideTheSeekIndicator();
  else showTheSeekIndicator(gathered, at);
  restartTheSeekSettling();
  return gathered;
}

export function gatheredSeekSeconds(): number {
  return gathered;
}

export function restartTheSeekSettling(): void {
  if (settling !== null) clearTimeout(settling);
  settling = setTimeout(() => {
    settling = null;
    settleTheSeeks();
  }, seekSettlingMs);
}

export function cancelTheSeekSettling(): void {
  if (settling !== null) clearTimeout(settling);
  settling = null;
  gathered = 0;
  press = firstSeekPress;
  resumeOnSettling = false;
  archiveSeekStart = null;
}

export function markTheResumeOnSettling(): void {
  resumeOnSettling = true;
}

/** Remembered only at the start of a run (no settling running yet). */
export function noteTheArchiveSeekStart(moment: number): void {
  if (settling === null) archiveSeekStart = moment;
}

export function readTheArchiveSeekStart(): number | null {
  return archiveSeekStart;
}

/** The gathered seeks take effect: skipping ends, a wanted catch-up moment becomes a start. */
export function settleTheSeeks(now: number = nowInSeconds()): void {
  const resume = resumeOnSettling;
  const seekStart = archiveSeekStart;
  cancelTheSeekSettling();
  if (resume) pauseTheFilm(false);
  const progress = readThePlaybackProgress();
  const watched = progress.watched.skipping
    ? Object.freeze({ ...progress.watched, skipping: false })
    : progress.watched;
  const liveWatched = progress.liveWatched.skipping
    ? Object.freeze({ ...progress.liveWatched, skipping: false })
    : progress.liveWatched;
  const archive = settleTheWantedMoment(progress.archive, seekStart, now);
  if (watched === progress.watched && liveWatched === progress.liveWatched && archive === progress.archive) return;
  writeThePlaybackProgress(Object.freeze({ watched, liveWatched, archive }));
}
