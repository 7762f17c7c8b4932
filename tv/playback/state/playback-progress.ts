// How far playback has got: the film progress, the live progress and the catch-up model,
// one record replaced whole on every change. The player screens feed it with readings of
// the player; the scrub bars, the on-screen display and the watch history read it. Moves
// that change other stores too (skips, resets, kept positions) live in progress-moves.
import { followTheStore, makeAStore } from '../../frame/store';
import { countsAsFinished } from '../../frame/counts-as-finished';
import type { MediaSnapshot } from '../media-element/media-element';
import {
  filmProgressFromThePlayer,
  filmHasEnded,
  firstPlaybackProgress,
  sameFilmWatch,
  sameLiveWatch,
  wholeSeconds,
  type CatchupModel,
  type FilmProgress,
  type LiveProgress,
  type PlaybackProgress,
} from './playback-figures';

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

/** Writes the film part when it differs; the record now. */
export function writeTheFilmProgress(watched: FilmProgress): PlaybackProgress {
  const progress = readThePlaybackProgress();
  if (sameFilmWatch(watched, progress.watched)) return progress;
  return writeThePlaybackProgress(
    Object.freeze({ ...progress, watched: Object.isFrozen(watched) ? watched : Object.freeze({ ...watched }) }),
  );
}

/** Writes the live part and the catch-up model when either differs. */
export function writeTheLiveProgress(
  liveWatched: LiveProgress,
  archive: CatchupModel = readThePlaybackProgress().archive,
): PlaybackProgress {
  const progress = readThePlaybackProgress();
  const sameLive = sameLiveWatch(liveWatched, progress.liveWatched);
  if (sameLive && archive === progress.archive) return progress;
  return writeThePlaybackProgress(
    Object.freeze({
      ...progress,
      liveWatched: sameLive
        ? progress.liveWatched
        : Object.isFrozen(liveWatched)
          ? liveWatched
          : Object.freeze({ ...liveWatched }),
      archive,
    }),
  );
}

// Film readings and seeks.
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
