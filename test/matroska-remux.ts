// Matroska through the fragmented-MP4 writer, the way the page player drives it: bytes pushed
// into the demuxer in chunks, each picture and sound track described from its first block and
// packetized into fragments, one file per track (one track per source buffer). Bad data stops
// the demuxer; like the page, the run then goes on at the next cue point beyond it (reading
// the cues where the SeekHead puts them), flushing the packetizers first, and ends when there
// is none.

import { MatroskaFailed } from '../tv/media/matroska/ebml';
import { cuesPosition } from '../tv/media/matroska/matroska-cues';
import { MatroskaDemuxer } from '../tv/media/matroska/matroska-demuxer';
import type { MatroskaTrack, MediaBlock } from '../tv/media/media-types';
import { describeForMux, type MuxTrack } from '../tv/media/mp4/mux-track';
import { AudioPacketizer, VideoPacketizer, type MediaFragment } from '../tv/media/mp4/packetizers';
import { initSegment } from '../tv/media/mp4/segments';
import { join } from './fixtures/mkv/matroska-fixtures';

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

interface Packetizer {
  add(block: MediaBlock): void;
  flush(): void;
  reset(): void;
}

interface Writing extends RemuxedTrack {
  readonly packetizer: Packetizer;
}

/** Bytes of sample data in a fragment: its mdat's payload, or the raw frames. */
function sampleBytesOf(fragment: MediaFragment): number {
  if (fragment.timestampOffset !== null) return fragment.bytes.length;
  const view = new DataView(fragment.bytes.buffer, fragment.bytes.byteOffset, fragment.bytes.byteLength);
  return fragment.bytes.length - view.getUint32(0) - 8;
}

export function remuxMatroska(bytes: Uint8Array, chunkSizes: readonly number[] | (() => number)): RemuxRun {
  const written = new Map<number, Writing>();
  const refused = new Set<number>();
  const failures: unknown[] = [];
  const resumedAt: number[] = [];
  let handedBytes = 0;
  let writtenBytes = 0;
  let readingTheCues = false;

  const demuxer = new MatroskaDemuxer({
    wants: (number) => !readingTheCues && !refused.has(number),
    onBlock: (block) => {
      let writing = written.get(block.track);
      if (!writing) {
        const track = demuxer.byNumber.get(block.track);
        const mux = track && (track.kind === 'video' || track.kind === 'audio') ? describeForMux(track, block.frames[0] ?? null) : null;
        if (!track || !mux) {
          refused.add(block.track);
          return;
        }
        const fragments: MediaFragment[] = [];
        const emit = (fragment: MediaFragment) => {
          writtenBytes += sampleBytesOf(fragment);
          fragments.push(fragment);
        };
        const packetizer = mux.kind === 'video' ? new VideoPacketizer(mux, emit) : new AudioPacketizer(mux, emit);
        writing = { track, mux, init: initSegment(mux, demuxer.durationSeconds()), fragments, blocks: [], packetizer };
        written.set(block.track, writing);
      }
      for (const frame of block.frames) handedBytes += frame.length;
      writing.blocks.push(block);
      writing.packetizer.add(block);
    },
  });

  /** The cue points, read from where the SeekHead puts them when the film has not shown them yet. */
  const readTheCues = (): void => {
    const at = cuesPosition(demuxer);
    if (demuxer.cues || at === null || at >= bytes.length) return;
    demuxer.resetAt(at);
    readingTheCues = true;
    try {
      for (let from = at; from < bytes.length && !demuxer.cues; from += 65_536) demuxer.push(bytes.subarray(from, from + 65_536));
    } catch (failure) {
      failures.push(failure);
    } finally {
      readingTheCues = false;
    }
  };

  /** Where the page goes on after bad data: the first cue point's cluster beyond it. */
  const nextClusterAfter = (position: number): number | null => {
    readTheCues();
    let next: number | null = null;
    for (const cue of demuxer.cues ?? []) {
      const at = demuxer.segmentDataAt + cue.cluster;
      if (at > position && (next === null || at < next)) next = at;
    }
    return next;
  };

  let mostHeld = 0;
  let turn = 0;
  for (let at = 0; at < bytes.length; turn += 1) {
    const size = typeof chunkSizes === 'function' ? chunkSizes() : (chunkSizes[turn % chunkSizes.length] as number);
    const chunk = bytes.subarray(at, at + Math.max(1, size));
    at += chunk.length;
    try {
      demuxer.push(chunk);
    } catch (failure) {
      failures.push(failure);
      // The demuxer stops at the first byte of the element it could not read.
      const next = failure instanceof MatroskaFailed ? nextClusterAfter(demuxer.position) : null;
      if (next === null || next >= bytes.length) break;
      for (const writing of written.values()) {
        writing.packetizer.flush();
        if (writing.mux.kind === 'video') writing.packetizer.reset();
      }
      demuxer.resetAt(next);
      resumedAt.push(next);
      at = next;
    }
    mostHeld = Math.max(mostHeld, demuxer.bufferedBytes + handedBytes - writtenBytes);
  }
  try {
    for (const writing of written.values()) writing.packetizer.flush();
  } catch (failure) {
    failures.push(failure);
  }

  return { tracks: demuxer.tracks ?? [], written, failures, resumedAt, mostHeld, tick: demuxer.seconds(1) };
}

/** One track's file as a media source would be given it: the initialisation, then every fragment. */
export function fileOf(remuxed: RemuxedTrack): Uint8Array {
  return join(remuxed.init, ...remuxed.fragments.map((fragment) => fragment.bytes));
}
