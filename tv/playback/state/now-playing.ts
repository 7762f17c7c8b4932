// What the player shows: one record, replaced whole on every change, with listeners told
// synchronously after each write, and the changes of its own fields. Starting something
// (a title, an episode, a channel), which moves the progress too, is in what-plays. A few
// fields of the connect and PIN screens ride along.
import type { ScreenId } from '../../frame/router/screen-table';
import { followTheStore, makeAStore } from '../../frame/store';
import type { Source } from '../../library/sources/source-records';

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

// The store.
const held = makeAStore<NowPlaying>(nothingPlays, sameRecord);

export function readTheNowPlaying(): NowPlaying {
  return held.read();
}

function sameRecord(a: NowPlaying, b: NowPlaying): boolean {
  for (const key of Object.keys(a) as (keyof NowPlaying)[]) {
    if (a[key] !== b[key]) return false;
  }
  return true;
}

/** Replaces the record and tells every listener; a record equal to the current one changes nothing. */
export function writeTheNowPlaying(record: NowPlaying): NowPlaying {
  held.write(Object.freeze({ ...record }));
  return held.read();
}

function change(fields: Partial<NowPlaying>): NowPlaying {
  return writeTheNowPlaying({ ...readTheNowPlaying(), ...fields });
}

export function whenNowPlayingChanges(listener: () => void): () => void {
  return held.listen(listener);
}

/** Component hook: the record, redrawing its component after every change. */
export function followTheNowPlaying(): NowPlaying {
  return followTheStore(held);
}

// Its own fields.
export function isThatEpisodePlaying(
  seriesId: string,
  episodeId: string,
  record: NowPlaying = readTheNowPlaying(),
): boolean {
  return (
    record.titleId === seriesId &&
    record.titleKind === 'series' &&
    record.episodeId === episodeId &&
    record.file === null
  );
}

export function chooseTheAudio(key: string | null): NowPlaying {
  return change({ audio: key });
}

export function chooseTheSubtitle(key: string | null): NowPlaying {
  return change({ subtitle: key });
}

/** Nothing plays: the player screens close. */
export function stopWhatPlays(): NowPlaying {
  return change({ playing: null });
}

export function pauseTheFilm(paused: boolean): NowPlaying {
  clearTheJustEndedMark();
  return change(paused ? { paused: true } : { paused: false, playing: 'film' });
}

export function letGoOfThePause(): NowPlaying {
  return readTheNowPlaying().paused ? change({ paused: false }) : readTheNowPlaying();
}

/** Writes the live's pause alone (the hold and the time-shift are the live pause's); resuming plays the live again. */
export function markTheLivePaused(paused: boolean): NowPlaying {
  return change(paused ? { livePaused: true } : { livePaused: false, playing: 'live' });
}

export function playerScreenOfWhatPlays(record: NowPlaying = readTheNowPlaying()): ScreenId {
  return record.playing === 'live' ? 'live-player' : 'player';
}

export function whereTheFilmPlayerLeadsBack(record: NowPlaying = readTheNowPlaying()): ScreenId {
  if (record.file !== null) return 'settings';
  return record.titleKind === 'series' ? 'series-detail' : 'detail';
}

/** The episode of that series that plays, or none. */
export function episodeToResume(record: NowPlaying, seriesId: string): string | null {
  return record.titleKind === 'series' && record.titleId === seriesId ? record.episodeId : null;
}

/** Writes the connect screen's four fields together. */
export function openTheConnectHalf(
  half: ConnectHalf,
  adding = false,
  typedFromTheCode = true,
  editing: Source | null = null,
): NowPlaying {
  return change({ connectHalf: half, addingSource: adding, typedFromTheCode, editingSource: editing });
}

export function stopEditingASource(): NowPlaying {
  return readTheNowPlaying().editingSource === null ? readTheNowPlaying() : change({ editingSource: null });
}

export function stopAddingASource(): NowPlaying {
  return readTheNowPlaying().addingSource ? change({ addingSource: false }) : readTheNowPlaying();
}

/** The profile (or the caller's marker) whose PIN the PIN screen asks for. */
export function askThePinFor(id: string): NowPlaying {
  return change({ askedProfileId: id });
}

export function readTheAskedPin(): string | null {
  return readTheNowPlaying().askedProfileId;
}

export function forgetTheAskedPin(): NowPlaying {
  return readTheNowPlaying().askedProfileId === null ? readTheNowPlaying() : change({ askedProfileId: null });
}

// The film has just ended by itself. Kept beside the pause, which clears it.
let justEnded = false;

export function markTheFilmJustEnded(): void {
  justEnded = true;
}

export function clearTheJustEndedMark(): void {
  justEnded = false;
}

export function theFilmJustEnded(): boolean {
  return justEnded;
}
