// A live transport stream played the way the page plays one, for the browser tests: read as it
// arrives, demuxed, each picture and sound track written as fragmented MP4 into its own source
// buffer through the append queues. The stream is short, so it is read to its end, after which
// the PES still gathering are ended by a packet that starts another, as the live stream's next
// PES would.

import { SourceBufferQueue, bufferedRangesOf, type BufferedRange } from '../../../tv/media/append-queue';
import type { MediaBlock } from '../../../tv/media/media-types';
import { describeForMux, mimeOf } from '../../../tv/media/mp4/mux-track';
import { AudioPacketizer, VideoPacketizer, type MediaFragment } from '../../../tv/media/mp4/packetizers';
import { initSegment } from '../../../tv/media/mp4/segments';
import { TransportStreamDemuxer, packetSize, type TransportTrack } from '../../../tv/media/mpegts/transport-stream-demuxer';

/** About what one read of a live stream brings: packets straddle pushes. */
const pieceBytes = 7_000;

export interface StreamInTheSource {
  /** The tracks the demuxer told: number, codec id and media type (none when unplayable). */
  readonly tracks: readonly { readonly number: number; readonly codecId: string; readonly mime: string | null }[];
  /** Media types this media source would not take. */
  readonly refused: readonly string[];
  /** What the queues and the demuxer reported, as text. */
  readonly troubles: readonly string[];
  /** Buffered ranges of each buffer, picture first. */
  readonly ranges: readonly (readonly BufferedRange[])[];
  /** Fragments each buffer took, the initialisation among them. */
  readonly held: readonly number[];
  /** Blocks handed on per track number. */
  readonly blocks: Readonly<Record<number, number>>;
}

export interface TransportPlayback {
  openTheStream(address: string): Promise<StreamInTheSource>;
}

type Packetizer = VideoPacketizer | AudioPacketizer;

const video = document.querySelector('video') as HTMLVideoElement;
const source = new MediaSource();
const queues = new Map<number, SourceBufferQueue>();
const packetizers = new Map<number, Packetizer>();
const told = new Map<number, TransportTrack>();
const refused: string[] = [];
const troubles: string[] = [];
const blocks: Record<number, number> = {};

function write(block: MediaBlock): void {
  blocks[block.track] = (blocks[block.track] ?? 0) + 1;
  const queue = queues.get(block.track);
  const track = told.get(block.track);
  if (!queue || !track) return;
  let packetizer = packetizers.get(block.track);
  if (!packetizer) {
    const mux = describeForMux(track, block.frames[0] ?? null);
    if (!mux) return;
    // A live stream has no duration of its own.
    queue.append(initSegment(mux, 0), 0, 0);
    const append = (fragment: MediaFragment) => queue.append(fragment.bytes, fragment.from, fragment.until, fragment.timestampOffset ?? undefined);
    packetizer = mux.kind === 'video' ? new VideoPacketizer(mux, append) : new AudioPacketizer(mux, append);
    packetizers.set(block.track, packetizer);
  }
  packetizer.add(block);
}

// Every buffer is made as soon as the tracks are known: a media source takes no new buffer
// once the others have media.
const demuxer = new TransportStreamDemuxer({
  onTracks: (tracks) => {
    for (const track of tracks) {
      told.set(track.number, track);
      if (track.kind !== 'video' && track.kind !== 'audio') continue;
      const mime = mimeOf(track);
      if (!mime || !MediaSource.isTypeSupported(mime)) {
        refused.push(String(mime));
        continue;
      }
      queues.set(track.number, new SourceBufferQueue(source.addSourceBuffer(mime), (failure) => troubles.push(String(failure))));
    }
  },
  onBlock: write,
});

/** A packet that starts a PES without payload on a PID, ending what it was gathering. */
function nextPesStart(pid: number): Uint8Array {
  const packet = new Uint8Array(packetSize).fill(0xff);
  packet.set([0x47, 0x40 | (pid >> 8), pid & 0xff, 0x10, 0, 0, 1, 0xbd, 0, 3, 0x80, 0, 0]);
  return packet;
}

const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function openTheStream(address: string): Promise<StreamInTheSource> {
  video.src = URL.createObjectURL(source);
  await new Promise((opened) => source.addEventListener('sourceopen', opened, { once: true }));
  const response = await fetch(address);
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      for (let at = 0; at < value.length; at += pieceBytes) demuxer.push(value.subarray(at, at + pieceBytes));
    }
    for (const stream of demuxer.program ?? []) demuxer.push(nextPesStart(stream.pid));
  } catch (failure) {
    troubles.push(String(failure));
  }
  for (const packetizer of packetizers.values()) packetizer.flush();
  while ([...queues.values()].some((queue) => !queue.idle)) await later(20);
  source.endOfStream();
  return {
    tracks: [...told.values()].map((track) => ({ number: track.number, codecId: track.codecId, mime: mimeOf(track) })),
    refused: [...refused],
    troubles: [...troubles],
    ranges: [...queues.values()].map((queue) => bufferedRangesOf(queue.buffer)),
    held: [...queues.values()].map((queue) => queue.held.length),
    blocks: { ...blocks },
  };
}

const playback: TransportPlayback = { openTheStream };
(window as unknown as { transportPlayback: TransportPlayback }).transportPlayback = playback;
