// A live transport stream played the way the page plays one, for the browser tests: read as it
// arrives through the remux path, which demuxes it and writes each picture and sound track as
// fragmented MP4 into its own source buffer through the append queues. The stream is short,
// so it is read to its end, where the path ends the PES still gathering as the live stream's
// next PES would.

import { mimeOf } from '../../../tv/media/mp4/mux-track';
import { transportDemuxing } from '../../../tv/media/remux/transport-demuxing';
import { RemuxPath } from '../../../tv/media/remux/remux-path';
import {
  anOpenMediaSource,
  whatTheBuffersHold,
  whatTheSourceTakes,
  type WhatTheBuffersHold,
} from '../media/page-source';

/** About what one read of a live stream brings: packets straddle pushes. */
const pieceBytes = 7_000;

export interface StreamInTheSource extends WhatTheBuffersHold {
  /** The tracks the demuxer told: number, codec id and media type (none when unplayable). */
  readonly tracks: readonly { readonly number: number; readonly codecId: string; readonly mime: string | null }[];
  /** Media types this media source would not take. */
  readonly refused: readonly string[];
  /** What the queues and the demuxer reported, as text. */
  readonly troubles: readonly string[];
  /** Blocks handed on per track number. */
  readonly blocks: Readonly<Record<number, number>>;
}

export interface TransportPlayback {
  openTheStream(address: string): Promise<StreamInTheSource>;
}

async function openTheStream(address: string): Promise<StreamInTheSource> {
  const refused: string[] = [];
  const troubles: string[] = [];
  const blocks: Record<number, number> = {};
  const source = await anOpenMediaSource();
  const path = new RemuxPath({
    demuxer: (listener) =>
      transportDemuxing()({
        ...listener,
        onBlock: (block) => {
          blocks[block.track] = (blocks[block.track] ?? 0) + 1;
          listener.onBlock(block);
        },
      }),
    choose: whatTheSourceTakes(refused),
    onTrouble: (failure) => troubles.push(String(failure)),
    buffers: (mime) => source.addSourceBuffer(mime),
  });
  const response = await fetch(address);
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      for (let at = 0; at < value.length; at += pieceBytes) path.push(value.subarray(at, at + pieceBytes));
    }
    path.end();
  } catch (failure) {
    troubles.push(String(failure));
    path.flush();
  }
  await path.untilIdle();
  source.endOfStream();
  return {
    tracks: (path.demuxer.tracks ?? []).map((track) => ({
      number: track.number,
      codecId: track.codecId,
      mime: mimeOf(track),
    })),
    refused: [...refused],
    troubles: [...troubles],
    ...whatTheBuffersHold(path),
    blocks: { ...blocks },
  };
}

const playback: TransportPlayback = { openTheStream };
(window as unknown as { transportPlayback: TransportPlayback }).transportPlayback = playback;
