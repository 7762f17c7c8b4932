// MPEG-1 and MPEG-2 video: pictures cut from an elementary stream, the sequence header kept as
// a track's codec private data, and what an MP4 sample entry needs of it.

import { BitReader } from './bit-reader';

export interface Mpeg2Picture {
  readonly bytes: Uint8Array;
  /** picture_coding_type: 1 I, 2 P, 3 B. */
  readonly type: number;
  /** picture_structure: 3 frame, 1 top field, 2 bottom field. */
  readonly structure: number;
  readonly temporal: number;
  /** A group-of-pictures header came since the previous picture. */
  readonly afterGop: boolean;
}

export interface Mpeg2SequenceFacts {
  readonly width: number;
  readonly height: number;
  /** The MP4 object type indication. */
  readonly objectType: number;
  /** [horizontal, vertical] spacing, or null for square pixels. */
  readonly pixelAspect: readonly [number, number] | null;
  /** 1 ÷ the frame rate. */
  readonly frameSeconds: number;
}

const sequenceHeaderCode = 0xb3;
const extensionCode = 0xb5;
const groupCode = 0xb8;
const pictureCode = 0x00;
const mpeg1ObjectType = 106;
/** Longer sequence headers are damage, not quantiser matrices. */
const sequenceHeaderLimit = 1024;

/** The position of the next 00 00 01 at or after `from`, or -1. */
function nextStartCode(bytes: Uint8Array, from: number): number {
  for (let i = Math.max(0, from); i + 3 < bytes.length; i++) {
    if (bytes[i + 2]! > 1) {
      i += 2;
      continue;
    }
    if (bytes[i] === 0 && bytes[i + 1] === 0 && bytes[i + 2] === 1) return i;
  }
  return -1;
}

interface OpenPicture {
  type: number;
  structure: number;
  temporal: number;
  afterGop: boolean;
}

export function splitMpeg2Pictures(payload: Uint8Array): Mpeg2Picture[] {
  const pictures: Mpeg2Picture[] = [];
  let collectedFrom = 0;
  let open: OpenPicture | null = null;
  let groupSeen = false;
  const close = (at: number) => {
    if (!open) return;
    pictures.push({ bytes: payload.subarray(collectedFrom, at), ...open });
    collectedFrom = at;
    open = null;
  };
  for (let at = nextStartCode(payload, 0); at >= 0; at = nextStartCode(payload, at + 3)) {
    const code = payload[at + 3]!;
    if (code === sequenceHeaderCode || code === groupCode || code === pictureCode) close(at);
    if (code === groupCode) {
      groupSeen = true;
    } else if (code === pictureCode) {
      const high = payload[at + 4] ?? 0;
      const low = payload[at + 5] ?? 0;
      open = { temporal: (high << 2) | (low >> 6), type: (low >> 3) & 7, structure: 3, afterGop: groupSeen };
      groupSeen = false;
    } else if (code === extensionCode && open && (payload[at + 4] ?? 0) >> 4 === 8) {
      open.structure = (payload[at + 6] ?? 0) & 3;
    }
  }
  close(payload.length);
  return pictures;
}

/** The sequence header with its extensions, as a track's codec private data; null when unfinished. */
export function mpeg2SequenceHeader(payload: Uint8Array): Uint8Array | null {
  let start = -1;
  for (let at = nextStartCode(payload, 0); at >= 0; at = nextStartCode(payload, at + 3)) {
    const code = payload[at + 3]!;
    if (start < 0) {
      if (code === sequenceHeaderCode) start = at;
      continue;
    }
    if (code === extensionCode) continue;
    if (at - start > sequenceHeaderLimit) return null;
    return payload.slice(start, at);
  }
  return null;
}

const frameRates = [0, 24000 / 1001, 24, 25, 30000 / 1001, 30, 50, 60000 / 1001, 60];
const displayAspects: Record<number, readonly [number, number]> = { 2: [4, 3], 3: [16, 9], 4: [221, 100] };

function greatestCommonDivisor(a: number, b: number): number {
  while (b !== 0) [a, b] = [b, a % b];
  return a;
}

export function readMpeg2SequenceHeader(bytes: Uint8Array): Mpeg2SequenceFacts | null {
  if (bytes.length < 12 || bytes[0] !== 0 || bytes[1] !== 0 || bytes[2] !== 1 || bytes[3] !== sequenceHeaderCode) {
    return null;
  }
  const reader = new BitReader(bytes.subarray(4));
  let width = reader.read(12);
  let height = reader.read(12);
  const aspect = reader.read(4);
  const rateCode = reader.read(4);
  let objectType = mpeg1ObjectType;
  for (let at = nextStartCode(bytes, 12); at >= 0; at = nextStartCode(bytes, at + 3)) {
    if (bytes[at + 3] !== extensionCode || (bytes[at + 4] ?? 0) >> 4 !== 1) continue;
    const extension = new BitReader(bytes.subarray(at + 4));
    extension.skip(4);
    objectType = mpeg2ObjectType(extension.read(8));
    extension.skip(3);
    width |= extension.read(2) << 12;
    height |= extension.read(2) << 12;
    break;
  }
  if (rateCode < 1 || rateCode > 8) return null;
  if (width <= 0 || height <= 0 || width > 8192 || height > 8192) return null;
  let pixelAspect: [number, number] | null = null;
  const display = displayAspects[aspect];
  if (objectType !== mpeg1ObjectType && display) {
    const h = display[0] * height;
    const v = display[1] * width;
    const divisor = greatestCommonDivisor(h, v);
    if (h !== v) pixelAspect = [h / divisor, v / divisor];
  }
  return Object.freeze({ width, height, objectType, pixelAspect, frameSeconds: 1 / frameRates[rateCode]! });
}

/** The MP4 object type of an MPEG-2 profile_and_level_indication. */
export function mpeg2ObjectType(profileAndLevel: number): number {
  if (profileAndLevel & 0x80) return profileAndLevel === 0x82 || profileAndLevel === 0x85 ? 101 : 97;
  switch ((profileAndLevel >> 4) & 7) {
    case 5:
      return 96;
    case 4:
      return 97;
    case 3:
      return 98;
    case 2:
      return 99;
    case 1:
      return 100;
    default:
      return 97;
  }
}
