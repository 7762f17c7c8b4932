// HEVC elementary streams: NAL types, the sequence facts, the parameter sets collected from a
// transport stream, the hvcC record built from them and the codec string read from it.

import { BitReader, readExpGolomb, withoutEmulationPrevention } from './bit-reader';

/**
 * Width and height are what remains after cropping. readHevcSps freezes the object, but that does
 * not stop writes to the bytes inside general.
 */
export interface HevcSequenceFacts {
  readonly width: number;
  readonly height: number;
  /** chroma_format_idc */
  readonly chroma: number;
  readonly lumaBits: number;
  readonly chromaBits: number;
  /**
   * The coded value plus one, so a stream without lower sub-layers has 1.
   */
  readonly subLayers: number;
  /** sps_temporal_id_nesting_flag */
  readonly nested: boolean;
  /** The 12 bytes of the general profile, tier and level. */
  readonly general: Uint8Array;
}

/**
 * Whole units with their two-byte headers, in the order they were first taken; hevcConfigRecord
 * copies them as they are.
 */
export interface HevcSets {
  readonly vps: readonly Uint8Array[];
  readonly sps: readonly Uint8Array[];
  readonly pps: readonly Uint8Array[];
}

/**
 * These numbers serve twice: as the type in a unit header and as the array type in the hvcC
 * record.
 */
export const hevcVps = 32;
export const hevcSps = 33;
export const hevcPps = 34;
export const hevcAccessUnitDelimiter = 35;

/**
 * The type sits in bits 1 to 6 of the first byte: 0x42 >> 1 = 33. An empty unit reads as type 0.
 */
export const hevcNalType = (nal: Uint8Array): number => ((nal[0] ?? 0) >> 1) & 63;

export const isHevcAccessUnitDelimiter = (nal: Uint8Array): boolean => hevcNalType(nal) === hevcAccessUnitDelimiter;

/** Types 16 to 23 are random-access pictures: a block holding one is a keyframe. */
export const isHevcRandomAccess = (nal: Uint8Array): boolean => {
  const type = hevcNalType(nal);
  return type >= 16 && type <= 23;
};

/**
 * Walks the SPS strictly in bit order, so even unwanted fields must be read or skipped to reach
 * the next one. Gives null for another unit type, a cut unit or a value out of range.
 */
export function readHevcSps(nal: Uint8Array): HevcSequenceFacts | null {
  if (nal.length < 2 || hevcNalType(nal) !== hevcSps) return null;
  // Escape bytes must go before any bits are counted, or the fields behind them would be read from
  // the wrong place.
  const bytes = withoutEmulationPrevention(nal, 2);
  if (bytes.length < 13) return null;
  const reader = new BitReader(bytes);
  reader.skip(4);
  const lowerSubLayers = reader.read(3);
  const nested = reader.read(1) === 1;
  // The first fields take 4 + 3 + 1 = 8 bits, so these 12 bytes are aligned and can be copied
  // whole. The reader does not move with the copy, hence the skip of 96 bits.
  const general = bytes.slice(1, 13);
  reader.skip(96);
  const profilePresent: boolean[] = [];
  const levelPresent: boolean[] = [];
  // The flags for all lower sub-layers come before the first sub-layer's data, so they are kept
  // for the second loop.
  for (let i = 0; i < lowerSubLayers; i++) {
    profilePresent.push(reader.read(1) === 1);
    levelPresent.push(reader.read(1) === 1);
  }
  // The flags are padded to eight pairs: two lower sub-layers use 4 bits and leave 12 to skip.
  if (lowerSubLayers > 0) reader.skip(2 * (8 - lowerSubLayers));
  for (let i = 0; i < lowerSubLayers; i++) {
    if (profilePresent[i]) reader.skip(88);
    if (levelPresent[i]) reader.skip(8);
  }
  readExpGolomb(reader);
  const chroma = readExpGolomb(reader);
  if (chroma > 3) return null;
  if (chroma === 3) reader.skip(1);
  let width = readExpGolomb(reader);
  let height = readExpGolomb(reader);
  if (reader.read(1) === 1) {
    const left = readExpGolomb(reader);
    const right = readExpGolomb(reader);
    const top = readExpGolomb(reader);
    const bottom = readExpGolomb(reader);
    // Offsets count chroma units. 4:2:0 and 4:2:2 halve chroma across, but only 4:2:0 halves it
    // down, so a bottom offset of 4 there turns 1088 into 1080.
    width -= (left + right) * (chroma === 1 || chroma === 2 ? 2 : 1);
    height -= (top + bottom) * (chroma === 1 ? 2 : 1);
  }
  const lumaBits = readExpGolomb(reader) + 8;
  const chromaBits = readExpGolomb(reader) + 8;
  // One test after the last read covers a cut at any earlier field; it must come before the facts
  // are returned.
  if (reader.overran) return null;
  // Tested after cropping, since a large window can bring the size to zero or below.
  if (width <= 0 || height <= 0 || width > 8192 || height > 8192) return null;
  if (lumaBits > 16 || chromaBits > 16) return null;
  return Object.freeze({ width, height, chroma, lumaBits, chromaBits, subLayers: lowerSubLayers + 1, nested, general });
}

const setsHeld = 16;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The distinct VPS, SPS and PPS units seen so far, at most 16 of each. */
export class HevcParameterSets {
  private readonly vps: Uint8Array[] = [];
  private readonly sps: Uint8Array[] = [];
  private readonly pps: Uint8Array[] = [];

  take(units: readonly Uint8Array[]): void {
    for (const unit of units) {
      const type = hevcNalType(unit);
      const list = type === hevcVps ? this.vps : type === hevcSps ? this.sps : type === hevcPps ? this.pps : null;
      // A full list keeps its oldest units and ignores new ones.
      if (!list || list.length >= setsHeld) continue;
      if (list.some((held) => sameBytes(held, unit))) continue;
      // The copy keeps the held unit intact when the caller reuses its buffer.
      list.push(unit.slice());
    }
  }

  /** All three lists once each holds a unit, else null. */
  get sets(): HevcSets | null {
    if (this.vps.length === 0 || this.sps.length === 0 || this.pps.length === 0) return null;
    // The lists are copies, so later calls to take do not change them, but the units inside are
    // shared with the collector.
    return { vps: this.vps.slice(), sps: this.sps.slice(), pps: this.pps.slice() };
  }

  /** Empties the SPS list only, so that a later, readable SPS is collected. */
  forgetTheSequence(): void {
    this.sps.length = 0;
  }
}

/**
 * Adds up the size first and then fills a buffer of exactly that length, so both passes must count
 * the same bytes. A VPS of 3 bytes takes 3 + 2 + 3 = 8 after the 23-byte header.
 */
export function hevcConfigRecord(sets: HevcSets, facts: HevcSequenceFacts): Uint8Array {
  const arrays: [number, readonly Uint8Array[]][] = [
    [hevcVps, sets.vps],
    [hevcSps, sets.sps],
    [hevcPps, sets.pps],
  ];
  let size = 23;
  for (const [, units] of arrays) {
    size += 3;
    for (const unit of units) size += 2 + unit.length;
  }
  const out = new Uint8Array(size);
  out[0] = 1;
  out.set(facts.general.subarray(0, 12), 1);
  out[13] = 0xf0;
  out[14] = 0x00;
  out[15] = 0xfc;
  out[16] = 0xfc | (facts.chroma & 3);
  out[17] = 0xf8 | ((facts.lumaBits - 8) & 7);
  out[18] = 0xf8 | ((facts.chromaBits - 8) & 7);
  out[19] = 0;
  out[20] = 0;
  // The low two bits hold the length size minus one: 3 announces four-byte lengths before the
  // units in the samples.
  out[21] = ((facts.subLayers & 7) << 3) | (facts.nested ? 4 : 0) | 3;
  out[22] = arrays.length;
  let at = 23;
  for (const [type, units] of arrays) {
    // The high bit marks the array as complete, so type 32 is written as 0xa0.
    out[at] = 0x80 | type;
    out[at + 1] = (units.length >>> 8) & 0xff;
    out[at + 2] = units.length & 0xff;
    at += 3;
    for (const unit of units) {
      out[at] = (unit.length >>> 8) & 0xff;
      out[at + 1] = unit.length & 0xff;
      out.set(unit, at + 2);
      at += 2 + unit.length;
    }
  }
  return out;
}

/**
 * Doubling by multiplication keeps the result positive where a left shift could set the sign bit.
 * 0x60000000 becomes 6.
 */
function reverseBits32(value: number): number {
  let reversed = 0;
  for (let i = 0; i < 32; i++) {
    reversed = reversed * 2 + (value & 1);
    value >>>= 1;
  }
  return reversed;
}

/** The codec string of an hvcC record, such as "hvc1.1.6.L120.90"; null when too short. */
export function hevcCodecString(record: Uint8Array): string | null {
  if (record.length < 13) return null;
  const first = record[1]!;
  const space = first >> 6;
  const tier = (first >> 5) & 1;
  const profile = first & 31;
  // The unsigned shift undoes the negative value that a first byte of 0x80 or more would give.
  const flags = ((record[2]! << 24) | (record[3]! << 16) | (record[4]! << 8) | record[5]!) >>> 0;
  const constraints = Array.from(record.subarray(6, 12));
  // Only trailing zeros go: 9E 20 0 0 1 0 keeps its inner zeros and loses the last.
  while (constraints.length > 0 && constraints[constraints.length - 1] === 0) constraints.pop();
  const level = record[12]!;
  let text = `hvc1.${['', 'A', 'B', 'C'][space]}${profile}.${reverseBits32(flags).toString(16).toUpperCase()}.${tier ? 'H' : 'L'}${level}`;
  for (const byte of constraints) text += `.${byte.toString(16).toUpperCase()}`;
  return text;
}
