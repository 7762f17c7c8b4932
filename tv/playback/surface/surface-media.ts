// What the surface holds as "the element": the page's own video element, or the look-alike a
// native or AVPlay film hands it. Members beyond the media element's are read only when the
// film offers them.

import type { PlayableCounts } from '../../frame/platform/player-state';
import type { NativeFault } from '../../frame/failures/attempt-records';
import type { PlayingMedia } from '../media-element/media-element';
import type { TrackMedia } from '../track-menus/track-menu';

export interface SurfaceMedia extends PlayingMedia, TrackMedia {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
  removeAttribute?(name: string): void;
  load?(...args: unknown[]): void;
  readonly currentSrc?: string;
  readonly src?: string;
  /** A native film's failure as the set named it. */
  readonly supportFault?: NativeFault | null;
  readonly failedOn?: 'sound' | 'picture' | null;
  /** The engine's word for a failed live stream, as a native player reports it. */
  readonly engineCode?: string | null;
  /** The status the native player's request was answered with. */
  readonly answeredWith?: number | null;
  playable?(): PlayableCounts | null | undefined;
  readTheWordsAgain?(): void;
}

/** The events the surface listens to on whatever plays. */
export const surfaceMediaEvents: readonly string[] = Object.freeze([
  'durationchange',
  'progress',
  'timeupdate',
  'loadedmetadata',
  'seeked',
  'ended',
  'pause',
  'playing',
  'waiting',
  'stalled',
  'seeking',
  'loadstart',
  'error',
]);

export function readSafely<Value>(read: () => Value, otherwise: Value): Value {
  try {
    return read();
  } catch {
    return otherwise;
  }
}

/** The page's own video element (not a native film's look-alike). */
export function isThePagesElement(media: SurfaceMedia | null | undefined): boolean {
  return typeof HTMLMediaElement === 'function' && media instanceof HTMLMediaElement;
}

/** Paused, its source gone and loaded again, so it lets go of the stream; a film look-alike is released. */
export function emptyTheMedia(media: SurfaceMedia | null | undefined): void {
  if (!media) return;
  try {
    media.pause();
  } catch {
    // A media object that cannot pause now is emptied all the same.
  }
  try {
    media.removeAttribute?.('src');
  } catch {
    // Nothing more to remove.
  }
  if (isThePagesElement(media)) {
    try {
      media.load?.();
    } catch {
      // An element that will not load again has let go already.
    }
  }
}
