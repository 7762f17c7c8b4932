// H.264 elementary streams: NAL units, the sequence facts an MP4 sample entry needs, the
// avcC record a transport stream does not carry, and which pictures are keyframes or fields.

import { BitReader, readExpGolomb, readSignedExpGolomb, withoutEmulationPrevention } from './bit-reader';
import { twoHexDigits } from '../../frame/older-built-ins';

export interface H264SequenceFacts {
  readonly width: number;
  readonly height: number;
  /** frame_mbs_only_flag: no field pictures or MBAFF. */
  readonly framesOnly: boolean;
  /** log2_max_frame_num: the width of frame_num in slice headers. */
  readonly frameNumberBits: number;
  readonly separateColours: boolean;
}

export interface PictureField {
  readonly field: boolean;
  readonly bottom: boolean;
}

/**
 * The NAL units between 00 00 01 start codes, as views into the input. Zero bytes in front of
 * the next start code are cut off, bytes before the first start code dropped, empty units left out.
 */
export function splitAnnexB(bytes: Uint8Array): Uint8Array[] {
  const units: Uint8Array[] = [];
  const end = bytes.length;
  let unitStart = -1;
  let i = 0;
  while (i + 2 < end) {
    // A start code's third byte is 1 with two zeros in front: step by what the byte allows.
    const third = bytes[i + 2]!;
    if (third > 1) {
      i += 3;
      continue;
    }
    if (third === 1 && bytes[i] === 0 && bytes[i + 1] === 0) {
      if (unitStart >= 0) {
        let unitEnd = i;
        while (unitEnd > unitStart && bytes[unitEnd - 1] === 0) unitEnd--;
        if (unitEnd > unitStart) units.push(bytes.subarray(unitStart, unitEnd));
      }
      unitStart = i + 3;
      i += 3;
      continue;
    }
    i++;
  }
  if (unitStart >= 0 && unitStart < end) units.push(bytes.subarray(unitStart, end));
  return units;
}

export const h264NalType = (nal: Uint8Array): number => (nal[0] ?? 0) & 31;

/** Access-unit delimiters carry nothing an MP4 sample needs. */
export const isH264AccessUnitDelimiter = (nal: Uint8Array): boolean => h264NalType(nal) === 9;

/** The units as MP4 sample data: each preceded by its length as a 32-bit big-endian number. */
export function toLengthPrefixed(
  units: readonly Uint8Array[],
  drop: (nal: Uint8Array) => boolean = isH264AccessUnitDelimiter,
): Uint8Array {
  let size = 0;
  for (const unit of units) if (!drop(unit)) size += 4 + unit.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const unit of units) {
    if (drop(unit)) continue;
    const n = unit.length;
    out[at] = n >>> 24;
    out[at + 1] = (n >>> 16) & 0xff;
    out[at + 2] = (n >>> 8) & 0xff;
    out[at + 3] = n & 0xff;
    out.set(unit, at + 4);
    at += 4 + n;
  }
  return out;
}

const profilesWithChromaFields = new Set([100, 110, 122, 244, 44, 83, 86, 118, 128, 138, 139, 134, 135]);

function skipScalingList(reader: BitReader, size: number): void {
  let last = 8;
  let next = 8;
  for (let j = 0; j < size; j++) {
    if (next !== 0) next = (last + readSignedExpGolomb(reader) + 256) % 256;
    if (next !== 0) last = next;
  }
}

/** The sequence facts of an SPS unit (with its header byte), or null when it cannot be read. */
export function readH264Sps(nal: Uint8Array): H264SequenceFacts | null {
  const bytes = withoutEmulationPrevention(nal, 1);
  const reader = new BitReader(bytes);
  const profile = reader.read(8);
  reader.skip(16);
  readExpGolomb(reader);
  let chroma = 1;
  let separateColours = false;
  if (profilesWithChromaFields.has(profile)) {
    chroma = readExpGolomb(reader);
    if (chroma === 3) separateColours = reader.read(1) === 1;
    readExpGolomb(reader);
    readExpGolomb(reader);
    reader.skip(1);
    if (reader.read(1) === 1) {
      const lists = chroma === 3 ? 12 : 8;
      for (let i = 0; i < lists && !reader.overran; i++) {
        if (reader.read(1) === 1) skipScalingList(reader, i < 6 ? 16 : 64);
      }
    }
  }
  const frameNumberBits = readExpGolomb(reader) + 4;
  if (frameNumberBits > 16) return null;
  const pictureOrderType = readExpGolomb(reader);
  if (pictureOrderType === 0) {
    readExpGolomb(reader);
  } else if (pictureOrderType === 1) {
    reader.skip(1);
    readSignedExpGolomb(reader);
    readSignedExpGolomb(reader);
    const cycle = readExpGolomb(reader);
    if (cycle > 255) return null;
    for (let i = 0; i < cycle; i++) readSignedExpGolomb(reader);
  }
  readExpGolomb(reader);
  reader.skip(1);
  const macroblocksAcross = readExpGolomb(reader) + 1;
  const mapUnitsDown = readExpGolomb(reader) + 1;
  const framesOnly = reader.read(1) === 1;
  if (!framesOnly) reader.skip(1);
  reader.skip(1);
  let left = 0;
  let right = 0;
  let top = 0;
  let bottom = 0;
  if (reader.read(1) === 1) {
    left = readExpGolomb(reader);
    right = readExpGolomb(reader);
    top = readExpGolomb(reader);
    bottom = readExpGolomb(reader);
  }
  if (reader.overran) return null;
  const unitAcross = chroma === 0 || chroma === 3 ? 1 : 2;
  const unitDown = (chroma === 1 ? 2 : 1) * (framesOnly ? 1 : 2);
  const width = macroblocksAcross * 16 - (left + right) * unitAcross;
  const height = (framesOnly ? 1 : 2) * mapUnitsDown * 16 - (top + bottom) * unitDown;
  if (width <= 0 || height <= 0 || width > 8192 || height > 8192) return null;
  return Object.freeze({ width, height, framesOnly, frameNumberBits, separateColours });
}

/** The avcC record of one SPS and one PPS (units with their header bytes), 4-byte lengths. */
export function avcConfigRecord(sps: Uint8Array, pps: Uint8Array): Uint8Array {
  const out = new Uint8Array(11 + sps.length + pps.length);
  out[0] = 1;
  out[1] = sps[1] ?? 0;
  out[2] = sps[2] ?? 0;
  out[3] = sps[3] ?? 0;
  out[4] = 0xff;
  out[5] = 0xe1;
  out[6] = (sps.length >>> 8) & 0xff;
  out[7] = sps.length & 0xff;
  out.set(sps, 8);
  const at = 8 + sps.length;
  out[at] = 1;
  out[at + 1] = (pps.length >>> 8) & 0xff;
  out[at + 2] = pps.length & 0xff;
  out.set(pps, at + 3);
  return out;
}

/** "avc1." and the profile, constraint and level bytes of an avcC record; null when too short. */
export function avcCodecString(record: Uint8Array): string | null {
  if (record.length < 4) return null;
  return `avc1.${twoHexDigits(record[1]!)}${twoHexDigits(record[2]!)}${twoHexDigits(record[3]!)}`;
}

/** Whether a slice is a field and which one, from its header. */
export function h264FieldOf(slice: Uint8Array, facts: H264SequenceFacts): PictureField {
  if (facts.framesOnly) return { field: false, bottom: false };
  const reader = new BitReader(withoutEmulationPrevention(slice, 1));
  readExpGolomb(reader);
  readExpGolomb(reader);
  readExpGolomb(reader);
  if (facts.separateColours) reader.skip(2);
  reader.skip(facts.frameNumberBits);
  const field = reader.read(1) === 1;
  const bottom = field && reader.read(1) === 1;
  return { field, bottom };
}

/** The slice type of a type-1 slice, read from its first 16 bytes. */
function sliceTypeOf(nal: Uint8Array): number {
  const reader = new BitReader(withoutEmulationPrevention(nal.subarray(0, 16), 1));
  readExpGolomb(reader);
  return readExpGolomb(reader);
}

const intraSliceTypes = new Set([2, 4, 7, 9]);

/** IDR slices are key; a non-IDR slice is key when it is an I or SI slice. */
export function isH264KeySlice(nal: Uint8Array): boolean {
  const type = h264NalType(nal);
  if (type === 5) return true;
  if (type !== 1) return false;
  return intraSliceTypes.has(sliceTypeOf(nal));
}

/** Any IDR slice makes a key access unit; otherwise every non-IDR slice must be intra. */
export function isH264KeyAccessUnit(units: readonly Uint8Array[]): boolean {
  let slices = 0;
  for (const unit of units) if (h264NalType(unit) === 5) return true;
  for (const unit of units) {
    if (h264NalType(unit) !== 1) continue;
    slices++;
    if (!isH264KeySlice(unit)) return false;
  }
  return slices > 0;
}
