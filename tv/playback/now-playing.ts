// What the player shows: one record, replaced whole on every change, with listeners told
// synchronously after each write. Browse screens start what plays through the operations
// here; the player screens read it and draw what it names.
import { useEffect, useState } from 'preact/hooks';
import { readTheProfileId } from '../library/profiles/profiles';
import type { Source } from '../library/sources/source-records';
import type { ScreenId } from '../frame/router/screen-table';
import { askThePlayer } from './player-asks';

export type TitleKind = 'film' | 'series';
export type Playing = 'film' | 'live';
export type ConnectHalf = 'quick' | 'typed';

/** A stored file handed to the film player: a finished download or a recording. */
export interface StoredFile {
  readonly address: string;
  readonly name: string;
  readonly kind: 'movie' | 'episode';
  readonly id: string;
  /** It belongs to the active source. */
  readonly ofThisLine: boolean;
}

export interface NowPlaying {
  readonly titleId: string | null;
  readonly titleKind: TitleKind | null;
  readonly episodeId: string | null;
  readonly file: StoredFile | null;
  readonly playing: Playing | null;
  readonly channelId: string | null;
  readonly audio: string | null;
  readonly subtitle: string | null;
  readonly subtitleDelayMs: number;
  readonly paused: boolean;
  readonly livePaused: boolean;
  readonly askedProfileId: string | null;
  readonly connectHalf: ConnectHalf | null;
  readonly addingSource: boolean;
  readonly typedFromTheCode: boolean;
  readonly editingSource: Source | null;
}

export const nothingPlays: NowPlaying = Object.freeze({
  titleId: null,
  titleKind: null,
  episodeId: null,
  file: null,
  playing: null,
  channelId: null,
  audio: null,
  subtitle: null,
  subtitleDelayMs: 0,
  paused: false,
  livePaused: false,
  askedProfileId: null,
  connectHalf: null,
  addingSource: false,
  typedFromTheCode: true,
  editingSource: null,
});

let now: NowPlaying = nothingPlays;
const listeners = new Set<() => void>();
/** The viewer who started the current watch, or none before the first. */
let watchStartedBy: string | null = null;
let generation = 0;

function viewerNow(): string {
  try {
    return readTheProfileId();
  } catch {
    return 'nobody';
  }
}

export function readTheNowPlaying(): NowPlaying {
  return now;
}

function sameRecord(a: NowPlaying, b: NowPlaying): boolean {
  for (const key of Object.keys(a) as (keyof NowPlaying)[]) {
    if (a[key] !== b[key]) return false;
  }
  return true;
}

/** Replaces the record and tells every listener; a record equal to the current one changes nothing. */
export function writeTheNowPlaying(record: NowPlaying): NowPlaying {
  if (sameRecord(record, now)) return now;
  now = Object.freeze({ ...record });
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // One listener's failure must not keep the news from the others.
    }
  }
  return now;
}

function change(fields: Partial<NowPlaying>): NowPlaying {
  return writeTheNowPlaying({ ...now, ...fields });
}

export function whenNowPlayingChanges(listener: () => void): () => void {
  const entry = (): void => listener();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

/** Component hook: the record, redrawing its component after every change. */
export function followTheNowPlaying(): NowPlaying {
  const [, redraw] = useState(0);
  useEffect(() => whenNowPlayingChanges(() => redraw((count) => count + 1)), []);
  return now;
}

/** Counts up at every new watch; a player compares it to know its watch is still the current one. */
export function watchGeneration(): number {
  return generation;
}

function countAWatchStart(): void {
  generation += 1;
  watchStartedBy = viewerNow();
}

function theSameViewerStartedTheWatch(): boolean {
  return watchStartedBy !== null && watchStartedBy === viewerNow();
}

export function playTheTitle(titleId: string, kind: TitleKind): NowPlaying {
  if (now.titleId === titleId && now.titleKind === kind && now.file === null && theSameViewerStartedTheWatch()) {
    return change({ playing: 'film', paused: false });
  }
  countAWatchStart();
  return change({ titleId, titleKind: kind, episodeId: null, file: null, playing: 'film', paused: false, audio: null, subtitle: null, subtitleDelayMs: 0 });
}

export function playTheEpisode(seriesId: string, episodeId: string): NowPlaying {
  if (now.titleId === seriesId && now.titleKind === 'series' && now.episodeId === episodeId && now.file === null && theSameViewerStartedTheWatch()) {
    return change({ playing: 'film', paused: false });
  }
  countAWatchStart();
  return change({ titleId: seriesId, titleKind: 'series', episodeId, file: null, playing: 'film', paused: false, audio: null, subtitle: null, subtitleDelayMs: 0 });
}

/** A live channel; the film fields stay as they were. */
export function playTheChannel(channelId: string): NowPlaying {
  if (now.channelId === channelId) return change({ playing: 'live', livePaused: false });
  return change({ channelId, playing: 'live', livePaused: false, audio: null, subtitle: null, subtitleDelayMs: 0 });
}

/** Nothing plays: the player screens close. */
export function stopWhatPlays(): NowPlaying {
  return change({ playing: null });
}

/** Writes the connect screen's four fields together. */
export function openTheConnectHalf(half: ConnectHalf, adding = false, typedFromTheCode = true, editing: Source | null = null): NowPlaying {
  return change({ connectHalf: half, addingSource: adding, typedFromTheCode, editingSource: editing });
}

export function pauseTheFilm(paused: boolean): NowPlaying {
  return change(paused ? { paused: true } : { paused: false, playing: 'film' });
}

/** Holds or resumes the live; resuming plays the live again. */
export function pauseTheLive(paused: boolean): NowPlaying {
  return change(paused ? { livePaused: true } : { livePaused: false, playing: 'live' });
}

/** Leaving the live player ends the time-shift: the held point is let go and the live plays on. */
export function leaveTheTimeShift(): NowPlaying {
  return now.livePaused ? change({ livePaused: false }) : now;
}

export function playerScreenOfWhatPlays(record: NowPlaying = now): ScreenId {
  return record.playing === 'live' ? 'live-player' : 'player';
}

export function whereTheFilmPlayerLeadsBack(record: NowPlaying = now): ScreenId {
  if (record.file !== null) return 'settings';
  return record.titleKind === 'series' ? 'series-detail' : 'detail';
}

function attributeOf(element: Element, name: string): string | null {
  try {
    const value = element.getAttribute(name);
    return value === null || value === '' ? null : value;
  } catch {
    return null;
  }
}

/**
 * Starts what a pressed element stands for, read from its data attributes: an episode, a
 * film or series title, a live channel, or a half of the connect screen; anything else
 * leaves what plays as it is. Runs before the element's go target opens.
 */
export function playWhatTheElementNames(element: Element | null | undefined): NowPlaying {
  if (!element || typeof element.getAttribute !== 'function') return now;
  const title = attributeOf(element, 'data-title');
  const episode = attributeOf(element, 'data-episode');
  if (title !== null && episode !== null) return playTheEpisode(title, episode);
  if (title !== null) return playTheTitle(title, attributeOf(element, 'data-kind') === 'series' ? 'series' : 'film');
  const channel = attributeOf(element, 'data-channel');
  // A past programme (data-archive-from) starts on its channel; the catch-up moment is the live player's.
  if (channel !== null) return playTheChannel(channel);
  const half = attributeOf(element, 'data-half');
  if (half === 'quick' || half === 'typed') {
    return openTheConnectHalf(half, attributeOf(element, 'data-adding') === 'true', attributeOf(element, 'data-go') === null);
  }
  return now;
}

/** Asks the film player to seek back to its kept position (no player shown: nothing happens). */
export function returnToTheKeptPlace(): void {
  askThePlayer({ kind: 'kept-place' });
}

/** Asks the live player to return to its kept live place. */
export function returnToTheKeptLivePlace(): void {
  askThePlayer({ kind: 'kept-live-place' });
}

/** Back to the first record; for tests and the erase-everything step. */
export function forgetWhatPlays(): void {
  watchStartedBy = null;
  writeTheNowPlaying(nothingPlays);
}
