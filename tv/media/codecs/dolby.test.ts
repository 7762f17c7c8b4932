/*
 * Tests the Dolby parsers first on frames assembled bit by bit by eac3Frame and ac3Frame, then on
 * recorded streams measured with ffprobe and muxed by ffmpeg. The builders write header fields in
 * the order in which the parsers read them, so a change to the field order on one side has to be
 * matched on the other. Built frames carry zeros after the header, which keeps stray sync words
 * out of the scans. The E-AC-3 cases share a few prebuilt frames and join them in different orders
 * to steer grouping and box building.
 */
import { describe, expect, it } from 'vitest';
import { codecFixture, firstStream, probeOf } from '../../../test/codec-fixtures';
import { boxAt, walkBoxes } from '../../../test/mp4-box-walker';
import type { MatroskaTrack } from '../media-types';
import { BitReader, BitWriter } from './bit-reader';
import {
  ac3FrameBytes,
  ac3SpecificBox,
  eac3SpecificBox,
  groupEac3Frames,
  isDolbyAudio,
  readAc3Header,
  readEac3Header,
  splitAc3,
} from './dolby';

/**
 * With just `bytes` given, the result is an independent 48 kHz stereo frame of six blocks with
 * bsid 16.
 */
interface Eac3Fields {
  streamType?: number;
  substream?: number;
  /** Whole frame length in bytes (even). */
  bytes: number;
  fscod?: number;
  /**
   * Written when fscod is 3, in the same two bits that otherwise hold blocksCode.
   */
  fscod2?: number;
  blocksCode?: number;
  acmod?: number;
  lfeon?: number;
  bsid?: number;
  /**
   * Has an effect on stream type 1 alone; left undefined there, the presence flag is written as 0.
   */
  channelMap?: number;
}

function eac3Frame(fields: Eac3Fields): number[] {
  const w = new BitWriter();
  w.write(0x0b77, 16);
  w.write(fields.streamType ?? 0, 2);
  w.write(fields.substream ?? 0, 3);
  // The size field counts 16-bit words minus one: 64 bytes are stored as 31, and the parser
  // returns (31 + 1) * 2.
  w.write(fields.bytes / 2 - 1, 11);
  const fscod = fields.fscod ?? 0;
  w.write(fscod, 2);
  w.write(fscod === 3 ? (fields.fscod2 ?? 0) : (fields.blocksCode ?? 3), 2);
  const acmod = fields.acmod ?? 2;
  w.write(acmod, 3);
  w.write(fields.lfeon ?? 0, 1);
  // Forty bits precede bsid, so it fills the top five bits of byte 5, where groupEac3Frames looks
  // for it in both formats.
  w.write(fields.bsid ?? 16, 5);
  w.write(27, 5);
  // The set flag announces the 0xaa byte, so the parser has to skip eight more bits before it
  // reaches the fields behind it.
  w.write(1, 1);
  w.write(0xaa, 8);
  // Mode 0 repeats the five-bit field and its flag. The flag is 0 this time, so the parser's other
  // branch runs as well.
  if (acmod === 0) {
    w.write(27, 5);
    w.write(0, 1);
  }
  if (fields.streamType === 1) {
    w.write(fields.channelMap === undefined ? 0 : 1, 1);
    if (fields.channelMap !== undefined) w.write(fields.channelMap, 16);
  }
  const head = Array.from(w.bytes());
  // `bytes` must be at least the header length, since a negative array length throws.
  return [...head, ...new Array<number>(fields.bytes - head.length).fill(0)];
}

/** An AC-3 frame: sync, CRC, fscod/frmsizecod, bsid/bsmod, acmod and what follows it. */
function ac3Frame(
  fscod: number,
  frmsizecod: number,
  acmod: number,
  lfeon: number,
  length: number,
  bsid = 8,
  bsmod = 0,
): number[] {
  const w = new BitWriter();
  w.write(0x0b77, 16);
  // Stands where the CRC goes. The parser starts at byte 4 and does not check it.
  w.write(0x1234, 16);
  w.write(fscod, 2);
  w.write(frmsizecod, 6);
  w.write(bsid, 5);
  w.write(bsmod, 3);
  w.write(acmod, 3);
  // The optional two-bit fields depend on acmod and sit in front of lfeon: mode 7 gets two of
  // them, mode 1 none.
  if (acmod & 1 && acmod !== 1) w.write(2, 2);
  if (acmod & 4) w.write(2, 2);
  if (acmod === 2) w.write(0, 2);
  w.write(lfeon, 1);
  const head = Array.from(w.bytes());
  // `length` is independent of frmsizecod, so a short buffer can announce a much longer frame.
  return [...head, ...new Array<number>(length - head.length).fill(0)];
}

describe('AC-3 frames', () => {
  it.each([
    [0, 0, 128],
    [0, 37, 2560],
    [0, 28, 1536],
    [0, 38, 0],
    [1, 28, 0],
    [2, 28, 0],
  ])('ac3FrameBytes with fscod %d, frmsizecod %d: %d', (fscod, frmsizecod, bytes) => {
    // Eight bytes suffice because the size comes from byte 4 alone. Code 37 is the last table
    // entry, 1280 words or 2560 bytes; code 38 lies beyond it, and the other two sample rates give
    // 0.
    expect(ac3FrameBytes(Uint8Array.from(ac3Frame(fscod, frmsizecod, 2, 0, 8)), 0)).toBe(bytes);
  });

  it('splits 48 kHz frames, passes over what it cannot size and stops at a cut frame', () => {
    const a = ac3Frame(0, 0, 2, 0, 128);
    const b = ac3Frame(0, 2, 1, 0, 160);
    const cd = ac3Frame(1, 28, 2, 0, 40);
    // The leading 0x0b is followed by another 0x0b, so it is no sync word and the scan moves on by
    // one byte. The 44.1 kHz frame has size 0 and is stepped through. The last piece holds 100 of
    // its 128 bytes, which ends the scan.
    const frames = splitAc3(Uint8Array.from([5, 0x0b, ...a, ...cd, ...b, ...a.slice(0, 100)]));
    expect(frames.map((frame) => frame.length)).toEqual([128, 160]);
  });

  // At 44.1 kHz, 192 kbit/s gives floor(417.96) = 417 words, so code 20 means 834 bytes and the
  // odd code 21 one word more, 836. Each bsid step above 8 halves the 48 kHz rate: 24000 for 9,
  // 12000 for 10.
  it.each([
    // fscod, frmsizecod, acmod, lfeon, bsid -> rate, bytes, channels-related fields
    [0, 28, 7, 1, 8, { rate: 48000, bytes: 1536, bitrateCode: 14, acmod: 7, lfeon: 1 }],
    [1, 20, 2, 0, 8, { rate: 44100, bytes: 2 * Math.floor((192 * 320) / 147), bitrateCode: 10 }],
    [1, 21, 2, 0, 8, { rate: 44100, bytes: 2 * (Math.floor((192 * 320) / 147) + 1) }],
    [2, 12, 1, 0, 8, { rate: 32000, bytes: 96 * 6, acmod: 1 }],
    [0, 8, 2, 0, 9, { rate: 24000, bsid: 9 }],
    [0, 8, 2, 0, 10, { rate: 12000, bsid: 10 }],
  ])(
    'readAc3Header: fscod %d, frmsizecod %d, acmod %d, lfeon %d, bsid %d',
    (fscod, frmsizecod, acmod, lfeon, bsid, expected) => {
      const frame = Uint8Array.from(ac3Frame(fscod, frmsizecod, acmod, lfeon, 64, bsid, 3));
      expect(readAc3Header(frame)).toMatchObject({
        ...expected,
        samples: 1536,
        bsmod: 3,
        dependent: false,
        channelMap: 0,
      });
    },
  );

  it('takes the whole frame as the length when the bit rate is unknown', () => {
    // Code 40 halves to 20, past the last bit rate at index 18.
    expect(readAc3Header(Uint8Array.from(ac3Frame(0, 40, 2, 0, 90)))!.bytes).toBe(90);
  });

  it('writes dac3 and counts channels by acmod and LFE', () => {
    const result = ac3SpecificBox(Uint8Array.from(ac3Frame(0, 28, 7, 1, 64, 8, 0)))!;
    // The payload bits are 00 01000 000 111 1 01110 00000: fscod, bsid, bsmod, acmod, lfeon, bit
    // rate code 14 and five zeros. Packed into bytes they give 10 3d c0.
    expect(Array.from(result.box)).toEqual([
      0,
      0,
      0,
      11,
      ...'dac3'.split('').map((c) => c.charCodeAt(0)),
      0x10,
      0x3d,
      0xc0,
    ]);
    expect(result).toMatchObject({ rate: 48000, channels: 6, samples: 1536 });
    // Four bytes are below the seven a header needs.
    expect(ac3SpecificBox(Uint8Array.of(0x0b, 0x77, 0, 0))).toBeNull();
  });
});

describe('E-AC-3 frames', () => {
  const independent = eac3Frame({ acmod: 7, lfeon: 1, bytes: 64 });
  // Lc/Rc (chanmap bit 10) and Lrs/Rrs (bit 9), then a second dependent adding Cs (bit 8) and LFE2 (bit 1).
  const dependentOne = eac3Frame({ streamType: 1, channelMap: (1 << 10) | (1 << 9), bytes: 32 });
  const dependentTwo = eac3Frame({ streamType: 1, channelMap: (1 << 8) | (1 << 1), bytes: 32 });
  // Being independent with a nonzero substream number, this frame ends the dependent walk of
  // eac3SpecificBox but still joins the current group in groupEac3Frames.
  const nextProgram = eac3Frame({ substream: 1, bytes: 32 });

  it('reads the header fields of independent and dependent substreams', () => {
    expect(readEac3Header(Uint8Array.from(independent))).toMatchObject({
      rate: 48000,
      samples: 1536,
      bytes: 64,
      acmod: 7,
      lfeon: 1,
      bsid: 16,
      dependent: false,
      channelMap: 0,
      bitrateCode: 0,
      bsmod: 0,
    });
    expect(readEac3Header(Uint8Array.from(dependentOne))).toMatchObject({
      dependent: true,
      channelMap: 0x600,
      bytes: 32,
    });
    // With fscod 3 the next two bits pick a reduced rate and the block count is fixed at six,
    // hence 1536 samples.
    expect(readEac3Header(Uint8Array.from(eac3Frame({ fscod: 3, fscod2: 1, bytes: 32 })))).toMatchObject({
      rate: 22050,
      samples: 1536,
      fscod: 3,
    });
    // Block code 1 stands for two blocks of 256 samples.
    expect(readEac3Header(Uint8Array.from(eac3Frame({ blocksCode: 1, fscod: 2, bytes: 32 })))).toMatchObject({
      rate: 32000,
      samples: 512,
    });
    // Mode 0 puts six extra bits before the map. If they were not skipped, the map would start
    // inside them and pick up zero bits.
    expect(
      readEac3Header(Uint8Array.from(eac3Frame({ acmod: 0, streamType: 1, channelMap: 0xffff, bytes: 32 }))),
    ).toMatchObject({ channelMap: 0xffff, acmod: 0 });
  });

  it('reads an AC-3 frame (bsid 10 or less) as AC-3', () => {
    expect(readEac3Header(Uint8Array.from(ac3Frame(0, 28, 2, 0, 64)))).toMatchObject({
      bsid: 8,
      bytes: 1536,
      bitrateCode: 14,
    });
  });

  it('makes dec3 with two dependent substreams and stops at the next independent one', () => {
    // The first three frames count, 128 bytes in all, which at 1536 samples and 48 kHz is 32
    // kbit/s.
    const frame = Uint8Array.from([...independent, ...dependentOne, ...dependentTwo, ...nextProgram]);
    const result = eac3SpecificBox(frame)!;
    const reader = new BitReader(result.box.subarray(8));
    // These widths follow the order in which eac3SpecificBox writes and add up to 48 bits, the six
    // payload bytes checked below.
    const fields = [13, 3, 2, 5, 1, 1, 3, 3, 1, 3, 4, 9].map((bits) => reader.read(bits));
    expect(fields).toEqual([Math.round((128 * 8 * 48000) / 1536 / 1000), 0, 0, 16, 0, 0, 0, 7, 1, 0, 2, 0b1_0000_0111]);
    expect(result.box.length).toBe(8 + 6);
    // 5.1 plus a pair, a pair, one surround centre and a second LFE.
    expect(result).toMatchObject({ rate: 48000, samples: 1536, channels: 6 + 2 + 2 + 1 + 1 });
  });

  it('takes no dependent of another rate, and writes one zero bit without dependents', () => {
    // Its 44.1 kHz rate differs from the 48 kHz of the independent frame, so its pair of channels
    // is not counted.
    const other = eac3Frame({ streamType: 1, fscod: 1, channelMap: 1 << 10, bytes: 32 });
    const result = eac3SpecificBox(Uint8Array.from([...independent, ...other]))!;
    expect(result.box.length).toBe(8 + 5);
    expect(result.channels).toBe(6);
    // The low five bits are the four-bit dependent count and the single closing zero.
    expect(result.box[8 + 4]! & 0x1f).toBe(0);
  });

  it('groups dependents with their independent frame and drops a stray one', () => {
    const groups = groupEac3Frames(
      Uint8Array.from([
        ...dependentOne,
        7,
        ...independent,
        ...dependentOne,
        ...dependentTwo,
        ...nextProgram,
        9,
        ...dependentTwo,
        ...independent,
      ]),
    );
    // The first dependent has no group to join. The one after the byte 9 does not start where the
    // group ended, so it is left out too.
    expect(groups.map((group) => group.length)).toEqual([64 + 32 + 32 + 32, 64]);
  });

  it('passes over a frame of stream type 3 or bsid above 16, and ends at a cut frame', () => {
    const reserved = eac3Frame({ streamType: 3, bytes: 32 });
    const future = eac3Frame({ bsid: 17, bytes: 32 });
    // The closing 40 bytes of a 64-byte frame stop the scan, yet the group already open is still
    // returned.
    expect(
      groupEac3Frames(Uint8Array.from([...reserved, ...future, ...independent, ...independent.slice(0, 40)])).map(
        (g) => g.length,
      ),
    ).toEqual([64]);
  });

  it('recognises the Dolby codec ids', () => {
    const track = (codecId: string) => ({ codecId }) as MatroskaTrack;
    expect([track('A_AC3'), track('A_EAC3'), track('A_AAC'), track('A_DTS')].map(isDolbyAudio)).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});

describe('Dolby audio of real streams', () => {
  it.each([
    ['ac3-48000-51', 'ac3'],
    ['ac3-44100-stereo', 'ac3'],
    ['ac3-32000-mono', 'ac3'],
    ['eac3-48000-51', 'eac3'],
    ['eac3-44100-stereo', 'eac3'],
  ])('%s: frames as ffprobe cuts them, boxes as ffmpeg writes them', (name, kind) => {
    const bytes = codecFixture(`${name}.${kind}`);
    const probe = probeOf(name);
    const stream = firstStream(probe);
    const sizes = probe.packets.map((packet) => Number(packet.size));

    const walked: number[] = [];
    // Each header's length has to land exactly on the next sync word; one wrong size makes the
    // next header null and fails the test.
    for (let at = 0; at < bytes.length;) {
      const header = kind === 'ac3' ? readAc3Header(bytes.subarray(at)) : readEac3Header(bytes.subarray(at));
      expect(header, `frame at ${at}`).toMatchObject({ rate: Number(stream.sample_rate) });
      walked.push(header!.bytes);
      at += header!.bytes;
    }
    expect(walked).toEqual(sizes);
    // Both lists can equal the packet sizes only if every group here is a single frame.
    if (kind === 'eac3') expect(groupEac3Frames(bytes).map((frame) => frame.length)).toEqual(sizes);
    // Only 48 kHz AC-3 is cut out of a stream.
    else expect(splitAc3(bytes).map((frame) => frame.length)).toEqual(stream.sample_rate === '48000' ? sizes : []);

    // The AC-3 box needs one header, while the E-AC-3 box depends on where the group ends, as
    // dependents add to it.
    const result = kind === 'ac3' ? ac3SpecificBox(bytes) : eac3SpecificBox(groupEac3Frames(bytes)[0]!);
    const entry = boxAt(
      walkBoxes(codecFixture(`${name}.mp4`)),
      `moov/trak/mdia/minf/stbl/stsd/${kind === 'ac3' ? 'ac-3' : 'ec-3'}`,
    );
    const theirs = entry.children[0]!;
    // The comparison covers the box's size and type fields along with the payload.
    expect(result!.box).toEqual(codecFixture(`${name}.mp4`).subarray(theirs.start, theirs.start + theirs.size));
    expect(result).toMatchObject({ rate: Number(stream.sample_rate), channels: stream.channels, samples: 1536 });
  });
});
