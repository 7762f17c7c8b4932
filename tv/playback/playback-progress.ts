// How far playback has got: the film progress, the live progress and the catch-up model,
// one record replaced whole on every change. The player screens feed it with readings of
// the player; the scrub bars, the on-screen display and the watch history read it.
import { followTheStore, makeAStore } from '../frame/store';
import { emptyCatchupModel, type ArchiveWindow } from '../library/catchup/catchup-windows';
import { readTheHistory } from '../library/personal/personal-stores';
import { findInTheHistory, type WatchedEntry, type WatchedKind } from '../library/personal/watch-history';
import { countsAsFinished } from './counts-as-finished';
import { forgetTheLatestLiveSnapshot, forgetTheLiveHold, resetTheTimeShift } from './live-time-shift';
import { farOffSeconds, type MediaSnapshot } from './media-element/media-element';
import { pauseTheFilm } from './now-playing';
import { playAtNormalSpeed } from './playback-speed';
import {
  cancelTheSeekSettling,
  clockNow,
  countAPressOfTheGathering,
  gatherTheSeek,
  markTheFilmJustEnded,
  markTheResumeOnSettling,
  speedUpTheStep,
  theFilmJustEnded,
} from './seek-gathering';

export { countsAsFinished };

/** Whole seconds, 0 while the player has not told them. */
export interface FilmProgress {
  readonly position: number;
  readonly duration: number;
  readonly buffered: number;
  /** A position asked of the player and not yet reached. */
  readonly wantedAt: number | null;
  /** Skip presses are still gathering. */
  readonly skipping: boolean;
}

/** Seconds on the player's timeline in the plain live; epoch seconds during catch-up. */
export interface LiveProgress {
  readonly at: number;
  readonly from: number;
  readonly edge: number;
  readonly wantedAt: number | null;
  readonly skipping: boolean;
  /** The viewer went back from the edge; absent on a progress made from the catch-up model. */
  readonly leftTheLive?: boolean;
  /** True only while a past programme's window bounds the bar. */
  readonly closed?: boolean;
}

export interface CatchupProgramme {
  readonly title: string;
  readonly startsAt: number;
  readonly endsAt: number;
}

/** Epoch seconds throughout. */
export interface CatchupModel {
  /** The minute the catch-up stream starts at; none while the plain live plays. */
  readonly from: number | null;
  /** The moment a seek asks for. */
  readonly wanted: number | null;
  readonly window: ArchiveWindow | null;
  /** Seconds cut off by flooring the start to the minute. */
  readonly lost?: number;
  readonly askedAt?: number | null;
  /** Seconds the stream took to start, once known. */
  readonly waited?: number | null;
  /** Raised to make the player open the same start again. */
  readonly asked?: number;
  readonly origin?: 'programme';
  readonly programme?: CatchupProgramme;
}

export interface PlaybackProgress {
  readonly watched: FilmProgress;
  readonly liveWatched: LiveProgress;
  readonly archive: CatchupModel;
}

export const firstFilmProgress: FilmProgress = Object.freeze({ position: 0, duration: 0, buffered: 0, wantedAt: null, skipping: false });
export const firstLiveProgress: LiveProgress = Object.freeze({ at: 0, from: 0, edge: 0, wantedAt: null, skipping: false, leftTheLive: false });
export const firstCatchupModel: CatchupModel = emptyCatchupModel;
export const firstPlaybackProgress: PlaybackProgress = Object.freeze({
  watched: firstFilmProgress,
  liveWatched: firstLiveProgress,
  archive: firstCatchupModel,
});

/** A film nearer the end than this offers what comes next. */
export const nearTheEndMs = 30_000;
/** A film with no more than this left has ended. */
export const endedWithinSeconds = 1;
export const liveEdgeSeconds = 3;
export const stillAtTheLiveSeconds = 60;

// The store.
const held = makeAStore<PlaybackProgress>(firstPlaybackProgress);

export function readThePlaybackProgress(): PlaybackProgress {
  return held.read();
}

/** Replaces the record and tells the listeners; the very same record changes nothing. */
export function writeThePlaybackProgress(record: PlaybackProgress): PlaybackProgress {
  held.write(Object.isFrozen(record) ? record : Object.freeze({ ...record }));
  return held.read();
}

export function whenPlaybackProgressChanges(listener: () => void): () => void {
  return held.listen(listener);
}

/** Component hook: the record, drawn again after every change. */
export function followThePlaybackProgress(): PlaybackProgress {
  return followTheStore(held);
}

export function sameFilmWatch(a: FilmProgress, b: FilmProgress): boolean {
  return a.position === b.position && a.duration === b.duration && a.buffered === b.buffered && a.wantedAt === b.wantedAt && a.skipping === b.skipping;
}

export function sameLiveWatch(a: LiveProgress, b: LiveProgress): boolean {
  return (
    a.at === b.at &&
    a.from === b.from &&
    a.edge === b.edge &&
    a.wantedAt === b.wantedAt &&
    a.skipping === b.skipping &&
    a.leftTheLive === b.leftTheLive &&
    a.closed === b.closed
  );
}

/** Writes the film part when it differs; the record now. */
export function writeTheFilmProgress(watched: FilmProgress): PlaybackProgress {
  const progress = readThePlaybackProgress();
  if (sameFilmWatch(watched, progress.watched)) return progress;
  return writeThePlaybackProgress(Object.freeze({ ...progress, watched: Object.isFrozen(watched) ? watched : Object.freeze({ ...watched }) }));
}

/** Writes the live part and the catch-up model when either differs. */
export function writeTheLiveProgress(liveWatched: LiveProgress, archive: CatchupModel = readThePlaybackProgress().archive): PlaybackProgress {
  const progress = readThePlaybackProgress();
  const sameLive = sameLiveWatch(liveWatched, progress.liveWatched);
  if (sameLive && archive === progress.archive) return progress;
  return writeThePlaybackProgress(
    Object.freeze({ ...progress, liveWatched: sameLive ? progress.liveWatched : Object.isFrozen(liveWatched) ? liveWatched : Object.freeze({ ...liveWatched }), archive }),
  );
}

// Readers.

/** Whole non-negative seconds; anything else is 0. */
export function wholeSeconds(value: unknown): number {
  return typeof value === 'number' && isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

function reachedTheWantedPosition(wantedAt: number, position: number): boolean {
  return Math.abs(position - wantedAt) <= farOffSeconds;
}

export function filmHasEnded(film: FilmProgress): boolean {
  return film.duration > 0 && film.duration - film.position <= endedWithinSeconds;
}

/** The film screen keeps the history as it is while this holds. */
export function stillShortOfTheWantedPosition(film: FilmProgress, position: number): boolean {
  return film.wantedAt !== null && position < film.wantedAt - farOffSeconds;
}

export function secondsLeft(film: FilmProgress): number {
  return film.duration > 0 ? Math.max(film.duration - film.position, 0) : 0;
}

/** Hours, minutes and seconds from one hour on, else minutes and seconds: 1:02:05, 1:05, 0:00. */
export function writeAsClock(seconds: unknown): string {
  const whole = wholeSeconds(seconds);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  const two = (n: number): string => (n < 10 ? '0' : '') + String(n);
  return hours > 0 ? String(hours) + ':' + two(minutes) + ':' + two(rest) : String(minutes) + ':' + two(rest);
}

export function timeLeftText(film: FilmProgress): string {
  return '-' + writeAsClock(secondsLeft(film));
}

/** One decimal, at most 100; 0 when either is not above 0. */
export function percentWatched(part: number, whole: number): number {
  if (!(part > 0) || !(whole > 0)) return 0;
  return Math.min(100, Math.round((part / whole) * 1000) / 10);
}

export function nearTheEnd(positionMs: number, durationMs: number): boolean {
  if (!(durationMs > 0)) return false;
  return Math.max(0, durationMs - positionMs) <= nearTheEndMs;
}

/** Where a kept position resumes: 0 for none, for nonsense and for one that counts as finished. */
export function resumePosition(positionMs: number, durationMs: number): number {
  if (typeof positionMs !== 'number' || !isFinite(positionMs) || positionMs <= 0) return 0;
  const duration = typeof durationMs === 'number' && isFinite(durationMs) ? durationMs : 0;
  return countsAsFinished(positionMs, duration) ? 0 : positionMs;
}

/** What the player should be asked to seek to: none while skip presses still gather. */
export function wantedPosition(watch: Pick<FilmProgress, 'wantedAt' | 'skipping'>): number | null {
  return watch.skipping ? null : watch.wantedAt;
}

// Film readings and seeks.

export function filmProgressFromThePlayer(film: FilmProgress, snapshot: MediaSnapshot): FilmProgress {
  const told = wholeSeconds(snapshot.duration);
  const duration = told > 0 ? told : film.duration;
  const buffered = wholeSeconds(snapshot.buffered);
  const position = typeof snapshot.position === 'number' && isFinite(snapshot.position) ? snapshot.position : 0;
  if (snapshot.seeking === true || (film.wantedAt !== null && !reachedTheWantedPosition(film.wantedAt, position))) {
    return Object.freeze({ ...film, duration, buffered });
  }
  return Object.freeze({ position: wholeSeconds(position), duration, buffered, wantedAt: null, skipping: false });
}

/** A reading of the film player; written only when it changed something. */
export function settleTheWatch(snapshot: MediaSnapshot | null | undefined): PlaybackProgress {
  if (!snapshot) return readThePlaybackProgress();
  return writeTheFilmProgress(filmProgressFromThePlayer(readThePlaybackProgress().watched, snapshot));
}

/** The scrub bar's jump and the "resume" choice. */
export function seekTheFilmTo(seconds: number): PlaybackProgress {
  const at = wholeSeconds(seconds);
  return writeTheFilmProgress({ ...readThePlaybackProgress().watched, position: at, wantedAt: at, skipping: false });
}

export function stepTheFilm(film: FilmProgress, step: number): FilmProgress {
  const by = typeof step === 'number' && isFinite(step) ? step : 0;
  let at = Math.max(0, wholeSeconds(film.position) + by);
  const duration = wholeSeconds(film.duration);
  if (duration > 0) at = Math.min(at, duration);
  return Object.freeze({ ...film, position: at, wantedAt: at, skipping: true });
}

/** A skip press (forward positive); clock gives wall-clock ms. */
export function skipInTheFilm(step: number, repeat = false, clock: () => number = clockNow): PlaybackProgress {
  const now = clock();
  const press = countAPressOfTheGathering(step, now, repeat);
  if (press === null) return readThePlaybackProgress();
  const before = readThePlaybackProgress().watched;
  const after = stepTheFilm(before, speedUpTheStep(step, press));
  if (filmHasEnded(before) && theFilmJustEnded() && !filmHasEnded(after)) markTheResumeOnSettling();
  writeTheFilmProgress(after);
  gatherTheSeek(after.position - wholeSeconds(before.position), now);
  return readThePlaybackProgress();
}

function keptPlaceOf(film: FilmProgress, fromTheStartWhenFinished: boolean): FilmProgress {
  if (film.wantedAt !== null || film.position === 0) return film;
  if (filmHasEnded(film) || (fromTheStartWhenFinished && countsAsFinished(film.position, film.duration))) {
    return Object.freeze({ ...film, position: 0, wantedAt: null });
  }
  return Object.freeze({ ...film, wantedAt: film.position });
}

/** Asks the player back to the kept position; from the start when the film had ended. */
export function returnToTheKeptPlace(): PlaybackProgress {
  return writeTheFilmProgress(keptPlaceOf(readThePlaybackProgress().watched, false));
}

export const askForTheKeptPosition = returnToTheKeptPlace;

/** On opening the film player: the same, from the start when the kept position counts as finished. */
export function returnToTheKeptPlaceUnlessFinished(): PlaybackProgress {
  return writeTheFilmProgress(keptPlaceOf(readThePlaybackProgress().watched, true));
}

export function noteTheFilmEnded(): PlaybackProgress {
  pauseTheFilm(true);
  markTheFilmJustEnded();
  const film = readThePlaybackProgress().watched;
  return writeTheFilmProgress({ ...film, position: film.duration, wantedAt: null, skipping: false });
}

export function playFromTheStart(): PlaybackProgress {
  pauseTheFilm(false);
  return writeTheFilmProgress({ ...readThePlaybackProgress().watched, position: 0, wantedAt: 0, skipping: false });
}

export type HistoryReader = () => readonly WatchedEntry[];

function historyNow(read: HistoryReader): readonly WatchedEntry[] {
  try {
    return read();
  } catch {
    return [];
  }
}

/** The film progress from the viewer's history entry: where the title was left, unless it had finished. */
export function loadTheKeptPosition(id: string, kind: WatchedKind, history: HistoryReader = readTheHistory): PlaybackProgress {
  cancelTheSeekSettling();
  playAtNormalSpeed();
  const entry = findInTheHistory(historyNow(history), id, kind);
  const position = wholeSeconds(entry?.position);
  const duration = wholeSeconds(entry?.duration);
  if (resumePosition(position * 1000, duration * 1000) === 0) return writeTheFilmProgress(firstFilmProgress);
  return writeTheFilmProgress({ position, duration, buffered: 0, wantedAt: null, skipping: false });
}

export function emptyTheFilmProgress(): PlaybackProgress {
  cancelTheSeekSettling();
  playAtNormalSpeed();
  return writeTheFilmProgress(firstFilmProgress);
}

/** Another channel, or the same one leaving catch-up: everything back to the first record. */
export function resetAllProgress(): PlaybackProgress {
  forgetTheLatestLiveSnapshot();
  forgetTheLiveHold();
  resetTheTimeShift();
  cancelTheSeekSettling();
  playAtNormalSpeed();
  return writeThePlaybackProgress(firstPlaybackProgress);
}

// The plain live.

export function liveProgressFromThePlayer(live: LiveProgress, snapshot: MediaSnapshot): LiveProgress {
  const position = typeof snapshot.position === 'number' && isFinite(snapshot.position) ? snapshot.position : 0;
  const n = wholeSeconds(position);
  const seekable = snapshot.seekable;
  const span = seekable ? { from: wholeSeconds(seekable.from), to: wholeSeconds(seekable.to) } : null;
  const windowKept = span !== null && span.to > span.from;
  const window = windowKept && span ? span : { from: n, to: n };
  if (
    live.wantedAt !== null &&
    !reachedTheWantedPosition(live.wantedAt, position) &&
    (!windowKept || (live.wantedAt >= window.from && live.wantedAt <= window.to))
  ) {
    return Object.freeze({ ...live, from: window.from, edge: window.to });
  }
  return Object.freeze({ at: n, from: window.from, edge: window.to, wantedAt: null, skipping: false, leftTheLive: live.leftTheLive ?? false });
}

export function isAtTheLiveEdge(live: LiveProgress): boolean {
  if (live.closed === true) return false;
  const behind = live.edge - live.at;
  if (behind <= liveEdgeSeconds) return true;
  return live.leftTheLive === false && behind <= stillAtTheLiveSeconds;
}

export function liveWindowSeconds(live: LiveProgress): number {
  return Math.max(live.edge - live.from, 0);
}

export function secondsBehindTheLive(live: LiveProgress): number {
  return Math.max(live.edge - live.at, 0);
}

export function secondsIntoTheWindow(live: LiveProgress): number {
  return Math.max(live.at - live.from, 0);
}

export function percentOfTheWindow(live: LiveProgress): number {
  return percentWatched(secondsIntoTheWindow(live), liveWindowSeconds(live));
}

export function timeBehindText(live: LiveProgress): string {
  return '-' + writeAsClock(secondsBehindTheLive(live));
}
