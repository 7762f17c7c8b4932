// Where the viewer left off: when the client is hidden on a player screen, what played is
// noted; when it starts again soon after, for the same viewer and source, it reopens there
// instead of on the home screen.
import { isPlayerScreen } from '../frame/platform/player-screens';
import type { ScreenId } from '../frame/router/screen-table';
import { findTheKeeper, readTheSetting, saveTheSetting, type Keeper } from '../frame/storage';
import { putFirstInTheHistory, readTheHistory } from '../library/personal/personal-stores';
import { theActiveLineKey, theViewerNow } from '../library/personal/viewer-and-line';
import { findInTheHistory, type WatchedEntry } from '../library/personal/watch-history';
import { openTheArchiveAt } from '../playback/state/live-progress';
import { readTheNowPlaying, whereTheFilmPlayerLeadsBack, type NowPlaying } from '../playback/state/now-playing';
import type { PlaybackProgress } from '../playback/state/playback-figures';
import { readThePlaybackProgress, seekTheFilmTo } from '../playback/state/playback-progress';
import { playTheChannel, playTheEpisode, playTheTitle } from '../playback/state/what-plays';

export const leftOffKey = 'corvane.tv.left_off';
export const liveStaysFreshSeconds = 300;
export const filmStaysFreshSeconds = 600;
/** A film or episode reopens this much before where it was left, so the viewer finds the thread. */
export const reopenSecondsEarlier = 5;

export type LeftOffPlaying = 'film' | 'episode' | 'live';

export interface LeftOff {
  readonly profile: string;
  readonly line: string;
  /** Epoch seconds. */
  readonly hiddenAt: number;
  readonly titleId: string;
  readonly episodeId: string;
  readonly channelId: string;
  /** Seconds into a film or episode; for live the catch-up moment, 0 at the live edge. */
  readonly position: number;
  readonly playing: LeftOffPlaying;
}

/** What the record is made of when the client hides. */
export interface LeftOffSnapshot {
  readonly screen: string | null;
  readonly nowPlaying: NowPlaying;
  readonly progress: PlaybackProgress;
  readonly profile: string;
  readonly line: string | null;
  /** Epoch seconds. */
  readonly now: number;
}

export function leftOffIsComplete(record: LeftOff): boolean {
  if (record.profile === '' || record.line === '' || !(record.hiddenAt > 0)) return false;
  if (record.playing === 'live') return record.channelId !== '';
  if (record.playing === 'episode') return record.titleId !== '' && record.episodeId !== '';
  return record.titleId !== '';
}

function wholeAboveZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/**
 * The record of what plays on a player screen, or none. What plays decides its kind, not the
 * screen: the sound and subtitles panel stands over the live player as well as over a film.
 */
export function makeTheLeftOff(snapshot: LeftOffSnapshot): LeftOff | null {
  if (!isPlayerScreen(snapshot.screen) || !snapshot.line) return null;
  const playing = snapshot.nowPlaying;
  const { watched, liveWatched, archive } = snapshot.progress;
  const base = {
    profile: snapshot.profile,
    line: snapshot.line,
    hiddenAt: wholeAboveZero(snapshot.now),
    titleId: '',
    episodeId: '',
    channelId: '',
    position: 0,
  };
  let record: LeftOff;
  if (playing.playing === 'live') {
    record = {
      ...base,
      playing: 'live',
      channelId: playing.channelId ?? '',
      // The moment of a catch-up programme; the live edge is 0.
      position: archive.from !== null ? wholeAboveZero(liveWatched.at) : 0,
    };
  } else if (playing.playing !== 'film' || playing.file !== null) {
    return null;
  } else if (playing.titleKind === 'series') {
    record = {
      ...base,
      playing: 'episode',
      titleId: playing.titleId ?? '',
      episodeId: playing.episodeId ?? '',
      position: wholeAboveZero(watched.position),
    };
  } else {
    record = { ...base, playing: 'film', titleId: playing.titleId ?? '', position: wholeAboveZero(watched.position) };
  }
  return leftOffIsComplete(record) ? Object.freeze(record) : null;
}

/** The history entry of the film or episode brought up to where it was left; none when it has none. */
export function historyEntryAfterHiding(
  record: LeftOff,
  progress: PlaybackProgress,
  history: readonly WatchedEntry[],
): WatchedEntry | null {
  if (record.playing === 'live' || !(record.position > 0)) return null;
  const entry =
    record.playing === 'episode'
      ? findInTheHistory(history, record.episodeId, 'episode')
      : findInTheHistory(history, record.titleId, 'movie');
  if (!entry) return null;
  const duration = wholeAboveZero(progress.watched.duration);
  return Object.freeze({
    ...entry,
    position: record.position,
    duration: duration > 0 ? duration : entry.duration,
    watchedAt: record.hiddenAt,
  });
}

function textOr(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function readTheLeftOff(text: string | null): LeftOff | null {
  if (text === null || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const stored = value as Record<string, unknown>;
  const playing = stored.playing;
  if (playing !== 'film' && playing !== 'episode' && playing !== 'live') return null;
  const record: LeftOff = Object.freeze({
    profile: textOr(stored.profile),
    line: textOr(stored.line),
    hiddenAt: wholeAboveZero(stored.hiddenAt),
    titleId: textOr(stored.titleId),
    episodeId: textOr(stored.episodeId),
    channelId: textOr(stored.channelId),
    position: wholeAboveZero(stored.position),
    playing,
  });
  return leftOffIsComplete(record) ? record : null;
}

export function readAFreshLeftOff(
  keeper: Keeper | null,
  now: number,
  profile: string,
  line: string | null,
): LeftOff | null {
  const record = readTheLeftOff(readTheSetting(leftOffKey, keeper));
  if (!record || !line || record.profile !== profile || record.line !== line) return null;
  const age = now - record.hiddenAt;
  const limit = record.playing === 'live' ? liveStaysFreshSeconds : filmStaysFreshSeconds;
  return age >= 0 && age <= limit ? record : null;
}

export function forgetWhereLeftOff(keeper: Keeper | null = findTheKeeper()): void {
  const stored = readTheSetting(leftOffKey, keeper);
  if (stored !== null && stored !== '') saveTheSetting(leftOffKey, '', keeper);
}

function nowInSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function snapshotNow(screen: string | null): LeftOffSnapshot {
  return {
    screen,
    nowPlaying: readTheNowPlaying(),
    progress: readThePlaybackProgress(),
    profile: theViewerNow(),
    line: theActiveLineKey(),
    now: nowInSeconds(),
  };
}

export function writeTheLeftOff(
  screen: string | null,
  keeper: Keeper | null = findTheKeeper(),
  snapshot: LeftOffSnapshot = snapshotNow(screen),
): LeftOff | null {
  const record = makeTheLeftOff(snapshot);
  if (!record) {
    forgetWhereLeftOff(keeper);
    return null;
  }
  saveTheSetting(leftOffKey, JSON.stringify(record), keeper);
  // The history holds the place too, for the carry-on row and the other devices.
  const entry = historyEntryAfterHiding(record, snapshot.progress, readTheHistory());
  if (entry) putFirstInTheHistory(entry);
  return record;
}

/** Hidden: notes what the player screen plays; shown again: forgets it. */
export function noteWhereWeLeftOff(
  hidden: boolean,
  screen: string | null,
  keeper: Keeper | null = findTheKeeper(),
): void {
  if (hidden) writeTheLeftOff(screen, keeper);
  else forgetWhereLeftOff(keeper);
}

let channelToFocus: string | null = null;

/** The channel the live screen puts the ring on after a resume that did not play at once. */
export function channelToResume(): string | null {
  return channelToFocus;
}

export function forgetTheChannelToResume(): void {
  channelToFocus = null;
}

export interface ResumeFacts {
  /** Epoch seconds. */
  readonly now: number;
  readonly profile: string;
  readonly line: string | null;
}

/**
 * Reads and clears the stored record; a fresh one of this viewer and source is made current
 * again and its screen given: the player itself when going straight to it, else the live
 * screen (with the channel to focus) or the title's page.
 */
export function resumeWhereWeLeftOff(
  goStraightToThePlayer: boolean,
  keeper: Keeper | null = findTheKeeper(),
  facts: ResumeFacts = { now: nowInSeconds(), profile: theViewerNow(), line: theActiveLineKey(keeper) },
): ScreenId | null {
  const record = readAFreshLeftOff(keeper, facts.now, facts.profile, facts.line);
  forgetWhereLeftOff(keeper);
  if (!record) return null;
  if (record.playing === 'live') {
    playTheChannel(record.channelId);
    channelToFocus = goStraightToThePlayer ? null : record.channelId;
    // A catch-up programme goes on at its moment; nothing for the live edge or a channel without archive.
    openTheArchiveAt(record.position, facts.now);
    return goStraightToThePlayer ? 'live-player' : 'live';
  }
  const playing =
    record.playing === 'episode'
      ? playTheEpisode(record.titleId, record.episodeId)
      : playTheTitle(record.titleId, 'film');
  // The player opens at the wanted place the playback state holds.
  if (record.position > 0) seekTheFilmTo(Math.max(0, record.position - reopenSecondsEarlier));
  return goStraightToThePlayer ? 'player' : whereTheFilmPlayerLeadsBack(playing);
}
