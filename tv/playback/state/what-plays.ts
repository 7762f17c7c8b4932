// Starting what plays: a film or series title, an episode, a stored file, a live channel or
// one of its past programmes, or whatever a pressed element names. Each writes the record
// of now-playing with the subtitle delay of its item, and moves the progress to match.
import { nowInSeconds } from '../../frame/update/app-version';
import { programmeWindow, type ArchiveWindow } from '../../library/catchup/catchup-windows';
import { emptyMyList } from '../../library/personal/personal-stores';
import { readTheProfileId } from '../../library/profiles/profiles';
import { openTheArchiveAt } from './live-progress';
import {
  isThatEpisodePlaying,
  nothingPlays,
  openTheConnectHalf,
  readTheNowPlaying,
  writeTheNowPlaying,
  type NowPlaying,
  type StoredFile,
  type TitleKind,
} from './now-playing';
import type { CatchupModel, CatchupProgramme } from './playback-figures';
import { readThePlaybackProgress, returnToTheKeptPlace, writeTheLiveProgress } from './playback-progress';
import { emptyTheFilmProgress, loadTheKeptPosition, resetAllProgress } from './progress-moves';
import { hideTheSeekIndicator } from './seek-indicator';
import { delayOfTheItem, rememberTheDelay, roundTheSubtitleDelay, subtitleDelayKeyOf } from './subtitle-delays';

// Watches.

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

/**
 * Writes the record with the subtitle delay remembered for the item it names. Also when the
 * same item starts again: the delay in the record may be another item's, left by whatever
 * played in between.
 */
function writeWithTheItemsDelay(record: NowPlaying): NowPlaying {
  return writeTheNowPlaying({ ...record, subtitleDelayMs: delayOfTheItem(record) });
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
  return writeWithTheItemsDelay({
    ...readTheNowPlaying(),
    titleId,
    titleKind: kind,
    episodeId: null,
    file: null,
    playing: 'film',
    paused: false,
    audio: null,
    subtitle: null,
  });
}

export function playTheEpisode(seriesId: string, episodeId: string): NowPlaying {
  if (isThatEpisodePlaying(seriesId, episodeId) && theSameViewerStartedTheWatch()) {
    return writeWithTheItemsDelay({ ...readTheNowPlaying(), playing: 'film', paused: false });
  }
  loadTheKeptPosition(episodeId, 'episode');
  countAWatchStart();
  return writeWithTheItemsDelay({
    ...readTheNowPlaying(),
    titleId: seriesId,
    titleKind: 'series',
    episodeId,
    file: null,
    playing: 'film',
    paused: false,
    audio: null,
    subtitle: null,
  });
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
  return writeWithTheItemsDelay({
    ...readTheNowPlaying(),
    channelId,
    playing: 'live',
    livePaused: false,
    audio: null,
    subtitle: null,
  });
}

/** Rounds the delay, applies it to what plays and remembers it for the item. */
export function setTheSubtitleDelay(ms: unknown): NowPlaying {
  const delay = roundTheSubtitleDelay(ms);
  const now = readTheNowPlaying();
  if (delay === now.subtitleDelayMs) return now;
  rememberTheDelay(subtitleDelayKeyOf(now), delay);
  return writeTheNowPlaying({ ...now, subtitleDelayMs: delay });
}

/** A past programme chosen in the guide: its channel, from its start. */
export function playTheProgrammeAgain(
  channelId: string,
  start: number,
  now: number = nowInSeconds(),
  window: ArchiveWindow | null = null,
  programme: CatchupProgramme | null = null,
): NowPlaying {
  const playing = playTheChannel(channelId);
  openTheArchiveAt(start, now, window);
  const { liveWatched, archive } = readThePlaybackProgress();
  const marked: CatchupModel = programme
    ? {
        ...archive,
        origin: 'programme',
        programme: Object.freeze({ title: programme.title, startsAt: programme.startsAt, endsAt: programme.endsAt }),
      }
    : { ...archive, origin: 'programme' };
  writeTheLiveProgress(liveWatched, Object.freeze(marked));
  return playing;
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
      ? {
          title: element.getAttribute('data-programme-title') ?? '',
          startsAt: from,
          endsAt: isFinite(until) ? until : from,
        }
      : null;
    return playTheProgrammeAgain(channel, from, moment, window, programme);
  }
  const half = attributeOf(element, 'data-half');
  if (half === 'quick' || half === 'typed') {
    return openTheConnectHalf(
      half,
      attributeOf(element, 'data-adding') === 'true',
      attributeOf(element, 'data-go') === null,
    );
  }
  return readTheNowPlaying();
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
