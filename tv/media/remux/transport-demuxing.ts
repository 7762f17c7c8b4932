// A live MPEG transport stream in the one demuxer shape of the remux path: the adapter only
// translates, the demuxer reads the bytes.

import { TransportStreamDemuxer, packetSize, type TeletextPageChooser } from '../mpegts/transport-stream-demuxer';
import type { DemuxerListener, PageContainer } from './page-demuxer';
import { StreamDemuxing } from './stream-demuxing';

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

  /** The PES still gathering are ended as the next PES of each stream would end them, then the open pages. */
  end(): void {
    if (this.failure) return;
    for (const stream of this.transport.program ?? []) this.push(pesStartOn(stream.pid));
    this.transport.closeTheOpenPages();
  }
}

export const transportDemuxing =
  (teletextPageOf?: TeletextPageChooser) =>
  (listener: DemuxerListener): TransportDemuxing =>
    new TransportDemuxing(listener, teletextPageOf);
