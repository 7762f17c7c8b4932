// A Matroska film played the way the page plays one, for the browser tests: read in pieces,
// demuxed, written as fragmented MP4 (one source buffer for the picture, one for the sound) and
// appended through the queues to a real media source. Going elsewhere in the film empties the
// buffers and reads again from the cue point before the wanted time, as a seek past what is
// buffered does. The film is small, so it is fetched once and kept; the page player reads
// windows instead.

import { SourceBufferQueue, bufferedRangesOf, type BufferedRange } from '../../../tv/media/append-queue';
import { cueToStartFrom } from '../../../tv/media/matroska/matroska-cues';
import { MatroskaDemuxer } from '../../../tv/media/matroska/matroska-demuxer';
import { describeForMux, mimeOf } from '../../../tv/media/mp4/mux-track';
import { AudioPacketizer, VideoPacketizer, type MediaFragment } from '../../../tv/media/mp4/packetizers';
import { initSegment } from '../../../tv/media/mp4/segments';

/** The size of a network read, so that blocks straddle pushes. */
const pieceBytes = 16_384;

export interface FilmInTheSource {
  /** Media types this media source would not take. */
  readonly refused: readonly string[];
  /** What the queues reported, as text. */
  readonly troubles: readonly string[];
  /** Buffered ranges of each buffer, picture first. */
  readonly ranges: readonly (readonly BufferedRange[])[];
  /** Fragments each buffer took, the initialisation among them. */
  readonly held: readonly number[];
  /** Seconds from the file's Info. */
  readonly duration: number;
  readonly cuePoints: number;
}

export interface FilmReadAgain extends FilmInTheSource {
  /** Seconds: the time of the cue point read from; -1 when the film has none. */
  readonly cueTime: number;
}

export interface MatroskaPlayback {
  openTheFilm(address: string): Promise<FilmInTheSource>;
  readFrom(seconds: number): Promise<FilmReadAgain>;
}

type Packetizer = VideoPacketizer | AudioPacketizer;

const video = document.querySelector('video') as HTMLVideoElement;
const source = new MediaSource();
const queues = new Map<number, SourceBufferQueue>();
const packetizers = new Map<number, Packetizer>();
const refused: string[] = [];
const troubles: string[] = [];
let film = new Uint8Array(0);
let duration = 0;

// Every buffer is made as soon as the tracks are known: a media source takes no new buffer
// once the others have media.
const demuxer = new MatroskaDemuxer({
  onTracks: (tracks) => {
    for (const track of tracks) {
      if (track.kind !== 'video' && track.kind !== 'audio') continue;
      const mime = mimeOf(track);
      if (!mime || !MediaSource.isTypeSupported(mime)) {
        refused.push(String(mime));
        continue;
      }
      queues.set(track.number, new SourceBufferQueue(source.addSourceBuffer(mime), (failure) => troubles.push(String(failure))));
    }
  },
  onBlock: (block) => {
    const queue = queues.get(block.track);
    if (!queue) return;
    let packetizer = packetizers.get(block.track);
    if (!packetizer) {
      const track = demuxer.byNumber.get(block.track);
      const mux = track ? describeForMux(track, block.frames[0] ?? null) : null;
      if (!mux) return;
      duration = demuxer.durationSeconds();
      queue.append(initSegment(mux, duration), 0, 0);
      const append = (fragment: MediaFragment) => queue.append(fragment.bytes, fragment.from, fragment.until, fragment.timestampOffset ?? undefined);
      packetizer = mux.kind === 'video' ? new VideoPacketizer(mux, append) : new AudioPacketizer(mux, append);
      packetizers.set(block.track, packetizer);
    }
    packetizer.add(block);
  },
});

const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function untilTheQueuesAreIdle(): Promise<void> {
  while ([...queues.values()].some((queue) => !queue.idle)) await later(20);
}

function pushFrom(bytes: Uint8Array): void {
  for (let at = 0; at < bytes.length; at += pieceBytes) demuxer.push(bytes.subarray(at, at + pieceBytes));
}

async function endTheStream(): Promise<FilmInTheSource> {
  for (const packetizer of packetizers.values()) packetizer.flush();
  await untilTheQueuesAreIdle();
  if (duration > 0) source.duration = duration + 0.2;
  source.endOfStream();
  return {
    refused: [...refused],
    troubles: [...troubles],
    ranges: [...queues.values()].map((queue) => bufferedRangesOf(queue.buffer)),
    held: [...queues.values()].map((queue) => queue.held.length),
    duration,
    cuePoints: demuxer.cues?.length ?? 0,
  };
}

async function openTheFilm(address: string): Promise<FilmInTheSource> {
  video.src = URL.createObjectURL(source);
  await new Promise((opened) => source.addEventListener('sourceopen', opened, { once: true }));
  const response = await fetch(address);
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const pieces: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(value);
    pushFrom(value);
  }
  film = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    film.set(piece, at);
    at += piece.length;
  }
  return endTheStream();
}

async function readFrom(seconds: number): Promise<FilmReadAgain> {
  for (const queue of queues.values()) queue.removeBefore(Infinity);
  await untilTheQueuesAreIdle();
  const picture = demuxer.tracks?.find((track) => track.kind === 'video');
  const cue = picture ? cueToStartFrom(demuxer.cues ?? [], seconds, picture.number, demuxer.segmentDataAt, (ticks) => demuxer.seconds(ticks)) : null;
  if (!cue) return { ...(await endTheStream()), cueTime: -1 };
  // Everything was flushed at the end of the film; the jump only needs the clocks forgotten.
  for (const packetizer of packetizers.values()) packetizer.reset();
  demuxer.resetAt(cue.position);
  pushFrom(film.subarray(cue.position));
  return { ...(await endTheStream()), cueTime: cue.time };
}

const playback: MatroskaPlayback = { openTheFilm, readFrom };
(window as unknown as { matroskaPlayback: MatroskaPlayback }).matroskaPlayback = playback;
