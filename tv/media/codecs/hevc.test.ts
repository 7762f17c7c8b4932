/*
 * Checks the HEVC header code on built input and then on real streams. Sequence parameter sets are
 * written bit by bit from chosen fields and read back, so a slip in sub-layer data, cropping or
 * limits shows as a wrong fact. The collector and the hvcC record run on short literal units whose
 * content past the unit header hardly matters. Last, fixture streams are split, collected, parsed
 * and packed, and the outcome must agree with what ffprobe reports for the same file.
 */
import { describe, expect, it } from 'vitest';
import { hevcAccessUnits } from '../../../test/annexb-access-units';
import { codecFixture, firstStream, hexDumpBytes, probeOf } from '../../../test/codec-fixtures';
import { FieldWriter } from '../../../test/field-writer';
import { splitAnnexB } from './h264';
import {
  HevcParameterSets,
  hevcCodecString,
  hevcConfigRecord,
  hevcNalType,
  isHevcRandomAccess,
  readHevcSps,
  type HevcSequenceFacts,
} from './hevc';

/**
 * Width and height are the coded size, before any cropping. Absent fields fall back to no lower
 * sub-layers, 4:2:0, no window and 8 bits.
 */
interface HevcSpsFields {
  lowerSubLayers?: number;
  /** Per lower sub-layer: [profile present, level present]. */
  present?: [boolean, boolean][];
  chroma?: number;
  width: number;
  height: number;
  /**
   * Left, right, top, bottom: the order in which the SPS stores them, counted in chroma units and
   * not in luma samples.
   */
  window?: [number, number, number, number];
  lumaBits?: number;
  chromaBits?: number;
}

/**
 * One byte of profile space, tier and profile, four of compatibility flags, six of constraints and
 * one of level: 1 + 4 + 6 + 1 = 12.
 */
const mainGeneral = [0x01, 0x60, 0, 0, 0, 0x90, 0, 0, 0, 0, 0, 120];

/**
 * Writes the fields in the order readHevcSps consumes them and ends with the bit depths, the last
 * values it reads. A change of order on one side alone would shift the fields that follow.
 */
function hevcSps(fields: HevcSpsFields): Uint8Array {
  const lower = fields.lowerSubLayers ?? 0;
  // 0x42 is type 33 shifted left by one, and with 0x01 it forms the two-byte unit header. The next
  // 4 + 3 + 1 bits fill one byte, so the general bytes start on a byte boundary.
  const w = new FieldWriter().u(0x42, 8).u(0x01, 8).u(0, 4).u(lower, 3).u(1, 1);
  for (const byte of mainGeneral) w.u(byte, 8);
  const present = fields.present ?? [];
  for (let i = 0; i < lower; i++) w.u(present[i]?.[0] ? 1 : 0, 1).u(present[i]?.[1] ? 1 : 0, 1);
  // Flags and padding always add up to 16 bits: two lower sub-layers give 4 flag bits and 12 of
  // padding. Without lower sub-layers neither is written.
  if (lower > 0) w.u(0, 2 * (8 - lower));
  for (let i = 0; i < lower; i++) {
    // Sub-layer profile and level bytes the reader must pass over: all ones, so a slip shows.
    if (present[i]?.[0]) for (let b = 0; b < 11; b++) w.u(0xff, 8);
    if (present[i]?.[1]) w.u(0xff, 8);
  }
  const chroma = fields.chroma ?? 1;
  // The 0 is the SPS id, which the reader consumes and drops.
  w.ue(0).ue(chroma);
  // This bit exists for 4:4:4 alone; writing it for another format would push the width off by one
  // bit.
  if (chroma === 3) w.u(0, 1);
  w.ue(fields.width).ue(fields.height);
  if (fields.window) {
    w.u(1, 1);
    for (const offset of fields.window) w.ue(offset);
  } else {
    w.u(0, 1);
  }
  w.ue((fields.lumaBits ?? 8) - 8).ue((fields.chromaBits ?? 8) - 8);
  return w.bytes();
}

describe('readHevcSps on hand-made parameter sets', () => {
  // The window rows can be worked by hand. In 4:2:0 a bottom offset of 4 removes 4 × 2 rows: 1088
  // − 8 = 1080. In 4:2:2 one unit on each side removes (1 + 1) × 2 = 4 columns but 2 rows, so 64 ×
  // 64 becomes 60 × 62.
  it.each([
    [
      'a plain 1920 × 1080 main sequence',
      { width: 1920, height: 1080 },
      { width: 1920, height: 1080, subLayers: 1, chroma: 1 },
    ],
    [
      'three sub-layers: 2 × 6 bits of alignment, then the present profile and level',
      {
        lowerSubLayers: 2,
        present: [
          [true, true],
          [false, true],
        ],
        width: 3840,
        height: 2160,
      },
      { width: 3840, height: 2160, subLayers: 3 },
    ],
    [
      'a conformance window in 4:2:0 counts two samples a unit',
      { width: 1920, height: 1088, window: [0, 0, 0, 4] },
      { width: 1920, height: 1080 },
    ],
    [
      '4:2:2 crops two across and one down',
      { chroma: 2, width: 64, height: 64, window: [1, 1, 1, 1] },
      { width: 60, height: 62, chroma: 2 },
    ],
    ['10-bit sequence', { width: 1280, height: 720, lumaBits: 10, chromaBits: 10 }, { lumaBits: 10, chromaBits: 10 }],
  ] as const)('%s', (_, fields, expected) => {
    const facts = readHevcSps(hevcSps(fields as HevcSpsFields));
    expect(facts).toMatchObject(expected);
    // These bytes go unchanged into the hvcC record, so they must come back the same whatever
    // sub-layers follow them.
    expect(Array.from(facts!.general)).toEqual(mainGeneral);
    expect(facts!.nested).toBe(true);
  });

  // Each row breaks one limit and keeps the other fields in range, so the null can be traced to
  // that limit.
  it.each([
    ['a chroma format above 3', { chroma: 4, width: 64, height: 64 }],
    ['a width of 0', { width: 0, height: 64 }],
    ['a height above 8192', { width: 64, height: 8200 }],
    ['a bit depth above 16', { width: 64, height: 64, lumaBits: 17 }],
  ])('is unreadable with %s', (_, fields) => {
    expect(readHevcSps(hevcSps(fields as HevcSpsFields))).toBeNull();
  });

  it('is unreadable for another unit type, a cut unit, or one passed its end', () => {
    const sps = hevcSps({ width: 64, height: 64 });
    // Just the type differs here, 32 in place of 33; the rest of the unit would still parse.
    expect(readHevcSps(Uint8Array.of(0x40, 0x01, ...sps.subarray(2)))).toBeNull();
    // Fourteen bytes leave 12 after the unit header, one short of the 13 that the fixed part
    // takes.
    expect(readHevcSps(sps.subarray(0, 14))).toBeNull();
    // Here 15 bytes are left, enough for the length check, but the width would end at bit 121 of
    // 120. The overrun test has to catch it.
    expect(readHevcSps(sps.subarray(0, 17))).toBeNull();
  });
});

describe('HevcParameterSets', () => {
  const vps = Uint8Array.of(0x40, 0x01, 0x0c);
  const sps = Uint8Array.of(0x42, 0x01, 0x01);
  const pps = Uint8Array.of(0x44, 0x01, 0xc1);

  it('keeps one copy of a repeated unit and answers only once every list holds one', () => {
    const sets = new HevcParameterSets();
    // 0x26 is type 19, a picture unit, so the collector must leave it out.
    sets.take([vps, sps, Uint8Array.of(0x26, 0x01, 0xaf)]);
    sets.take([sps.slice()]);
    expect(sets.sets).toBeNull();
    sets.take([pps]);
    expect(sets.sets).toEqual({ vps: [vps], sps: [sps], pps: [pps] });
  });

  it('copies what it keeps, so a reused buffer does not change it', () => {
    const sets = new HevcParameterSets();
    const buffer = Uint8Array.of(0x40, 0x01, 0x0c);
    sets.take([buffer, sps, pps]);
    buffer[2] = 0xff;
    expect(Array.from(sets.sets!.vps[0]!)).toEqual([0x40, 0x01, 0x0c]);
  });

  it('holds at most 16 units a list and forgets only the sequence sets', () => {
    const sets = new HevcParameterSets();
    // The third byte makes the 20 units distinct, so the list stops at 16 because of the limit and
    // not because of the duplicate check.
    for (let i = 0; i < 20; i++) sets.take([Uint8Array.of(0x44, 0x01, i)]);
    sets.take([vps, sps]);
    expect(sets.sets!.pps.length).toBe(16);
    sets.forgetTheSequence();
    // VPS and PPS units are still held at this point; the empty SPS list alone makes the answer
    // null.
    expect(sets.sets).toBeNull();
    sets.take([Uint8Array.of(0x42, 0x01, 0x02)]);
    expect(sets.sets).toMatchObject({ vps: [vps], sps: [Uint8Array.of(0x42, 0x01, 0x02)] });
  });
});

describe('hevcConfigRecord and hevcCodecString', () => {
  const facts: HevcSequenceFacts = {
    width: 1920,
    height: 1080,
    chroma: 1,
    lumaBits: 10,
    chromaBits: 10,
    subLayers: 3,
    nested: true,
    general: Uint8Array.from(mainGeneral),
  };

  it('lays out the header and the VPS, SPS and PPS arrays', () => {
    const record = hevcConfigRecord(
      {
        vps: [Uint8Array.of(0x40, 1, 7)],
        sps: [Uint8Array.of(0x42, 1), Uint8Array.of(0x42, 1, 9)],
        pps: [Uint8Array.of(0x44, 1, 0xc0, 5)],
      },
      facts,
    );
    // Ten bits give 0xf8 | 2 = 0xfa, and three nested sub-layers give 24 | 4 | 3 = 31 in byte 21.
    expect(Array.from(record.subarray(0, 23))).toEqual([
      1,
      ...mainGeneral,
      0xf0,
      0,
      0xfc,
      0xfd,
      0xfa,
      0xfa,
      0,
      0,
      (3 << 3) | 4 | 3,
      3,
    ]);
    expect(Array.from(record.subarray(23))).toEqual([
      0xa0, 0, 1, 0, 3, 0x40, 1, 7, 0xa1, 0, 2, 0, 2, 0x42, 1, 0, 3, 0x42, 1, 9, 0xa2, 0, 1, 0, 4, 0x44, 1, 0xc0, 5,
    ]);
  });

  // In the third row 0x44 splits into space 1 (A), tier 0 and profile 4, and the flags 0x08000000
  // reversed are 0x10. The last constraint byte is zero and drops out, while the zeros before the
  // final 1 stay.
  it.each([
    ['Main, main tier, level 120', [0x01, 0x60, 0, 0, 0, 0x90, 0, 0, 0, 0, 0, 120], 'hvc1.1.6.L120.90'],
    ['Main 10, high tier, level 153', [0x22, 0x20, 0, 0, 0, 0xb0, 0, 0, 0, 0, 0, 153], 'hvc1.2.4.H153.B0'],
    [
      'profile space 1 and several constraint bytes',
      [0x44, 0x08, 0, 0, 0, 0x9e, 0x20, 0, 0, 0x01, 0, 93],
      'hvc1.A4.10.L93.9E.20.0.0.1',
    ],
    ['no constraint bytes', [0x01, 0x60, 0, 0, 0, 0, 0, 0, 0, 0, 0, 90], 'hvc1.1.6.L90'],
  ])('%s', (_, general, text) => {
    // The added 1 takes the place of the version byte, which puts the general bytes at offsets 1
    // to 12 as in a whole record.
    expect(hevcCodecString(Uint8Array.of(1, ...general))).toBe(text);
  });

  it('needs 13 bytes', () => {
    expect(hevcCodecString(new Uint8Array(12))).toBeNull();
  });
});

describe('HEVC headers of real streams', () => {
  const bitsOfPixelFormat = (format: string) => (format.includes('10') ? 10 : 8);

  it.each(['hevc-main', 'hevc-main10', 'hevc-main422', 'hevc-temporal'])(
    '%s matches ffprobe and ffmpeg’s own hvcC',
    (name) => {
      const probe = probeOf(name);
      const stream = firstStream(probe);
      const units = splitAnnexB(codecFixture(`${name}.hevc`));
      const collector = new HevcParameterSets();
      collector.take(units);
      const sets = collector.sets!;
      const facts = readHevcSps(sets.sps[0]!)!;
      expect(facts).toMatchObject({
        width: stream.width,
        height: stream.height,
        lumaBits: bitsOfPixelFormat(stream.pix_fmt!),
        chroma: stream.pix_fmt!.startsWith('yuv422') ? 2 : 1,
      });

      const theirs = hexDumpBytes(stream.extradata);
      const ours = hevcConfigRecord(sets, facts);
      // Profile, tier, level, chroma, depths and sub-layers all come from the same SPS.
      expect(ours.subarray(1, 13)).toEqual(theirs.subarray(1, 13));
      expect(ours.subarray(16, 19)).toEqual(theirs.subarray(16, 19));
      // The mask keeps the sub-layer count and the nesting bit and leaves the two highest and two
      // lowest bits out of the comparison.
      expect(ours[21]! & 0x3c).toBe(theirs[21]! & 0x3c);
      expect(hevcCodecString(ours)).toBe(hevcCodecString(theirs));
      expect(hevcCodecString(ours)).toMatch(new RegExp(`^hvc1\\.\\d+\\.[0-9A-F]+\\.L${stream.level}(\\.[0-9A-F]+)*$`));

      const pictures = hevcAccessUnits(units);
      // Equal counts let the loop below pair picture i with packet i.
      expect(pictures.length).toBe(probe.packets.length);
      pictures.forEach((picture, i) =>
        expect(picture.some(isHevcRandomAccess), `picture ${i}`).toBe(probe.packets[i]!.flags.includes('K')),
      );
    },
  );

  it('reads more than one temporal sub-layer where the encoder made them', () => {
    const units = splitAnnexB(codecFixture('hevc-temporal.hevc'));
    const sps = units.find((unit) => hevcNalType(unit) === 33)!;
    expect(readHevcSps(sps)!.subLayers).toBeGreaterThan(1);
  });
});
