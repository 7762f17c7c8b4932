// The page's three demuxers fitted to the one demuxer shape of the remux path. Each adapter
// only translates: the demuxers themselves read the bytes.

import { FlvSoundDemuxer } from '../flv/flv-sound-demuxer';
import { MatroskaFailed } from '../matroska/ebml';
import { cueToStartFrom, cuesPosition } from '../matroska/matroska-cues';
import { MatroskaDemuxer, type MatroskaInfo } from '../matroska/matroska-demuxer';
import type { MatroskaTrack } from '../media-types';
import { TransportStreamDemuxer, packetSize, type TeletextPageChooser } from '../mpegts/transport-stream-demuxer';
import { cannotSeek, type DemuxerListener, type PageContainer, type PageDemuxer, type SeekWant } from './page-demuxer';

/** What a probe of a Matroska file's head learnt, so reading can start at any cluster. */
export interface MatroskaHead {
  readonly tracks: readonly MatroskaTrack[];
  readonly info: MatroskaInfo;
  readonly segmentDataAt: number;
  readonly segmentEnd: number;
}

/** The track whose cue points seeking follows: the picture, else the first sound, else the first track. */
function trackToSeekBy(tracks: readonly MatroskaTrack[]): MatroskaTrack | undefined {
  return tracks.find((track) => track.kind === 'video') ?? tracks.find((track) => track.kind === 'audio') ?? tracks[0];
}

export class MatroskaDemuxing implements PageDemuxer {
  readonly container: PageContainer = 'matroska';
  /** The demuxer itself, for what only Matroska has (its cues, its seek head). */
  readonly matroska: MatroskaDemuxer;
  /** A failure thrown through the demuxer that is not its own (a listener's). */
  private failedBeside: Error | null = null;

  constructor(listener: DemuxerListener, head: MatroskaHead | null = null) {
    // Handed through as they are: every block passes here.
    this.matroska = new MatroskaDemuxer({
      onTracks: listener.onTracks.bind(listener),
      onBlock: listener.onBlock.bind(listener),
      wants: listener.wants.bind(listener),
    });
    if (head) this.matroska.adopt(head.tracks, head.info, head.segmentDataAt, head.segmentEnd);
  }

  get tracks(): readonly MatroskaTrack[] | null {
    return this.matroska.tracks;
  }
  get position(): number {
    return this.matroska.position;
  }
  get endPosition(): number {
    return this.matroska.segmentEnd;
  }
  get bufferedBytes(): number {
    return this.matroska.bufferedBytes;
  }
  get durationSeconds(): number {
    return this.matroska.durationSeconds();
  }
  get failure(): Error | null {
    return this.matroska.failure ?? this.failedBeside;
  }
  get indexRead(): boolean {
    return this.matroska.cues !== null || cuesPosition(this.matroska) === null;
  }

  push(bytes: Uint8Array): void {
    if (this.failedBeside) throw this.failedBeside;
    try {
      this.matroska.push(bytes);
    } catch (failure) {
      if (!(failure instanceof MatroskaFailed)) this.failedBeside = failure instanceof Error ? failure : new Error(String(failure));
      throw failure;
    }
  }

  /** Matroska hands every block on whole: nothing waits for an end. */
  end(): void {}

  private indexWanted(): SeekWant {
    const at = cuesPosition(this.matroska);
    return at === null ? cannotSeek : { kind: 'index-first', position: at };
  }

  seekWants(seconds: number): SeekWant {
    const demuxer = this.matroska;
    if (!demuxer.cues) return this.indexWanted();
    const track = trackToSeekBy(demuxer.tracks ?? []);
    const cue = track ? cueToStartFrom(demuxer.cues, seconds, track.number, demuxer.segmentDataAt, (ticks) => demuxer.seconds(ticks)) : null;
    return cue ? { kind: 'read-from', position: cue.position, time: cue.time } : cannotSeek;
  }

  placeAfter(position: number): SeekWant {
    const demuxer = this.matroska;
    if (!demuxer.cues) return this.indexWanted();
    let next: { position: number; time: number } | null = null;
    for (const cue of demuxer.cues) {
      const at = demuxer.segmentDataAt + cue.cluster;
      if (at > position && (next === null || at < next.position)) next = { position: at, time: demuxer.seconds(cue.time) };
    }
    return next ? { kind: 'read-from', ...next } : cannotSeek;
  }

  resetAt(position: number): void {
    this.failedBeside = null;
    this.matroska.resetAt(position);
  }
}

/**
 * What the live streams' adapters share: a stream is read where it is, from its first byte
 * on, so it knows no seek index, no place to go to, and no length; its position is the count
 * of bytes taken. A failure stops it for good.
 */
abstract class StreamDemuxing implements PageDemuxer {
  abstract readonly container: PageContainer;
  abstract readonly bufferedBytes: number;
  readonly endPosition = Infinity;
  readonly durationSeconds = 0;
  readonly indexRead = true;
  protected told: readonly MatroskaTrack[] | null = null;
  private taken = 0;
  private failed: Error | null = null;

  get tracks(): readonly MatroskaTrack[] | null {
    return this.told;
  }
  get position(): number {
    return this.taken;
  }
  get failure(): Error | null {
    return this.failed;
  }

  /** Hands the bytes to the demuxer itself. */
  protected abstract read(bytes: Uint8Array): void;

  /** The failure to tell for what the demuxer threw. */
  protected failureOf(thrown: unknown): unknown {
    return thrown;
  }

  push(bytes: Uint8Array): void {
    if (this.failed) throw this.failed;
    try {
      this.read(bytes);
    } catch (thrown) {
      const failure = this.failureOf(thrown);
      this.failed = failure instanceof Error ? failure : new Error(String(failure));
      throw this.failed;
    }
    this.taken += bytes.length;
  }

  abstract end(): void;

  seekWants(): SeekWant {
    return cannotSeek;
  }

  placeAfter(): SeekWant {
    return cannotSeek;
  }

  /** Asking a live stream to move is a fault of the caller. */
  resetAt(): void {
    throw new Error(`a live ${this.container} stream cannot be read from another place`);
  }
}

/** A packet that starts a PES without payload on a PID: it ends what the PID was gathering, as the next PES would. */
function pesStartOn(pid: number): Uint8Array {
  const packet = new Uint8Array(packetSize).fill(0xff);
  packet.set([0x47, 0x40 | (pid >> 8), pid & 0xff, 0x10, 0, 0, 1, 0xbd, 0, 3, 0x80, 0, 0]);
  return packet;
}

export class TransportDemuxing extends StreamDemuxing {
  readonly container: PageContainer = 'mpegts';
  readonly transport: TransportStreamDemuxer;

  constructor(listener: DemuxerListener, teletextPageOf?: TeletextPageChooser) {
    super();
    this.transport = new TransportStreamDemuxer(
      {
        onTracks: (tracks) => {
          this.told = tracks;
          listener.onTracks(tracks);
        },
        onBlock: listener.onBlock.bind(listener),
        wants: listener.wants.bind(listener),
      },
      teletextPageOf,
    );
  }

  get bufferedBytes(): number {
    return this.transport.bufferedBytes;
  }

  protected read(bytes: Uint8Array): void {
    this.transport.push(bytes);
  }

  /** The PES still gathering are ended as the next PES of each stream would end them. */
  end(): void {
    if (this.failure) return;
    for (const stream of this.transport.program ?? []) this.push(pesStartOn(stream.pid));
  }
}

export class FlvDemuxing extends StreamDemuxing {
  readonly container: PageContainer = 'flv';
  readonly flv: FlvSoundDemuxer;
  /** What a listener threw: the FLV demuxer wraps every failure in its own, this one goes out as it is. */
  private listenerFailed: unknown = null;

  constructor(listener: DemuxerListener) {
    super();
    const heard = (hear: () => void) => {
      try {
        hear();
      } catch (failure) {
        this.listenerFailed = failure;
        throw failure;
      }
    };
    this.flv = new FlvSoundDemuxer({
      onTracks: (tracks) => {
        this.told = tracks;
        heard(() => listener.onTracks(tracks));
      },
      // FLV reads every tag whole anyway; the sound of a stream is its only track.
      onBlock: (block) => {
        if (listener.wants(block.track)) heard(() => listener.onBlock(block));
      },
    });
  }

  get bufferedBytes(): number {
    return this.flv.bufferedBytes;
  }

  protected read(bytes: Uint8Array): void {
    this.flv.push(bytes);
  }

  protected override failureOf(thrown: unknown): unknown {
    return this.listenerFailed ?? thrown;
  }

  end(): void {}
}

export const matroskaDemuxing =
  (head: MatroskaHead | null = null) =>
  (listener: DemuxerListener): MatroskaDemuxing =>
    new MatroskaDemuxing(listener, head);

export const transportDemuxing =
  (teletextPageOf?: TeletextPageChooser) =>
  (listener: DemuxerListener): TransportDemuxing =>
    new TransportDemuxing(listener, teletextPageOf);

export const flvDemuxing = () => (listener: DemuxerListener): FlvDemuxing => new FlvDemuxing(listener);
