// Skip presses: counted, accelerated while a key is held or pressed fast, gathered into one
// jump that the indicator shows, and handed to the player once, 700 ms after the last press.
// One settling timer serves film, live and catch-up skips alike.
import { nowInSeconds } from '../frame/update/app-version';
import { settleTheWantedMoment } from './live-progress';
import { pauseTheFilm } from './now-playing';
import { readThePlaybackProgress, writeThePlaybackProgress } from './playback-progress';
import { hideTheSeekIndicator, showTheSeekIndicator } from './seek-indicator';

export { clockNow } from './seek-indicator';

export interface SeekPress {
  /** -1, 0 or 1. */
  readonly way: number;
  /** How many presses joined so far. */
  readonly presses: number;
  /** Wall-clock ms of the last counted press. */
  readonly at: number;
}

export const firstSeekPress: SeekPress = Object.freeze({ way: 0, presses: 0, at: -Infinity });
/** A held key counts at most one press in this long. */
export const heldKeyGrainMs = 250;
/** Presses closer than this join one burst. */
export const joinedPressMs = 700;
export const seekSettlingMs = 700;

const multiplierRows: readonly (readonly [number, number])[] = [
  [1, 1],
  [5, 3],
  [9, 6],
  [17, 12],
];

/** The press counted, or none when it is a held key's repeat too soon after the last one. */
export function countTheSeekPress(press: SeekPress, step: number, now: number, repeat: boolean): SeekPress | null {
  const way = step > 0 ? 1 : step < 0 ? -1 : 0;
  const sameWay = way !== 0 && way === press.way;
  if (repeat && sameWay && now - press.at < heldKeyGrainMs) return null;
  const joined = sameWay && now - press.at <= joinedPressMs;
  return Object.freeze({ way, presses: joined ? press.presses + 1 : 1, at: now });
}

export function multiplierOf(presses: number): number {
  let multiplier = 1;
  for (const [from, times] of multiplierRows) if (presses >= from) multiplier = times;
  return multiplier;
}

export function speedUpTheStep(step: number, press: SeekPress): number {
  return step * multiplierOf(press.presses);
}

// The gathering.
let gathered = 0;
let press: SeekPress = firstSeekPress;
let settling: ReturnType<typeof setTimeout> | null = null;
/** A film skip left the end: the settling unpauses it. */
let resumeOnSettling = false;
/** The film has just ended by itself; unpausing clears it. */
let justEnded = false;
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

export function markTheFilmJustEnded(): void {
  justEnded = true;
}

export function clearTheJustEndedMark(): void {
  justEnded = false;
}

export function theFilmJustEnded(): boolean {
  return justEnded;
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
  const watched = progress.watched.skipping ? Object.freeze({ ...progress.watched, skipping: false }) : progress.watched;
  const liveWatched = progress.liveWatched.skipping ? Object.freeze({ ...progress.liveWatched, skipping: false }) : progress.liveWatched;
  const archive = settleTheWantedMoment(progress.archive, seekStart, now);
  if (watched === progress.watched && liveWatched === progress.liveWatched && archive === progress.archive) return;
  writeThePlaybackProgress(Object.freeze({ watched, liveWatched, archive }));
}
