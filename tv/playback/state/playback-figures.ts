// The figures of playback, worked out without touching any store: the progress records and
// their first values, what a player's reading makes of them, the live edge and window, the
// catch-up moments, the counting of skip presses and the clocks the screens show. Every
// playback store and move in this folder builds on these; this file imports none of them.
import {
  archiveBarStart,
  archiveMomentNow,
  catchupStartOrLive,
  clampToWindow,
  emptyCatchupModel,
  type ArchiveReach,
  type ArchiveWindow,
} from '../../library/catchup/catchup-windows';
import { countsAsFinished } from '../../frame/counts-as-finished';
import { farOffSeconds, type MediaSnapshot } from '../media-element/media-element';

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

export const firstFilmProgress: FilmProgress = Object.freeze({
  position: 0,
  duration: 0,
  buffered: 0,
  wantedAt: null,
  skipping: false,
});
export const firstLiveProgress: LiveProgress = Object.freeze({
  at: 0,
  from: 0,
  edge: 0,
  wantedAt: null,
  skipping: false,
  leftTheLive: false,
});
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

export function sameFilmWatch(a: FilmProgress, b: FilmProgress): boolean {
  return (
    a.position === b.position &&
    a.duration === b.duration &&
    a.buffered === b.buffered &&
    a.wantedAt === b.wantedAt &&
    a.skipping === b.skipping
  );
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

export function stepTheFilm(film: FilmProgress, step: number): FilmProgress {
  const by = typeof step === 'number' && isFinite(step) ? step : 0;
  let at = Math.max(0, wholeSeconds(film.position) + by);
  const duration = wholeSeconds(film.duration);
  if (duration > 0) at = Math.min(at, duration);
  return Object.freeze({ ...film, position: at, wantedAt: at, skipping: true });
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
  return Object.freeze({
    at: n,
    from: window.from,
    edge: window.to,
    wantedAt: null,
    skipping: false,
    leftTheLive: live.leftTheLive ?? false,
  });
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

// Catch-up.
/** The live progress a catch-up model stands for, elapsed seconds into its stream. */
export function liveProgressOfTheArchive(archive: CatchupModel, elapsed: number, reach: ArchiveReach): LiveProgress {
  const moment = archiveMomentNow(archive, elapsed, reach.now);
  const skipping = archive.wanted !== null;
  if (archive.window) {
    return Object.freeze({
      at: clampToWindow(moment, archive.window),
      from: archive.window.start,
      edge: archive.window.end,
      wantedAt: null,
      skipping,
      closed: true,
    });
  }
  return Object.freeze({ at: moment, from: archiveBarStart(moment, reach), edge: reach.now, wantedAt: null, skipping });
}

/**
 * A wanted moment becomes a new start (or the plain live when it is under a minute old);
 * going back within the start in force raises asked so that the same start opens again.
 */
export function settleTheWantedMoment(archive: CatchupModel, seekStart: number | null, now: number): CatchupModel {
  if (archive.wanted === null) return archive;
  const start = catchupStartOrLive(archive.wanted, now);
  const again = start.from === archive.from && seekStart !== null && archive.wanted < seekStart;
  const settled: CatchupModel = {
    ...archive,
    from: start.from,
    lost: start.lost,
    askedAt: now,
    waited: null,
    wanted: null,
  };
  return Object.freeze(again ? { ...settled, asked: (archive.asked ?? 0) + 1 } : settled);
}

// Skip presses.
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

// Clocks.
export function clockNow(): number {
  return Date.now();
}
