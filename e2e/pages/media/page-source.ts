// What the media test pages share around the remux path: a media source on the page's video,
// the choice of the picture and sound tracks that source takes, and what its buffers hold.

import { bufferedRangesOf, type BufferedRange } from '../../../tv/media/append-queue';
import type { MatroskaTrack } from '../../../tv/media/media-types';
import { mimeOf } from '../../../tv/media/mp4/mux-track';
import type { RemuxPath, TrackChoice } from '../../../tv/media/remux/remux-path';

export const video = document.querySelector('video') as HTMLVideoElement;

/** A media source set on the page's video, once it has opened. */
export async function anOpenMediaSource(): Promise<MediaSource> {
  const source = new MediaSource();
  video.src = URL.createObjectURL(source);
  await new Promise((opened) => source.addEventListener('sourceopen', opened, { once: true }));
  return source;
}

/** Every picture and sound track whose media type the source takes; the types it refuses are noted. */
export const whatTheSourceTakes =
  (refused: string[]) =>
  (tracks: readonly MatroskaTrack[]): TrackChoice => {
    const written: TrackChoice['written'][number][] = [];
    for (const track of tracks) {
      if (track.kind !== 'video' && track.kind !== 'audio') continue;
      const mime = mimeOf(track);
      if (mime && MediaSource.isTypeSupported(mime)) written.push({ track, mime });
      else refused.push(String(mime));
    }
    return { written, beside: [] };
  };

export interface WhatTheBuffersHold {
  /** Buffered ranges of each buffer, in the order they were made (picture first). */
  readonly ranges: readonly (readonly BufferedRange[])[];
  /** Fragments each buffer took, the initialisation among them. */
  readonly held: readonly number[];
}

export function whatTheBuffersHold(path: RemuxPath): WhatTheBuffersHold {
  return {
    ranges: path.queues.map((queue) => bufferedRangesOf(queue.buffer)),
    held: path.queues.map((queue) => queue.held.length),
  };
}
