// A live audio-only FLV stream in the one demuxer shape of the remux path: the adapter only
// translates, the demuxer reads the bytes.

import { FlvSoundDemuxer } from '../flv/flv-sound-demuxer';
import type { DemuxerListener, PageContainer } from './page-demuxer';
import { StreamDemuxing } from './stream-demuxing';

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

export const flvDemuxing =
  () =>
  (listener: DemuxerListener): FlvDemuxing =>
    new FlvDemuxing(listener);
