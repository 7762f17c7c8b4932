// A Matroska file or live stream in the one demuxer shape of the remux path: the adapter only
// translates, the demuxer reads the bytes. Seeking follows the cue points, read first where
// the seek head puts them when the file has not shown them yet.

import { MatroskaFailed } from '../matroska/ebml';
import { cueToStartFrom, cuesPosition } from '../matroska/cue-points';
import { MatroskaDemuxer, type MatroskaInfo } from '../matroska/matroska-demuxer';
import type { MatroskaTrack } from '../media-types';
import { cannotSeek, type DemuxerListener, type PageContainer, type PageDemuxer, type SeekWant } from './page-demuxer';

/** What a probe of a Matroska file's head learnt, so reading can start at any cluster. */
export interface MatroskaHead {
  readonly tracks: readonly MatroskaTrack[];
  readonly info: MatroskaInfo;
  readonly segmentDataAt: number;
  readonly segmentEnd: number;
  /** Where the Cues lie, when the head's seek head said (the adopted demuxer has read no seek head). */
  readonly cuesAt?: number | null;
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

  constructor(
    listener: DemuxerListener,
    private readonly head: MatroskaHead | null = null,
  ) {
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
    return this.matroska.cues !== null || this.cuesAt() === null;
  }

  /** Where the Cues lie: by the demuxer's seek head, else by the head it adopted. */
  private cuesAt(): number | null {
    return cuesPosition(this.matroska) ?? this.head?.cuesAt ?? null;
  }

  push(bytes: Uint8Array): void {
    if (this.failedBeside) throw this.failedBeside;
    try {
      this.matroska.push(bytes);
    } catch (failure) {
      if (!(failure instanceof MatroskaFailed))
        this.failedBeside = failure instanceof Error ? failure : new Error(String(failure));
      throw failure;
    }
  }

  /** Matroska hands every block on whole: nothing waits for an end. */
  end(): void {}

  private indexWanted(): SeekWant {
    const at = this.cuesAt();
    return at === null ? cannotSeek : { kind: 'index-first', position: at };
  }

  seekWants(seconds: number): SeekWant {
    const demuxer = this.matroska;
    if (!demuxer.cues) return this.indexWanted();
    const track = trackToSeekBy(demuxer.tracks ?? []);
    const cue = track
      ? cueToStartFrom(demuxer.cues, seconds, track.number, demuxer.segmentDataAt, (ticks) => demuxer.seconds(ticks))
      : null;
    return cue ? { kind: 'read-from', position: cue.position, time: cue.time } : cannotSeek;
  }

  placeAfter(position: number): SeekWant {
    const demuxer = this.matroska;
    if (!demuxer.cues) return this.indexWanted();
    let next: { position: number; time: number } | null = null;
    for (const cue of demuxer.cues) {
      const at = demuxer.segmentDataAt + cue.cluster;
      if (at > position && (next === null || at < next.position))
        next = { position: at, time: demuxer.seconds(cue.time) };
    }
    return next ? { kind: 'read-from', ...next } : cannotSeek;
  }

  resetAt(position: number): void {
    this.failedBeside = null;
    this.matroska.resetAt(position);
  }
}

export const matroskaDemuxing =
  (head: MatroskaHead | null = null) =>
  (listener: DemuxerListener): MatroskaDemuxing =>
    new MatroskaDemuxing(listener, head);
