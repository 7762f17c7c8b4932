/*
 * Feeds hand-built H.264 slices and MPEG-2 pictures to the two picture readers and compares the
 * blocks that reach a collecting sink. Both readers keep state between calls, a waiting first
 * field and, for MPEG-2, the next running time, so the order of the take calls within a case
 * matters. Each case starts with a fresh reader and an empty list. A block that is expected but
 * absent usually means a field is still held, which several cases check on purpose.
 */
import { describe, expect, it } from 'vitest';
import { FieldWriter } from '../../../test/field-writer';
import { join } from '../../../test/fixtures/mpegts/ts-writer.mjs';
import { readH264Sps, toLengthPrefixed } from '../codecs/h264';
import type { MediaBlock } from '../media-types';
import { H264Pictures, Mpeg2Pictures } from './transport-pictures';

/** Main profile, 720×576 in field pairs (frame_mbs_only 0), four bits of frame_num. */
const interlaced = readH264Sps(
  new FieldWriter()
    .u(0x67, 8)
    .u(77, 8)
    .u(0, 8)
    .u(30, 8)
    .ue(0)
    .ue(0)
    .ue(0)
    .ue(2)
    .ue(1)
    .u(0, 1)
    .ue(44)
    .ue(17)
    .u(0, 1)
    .u(1, 1)
    .u(1, 1)
    .u(0, 1)
    .u(0, 1)
    .bytes(),
)!;

/** A slice: IDR (type 5) or not, a frame, or a field of the given parity. */
function slice(idr: boolean, picture: 'frame' | 'top' | 'bottom', frameNumber = 0): Uint8Array {
  // The header fields must match the sequence above bit for bit: it declares four bits of
  // frame_num, and the field flags are read straight after them. The first byte gives NAL type 5
  // for 0x65 and type 1 for 0x41, the two types the reader looks for as a slice.
  const writer = new FieldWriter()
    .u(idr ? 0x65 : 0x41, 8)
    .ue(0)
    .ue(idr ? 7 : 5)
    .ue(0)
    .u(frameNumber, 4);
  // A frame writes a single 0 bit. A field writes 1 and then its parity bit, which is there for
  // fields alone.
  if (picture === 'frame') writer.u(0, 1);
  else writer.u(1, 1).u(picture === 'bottom' ? 1 : 0, 1);
  return writer.bytes();
}

const delimiter = Uint8Array.of(0x09, 0xf0);

function h264(): { pictures: H264Pictures; blocks: MediaBlock[] } {
  const blocks: MediaBlock[] = [];
  return { pictures: new H264Pictures(1, (block) => blocks.push(block)), blocks };
}

describe('H264Pictures', () => {
  // The expected bytes come from the slice alone, so the delimiter must vanish on the way. The
  // empty second call returns at once and adds no block.
  it('hands a frame as one block, without its access unit delimiter', () => {
    const { pictures, blocks } = h264();
    const units = [delimiter, slice(true, 'frame')];
    pictures.take(units, 1.5, interlaced);
    pictures.take([], 1.6, interlaced);
    expect(blocks).toEqual([
      { track: 1, time: 1.5, duration: null, keyframe: true, frames: [toLengthPrefixed([units[1]!])] },
    ]);
  });

  // The first field is not a key and the second is, so the expected true proves that either is
  // enough. The time stays 2, not 2.02, and each field keeps its own length prefix because the two
  // are joined after prefixing.
  it('joins two fields of opposite parity into one block at the first field time, key when either is', () => {
    const { pictures, blocks } = h264();
    const top = slice(false, 'top', 3);
    const bottom = slice(true, 'bottom', 3);
    pictures.take([delimiter, top], 2, interlaced);
    expect(blocks).toEqual([]);
    pictures.take([delimiter, bottom], 2.02, interlaced);
    expect(blocks).toEqual([
      {
        track: 1,
        time: 2,
        duration: null,
        keyframe: true,
        frames: [join(toLengthPrefixed([top]), toLengthPrefixed([bottom]))],
      },
    ]);
  });

  // The second top field pushes out the first and is then held itself; the frame pushes out that
  // one before it is handed on, which keeps the blocks in order. Each length is the slice plus a
  // four-byte prefix, so nothing was joined.
  it('hands a field without a partner alone: before a field of the same parity, and before a frame', () => {
    const { pictures, blocks } = h264();
    pictures.take([slice(false, 'top')], 1, interlaced);
    pictures.take([slice(false, 'top', 1)], 1.02, interlaced);
    pictures.take([slice(false, 'frame', 2)], 1.04, interlaced);
    expect(blocks.map((block) => [block.time, block.frames[0]!.length])).toEqual([
      [1, 4 + slice(false, 'top').length],
      [1.02, 4 + slice(false, 'top', 1).length],
      [1.04, 4 + slice(false, 'frame', 2).length],
    ]);
  });

  // These two slices have opposite parity and would become one block at time 1 if taken for
  // fields. Two blocks show that neither was held.
  it('takes every picture for a frame without the sequence facts, or when the sequence has frames only', () => {
    for (const facts of [null, { ...interlaced, framesOnly: true }]) {
      const { pictures, blocks } = h264();
      pictures.take([slice(false, 'top')], 1, facts);
      pictures.take([slice(false, 'bottom')], 1.02, facts);
      expect(blocks.map((block) => block.time)).toEqual([1, 1.02]);
    }
  });
});

// MPEG-2 pictures: picture start code, temporal reference and type, and for field pictures the
// picture coding extension with their structure; a few slice bytes stand for the picture data.
const gop = Uint8Array.of(0, 0, 1, 0xb8, 0x00, 0x08, 0x00, 0x40);
const intra = 1;
const predicted = 2;
const bidirectional = 3;
/**
 * The temporal reference has ten bits, eight in one byte and two at the top of the next, with the
 * type below them: reference 5 of type 2 gives 0x01, 0x50. The structure sits in the low two bits
 * of the extension's third data byte: 1 top, 2 bottom, 3 a whole frame.
 */
function mpeg2Picture(temporal: number, type: number, structure = 3): Uint8Array {
  const header = [0, 0, 1, 0x00, temporal >> 2, ((temporal & 3) << 6) | (type << 3), 0xff, 0xf8];
  const extension = [0, 0, 1, 0xb5, 0x8f, 0xff, 0xf0 | structure, 0x80];
  return Uint8Array.from([...header, ...extension, 0, 0, 1, 0x01, 0x11, 0x22, 0x33]);
}

function mpeg2(): { pictures: Mpeg2Pictures; blocks: MediaBlock[] } {
  const blocks: MediaBlock[] = [];
  return { pictures: new Mpeg2Pictures(2, (block) => blocks.push(block)), blocks };
}

/**
 * Rounds to milliseconds, because sums of 0.04 pick up floating-point noise that toEqual would
 * reject.
 */
const timesAndKeys = (blocks: readonly MediaBlock[]) =>
  blocks.map((block) => [Math.round(block.time * 1000) / 1000, block.keyframe]);

describe('Mpeg2Pictures', () => {
  // Blocks come out in decode order, so their times go back and forth. For B0 the difference 0 − 2
  // wraps to 1022, which is at least 512 and so becomes −2, giving 10 − 0.08 = 9.92. P5 is three
  // frames on, at 10.12.
  it('times the pictures of one PES from the temporal references of the first', () => {
    const { pictures, blocks } = mpeg2();
    // Decode order I2 B0 B1 P5 B3 B4: the PES time is I2's.
    pictures.take(
      join(
        gop,
        mpeg2Picture(2, intra),
        mpeg2Picture(0, bidirectional),
        mpeg2Picture(1, bidirectional),
        mpeg2Picture(5, predicted),
        mpeg2Picture(3, bidirectional),
        mpeg2Picture(4, bidirectional),
      ),
      10,
    );
    expect(timesAndKeys(blocks)).toEqual([
      [10, true],
      [9.92, false],
      [9.96, false],
      [10.12, false],
      [10.04, false],
      [10.08, false],
    ]);
  });

  // Temporal references restart after a group header, so measuring the second I2 from the first
  // anchor would put it at 4.08, the time its own B0 needs. Reference 0 takes the frame right
  // after the latest time, hence the plus one.
  it('moves the base after a group of pictures to follow the latest time handed', () => {
    const { pictures, blocks } = mpeg2();
    pictures.take(
      join(
        gop,
        mpeg2Picture(0, intra),
        mpeg2Picture(1, predicted),
        gop,
        mpeg2Picture(2, intra),
        mpeg2Picture(0, bidirectional),
      ),
      4,
    );
    // The second group: I2 at 4.04 + 3 frames, its B0 two frames before it.
    expect(timesAndKeys(blocks)).toEqual([
      [4, true],
      [4.04, false],
      [4.16, true],
      [4.08, false],
    ]);
  });

  // The duration is read at the start of take, so it must be set before the call. Reference 2 is
  // two frames after reference 0 even though the picture between them is absent.
  it('uses the frame duration of the sequence header', () => {
    const { pictures, blocks } = mpeg2();
    pictures.frameSeconds = 1001 / 30000;
    pictures.take(join(mpeg2Picture(0, intra), mpeg2Picture(2, predicted)), 0);
    expect(blocks.map((block) => block.time)).toEqual([0, 2 * (1001 / 30000)]);
  });

  // A difference of zero would give the second picture 1.04 again. The reader uses its running
  // time instead, which the picture before it moved to 1.04 + 0.04 = 1.08.
  it('gives a picture of the same temporal reference as the anchor the running next time', () => {
    const { pictures, blocks } = mpeg2();
    pictures.take(mpeg2Picture(7, intra), 1);
    pictures.take(join(mpeg2Picture(8, predicted), mpeg2Picture(8, predicted)), 1.04);
    expect(blocks.map((block) => block.time)).toEqual([1, 1.04, 1.08]);
  });

  // The pair takes its keyframe flag from the held field alone, so the intra top field makes the
  // block a key although its partner is predicted. The field also has to outlive its PES, and the
  // reader holds a copy of its bytes.
  it('joins two fields into one block at the first one time and keyframe, across PES', () => {
    const { pictures, blocks } = mpeg2();
    const top = mpeg2Picture(0, intra, 1);
    const bottom = mpeg2Picture(0, predicted, 2);
    pictures.take(top, 3);
    expect(blocks).toEqual([]);
    pictures.take(join(bottom, mpeg2Picture(1, predicted, 1), mpeg2Picture(1, predicted, 1)), 3.02);
    expect(blocks[0]).toEqual({ track: 2, time: 3, duration: null, keyframe: true, frames: [join(top, bottom)] });
    // Two fields of one structure do not pair: the first is handed alone, the second waits.
    expect(blocks.slice(1).map((block) => block.frames[0]!.length)).toEqual([top.length]);
  });
});
