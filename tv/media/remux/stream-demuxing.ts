// What the live streams' adapters to the one demuxer shape share.

import type { MatroskaTrack } from '../media-types';
import { cannotSeek, type PageContainer, type PageDemuxer, type SeekWant } from './page-demuxer';

/**
 * What the live streams' adapters share: a stream is read where it is, from its first byte
 * on, so it knows no seek index, no place to go to, and no length; its position is the count
 * of bytes taken. A failure stops it for good.
 */
export abstract class StreamDemuxing implements PageDemuxer {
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
