/*
 * Tests the H.264 helpers on parameter sets and slices written field by field, then on recorded
 * streams compared with what ffprobe reports. h264Sps writes its fields in the order in which
 * readH264Sps consumes them, so the two have to stay in step. The slice tests first parse such a
 * parameter set, because the position of the field flags in a slice header depends on it. The
 * stream tests run the whole chain: split into units, find the parameter sets, build the avcC
 * record, then check each picture against its packet.
 */
import { describe, expect, it } from 'vitest';
import { h264AccessUnits } from '../../../test/annexb-access-units';
import { codecFixture, firstStream, hexDumpBytes, probeOf } from '../../../test/codec-fixtures';
import { FieldWriter } from '../../../test/field-writer';
import {
  avcCodecString,
  avcConfigRecord,
  h264FieldOf,
  h264NalType,
  isH264KeyAccessUnit,
  isH264KeySlice,
  readH264Sps,
  splitAnnexB,
  toLengthPrefixed,
} from './h264';

/**
 * Fields left out give 4:2:0 chroma, no scaling lists, a four-bit frame_num, picture order type 0
 * and no cropping.
 */
interface SpsFields {
  profile: number;
  /**
   * Ignored for profiles such as 66 and 77, which have no chroma field.
   */
  chroma?: number;
  scalingLists?: boolean;
  frameNumberBits?: number;
  orderType?: number;
  orderCycle?: number;
  macroblocksAcross: number;
  /**
   * In an interlaced sequence one unit covers 32 lines rather than 16, so 34 units make 1088
   * lines.
   */
  mapUnitsDown: number;
  framesOnly: boolean;
  /**
   * Left, right, top, bottom, in crop units whose size depends on chroma format and interlacing,
   * not in samples.
   */
  crop?: [number, number, number, number];
}

function h264Sps(fields: SpsFields): Uint8Array {
  const w = new FieldWriter().u(0x67, 8).u(fields.profile, 8).u(0, 8).u(40, 8).ue(0);
  if ([100, 110, 122, 244].includes(fields.profile)) {
    const chroma = fields.chroma ?? 1;
    w.ue(chroma);
    // The flag for separately coded colour planes is present in 4:4:4 alone.
    if (chroma === 3) w.u(0, 1);
    w.ue(0).ue(0).u(0, 1);
    w.u(fields.scalingLists ? 1 : 0, 1);
    if (fields.scalingLists) {
      // Six 4×4 lists come first, then two 8×8 lists, or six of them for 4:4:4.
      for (let i = 0; i < (chroma === 3 ? 12 : 8); i++) {
        // Marks the list as present. In an 8×8 list the running value starts at 8, so a delta of
        // -8 makes it 0 and the parser reads nothing more for the other 63 entries.
        w.u(1, 1);
        // The 4×4 lists climb through every entry; a zero "next" ends the 8×8 ones at once.
        if (i < 6) for (let j = 0; j < 16; j++) w.se(1);
        else w.se(-8);
      }
    }
  }
  // Stored minus 4, so a width of 17 is written as 13 and the parser sees 17 again.
  w.ue((fields.frameNumberBits ?? 4) - 4);
  const orderType = fields.orderType ?? 0;
  w.ue(orderType);
  if (orderType === 0) w.ue(2);
  if (orderType === 1) {
    w.u(0, 1)
      .se(-1)
      .se(2)
      .ue(fields.orderCycle ?? 2);
    // The cap bounds the output for a huge cycle. The parser refuses more than 255 before it reads
    // an entry.
    for (let i = 0; i < Math.min(fields.orderCycle ?? 2, 300); i++) w.se(1);
  }
  w.ue(1)
    .u(0, 1)
    .ue(fields.macroblocksAcross - 1)
    .ue(fields.mapUnitsDown - 1);
  w.u(fields.framesOnly ? 1 : 0, 1);
  // This extra flag follows only when field coding is allowed, and the parser skips it under the
  // same condition.
  if (!fields.framesOnly) w.u(1, 1);
  w.u(1, 1);
  if (fields.crop) {
    w.u(1, 1);
    for (const offset of fields.crop) w.ue(offset);
  } else {
    w.u(0, 1);
  }
  // Says that no further sequence data follows. The parser stops before this bit.
  w.u(0, 1);
  return w.bytes();
}

/**
 * Takes byte values, not a hex string.
 */
const hex = (bytes: readonly number[]) => Uint8Array.from(bytes);

describe('splitAnnexB', () => {
  it.each([
    ['four-byte start code, then a three-byte one', [0, 0, 0, 1, 0xa, 0, 0, 1, 0xb], [[0xa], [0xb]]],
    ['drops bytes before the first start code', [7, 7, 0, 0, 1, 0x65, 1], [[0x65, 1]]],
    [
      'cuts trailing zeros before the next start code',
      [0, 0, 1, 0x41, 2, 0, 0, 0, 0, 0, 1, 0x41, 3],
      [
        [0x41, 2],
        [0x41, 3],
      ],
    ],
    ['keeps zeros at the very end of the last unit', [0, 0, 1, 0x41, 0, 0], [[0x41, 0, 0]]],
    ['drops empty units', [0, 0, 1, 0, 0, 1, 0, 0, 0, 1, 0x09, 0xf0], [[0x09, 0xf0]]],
    ['keeps 00 00 02 and 00 00 03 inside a unit', [0, 0, 1, 0x06, 0, 0, 2, 0, 0, 3, 1], [[0x06, 0, 0, 2, 0, 0, 3, 1]]],
    ['gives nothing without a start code', [1, 2, 3, 0, 0], []],
  ])('%s', (_, input, units) => {
    // In the case with trailing zeros, five zeros stand before the 1: two belong to the start code
    // and three are trimmed. The zeros at the end of the input stay, as no start code follows
    // them.
    expect(splitAnnexB(hex(input)).map((unit) => Array.from(unit))).toEqual(units);
  });
});

describe('toLengthPrefixed', () => {
  // The low five bits of the first bytes give types 9, 7 and 5: a delimiter, an SPS and an IDR
  // slice.
  const units = [hex([0x09, 0xf0]), hex([0x67, 1, 2]), hex([0x65, 3])];

  it('prefixes each unit with its 32-bit length and drops access-unit delimiters', () => {
    expect(Array.from(toLengthPrefixed(units))).toEqual([0, 0, 0, 3, 0x67, 1, 2, 0, 0, 0, 2, 0x65, 3]);
  });

  it('takes the caller test instead (HEVC passes its own)', () => {
    // The given test replaces the default one, so the delimiter stays and the SPS goes.
    expect(Array.from(toLengthPrefixed(units, (unit) => h264NalType(unit) === 7))).toEqual([
      0, 0, 0, 2, 0x09, 0xf0, 0, 0, 0, 2, 0x65, 3,
    ]);
  });
});

// Crop arithmetic behind the expected sizes: 68 * 16 - 4 * 2 = 1080 for progressive 4:2:0; 2 * 34
// * 16 - 2 * 4 = 1080 when interlaced; 64 - 3 = 61 by 48 - 7 = 41 for 4:4:4, where a unit is one
// sample.
describe('readH264Sps on hand-made parameter sets', () => {
  it.each([
    [
      'profile 66, 120 × 68 macroblocks, bottom crop 4',
      { profile: 66, macroblocksAcross: 120, mapUnitsDown: 68, framesOnly: true, crop: [0, 0, 0, 4] },
      1920,
      1080,
      true,
    ],
    [
      'interlaced, 34 map units, no crop',
      { profile: 77, macroblocksAcross: 45, mapUnitsDown: 34, framesOnly: false },
      720,
      1088,
      false,
    ],
    [
      'interlaced with crop counts two lines a unit per field',
      { profile: 100, macroblocksAcross: 120, mapUnitsDown: 34, framesOnly: false, crop: [0, 0, 0, 2] },
      1920,
      1080,
      false,
    ],
    [
      'high profile with scaling matrices',
      { profile: 100, scalingLists: true, macroblocksAcross: 80, mapUnitsDown: 45, framesOnly: true },
      1280,
      720,
      true,
    ],
    [
      '4:4:4 profile counts crop in single samples',
      { profile: 244, chroma: 3, macroblocksAcross: 4, mapUnitsDown: 3, framesOnly: true, crop: [1, 2, 3, 4] },
      61,
      41,
      true,
    ],
    [
      'picture order type 1 with a cycle',
      { profile: 77, orderType: 1, orderCycle: 3, macroblocksAcross: 22, mapUnitsDown: 18, framesOnly: true },
      352,
      288,
      true,
    ],
  ] as const)('%s', (_, fields, width, height, framesOnly) => {
    const facts = readH264Sps(h264Sps(fields as SpsFields));
    expect(facts).toMatchObject({ width, height, framesOnly, frameNumberBits: 4 });
  });

  // Each set sits at or just past a limit: 513 macroblocks are 8208 samples wide, and a crop of 4
  // + 4 units takes 16 samples from a 16-sample width, leaving 0.
  it.each([
    [
      'log2_max_frame_num above 16',
      { profile: 66, frameNumberBits: 17, macroblocksAcross: 10, mapUnitsDown: 10, framesOnly: true },
    ],
    [
      'a picture order cycle above 255',
      { profile: 66, orderType: 1, orderCycle: 256, macroblocksAcross: 10, mapUnitsDown: 10, framesOnly: true },
    ],
    ['a width above 8192', { profile: 66, macroblocksAcross: 513, mapUnitsDown: 10, framesOnly: true }],
    [
      'a crop that eats the picture',
      { profile: 66, macroblocksAcross: 1, mapUnitsDown: 1, framesOnly: true, crop: [4, 4, 0, 0] },
    ],
  ])('is unreadable with %s', (_, fields) => {
    expect(readH264Sps(h264Sps(fields as SpsFields))).toBeNull();
  });

  it('is unreadable when the unit is cut short', () => {
    const whole = h264Sps({ profile: 100, macroblocksAcross: 120, mapUnitsDown: 68, framesOnly: true });
    expect(readH264Sps(whole)).not.toBeNull();
    // Two bytes after the level byte run out before the picture size, so the result is null rather
    // than facts built from missing bits.
    expect(readH264Sps(whole.subarray(0, 6))).toBeNull();
    expect(readH264Sps(new Uint8Array(0))).toBeNull();
  });
});

describe('slices', () => {
  // framesOnly must be false here, or h264FieldOf would return before reading the slice header.
  const interlaced = readH264Sps(
    h264Sps({ profile: 77, frameNumberBits: 6, macroblocksAcross: 45, mapUnitsDown: 18, framesOnly: false }),
  )!;
  // frame_num is written six bits wide to match `interlaced`; with another width the field bits
  // would be read from the wrong place.
  const slice = (type: number, sliceType: number, fieldBits: number[] = []) => {
    const w = new FieldWriter()
      .u(type === 5 ? 0x65 : 0x41, 8)
      .ue(0)
      .ue(sliceType)
      .ue(0)
      .u(5, 6);
    for (const bit of fieldBits) w.u(bit, 1);
    return w.bytes();
  };

  // The first bit says field or frame. The second, top or bottom, exists only after a 1, so the
  // frame case supplies a single bit.
  it.each([
    ['a frame picture', [0], { field: false, bottom: false }],
    ['a top field', [1, 0], { field: true, bottom: false }],
    ['a bottom field', [1, 1], { field: true, bottom: true }],
  ])('reads %s from the slice header', (_, bits, expected) => {
    expect(interlaced.frameNumberBits).toBe(6);
    expect(h264FieldOf(slice(1, 0, bits), interlaced)).toEqual(expected);
  });

  it('passes over colour_plane_id when colour planes are coded apart', () => {
    const planes = { ...interlaced, separateColours: true };
    // The two plane bits come before frame_num. If they were not skipped, the field flag would be
    // read from inside frame_num as 0.
    const w = new FieldWriter().u(0x41, 8).ue(0).ue(0).ue(0).u(3, 2).u(5, 6).u(1, 1).u(1, 1);
    expect(h264FieldOf(w.bytes(), planes)).toEqual({ field: true, bottom: true });
  });

  it('calls every slice a frame when the sequence has frames only', () => {
    const progressive = { ...interlaced, framesOnly: true };
    // The bits 1, 1 would mean a bottom field, but the sequence facts decide before the slice is
    // parsed.
    expect(h264FieldOf(slice(1, 0, [1, 1]), progressive)).toEqual({ field: false, bottom: false });
  });

  // Slice types 5 to 9 repeat 0 to 4, so 2 and 7 are both I, 4 and 9 both SI. NAL type 5 is key
  // whatever its slice type.
  it.each([
    [5, 0, true],
    [1, 2, true],
    [1, 7, true],
    [1, 4, true],
    [1, 9, true],
    [1, 0, false],
    [1, 5, false],
    [1, 1, false],
  ])('a slice of NAL type %d and slice type %d is key: %s', (type, sliceType, key) => {
    expect(isH264KeySlice(slice(type, sliceType))).toBe(key);
  });

  it('reads key access units from their slices', () => {
    const sps = hex([0x67, 66, 0, 30]);
    expect(isH264KeyAccessUnit([sps, slice(5, 5)])).toBe(true);
    expect(isH264KeyAccessUnit([slice(1, 2), slice(1, 7)])).toBe(true);
    // One slice that is not intra is enough to make the unit not key.
    expect(isH264KeyAccessUnit([slice(1, 2), slice(1, 0)])).toBe(false);
    // Parameter sets without a slice do not count as a key picture.
    expect(isH264KeyAccessUnit([sps, hex([0x68, 1])])).toBe(false);
  });
});

describe('H.264 headers of real streams', () => {
  // Maps ffprobe's profile names to the profile byte. Constrained Baseline shares 66 with plain
  // Baseline and differs in the constraint byte.
  const profileIdc: Record<string, number> = { 'Constrained Baseline': 66, Main: 77, High: 100 };

  it.each(['h264-baseline', 'h264-main', 'h264-high', 'h264-interlaced'])('%s matches ffprobe', (name) => {
    const probe = probeOf(name);
    const stream = firstStream(probe);
    const units = splitAnnexB(codecFixture(`${name}.h264`));
    const sps = units.find((unit) => h264NalType(unit) === 7)!;
    const pps = units.find((unit) => h264NalType(unit) === 8)!;

    const facts = readH264Sps(sps);
    expect(facts).toMatchObject({
      width: stream.width,
      height: stream.height,
      framesOnly: stream.field_order === 'progressive',
    });

    // ffmpeg's avcC may carry the high-profile extension bytes after the parameter sets.
    const record = avcConfigRecord(sps, pps);
    expect(hexDumpBytes(stream.extradata).subarray(0, record.length)).toEqual(record);
    const profile = profileIdc[stream.profile!]!;
    // The middle byte is copied from the record itself, as the profile name does not spell out the
    // constraint bits; the extradata comparison covers it.
    expect(avcCodecString(record)).toBe(
      `avc1.${profile.toString(16).padStart(2, '0')}${record[2]!.toString(16).padStart(2, '0')}${stream.level!.toString(16).padStart(2, '0')}`,
    );

    const pictures = h264AccessUnits(units);
    // Checked first because pictures and packets are paired by index below.
    expect(pictures.length).toBe(probe.packets.length);
    pictures.forEach((picture, i) => {
      const packet = probe.packets[i]!;
      expect(isH264KeyAccessUnit(picture), `picture ${i}`).toBe(packet.flags.includes('K'));
      // Leaves out parameter sets and delimiters; what remains, with four bytes of length per
      // unit, has to equal the packet size.
      const inBand = (unit: Uint8Array) => [7, 8, 9].includes(h264NalType(unit));
      expect(toLengthPrefixed(picture, inBand).length).toBe(Number(packet.size));
      // Holds for the interlaced stream too: a sequence that allows fields can still code whole
      // frames.
      for (const unit of picture)
        if (h264NalType(unit) === 1 || h264NalType(unit) === 5) expect(h264FieldOf(unit, facts!).field).toBe(false);
    });
  });

  it('sees an open-GOP I picture as key without an IDR', () => {
    const units = splitAnnexB(codecFixture('h264-high.h264'));
    const keys = h264AccessUnits(units).filter(isH264KeyAccessUnit);
    // Looks for a key picture without a type 5 unit, which must have qualified through its intra
    // slices.
    expect(keys.some((picture) => !picture.some((unit) => h264NalType(unit) === 5))).toBe(true);
  });

  it('gives no codec string for a record shorter than 4 bytes', () => {
    expect(avcCodecString(hex([1, 0x64, 0]))).toBeNull();
    // Profile 0x64, constraint byte 0 and level 0x28 are appended as two hex digits each; the
    // leading version byte is left out.
    expect(avcCodecString(hex([1, 0x64, 0, 0x28]))).toBe('avc1.640028');
  });
});
