// What the player shows: one record, replaced whole on every change, with listeners told
// synchronously after each write. Browse screens start what plays through the operations
// here; the player screens read it and draw what it names. A few fields of the connect and
// PIN screens ride along.
import type { ScreenId } from '../frame/router/screen-table';
import { followTheStore, makeAStore } from '../frame/store';
import { nowInSeconds } from '../frame/update/app-version';
import { programmeWindow } from '../library/catchup/catchup-windows';
import { emptyMyList } from '../library/personal/personal-stores';
import { readTheProfileId } from '../library/profiles/profiles';
import type { Source } from '../library/sources/source-records';
import { playTheProgrammeAgain } from './live-progress';
import { emptyTheFilmProgress, loadTheKeptPosition, readThePlaybackProgress, resetAllProgress, returnToTheKeptPlace } from './playback-progress';
import { clearTheJustEndedMark } from './seek-gathering';
import { hideTheSeekIndicator } from './seek-indicator';
import { delayOfTheItem, rememberTheDelay, roundTheSubtitleDelay, subtitleDelayKeyOf } from './subtitle-delays';

export { leaveTheTimeShift, playTheProgrammeAgain, returnToTheKeptLivePlace } from './live-progress';
export { returnToTheKeptPlace, returnToTheKeptPlaceUnlessFinished } from './playback-progress';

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

const held = makeAStore<NowPlaying>(nothingPlays, sameRecord);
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

/**
 * Writes the record with the subtitle delay remembered for the item it names. Also when the
 * same item starts again: the delay in the record may be another item's, left by whatever
 * played in between.
 */
function writeWithTheItemsDelay(record: NowPlaying): NowPlaying {
  return writeTheNowPlaying({ ...record, subtitleDelayMs: delayOfTheItem(record) });
}

export function whenNowPlayingChanges(listener: () => void): () => void {
  return held.listen(listener);
}

/** Component hook: the record, redrawing its component after every change. */
export function followTheNowPlaying(): NowPlaying {
  return followTheStore(held);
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

/** A film or series title in the film player; a series starts with no film progress until its episode is chosen. */
export function playTheTitle(titleId: string, kind: TitleKind): NowPlaying {
  const now = readTheNowPlaying();
  if (now.titleId === titleId && now.titleKind === kind && now.file === null && theSameViewerStartedTheWatch()) {
    return writeWithTheItemsDelay({ ...now, playing: 'film', paused: false });
  }
  if (kind === 'series') emptyTheFilmProgress();
  else loadTheKeptPosition(titleId, 'movie');
  countAWatchStart();
  return writeWithTheItemsDelay({ ...readTheNowPlaying(), titleId, titleKind: kind, episodeId: null, file: null, playing: 'film', paused: false, audio: null, subtitle: null });
}

export function isThatEpisodePlaying(seriesId: string, episodeId: string, record: NowPlaying = readTheNowPlaying()): boolean {
  return record.titleId === seriesId && record.titleKind === 'series' && record.episodeId === episodeId && record.file === null;
}

export function playTheEpisode(seriesId: string, episodeId: string): NowPlaying {
  if (isThatEpisodePlaying(seriesId, episodeId) && theSameViewerStartedTheWatch()) {
    return writeWithTheItemsDelay({ ...readTheNowPlaying(), playing: 'film', paused: false });
  }
  loadTheKeptPosition(episodeId, 'episode');
  countAWatchStart();
  return writeWithTheItemsDelay({ ...readTheNowPlaying(), titleId: seriesId, titleKind: 'series', episodeId, file: null, playing: 'film', paused: false, audio: null, subtitle: null });
}

/** The episode from where the viewer left it. */
export function playTheEpisodeWhereLeft(seriesId: string, episodeId: string): NowPlaying {
  const playing = playTheEpisode(seriesId, episodeId);
  returnToTheKeptPlace();
  return playing;
}

/** A stored file (a download or a recording) in the film player; its kept position only when it belongs to this source. */
export function playTheFile(file: StoredFile): NowPlaying {
  if (file.ofThisLine) loadTheKeptPosition(file.id, file.kind);
  else emptyTheFilmProgress();
  countAWatchStart();
  return writeWithTheItemsDelay({
    ...readTheNowPlaying(),
    titleId: file.id,
    titleKind: 'film',
    episodeId: null,
    file: Object.freeze({ ...file }),
    playing: 'film',
    paused: false,
    audio: null,
    subtitle: null,
  });
}

/** A live channel; the film fields stay as they were. */
export function playTheChannel(channelId: string): NowPlaying {
  if (readTheNowPlaying().channelId === channelId) {
    if (readThePlaybackProgress().archive.from !== null) resetAllProgress();
    return writeWithTheItemsDelay({ ...readTheNowPlaying(), playing: 'live', livePaused: false });
  }
  resetAllProgress();
  return writeWithTheItemsDelay({ ...readTheNowPlaying(), channelId, playing: 'live', livePaused: false, audio: null, subtitle: null });
}

export function chooseTheAudio(key: string | null): NowPlaying {
  return change({ audio: key });
}

export function chooseTheSubtitle(key: string | null): NowPlaying {
  return change({ subtitle: key });
}

/** Rounds the delay, applies it to what plays and remembers it for the item. */
export function setTheSubtitleDelay(ms: unknown): NowPlaying {
  const delay = roundTheSubtitleDelay(ms);
  if (delay === readTheNowPlaying().subtitleDelayMs) return readTheNowPlaying();
  rememberTheDelay(subtitleDelayKeyOf(readTheNowPlaying()), delay);
  return change({ subtitleDelayMs: delay });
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

/** Holds or resumes the live; resuming plays the live again. */
export function pauseTheLive(paused: boolean): NowPlaying {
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
export function openTheConnectHalf(half: ConnectHalf, adding = false, typedFromTheCode = true, editing: Source | null = null): NowPlaying {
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

function attributeOf(element: Element, name: string): string | null {
  try {
    const value = element.getAttribute(name);
    return value === null || value === '' ? null : value;
  } catch {
    return null;
  }
}

function carriesTheAttribute(element: Element, name: string): boolean {
  try {
    return element.getAttribute(name) !== null;
  } catch {
    return false;
  }
}

/**
 * Starts what a pressed element stands for, read from its data attributes: an episode, a
 * film or series title, a live channel or one of its past programmes, or a half of the
 * connect screen; anything else leaves what plays as it is. Runs before the element's go
 * target opens.
 */
export function playWhatTheElementNames(element: Element | null | undefined): NowPlaying {
  if (!element || typeof element.getAttribute !== 'function') return readTheNowPlaying();
  const title = attributeOf(element, 'data-title');
  const episode = attributeOf(element, 'data-episode');
  if (title !== null && episode !== null) return playTheEpisode(title, episode);
  if (title !== null) return playTheTitle(title, attributeOf(element, 'data-kind') === 'series' ? 'series' : 'film');
  const channel = attributeOf(element, 'data-channel');
  if (channel !== null) {
    const from = Number(attributeOf(element, 'data-archive-from'));
    if (!(from > 0)) return playTheChannel(channel);
    const until = Number(attributeOf(element, 'data-archive-until'));
    const moment = nowInSeconds();
    const window = until > from ? programmeWindow({ startsAt: from, endsAt: until }, moment) : null;
    const programme = carriesTheAttribute(element, 'data-programme-title')
      ? { title: element.getAttribute('data-programme-title') ?? '', startsAt: from, endsAt: isFinite(until) ? until : from }
      : null;
    return playTheProgrammeAgain(channel, from, moment, window, programme);
  }
  const half = attributeOf(element, 'data-half');
  if (half === 'quick' || half === 'typed') {
    return openTheConnectHalf(half, attributeOf(element, 'data-adding') === 'true', attributeOf(element, 'data-go') === null);
  }
  return held.read();
}

/** The erase-everything step: what plays, its progress, the holds and seeks, and every viewer's list. */
export function forgetPlaybackAndMyList(): NowPlaying {
  resetAllProgress();
  hideTheSeekIndicator();
  try {
    emptyMyList();
  } catch {
    // A list that cannot be written stays as it was; playback is reset all the same.
  }
  watchStartedBy = null;
  return writeTheNowPlaying(nothingPlays);
}

/** Back to the first record; for tests. */
export function forgetWhatPlays(): void {
  watchStartedBy = null;
  writeTheNowPlaying(nothingPlays);
}
