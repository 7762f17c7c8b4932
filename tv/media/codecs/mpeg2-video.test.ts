/*
 * Checks the MPEG-1 and MPEG-2 video header code on built bytes and on real streams. A bit writer
 * makes sequence headers with or without the MPEG-2 extension, and small helpers make the start
 * codes for groups, pictures, extensions and slices, which the tests join into payloads. The cases
 * cover reading the header, mapping the profile, cutting the header out of a payload and splitting
 * a payload into pictures. Fixture streams then tie these steps together and compare them with
 * ffprobe's stream facts, packet sizes, key flags and display order.
 */
import { describe, expect, it } from 'vitest';
import { codecFixture, firstStream, probeOf, secondsPerTick } from '../../../test/codec-fixtures';
import { BitWriter } from './bit-reader';
import { mpeg2ObjectType, mpeg2SequenceHeader, readMpeg2SequenceHeader, splitMpeg2Pictures } from './mpeg2-video';

/**
 * The aspect and rate codes are the raw four-bit values of the header, not ratios or rates.
 */
interface HeaderFields {
  width: number;
  height: number;
  aspect: number;
  rateCode: number;
  /** profile_and_level_indication; no sequence extension when absent (MPEG-1). */
  profileAndLevel?: number;
  /**
   * Two high bits each for width and height. They are written only together with profileAndLevel,
   * because they live in the extension.
   */
  sizeExtension?: [number, number];
}

/**
 * The base header is 32 + 12 + 12 + 4 + 4 + 18 + 1 + 10 + 3 = 96 bits, exactly 12 bytes, so the
 * extension's start code falls on a byte boundary.
 */
function sequenceHeader(fields: HeaderFields): Uint8Array {
  const w = new BitWriter();
  w.write(0x000001b3, 32);
  // The base header has room for 12 bits; anything higher has to go through sizeExtension.
  w.write(fields.width & 0xfff, 12);
  w.write(fields.height & 0xfff, 12);
  w.write(fields.aspect, 4);
  w.write(fields.rateCode, 4);
  w.write(0x3ffff, 18);
  w.write(1, 1);
  w.write(112, 10);
  // The last two of these bits say whether quantiser matrices follow; zeros mean that none do.
  w.write(0, 3);
  if (fields.profileAndLevel !== undefined) {
    w.write(0x000001b5, 32);
    // Extension id 1 marks a sequence extension; other extensions share the start code 0xb5.
    w.write(1, 4);
    w.write(fields.profileAndLevel, 8);
    w.write(0, 1);
    w.write(1, 2);
    w.write(fields.sizeExtension?.[0] ?? 0, 2);
    w.write(fields.sizeExtension?.[1] ?? 0, 2);
    w.write(0, 24);
  }
  return w.bytes();
}

/**
 * The prefix 0, 0, 1 and the code byte, then the unit's own bytes.
 */
const startCode = (code: number, ...rest: number[]) => [0, 0, 1, code, ...rest];
/** A picture start: temporal_reference (10 bits), picture_coding_type (3 bits). */
const pictureStart = (temporal: number, type: number) =>
  startCode(0x00, temporal >> 2, ((temporal & 3) << 6) | (type << 3), 0xff, 0xf8);
/**
 * The high half of 0x81 is id 8, a picture coding extension. The structure fills the two lowest
 * bits of the third byte: 1 for a top field, 2 for a bottom field, 3 for a frame.
 */
const codingExtension = (structure: number) => startCode(0xb5, 0x81, 0x11, 0xf0 | structure, 0x80);
/**
 * A slice has its row number, counted from 1, as its start code.
 */
const slice = (row: number) => startCode(row, 0x12, 0x34);

describe('readMpeg2SequenceHeader', () => {
  // Pixel aspect is display aspect times height over width: 4/3 × 576/720 = 16/15, and 16/9 ×
  // 480/720 = 32/27. Square pixels are expected as null. The MPEG-1 row expects null too, though
  // the same arithmetic for 4:3 would give 12:11. In the last row each extension bit adds 1 ×
  // 4096, so 0x100 becomes 0x1100.
  it.each([
    [
      'PAL 4:3 main profile',
      { width: 720, height: 576, aspect: 2, rateCode: 3, profileAndLevel: 0x48 },
      { width: 720, height: 576, objectType: 97, pixelAspect: [16, 15], frameSeconds: 1 / 25 },
    ],
    [
      'NTSC 16:9',
      { width: 720, height: 480, aspect: 3, rateCode: 4, profileAndLevel: 0x48 },
      { pixelAspect: [32, 27], frameSeconds: 1001 / 30000 },
    ],
    [
      'square pixels (aspect code 1)',
      { width: 1920, height: 1080, aspect: 1, rateCode: 3, profileAndLevel: 0x44 },
      { pixelAspect: null, objectType: 97 },
    ],
    [
      '4:3 on a picture already 4:3',
      { width: 640, height: 480, aspect: 2, rateCode: 5, profileAndLevel: 0x58 },
      { pixelAspect: null, objectType: 96 },
    ],
    [
      '2.21:1',
      { width: 1920, height: 1080, aspect: 4, rateCode: 1, profileAndLevel: 0x14 },
      { pixelAspect: [1989, 1600], objectType: 100 },
    ],
    [
      'MPEG-1, no extension',
      { width: 352, height: 288, aspect: 2, rateCode: 3 },
      { objectType: 106, pixelAspect: null },
    ],
    [
      'size extension bits',
      { width: 0x100, height: 0x70, aspect: 1, rateCode: 8, profileAndLevel: 0x42, sizeExtension: [1, 1] },
      { width: 0x1100, height: 0x1070 },
    ],
  ] as const)('%s', (_, fields, expected) => {
    const facts = readMpeg2SequenceHeader(sequenceHeader(fields as HeaderFields));
    expect(facts).toMatchObject(expected);
    // Only some rows name a frame duration, and the check runs for those alone.
    if ('frameSeconds' in expected) expect(facts!.frameSeconds).toBeCloseTo(expected.frameSeconds, 12);
  });

  // The frame-rate rows sit just outside the codes 1 to 8. In the size row the width is 2 × 4096 +
  // 512 = 8704, past the limit only because of its extension bits.
  it.each([
    ['frame-rate code 0', { width: 720, height: 576, aspect: 2, rateCode: 0 }],
    ['frame-rate code 9', { width: 720, height: 576, aspect: 2, rateCode: 9 }],
    ['width 0', { width: 0, height: 576, aspect: 2, rateCode: 3 }],
    [
      'a size past 8192',
      { width: 0x200, height: 0x100, aspect: 1, rateCode: 3, profileAndLevel: 0x48, sizeExtension: [2, 0] },
    ],
  ])('is unreadable with %s', (_, fields) => {
    expect(readMpeg2SequenceHeader(sequenceHeader(fields as HeaderFields))).toBeNull();
  });

  it('is unreadable without the sequence header start code or when cut', () => {
    const header = sequenceHeader({ width: 720, height: 576, aspect: 2, rateCode: 3 });
    // Without an extension the header is 12 bytes long, so 11 cuts off the last one.
    expect(readMpeg2SequenceHeader(header.subarray(0, 11))).toBeNull();
    // 0xb8 is the start code of a group of pictures; the bytes after it are still a valid header.
    expect(readMpeg2SequenceHeader(Uint8Array.of(0, 0, 1, 0xb8, ...header.subarray(4)))).toBeNull();
  });
});

describe('mpeg2ObjectType', () => {
  // Bits 4 to 6 hold the profile: 0x58 gives 5 and 0x48 gives 4. The rows with the top bit set are
  // told apart by their low half instead, where 2 and 5 give 101. Values without a type of their
  // own, 0x68 and 0x8a, are expected as 97.
  it.each([
    [0x58, 96],
    [0x48, 97],
    [0x38, 98],
    [0x28, 99],
    [0x14, 100],
    [0x68, 97],
    [0x82, 101],
    [0x85, 101],
    [0x8a, 97],
  ])('profile and level %d gives object type %d', (value, type) => {
    expect(mpeg2ObjectType(value)).toBe(type);
  });
});

describe('mpeg2SequenceHeader', () => {
  const header = sequenceHeader({ width: 720, height: 576, aspect: 2, rateCode: 3, profileAndLevel: 0x48 });
  // The high half of 0x23 is id 2, a sequence display extension, which belongs with the header
  // that it follows.
  const display = startCode(0xb5, 0x23, 0x05, 0x05, 0x05);

  // The two leading bytes must be dropped, and the group start code ends the span without being
  // part of it.
  it('takes the header and its extensions up to the next other start code', () => {
    const payload = Uint8Array.from([
      9,
      9,
      ...header,
      ...display,
      ...startCode(0xb8, 0, 8, 0, 0),
      ...pictureStart(0, 1),
    ]);
    expect(Array.from(mpeg2SequenceHeader(payload)!)).toEqual([...header, ...display]);
  });

  it('gives none without an end, or for a span past 1,024 bytes', () => {
    // With no later start code there is no telling whether the last extension is complete, so the
    // answer is null.
    expect(mpeg2SequenceHeader(Uint8Array.from([...header, ...display]))).toBeNull();
    // The filler 0x55 can form no start code, so the span runs on to the group code and passes
    // 1,024 bytes.
    const longExtension = [...startCode(0xb5, 0x20), ...new Array<number>(1100).fill(0x55)];
    expect(mpeg2SequenceHeader(Uint8Array.from([...header, ...longExtension, ...startCode(0xb8, 0)]))).toBeNull();
  });
});

describe('splitMpeg2Pictures', () => {
  it('carries sequence and group headers in front of the picture they precede', () => {
    const header = sequenceHeader({ width: 720, height: 576, aspect: 2, rateCode: 3, profileAndLevel: 0x48 });
    const first = [
      7,
      7,
      ...header,
      ...startCode(0xb8, 0, 8, 0, 0),
      ...pictureStart(2, 1),
      ...codingExtension(3),
      ...slice(1),
    ];
    // This picture and the next are the two fields of one frame. They share temporal reference 0
    // but must come out as separate entries.
    const second = [...pictureStart(0, 3), ...codingExtension(1), ...slice(1)];
    const third = [...pictureStart(0, 3), ...codingExtension(2), ...slice(1)];
    // No coding extension follows this picture start, and the structure is then expected to be 3,
    // a whole frame. The end code 0xb7 stays with the last picture.
    const fourth = [...startCode(0xb8, 0, 8, 0, 0), ...pictureStart(5, 2), ...slice(1), ...startCode(0xb7)];
    const pictures = splitMpeg2Pictures(Uint8Array.from([...first, ...second, ...third, ...fourth]));
    // The four pieces joined give the whole payload again, including the two stray bytes at the
    // front.
    expect(pictures.map((picture) => Array.from(picture.bytes))).toEqual([first, second, third, fourth]);
    expect(
      pictures.map(({ type, structure, temporal, afterGop }) => ({ type, structure, temporal, afterGop })),
    ).toEqual([
      { type: 1, structure: 3, temporal: 2, afterGop: true },
      { type: 3, structure: 1, temporal: 0, afterGop: false },
      { type: 3, structure: 2, temporal: 0, afterGop: false },
      { type: 2, structure: 3, temporal: 5, afterGop: true },
    ]);
  });

  it('gives nothing for a payload without a picture, and reads a cut picture header as zeros', () => {
    expect(splitMpeg2Pictures(Uint8Array.from(startCode(0xb8, 0, 8)))).toEqual([]);
    // One byte is left after the start code: 0xff supplies the upper eight bits, 0xff << 2 =
    // 0x3fc, and the two low bits and the type read as zero.
    expect(splitMpeg2Pictures(Uint8Array.from([...startCode(0x00), 0xff]))).toMatchObject([
      { type: 0, temporal: 0x3fc },
    ]);
  });
});

describe('MPEG video headers of real streams', () => {
  const profiles: Record<string, number> = { Main: 97, Simple: 96, High: 100 };

  it.each(['mpeg2-pal', 'mpeg2-ntsc-wide', 'mpeg1-cif'])('%s matches ffprobe', (name) => {
    const probe = probeOf(name);
    const stream = firstStream(probe);
    const payload = codecFixture(`${name}.m2v`);
    const facts = readMpeg2SequenceHeader(mpeg2SequenceHeader(payload)!)!;
    // ffprobe gives the rate as a fraction, such as 30000/1001, so the duration of a frame is its
    // inverse.
    const [rateNumerator, rateDenominator] = stream.r_frame_rate!.split('/').map(Number);
    expect(facts).toMatchObject({
      width: stream.width,
      height: stream.height,
      objectType: stream.codec_name === 'mpeg1video' ? 106 : profiles[stream.profile!],
    });
    expect(facts.frameSeconds).toBeCloseTo(rateDenominator! / rateNumerator!, 12);
    const square = stream.sample_aspect_ratio === '1:1';
    expect(facts.pixelAspect).toEqual(square ? null : stream.sample_aspect_ratio!.split(':').map(Number));

    // Each picture is exactly one of the container's packets, and temporal references give
    // the display order that the packets' presentation times give.
    const pictures = splitMpeg2Pictures(payload);
    expect(pictures.map((picture) => picture.bytes.length)).toEqual(probe.packets.map((packet) => Number(packet.size)));
    // Type 1 is an intra picture, which has to match the packets flagged as key frames.
    expect(pictures.map((picture) => picture.type === 1)).toEqual(
      probe.packets.map((packet) => packet.flags.includes('K')),
    );
    const tick = secondsPerTick(stream.time_base);
    // Starts below zero so that the first picture after a group header falls into group 0.
    let group = -1;
    // Temporal references have 10 bits and start again in each group, so group × 1024 + reference
    // orders the whole stream: reference 5 in group 1 gives 1029. The running count depends on map
    // visiting the pictures in stream order.
    const byTemporal = pictures.map((picture, i) => ({
      key: (group += picture.afterGop ? 1 : 0) * 1024 + picture.temporal,
      i,
    }));
    const byTime = probe.packets.map((packet, i) => ({ time: packet.pts! * tick, i }));
    // Both lists keep the stream index, so equal sequences of indexes mean equal display order,
    // whatever the keys and times are.
    expect(byTemporal.sort((a, b) => a.key - b.key).map((p) => p.i)).toEqual(
      byTime.sort((a, b) => a.time - b.time).map((p) => p.i),
    );
  });
});
