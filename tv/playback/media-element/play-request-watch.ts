// The web view may refuse to start playback on its own (an automatic start with sound, a
// page without the viewer's gesture). The watch notices such a refusal and shows it, so the
// viewer is not left before a still picture; a start that works clears what it showed.

import { startHeld } from '../failures/failure-words';
import { videoErrorCode } from '../../frame/failures/status-reading';

export interface PlayRequestWatch<Media> {
  /** The play request's asynchronous result, or none when no request was made. */
  readonly started: PromiseLike<unknown> | null | undefined;
  /** The media object the request was made on. */
  readonly asked: Media;
  /** The media object that plays now. */
  playingNow(): Media | null | undefined;
  /** Shows a failure word, or clears it with none. */
  told(word: string | null): void;
  onHeld?: () => void;
}

/** A play request interrupted by a new load or a pause, which is no refusal. */
export function isAnAbort(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null) return false;
  try {
    return (failure as { name?: unknown }).name === 'AbortError';
  } catch {
    return false;
  }
}

function quietly(call: () => void): void {
  try {
    call();
  } catch {
    // What the screen does with the word is its own affair; the watch has nothing to undo.
  }
}

/** Watches one play request until the returned stop runs. */
export function watchThePlayRequest<Media extends { readonly error?: unknown }>(
  watch: PlayRequestWatch<Media>,
): () => void {
  const started = watch.started;
  if (!started) return () => {};
  let watching = true;
  const succeeded = () => {
    if (watching) quietly(() => watch.told(null));
  };
  const failed = (failure: unknown) => {
    if (!watching || isAnAbort(failure)) return;
    let now: Media | null | undefined;
    try {
      now = watch.playingNow();
    } catch {
      return;
    }
    // Another media object plays now, or the media failed on its own and the ladder speaks.
    if (now !== watch.asked || videoErrorCode(watch.asked) !== null) return;
    quietly(() => watch.told(startHeld));
    if (watch.onHeld) quietly(() => watch.onHeld?.());
  };
  try {
    started.then(succeeded, failed);
  } catch {
    return () => {};
  }
  return () => {
    watching = false;
  };
}
