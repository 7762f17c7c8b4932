// Matroska through the remux path, the way the page player drives it: bytes pushed in chunks,
// each picture and sound track described from its first block and packetized into fragments,
// one recorded source buffer (so one file) per track. Bad data stops the demuxer; like the
// page, the run then goes on at the next cue point beyond it (reading the cues where the
// SeekHead puts them), flushing the packetizers first, and ends when there is none.

import { MatroskaFailed } from '../tv/media/matroska/ebml';
import type { MatroskaTrack, MediaBlock } from '../tv/media/media-types';
import { mimeOf, type MuxTrack } from '../tv/media/mp4/mux-track';
import type { MediaFragment } from '../tv/media/mp4/packetizers';
import type { SeekWant } from '../tv/media/remux/page-demuxer';
import { MatroskaDemuxing } from '../tv/media/remux/matroska-demuxing';
import { RemuxPath } from '../tv/media/remux/remux-path';
import { join } from './fixtures/mkv/matroska-fixtures';
import { RecordingBuffer } from './recording-buffer';

export interface RemuxedTrack {
  readonly track: MatroskaTrack;
  readonly mux: MuxTrack;
  readonly init: Uint8Array;
  readonly fragments: MediaFragment[];
  /** The blocks handed to the track's packetizer, in order. */
  readonly blocks: MediaBlock[];
}

export interface RemuxRun {
  /** The tracks the demuxer read, none when it never reached them. */
  readonly tracks: readonly MatroskaTrack[];
  /** By track number: every picture and sound track the writer could describe. */
  readonly written: ReadonlyMap<number, RemuxedTrack>;
  /** Whatever was thrown, in order: the demuxer's failures, and anything else (a fault). */
  readonly failures: readonly unknown[];
  /** File positions the run went on from after a failure. */
  readonly resumedAt: readonly number[];
  /** The most bytes held after any push: queued in the demuxer, and frames handed to the writer and not yet written (frames it dropped among them: a bound from above). */
  readonly mostHeld: number;
  /** Seconds per tick of the file's timestamps. */
  readonly tick: number;
}

/** Bytes of sample data in an appended fragment: its mdat's payload (the initialisation has none). */
function sampleBytesOf(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (String.fromCharCode(...bytes.subarray(4, 8)) !== 'moof') return 0;
  return bytes.length - view.getUint32(0) - 8;
}

export function remuxMatroska(bytes: Uint8Array, chunkSizes: readonly number[] | (() => number)): RemuxRun {
  const blocks = new Map<number, MediaBlock[]>();
  const failures: unknown[] = [];
  const resumedAt: number[] = [];
  let handedBytes = 0;
  let writtenBytes = 0;
  let demuxer!: MatroskaDemuxing;

  const path: RemuxPath = new RemuxPath({
    demuxer: (listener) =>
      (demuxer = new MatroskaDemuxing({
        ...listener,
        onBlock: (block) => {
          if (path.feedOf(block.track)) {
            for (const frame of block.frames) handedBytes += frame.length;
            const kept = blocks.get(block.track);
            if (kept) kept.push(block);
            else blocks.set(block.track, [block]);
          }
          listener.onBlock(block);
        },
      })),
    choose: (tracks) => ({
      written: tracks.flatMap((track) => {
        const mime = track.kind === 'video' || track.kind === 'audio' ? mimeOf(track) : null;
        return mime ? [{ track, mime }] : [];
      }),
      beside: [],
    }),
    onTrouble: (failure) => failures.push(failure),
    buffers: (mime) =>
      new RecordingBuffer(mime, (buffer) => (writtenBytes += sampleBytesOf(buffer.appended.at(-1)!.data))),
  });

  /** Where the page goes on after bad data at `position`: the first cue point beyond it, the cues read first where the SeekHead puts them. */
  const goOnAfter = (position: number): SeekWant => {
    const want = path.goOnAfter(position);
    if (want.kind !== 'index-first') return want;
    try {
      let read = false;
      for (let from = want.position; from < bytes.length && !read; from += 65_536)
        read = path.pushIndex(bytes.subarray(from, from + 65_536));
    } catch (failure) {
      failures.push(failure);
    }
    const again = path.goOnAfter(position);
    return again.kind === 'read-from' ? again : { kind: 'cannot' };
  };

  let mostHeld = 0;
  let turn = 0;
  for (let at = 0; at < bytes.length; turn += 1) {
    const size = typeof chunkSizes === 'function' ? chunkSizes() : (chunkSizes[turn % chunkSizes.length] as number);
    const chunk = bytes.subarray(at, at + Math.max(1, size));
    at += chunk.length;
    try {
      path.push(chunk);
    } catch (failure) {
      failures.push(failure);
      // The demuxer stops at the first byte of the element it could not read.
      const next = failure instanceof MatroskaFailed ? goOnAfter(demuxer.position) : null;
      if (next?.kind !== 'read-from' || next.position >= bytes.length) break;
      resumedAt.push(next.position);
      at = next.position;
    }
    mostHeld = Math.max(mostHeld, demuxer.bufferedBytes + handedBytes - writtenBytes);
  }
  try {
    path.end();
  } catch (failure) {
    failures.push(failure);
  }

  const written = new Map<number, RemuxedTrack>();
  for (const { track } of path.choice?.written ?? []) {
    const feed = path.feedOf(track.number)!;
    const queue = feed.queue!;
    if (!feed.mux) continue;
    const appended = (queue.buffer as RecordingBuffer).appended;
    const fragments: MediaFragment[] = appended.slice(1).map((piece, index) => {
      const held = queue.held[index + 1]!;
      return { bytes: piece.data, from: held.from, until: held.until, timestampOffset: null };
    });
    written.set(track.number, {
      track,
      mux: feed.mux,
      init: appended[0]!.data,
      fragments,
      blocks: blocks.get(track.number) ?? [],
    });
  }
  return { tracks: demuxer.tracks ?? [], written, failures, resumedAt, mostHeld, tick: demuxer.matroska.seconds(1) };
}

/** One track's file as a media source would be given it: the initialisation, then every fragment. */
export function fileOf(remuxed: RemuxedTrack): Uint8Array {
  return join(remuxed.init, ...remuxed.fragments.map((fragment) => fragment.bytes));
}
