// EBML as the streaming Matroska demuxer reads it: element headers, the few value types it
// needs, and walks over the children of an element held whole. Unlike the lenient head
// readers, a bad number here is a failure: the demuxer must not guess its way through a
// damaged stream.

/** Element ids with their length marker kept, the form in which Matroska writes them. */
export const matroskaIds = {
  ebml: 0x1a45dfa3,
  segment: 0x18538067,
  seekHead: 0x114d9b74,
  seek: 0x4dbb,
  seekId: 0x53ab,
  seekPosition: 0x53ac,
  info: 0x1549a966,
  timestampScale: 0x2ad7b1,
  duration: 0x4489,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackNumber: 0xd7,
  trackType: 0x83,
  flagDefault: 0x88,
  codecId: 0x86,
  codecPrivate: 0x63a2,
  defaultDuration: 0x23e383,
  language: 0x22b59c,
  languageBcp47: 0x22b59d,
  name: 0x536e,
  video: 0xe0,
  pixelWidth: 0xb0,
  pixelHeight: 0xba,
  audio: 0xe1,
  samplingFrequency: 0xb5,
  channels: 0x9f,
  contentEncodings: 0x6d80,
  contentEncoding: 0x6240,
  contentCompression: 0x5034,
  contentCompAlgo: 0x4254,
  contentCompSettings: 0x4255,
  cues: 0x1c53bb6b,
  cuePoint: 0xbb,
  cueTime: 0xb3,
  cueTrackPositions: 0xb7,
  cueTrack: 0xf7,
  cueClusterPosition: 0xf1,
  cluster: 0x1f43b675,
  timestamp: 0xe7,
  simpleBlock: 0xa3,
  blockGroup: 0xa0,
  block: 0xa1,
  blockDuration: 0x9b,
  referenceBlock: 0xfb,
} as const;

/** The demuxer's failures; it stops parsing on the first one. */
export const matroskaFailures = {
  badNumberAt: 'bad EBML number at ',
  notMatroska: 'not a Matroska file',
  headerWithoutSize: 'an EBML header without a size',
  topWithoutSize: 'a top element without a size',
  unknownSize: 'an element of unknown size cannot be passed over',
  tooLarge: 'an element larger than its kind allows',
} as const;

export class MatroskaFailed extends Error {
  override readonly name = 'MatroskaFailed';
}

/** The longest element header: an 8-byte id and an 8-byte size. */
export const longestHeader = 16;

/** Where one element header was read into; reused so reading allocates nothing. */
export interface ElementHeader {
  id: number;
  /** Data bytes; -1 for an unknown size. */
  size: number;
  /** Bytes of id and size together. */
  length: number;
}

/**
 * Reads the element header at `at`. False when the bytes end (before `end`) first; a first
 * byte of 0 fails, naming its file position (`base` is the file position of `bytes[0]`).
 */
export function readElementHeader(
  bytes: Uint8Array,
  at: number,
  end: number,
  base: number,
  into: ElementHeader,
): boolean {
  if (at >= end) return false;
  const idFirst = bytes[at] as number;
  const idLength = numberLength(idFirst);
  if (idLength === 0) throw badNumber(base + at);
  const sizeAt = at + idLength;
  if (sizeAt >= end) return false;
  const sizeFirst = bytes[sizeAt] as number;
  const sizeLength = numberLength(sizeFirst);
  if (sizeLength === 0) throw badNumber(base + sizeAt);
  if (sizeAt + sizeLength > end) return false;
  let id = idFirst;
  for (let i = 1; i < idLength; i += 1) id = id * 256 + (bytes[at + i] as number);
  const marker = 0x100 >> sizeLength;
  let size = sizeFirst & (marker - 1);
  let allOnes = size === marker - 1;
  for (let i = 1; i < sizeLength; i += 1) {
    const byte = bytes[sizeAt + i] as number;
    size = size * 256 + byte;
    if (byte !== 0xff) allOnes = false;
  }
  into.id = id;
  into.size = allOnes ? -1 : size;
  into.length = idLength + sizeLength;
  return true;
}

/** The length of an EBML number from its first byte (1 to 8); 0 for a first byte of 0. */
export function numberLength(first: number): number {
  if (first >= 0x80) return 1;
  if (first >= 0x40) return 2;
  if (first >= 0x20) return 3;
  if (first >= 0x10) return 4;
  if (first >= 0x08) return 5;
  if (first >= 0x04) return 6;
  if (first >= 0x02) return 7;
  if (first >= 0x01) return 8;
  return 0;
}

export function badNumber(position: number): MatroskaFailed {
  return new MatroskaFailed(matroskaFailures.badNumberAt + position);
}

/** A big-endian unsigned number over the span; 0 for an empty one. */
export function readUnsigned(bytes: Uint8Array, start: number, end: number): number {
  let value = 0;
  for (let at = start; at < end; at += 1) value = value * 256 + (bytes[at] as number);
  return value;
}

/** A big-endian float of 4 or 8 bytes; any other length reads 0. */
export function readFloat(bytes: Uint8Array, start: number, end: number): number {
  const length = end - start;
  if (length !== 4 && length !== 8) return 0;
  const view = new DataView(bytes.buffer, bytes.byteOffset + start, length);
  return length === 4 ? view.getFloat32(0) : view.getFloat64(0);
}

let utf8: TextDecoder | null = null;

/** UTF-8 text with trailing NUL characters removed. */
export function readText(bytes: Uint8Array, start: number, end: number): string {
  let last = end;
  while (last > start && bytes[last - 1] === 0) last -= 1;
  if (last === start) return '';
  utf8 ??= new TextDecoder('utf-8');
  return utf8.decode(bytes.subarray(start, last));
}

/**
 * Visits the children of an element held whole, from `start` to `end`. A child whose header
 * does not fit, whose size is unknown, or whose data runs past its parent cannot be read: the
 * walk fails, as it does on a bad number.
 */
export function walkChildren(
  bytes: Uint8Array,
  start: number,
  end: number,
  base: number,
  visit: (id: number, dataStart: number, dataEnd: number) => void,
): void {
  const header: ElementHeader = { id: 0, size: 0, length: 0 };
  let at = start;
  while (at < end) {
    if (!readElementHeader(bytes, at, end, base, header)) throw new MatroskaFailed(matroskaFailures.tooLarge);
    if (header.size < 0) throw new MatroskaFailed(matroskaFailures.unknownSize);
    const dataStart = at + header.length;
    const dataEnd = dataStart + header.size;
    if (dataEnd > end) throw new MatroskaFailed(matroskaFailures.tooLarge);
    visit(header.id, dataStart, dataEnd);
    at = dataEnd;
  }
}
