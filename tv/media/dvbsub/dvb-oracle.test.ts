// The DVB subtitle fixtures (test/fixtures/dvbsub/make.mjs) through the transport-stream
// demuxer and the decoder, against what Debian ffmpeg's decoder showed of the same streams:
// the same pictures at the same times, in the same places, pixel for pixel.

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fromTheFirst, largestDifference, readTheOracle, showTheChanges } from '../../../test/drawn-pictures';
import type { MediaBlock } from '../media-types';
import { TransportStreamDemuxer, type TransportTrack } from '../mpegts/transport-stream-demuxer';
import { pictureDecoderFor } from './picture-decoder';

const folder = new URL('../../../test/fixtures/dvbsub/', import.meta.url);

/**
 * Returns the last track list the demuxer told of, with the blocks in the order they came.
 */
function demuxed(name: string): { tracks: readonly TransportTrack[]; blocks: MediaBlock[] } {
  const bytes = new Uint8Array(readFileSync(new URL(name + '.ts', folder)));
  let tracks: readonly TransportTrack[] = [];
  const blocks: MediaBlock[] = [];
  const demuxer = new TransportStreamDemuxer({
    onTracks: (told) => (tracks = told),
    onBlock: (block) => blocks.push(block),
  });
  // A transport packet has 188 bytes and 1000 is no multiple of that, so packets are split between
  // pushes and the demuxer has to join them.
  for (let at = 0; at < bytes.length; at += 1000) demuxer.push(bytes.subarray(at, at + 1000));
  return { tracks, blocks };
}

describe('DVB subtitle pictures against ffmpeg', () => {
  it.each([
    ['depths', [0, 1, 0, 2]],
    ['display-window', [0, 1, 0, 1]],
    ['ffmpeg-made', [0, 1, 0, 1]],
  ])('%s', (name, pages) => {
    const expected = fromTheFirst(readTheOracle(new URL(name + '.json', folder)));
    // At least two frames must show something, or a comparison of blank screens could pass.
    expect(expected.frames.filter((frame) => frame.box).length).toBeGreaterThan(1);
    const { tracks, blocks } = demuxed(name);
    // The four bytes are two big-endian page numbers, composition then ancillary: [0, 1, 0, 2]
    // means pages 1 and 2.
    expect(tracks.map((track) => [track.codecId, Array.from(track.codecPrivate!.subarray(0, 4))])).toEqual([
      ['S_DVBSUB', pages],
    ]);
    const decoder = pictureDecoderFor(tracks[0]!)!;
    const changes = blocks.flatMap((block) => block.frames.flatMap((frame) => decoder.take(frame, block.time)));
    const seen = fromTheFirst(showTheChanges(changes, expected.width, expected.height));
    // Times and boxes are compared as whole lists first, so the pixel loop below pairs frames that
    // belong together.
    expect(seen.frames.map((frame) => [frame.at, frame.box])).toEqual(
      expected.frames.map((frame) => [frame.at, frame.box]),
    );
    seen.frames.forEach((frame, i) => {
      const difference = largestDifference(frame.rgba, expected.frames[i]!.rgba);
      // Transparency has to match exactly, while a colour channel may be one step off.
      expect(difference.alpha, `alpha at ${frame.at}`).toBe(0);
      expect(difference.colour, `colour at ${frame.at}`).toBeLessThanOrEqual(1);
    });
  });
});
