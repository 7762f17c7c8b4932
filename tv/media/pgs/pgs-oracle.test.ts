// The PGS fixtures (test/fixtures/pgs/make.mjs) through the decoder, segment by segment from
// the stand-alone files and block by block from the Matroska file ffmpeg made of one, against
// what Debian ffmpeg's decoder showed of the same streams: the same pictures at the same
// times, in the same places, pixel for pixel.

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  fromTheFirst,
  largestDifference,
  readTheOracle,
  showTheChanges,
  type Shown,
} from '../../../test/drawn-pictures';
import { pictureDecoderFor } from '../dvbsub/picture-decoder';
import { MatroskaDemuxer } from '../matroska/matroska-demuxer';
import type { MatroskaTrack, MediaBlock } from '../media-types';
import { PgsDecoder } from './pgs-decoder';

const folder = new URL('../../../test/fixtures/pgs/', import.meta.url);
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(name, folder)));

/** The segments of a stand-alone file, each with its presentation time in seconds. */
function supSegments(bytes: Uint8Array): { time: number; segment: Uint8Array }[] {
  const segments: { time: number; segment: Uint8Array }[] = [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Ten bytes of header (the letters PG and two four-byte times) precede the type and size that
  // the decoder expects, so the slice starts at `at + 10`. A size field of 5 makes a segment of 8
  // bytes and a step of 18. Times count 90000 to the second: 180000 is 2 s.
  for (let at = 0; at + 13 <= bytes.length;) {
    expect(String.fromCharCode(bytes[at]!, bytes[at + 1]!)).toBe('PG');
    const size = 3 + view.getUint16(at + 11);
    segments.push({ time: view.getUint32(at + 2) / 90000, segment: bytes.subarray(at + 10, at + 10 + size) });
    at += 10 + size;
  }
  return segments;
}

function expectTheSame(seen: Shown, expected: Shown): void {
  // Guards against an oracle with next to nothing drawn, which would let the comparisons below
  // pass while proving little.
  expect(expected.frames.filter((frame) => frame.box).length).toBeGreaterThan(1);
  // Compared before the pixels: equal lists also mean equal lengths, so `expected.frames[i]`
  // exists for each frame seen.
  expect(seen.frames.map((frame) => [frame.at, frame.box])).toEqual(
    expected.frames.map((frame) => [frame.at, frame.box]),
  );
  seen.frames.forEach((frame, i) => {
    const difference = largestDifference(frame.rgba, expected.frames[i]!.rgba);
    // Alpha must match exactly, while colour may be one level off.
    expect(difference.alpha, `alpha at ${frame.at}`).toBe(0);
    expect(difference.colour, `colour at ${frame.at}`).toBeLessThanOrEqual(1);
  });
}

describe('PGS pictures against ffmpeg', () => {
  it.each(['wide', 'standard'])('%s, segment by segment', (name) => {
    const expected = fromTheFirst(readTheOracle(new URL(name + '.json', folder)));
    const decoder = new PgsDecoder();
    // One decoder takes single segments in file order, so palettes, objects and the open
    // composition have to survive from call to call.
    const changes = supSegments(fixture(name + '.sup')).flatMap(({ time, segment }) => decoder.take(segment, time));
    expectTheSame(fromTheFirst(showTheChanges(changes, expected.width, expected.height)), expected);
  });

  it('wide, from the Matroska file through the demuxer, one block a display set', () => {
    const expected = fromTheFirst(readTheOracle(new URL('wide.json', folder)));
    let tracks: readonly MatroskaTrack[] = [];
    const blocks: MediaBlock[] = [];
    const demuxer = new MatroskaDemuxer({
      onTracks: (told) => (tracks = told),
      onBlock: (block) => blocks.push(block),
    });
    const bytes = fixture('wide.mkv');
    // Pieces of 4096 bytes make the demuxer carry elements across push boundaries.
    for (let at = 0; at < bytes.length; at += 4096) demuxer.push(bytes.subarray(at, at + 4096));
    expect(tracks.map((track) => [track.kind, track.codecId])).toEqual([['subtitle', 'S_HDMV/PGS']]);
    expect(blocks).toHaveLength(6);
    // The decoder is picked from the demuxed track, so this also covers the choice by codec. The
    // result is held to the same oracle as the stand-alone file.
    const decoder = pictureDecoderFor(tracks[0]!)!;
    const changes = blocks.flatMap((block) => block.frames.flatMap((frame) => decoder.take(frame, block.time)));
    expectTheSame(fromTheFirst(showTheChanges(changes, expected.width, expected.height)), expected);
  });
});
