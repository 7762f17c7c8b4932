// Byte-level readers of file heads: EBML numbers and elements, ISO base media boxes, the MP4
// packed language, the codes of languages found in files and the forms of subtitle codecs.
// None of them throws: data that is short or malformed gives none, an empty text or an
// incomplete element, and every walk moves strictly forward within the bytes it was given.

export interface EbmlNumber {
  readonly value: number;
  readonly length: number;
  /** Every value bit set: a size that the writer did not know. */
  readonly unknown: boolean;
}

export interface HeadEbmlElement {
  readonly id: number;
  readonly at: number;
  readonly start: number;
  readonly end: number;
  readonly complete: boolean;
}

export interface Mp4Box {
  readonly type: string;
  /** Body start and end within the bytes held; the end may lie past them. */
  readonly start: number;
  readonly end: number;
  /** Absolute file position of the box. */
  readonly at: number;
}

export type SubtitleForm = 'text' | 'picture' | 'other';

export function headEbmlNumber(bytes: Uint8Array, at: number, keepMarker: boolean): EbmlNumber | null {
  if (!(at >= 0) || at >= bytes.length) return null;
  const first = bytes[at]!;
  if (first === 0) return null;
  let length = 1;
  while ((first & (0x80 >> (length - 1))) === 0) length += 1;
  if (at + length > bytes.length) return null;
  const marker = 0x80 >> (length - 1);
  let value = keepMarker ? first : first & (marker - 1);
  let allOnes = (first & (marker - 1)) === marker - 1;
  for (let index = 1; index < length; index += 1) {
    const byte = bytes[at + index]!;
    value = value * 256 + byte;
    if (byte !== 0xff) allOnes = false;
  }
  return { value, length, unknown: !keepMarker && allOnes };
}

export function headEbmlElement(bytes: Uint8Array, at: number, limit: number): HeadEbmlElement | null {
  const id = headEbmlNumber(bytes, at, true);
  if (!id) return null;
  const size = headEbmlNumber(bytes, at + id.length, false);
  if (!size) return null;
  const start = at + id.length + size.length;
  const end = size.unknown ? limit : start + size.value;
  return { id: id.value, at, start, end, complete: end <= bytes.length };
}

export function headEbmlChildren(bytes: Uint8Array, from: number, to: number): HeadEbmlElement[] {
  const children: HeadEbmlElement[] = [];
  const stop = Math.min(to, bytes.length);
  let position = from;
  while (position < stop) {
    const element = headEbmlElement(bytes, position, to);
    if (!element) break;
    children.push(element);
    if (element.end <= position || !element.complete) break;
    position = element.end;
  }
  return children;
}

/** The element's data read big-endian, as far as it is held. */
export function headEbmlUnsigned(bytes: Uint8Array, element: HeadEbmlElement): number {
  let value = 0;
  const end = Math.min(element.end, bytes.length);
  for (let index = element.start; index < end; index += 1) value = value * 256 + bytes[index]!;
  return value;
}

export function latinText(bytes: Uint8Array, start: number, end: number): string {
  let text = '';
  const stop = Math.min(end, bytes.length);
  for (let index = Math.max(0, start); index < stop; index += 1) {
    const byte = bytes[index]!;
    if (byte === 0) break;
    text += String.fromCharCode(byte);
  }
  return text;
}

export function fourCharacters(bytes: Uint8Array, at: number): string {
  if (!(at >= 0) || at + 4 > bytes.length) return '';
  return String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
}

/** A 32-bit big-endian value, or none when its bytes are not all below the limit and held. */
export function bigEndian32(bytes: Uint8Array, at: number, limit = bytes.length): number | null {
  if (!(at >= 0) || at + 4 > Math.min(limit, bytes.length)) return null;
  return bytes[at]! * 0x1000000 + ((bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!);
}

export function mp4Boxes(bytes: Uint8Array, from: number, to: number, base = 0): Mp4Box[] {
  const boxes: Mp4Box[] = [];
  const stop = Math.min(to, bytes.length);
  let position = from;
  while (position >= 0 && position + 8 <= stop) {
    let size = bigEndian32(bytes, position)!;
    const type = fourCharacters(bytes, position + 4);
    let header = 8;
    if (size === 1) {
      const high = bigEndian32(bytes, position + 8);
      const low = bigEndian32(bytes, position + 12);
      if (high === null || low === null) break;
      size = high * 0x100000000 + low;
      header = 16;
    } else if (size === 0) {
      size = to - position;
    }
    if (!(size >= header)) break;
    boxes.push({ type, start: position + header, end: position + size, at: base + position });
    position += size;
  }
  return boxes;
}

/** The first child box of that type inside a box whose body lies within the bytes. */
export function childBox(bytes: Uint8Array, parent: Mp4Box, type: string, base = 0): Mp4Box | null {
  for (const box of mp4Boxes(bytes, parent.start, Math.min(parent.end, bytes.length), base)) {
    if (box.type === type) return box;
  }
  return null;
}

/** Three lower-case letters from three 5-bit groups plus 0x60; empty when a group is no letter or the bytes are not there. */
export function packedLanguage(bytes: Uint8Array, at: number): string {
  if (!(at >= 0) || at + 2 > bytes.length) return '';
  const value = (bytes[at]! << 8) | bytes[at + 1]!;
  const groups = [(value >> 10) & 0x1f, (value >> 5) & 0x1f, value & 0x1f];
  // 27 to 31 are no letters: 0x7FFF is QuickTime's "unspecified", not a language.
  if (groups.some((group) => group === 0 || group > 26)) return '';
  return String.fromCharCode(...groups.map((group) => group + 0x60));
}

const noLanguage = new Set(['und', 'mis', 'zxx', 'mul']);

/** ISO 639-2 bibliographic codes and the terminology codes that replace them. */
const terminologyCodes: Readonly<Record<string, string>> = {
  alb: 'sqi',
  arm: 'hye',
  baq: 'eus',
  bur: 'mya',
  chi: 'zho',
  cze: 'ces',
  dut: 'nld',
  fre: 'fra',
  geo: 'kat',
  ger: 'deu',
  gre: 'ell',
  ice: 'isl',
  mac: 'mkd',
  mao: 'mri',
  may: 'msa',
  per: 'fas',
  rum: 'ron',
  slo: 'slk',
  tib: 'bod',
  wel: 'cym',
};

/** Lower-case, without NULs and trimmed; no language at all is the empty text. */
export function headLanguageCode(text: unknown): string {
  if (typeof text !== 'string') return '';
  const code = text.replace(/\0/g, '').trim().toLowerCase();
  if (code === '' || noLanguage.has(code)) return '';
  return Object.prototype.hasOwnProperty.call(terminologyCodes, code) ? terminologyCodes[code]! : code;
}

export function distinctCodes(codes: readonly string[]): string[] {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const code of codes) {
    if (code === '' || seen.has(code)) continue;
    seen.add(code);
    kept.push(code);
  }
  return kept;
}

/**
 * WebVTT in WebM's form, as ffmpeg writes it (the descriptions track with the metadata type,
 * 0x21): all three are subtitles to a viewer. Each block holds the cue's identifier line and
 * settings line before its text.
 */
export const webVttInWebMForm: ReadonlySet<string> = new Set([
  'D_WEBVTT/SUBTITLES',
  'D_WEBVTT/CAPTIONS',
  'D_WEBVTT/DESCRIPTIONS',
]);

const textCodecs = new Set(['S_TEXT/UTF8', 'S_TEXT/ASS', 'S_TEXT/SSA', 'S_TEXT/WEBVTT', 'tx3g', ...webVttInWebMForm]);
const pictureCodecs = new Set(['S_HDMV/PGS', 'S_VOBSUB', 'S_DVBSUB', 'S_IMAGE/BMP', 'mp4s']);

export function formOfTheCodec(codec: string): SubtitleForm {
  if (textCodecs.has(codec)) return 'text';
  if (pictureCodecs.has(codec)) return 'picture';
  return 'other';
}
