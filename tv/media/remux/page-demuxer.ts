// The one shape every container reader of the page takes for the remux path: Matroska files
// and streams, MPEG transport streams and audio-only FLV all tell described tracks and timed
// blocks, say which byte they want next and where a seek wants reading to start, end, and
// fail. The demuxers keep their own interfaces; the adapters beside this file fit them to it.

import type { MatroskaTrack, MediaBlock } from '../media-types';

export type PageContainer = 'matroska' | 'mpegts' | 'flv';

/** What a demuxer tells the path, always from inside `push` or `end`. */
export interface DemuxerListener {
  /** The tracks, described; told once, before any of their blocks. */
  onTracks(tracks: readonly MatroskaTrack[]): void;
  /** One timed block of a wanted track. */
  onBlock(block: MediaBlock): void;
  /** Whether a track's blocks are wanted; the others are dropped, unread where the container allows. */
  wants(trackNumber: number): boolean;
}

/**
 * Where reading has to go for a time, or after bad bytes:
 * - "read-from": push from `position`; blocks there start at `time` seconds (a keyframe's);
 * - "index-first": the seek index is not read yet and lies at `position` (`pushIndex` it);
 * - "cannot": a live stream, or a file without a usable index.
 */
export type SeekWant =
  | { readonly kind: 'read-from'; readonly position: number; readonly time: number }
  | { readonly kind: 'index-first'; readonly position: number }
  | { readonly kind: 'cannot' };

export const cannotSeek: SeekWant = Object.freeze({ kind: 'cannot' });

export interface PageDemuxer {
  readonly container: PageContainer;
  /** The tracks once told (or adopted from a probe of the head); null before. */
  readonly tracks: readonly MatroskaTrack[] | null;
  /** The byte position the next pushed bytes must start at. */
  readonly position: number;
  /** Where the container's bytes end; infinite for a live stream or an unknown size. */
  readonly endPosition: number;
  /** Bytes held and not yet handed on. */
  readonly bufferedBytes: number;
  /** Seconds of the whole film; 0 for a live stream or when the file does not say. */
  readonly durationSeconds: number;
  /** The failure that stopped demuxing; null while it reads. */
  readonly failure: Error | null;
  /** Reads as far as the bytes allow; throws the container's failure, and throws it again on every later push. */
  push(bytes: Uint8Array): void;
  /** No more bytes come: hands on whatever is gathered whole. */
  end(): void;
  /** Where to read from to show `seconds`: the latest keyframe place not after it. */
  seekWants(seconds: number): SeekWant;
  /** Where to go on after bad bytes at `position`: the first keyframe place beyond it. */
  placeAfter(position: number): SeekWant;
  /** The seek index is known (or the container has none to read). */
  readonly indexRead: boolean;
  /** Moves the reading place: the next pushed bytes start at `position`. Streams cannot move. */
  resetAt(position: number): void;
}

export type DemuxerMaker = (listener: DemuxerListener) => PageDemuxer;
