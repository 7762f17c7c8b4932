// One picture or sound track on its way into its source buffer: described for the fMP4 writer
// from its first frame, its initialisation appended before anything else, then its blocks
// packetized into fragments (of a second unless told) and appended through the buffer's queue.

import type { SourceBufferQueue } from '../append-queue';
import type { MatroskaTrack, MediaBlock } from '../media-types';
import { describeForMux, type MuxTrack } from '../mp4/mux-track';
import { AudioPacketizer, VideoPacketizer, type MediaFragment } from '../mp4/packetizers';
import { initSegment } from '../mp4/segments';

export class TrackFeed {
  private muxNow: MuxTrack | null = null;
  private queueNow: SourceBufferQueue | null = null;
  private packetizer: VideoPacketizer | AudioPacketizer | null = null;
  private appendedUntilNow = 0;
  /** Seconds: where the first fragment in the current buffer began; null before one. */
  private appendedFrom: number | null = null;

  /**
   * `mime` is the media type the track's buffer is made for: its own (`mimeOf`), or another
   * the source takes ("audio/mpeg" for raw MPEG audio frames).
   */
  constructor(
    readonly track: MatroskaTrack,
    readonly mime: string,
    private readonly durationSeconds: () => number,
    /** The least a fragment lasts. */
    private readonly fragmentSeconds = 1,
    /** How much of the track `handOnTheStart` hands on as soon as it is ready. */
    private readonly startSeconds = 0,
  ) {}

  /** The description written from, once the track is described in the current buffer. */
  get mux(): MuxTrack | null {
    return this.muxNow;
  }

  get queue(): SourceBufferQueue | null {
    return this.queueNow;
  }

  /** Seconds: the end of the last fragment handed to the current buffer (0 before one). */
  get appendedUntil(): number {
    return this.appendedUntilNow;
  }

  /**
   * Describes the track (once per buffer) and, with a buffer, starts writing into it; null
   * when it cannot be described (AC-3 and E-AC-3 need a first frame that reads).
   */
  describe(firstFrame: Uint8Array | null): MuxTrack | null {
    if (this.muxNow) return this.muxNow;
    const mux = describeForMux(this.track, firstFrame, this.mime);
    if (!mux) return null;
    this.muxNow = mux;
    if (this.queueNow) this.startWriting(this.queueNow, mux);
    return mux;
  }

  /** Writes into a new buffer from here on: described afresh, initialisation first. */
  writeInto(queue: SourceBufferQueue | null): void {
    this.queueNow = queue;
    this.muxNow = null;
    this.packetizer = null;
    this.appendedUntilNow = 0;
    this.appendedFrom = null;
  }

  /** Seconds: where what the track writes into its buffer begins; null before its first frame. */
  get startsAt(): number | null {
    return this.packetizer?.startsAt ?? null;
  }

  /** False when the block was dropped: no buffer yet, or the track cannot be described from it. */
  take(block: MediaBlock): boolean {
    if (!this.queueNow) return false;
    if (!this.muxNow && !this.describe(block.frames[0] ?? null)) return false;
    this.packetizer!.add(block);
    return true;
  }

  /**
   * While the first `startSeconds` of the buffer are written, hands on at once whatever has
   * its times, however short: the first picture waits for no full fragment.
   */
  handOnTheStart(): void {
    if (!this.packetizer) return;
    if (this.appendedFrom !== null && this.appendedUntilNow - this.appendedFrom >= this.startSeconds) return;
    this.packetizer.handOnWhatIsReady();
  }

  /** Hands on what the packetizer still holds. */
  flush(): void {
    this.packetizer?.flush();
  }

  /** Reading moved: what is held goes out, and the clocks start again at the next block. */
  jump(): void {
    this.packetizer?.flush();
    this.packetizer?.reset();
  }

  private startWriting(queue: SourceBufferQueue, mux: MuxTrack): void {
    const init = initSegment(mux, this.durationSeconds());
    // Raw MPEG audio has no initialisation.
    if (init.length > 0) queue.append(init, 0, 0);
    const append = (fragment: MediaFragment) => {
      this.appendedFrom ??= fragment.from;
      this.appendedUntilNow = Math.max(this.appendedUntilNow, fragment.until);
      queue.append(fragment.bytes, fragment.from, fragment.until, fragment.timestampOffset ?? undefined);
    };
    this.packetizer =
      mux.kind === 'video'
        ? new VideoPacketizer(mux, append, this.fragmentSeconds)
        : new AudioPacketizer(mux, append, this.fragmentSeconds);
  }
}
