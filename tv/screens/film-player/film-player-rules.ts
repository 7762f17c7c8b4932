// The film player's decisions, worked out from what it follows and touching no store: which
// episode plays and from where, whether the surface carries the stream, what the history is
// written for and at which place, when a select on the scrub bar may pause, what the
// play/pause button says, which sound line the top bar shows and when the next episode is due.
import type { DetailsSource } from '../../library/details/details-sources';
import { addressOfTheEpisode, episodeOrTheFirst, episodesInOrder, itemAfter } from '../../library/details/play-order';
import type { WatchedEntry, WatchedKind } from '../../library/personal/watch-history';
import type { SeriesDetails } from '../../library/provider/provider-records';
import type { CatalogueAnswer } from '../../library/queries/catalogue-answer';
import type { TrackMenuEntry } from '../../media/track-menu-record';
import type { MediaSnapshot } from '../../playback/media-element/media-element';
import type { NowPlaying } from '../../playback/state/now-playing';
import { filmHasEnded, nearTheEnd, secondsLeft, type FilmProgress } from '../../playback/state/playback-figures';
import { chosenRowOf } from '../../playback/track-menus/track-menu';
import { labelOfTheTrack, type LanguageNamer, type Translate } from '../../playback/track-menus/track-labels';
import type { TitleShape } from '../titles/title-model';

/** What the screen knows of the episode that plays. */
export type EpisodeLookup =
  | { readonly shape: 'not-a-series' }
  | { readonly shape: 'waiting' }
  | { readonly shape: 'failed'; readonly trouble: string }
  | { readonly shape: 'missing' }
  | {
      readonly shape: 'here';
      readonly address: string;
      readonly id: string;
      readonly nextId: string | null;
      readonly season: number;
      readonly number: number;
      readonly name: string;
    };

/** What the history is written for. */
export interface HistorySubject {
  readonly id: string;
  readonly name: string;
  readonly kind: Exclude<WatchedKind, 'live'>;
  readonly series?: string;
}

/** The last progress taken in: its subject, what the player told and the wanted position then. */
export interface ProgressReport {
  readonly subject: HistorySubject;
  readonly told: MediaSnapshot;
  readonly askedAt: number | null;
}

/** A place below this many seconds is not worth keeping. */
export const leastKeptSecond = 5;
/** A select on the scrub bar this soon after a remote skip belongs to the skip. */
export const selectAfterASkipMs = 2000;
export const filmSkipSeconds = 10;

export function episodeLookupOf(
  playing: Pick<NowPlaying, 'titleKind' | 'episodeId'>,
  details: CatalogueAnswer<SeriesDetails>,
  source: Pick<DetailsSource, 'episodeAddress'> | null,
): EpisodeLookup {
  if (playing.titleKind !== 'series') return { shape: 'not-a-series' };
  if (details.standing === 'nothing' || details.standing === 'waiting') return { shape: 'waiting' };
  if (details.standing === 'failed') return { shape: 'failed', trouble: details.trouble };
  const episode = episodeOrTheFirst(details.value, playing.episodeId);
  const address = addressOfTheEpisode(episode, source);
  if (!episode || address === null) return { shape: 'missing' };
  const next = itemAfter(episodesInOrder(details.value), (each) => each.id === episode.id);
  return Object.freeze({
    shape: 'here',
    address,
    id: episode.id,
    nextId: next ? next.id : null,
    season: episode.seasonNumber,
    number: episode.episodeNumber,
    name: episode.title,
  });
}

export function addressToPlay(lookup: EpisodeLookup, title: TitleShape): string | null {
  if (lookup.shape === 'here') return lookup.address;
  if (lookup.shape !== 'not-a-series') return null;
  return title.shape === 'here' ? title.title.stream : null;
}

export function carriesTheStream(
  lookup: EpisodeLookup,
  playing: Pick<NowPlaying, 'playing'>,
  title: TitleShape,
  screen: string | null,
): boolean {
  return (
    (lookup.shape === 'not-a-series' || lookup.shape === 'here') &&
    playing.playing === 'film' &&
    title.shape === 'here' &&
    (screen === 'player' || screen === 'player-tracks')
  );
}

export function historySubjectOf(
  title: TitleShape,
  lookup: EpisodeLookup,
  playing: Pick<NowPlaying, 'file'>,
): HistorySubject | null {
  if (title.shape !== 'here') return null;
  const file = playing.file;
  if (file) return file.ofThisLine ? Object.freeze({ id: file.id, name: file.name, kind: file.kind }) : null;
  if (lookup.shape === 'here')
    return Object.freeze({ id: lookup.id, name: title.title.name, kind: 'episode', series: title.title.id });
  if (lookup.shape !== 'not-a-series') return null;
  return Object.freeze({ id: title.title.id, name: title.title.name, kind: 'movie' });
}

export function watchedEntryOf(
  subject: HistorySubject | null,
  told: Pick<MediaSnapshot, 'position' | 'duration'>,
  nowSeconds: number,
): WatchedEntry | null {
  if (!subject || !(told.duration > 0)) return null;
  const entry: WatchedEntry = {
    id: subject.id,
    name: subject.name,
    kind: subject.kind,
    position: Math.floor(Math.max(0, told.position || 0)),
    duration: Math.floor(told.duration),
    watchedAt: Math.floor(nowSeconds),
  };
  return Object.freeze(subject.series !== undefined ? { ...entry, series: subject.series } : entry);
}

/** Whether a report belongs to another subject than the one given. */
export function anotherSubject(report: ProgressReport, subject: HistorySubject): boolean {
  return report.subject.kind !== subject.kind || report.subject.id !== subject.id;
}

/**
 * The place a kept report is saved at: with the film progress at hand, its position unless
 * the viewer asked for a new place since the report was taken; the told place otherwise.
 */
export function placeToKeep(report: ProgressReport, progress: FilmProgress | null): MediaSnapshot {
  if (!progress) return report.told;
  let position: number;
  if (progress.wantedAt === null) position = progress.position;
  else if (progress.wantedAt !== report.askedAt) position = progress.wantedAt;
  else position = report.told.position;
  return {
    position,
    duration: progress.duration > 0 ? progress.duration : report.told.duration,
    buffered: progress.buffered,
  };
}

export function worthKeeping(place: Pick<MediaSnapshot, 'position'>): boolean {
  return place.position >= leastKeptSecond;
}

/** False while a skip with the remote was made less than 2 s ago. */
export function selectMayToggle(nowMs: number, lastSkipAtMs: number): boolean {
  return !(nowMs - lastSkipAtMs < selectAfterASkipMs);
}

export type PlayMove = 'from-the-start' | 'pause' | 'play';

export function playMoveOf(paused: boolean, film: FilmProgress): PlayMove {
  if (filmHasEnded(film)) return 'from-the-start';
  return paused ? 'play' : 'pause';
}

export interface PlayPauseFace {
  readonly icon: 'play' | 'pause';
  readonly label: string;
}

export function playPauseOf(paused: boolean, ended: boolean): PlayPauseFace {
  if (ended) return { icon: 'play', label: 'tvui.player.play_again' };
  if (paused) return { icon: 'play', label: 'common.play' };
  return { icon: 'pause', label: 'common.pause' };
}

/** The sound in use, when worth a line: always with several sounds, with one only when it has a name of its own. */
export function soundLineOf(
  sound: readonly TrackMenuEntry[],
  chosenKey: string | null,
  translate: Translate,
  nameOf?: LanguageNamer | null,
): string | null {
  const row = chosenRowOf(sound, chosenKey);
  if (!row) return null;
  const label = labelOfTheTrack(row, translate, nameOf);
  if (sound.length > 1) return label;
  return label !== translate(row.said, { number: row.number }) ? label : null;
}

/** The subtitle in use; the "off" row while none is chosen and the menu lists subtitles. */
export function subtitleLineOf(
  subtitles: readonly TrackMenuEntry[],
  chosenKey: string | null,
  translate: Translate,
  nameOf?: LanguageNamer | null,
): string | null {
  const row = chosenRowOf(subtitles, chosenKey) ?? (subtitles.length > 0 ? subtitles[0]! : null);
  return row ? labelOfTheTrack(row, translate, nameOf) : null;
}

export function nextEpisodeIsDue(lookup: EpisodeLookup, film: FilmProgress): boolean {
  return lookup.shape === 'here' && lookup.nextId !== null && nearTheEnd(film.position * 1000, film.duration * 1000);
}

/** The whole seconds until the episode ends and the next one starts by itself. */
export function secondsToTheNext(film: FilmProgress): number {
  return Math.ceil(secondsLeft(film));
}

export function controlsShow(lookup: EpisodeLookup, title: TitleShape): boolean {
  if (lookup.shape === 'failed' || lookup.shape === 'missing') return false;
  return title.shape === 'here' || title.shape === 'waiting';
}

export function displayMayHide(lookup: EpisodeLookup, title: TitleShape, paused: boolean): boolean {
  return controlsShow(lookup, title) && title.shape === 'here' && !paused;
}

/** Where the pointer points on the bar, in whole seconds; none when the bar or the film has no length. */
export function pointedSecond(
  pointerX: number,
  bar: { readonly left: number; readonly width: number },
  duration: number,
): number | null {
  if (!(bar.width > 0) || !(duration > 0)) return null;
  const share = Math.min(1, Math.max(0, (pointerX - bar.left) / bar.width));
  return Math.floor(share * duration);
}

/** The end handler's way on, in the order its checks are made. */
export type EndingMove = 'sleep' | 'leave' | 'focus-next' | 'autoplay';

export function endingMoveOf(
  sleepFired: boolean,
  titleId: string | null,
  lookup: EpisodeLookup,
  autoplay: boolean,
  nextButtonStands: boolean,
): EndingMove {
  if (sleepFired) return 'sleep';
  if (titleId === null || lookup.shape !== 'here' || lookup.nextId === null) return 'leave';
  if (!autoplay) return nextButtonStands ? 'focus-next' : 'leave';
  return 'autoplay';
}

/** A description of what plays for tests and styles; the address itself, which carries the account, never enters the page. */
export function filmPlaysMark(lookup: EpisodeLookup, title: TitleShape, aFile: boolean): string | null {
  if (lookup.shape === 'here') return 'episode ' + lookup.id;
  if (title.shape !== 'here') return null;
  return (aFile ? 'file ' : 'film ') + title.title.id;
}
