// The moves that change how far playback has got together with the stores beside it: a
// skip press, the film's end and a start from the beginning (with the pause), the kept
// position of a title (with the speed and the gathering), and the reset of everything.
import { readTheHistory } from '../../library/personal/personal-stores';
import { findInTheHistory, type WatchedEntry, type WatchedKind } from '../../library/personal/watch-history';
import { forgetTheLatestLiveSnapshot, forgetTheLiveHold, resetTheTimeShift } from './live-time-shift';
import { markTheFilmJustEnded, pauseTheFilm, theFilmJustEnded } from './now-playing';
import {
  clockNow,
  filmHasEnded,
  firstFilmProgress,
  firstPlaybackProgress,
  resumePosition,
  speedUpTheStep,
  stepTheFilm,
  wholeSeconds,
  type PlaybackProgress,
} from './playback-figures';
import { readThePlaybackProgress, writeTheFilmProgress, writeThePlaybackProgress } from './playback-progress';
import { playAtNormalSpeed } from './playback-speed';
import {
  cancelTheSeekSettling,
  countAPressOfTheGathering,
  gatherTheSeek,
  markTheResumeOnSettling,
} from './seek-gathering';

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
export function loadTheKeptPosition(
  id: string,
  kind: WatchedKind,
  history: HistoryReader = readTheHistory,
): PlaybackProgress {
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
