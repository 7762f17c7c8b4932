// AC-3 and E-AC-3: frame boundaries in elementary streams, the header fields, and the dac3 and
// dec3 boxes of their MP4 sample entries.

import type { MatroskaTrack } from '../media-types';
import { boxOf } from '../mp4/boxes';
import { BitReader, BitWriter } from './bit-reader';

/**
 * One shape for both formats. AC-3 headers report dependent false and channelMap and substream 0;
 * E-AC-3 headers report bsmod and bitrateCode 0, as the parser does not extract them.
 */
export interface DolbyHeader {
  readonly fscod: number;
  readonly bsid: number;
  readonly bsmod: number;
  readonly acmod: number;
  readonly lfeon: number;
  readonly rate: number;
  /**
   * Samples per channel in the frame: 1536 for AC-3, 256 per block for E-AC-3.
   */
  readonly samples: number;
  /**
   * Taken from the header where it can be worked out, so it may exceed the buffer that was passed
   * in. Compare it with the available length before slicing.
   */
  readonly bytes: number;
  readonly bitrateCode: number;
  /** An E-AC-3 dependent substream. */
  readonly dependent: boolean;
  readonly channelMap: number;
  /** E-AC-3 substreamid; 0 for AC-3. */
  readonly substream: number;
}

export interface DolbyBox {
  /** The whole dac3 or dec3 box. */
  readonly box: Uint8Array;
  readonly rate: number;
  /**
   * Includes the LFE channel and, for E-AC-3, the channels added by dependent substreams.
   */
  readonly channels: number;
  readonly samples: number;
}

/** Channels by acmod, before the LFE channel. */
const channelsByMode = [2, 1, 2, 3, 3, 4, 4, 5];

/** 16-bit words per 48 kHz frame by frmsizecod. */
const wordsAt48k = [
  64, 64, 80, 80, 96, 96, 112, 112, 128, 128, 160, 160, 192, 192, 224, 224, 256, 256, 320, 320, 384, 384, 448, 448, 512,
  512, 640, 640, 768, 768, 896, 896, 1024, 1024, 1152, 1152, 1280, 1280,
];

/**
 * Indexed by frmsizecod >> 1, because an even code and the odd one after it share a bit rate.
 */
const kbpsByCode = [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384, 448, 512, 576, 640];

/**
 * Reading past the end yields undefined, which matches neither byte, so no bounds check is needed.
 */
const hasSync = (bytes: Uint8Array, at: number) => bytes[at] === 0x0b && bytes[at + 1] === 0x77;

/** The length of the AC-3 frame at `at`; 0 when it cannot be sized (only 48 kHz frames are). */
export function ac3FrameBytes(bytes: Uint8Array, at: number): number {
  const byte = bytes[at + 4];
  if (byte === undefined) return 0;
  const fscod = byte >> 6;
  // The low six bits index the table: 28 gives 768 words, or 1536 bytes. Codes from 38 up find no
  // entry.
  const words = wordsAt48k[byte & 63];
  return fscod === 0 && words !== undefined ? words * 2 : 0;
}

/**
 * The returned frames are views that share memory with the payload.
 */
export function splitAc3(payload: Uint8Array): Uint8Array[] {
  const frames: Uint8Array[] = [];
  let i = 0;
  while (i + 6 <= payload.length) {
    if (!hasSync(payload, i)) {
      i++;
      continue;
    }
    const size = ac3FrameBytes(payload, i);
    if (size === 0) {
      // A size of 0 must still advance the scan, or the loop would stay on this sync word forever.
      i++;
      continue;
    }
    // A frame that runs past the end stops the scan, and its bytes are not returned.
    if (i + size > payload.length) break;
    frames.push(payload.subarray(i, i + size));
    i += size;
  }
  return frames;
}

/** Independent E-AC-3 frames (or AC-3 frames), each with the substreams that follow it. */
export function groupEac3Frames(payload: Uint8Array): Uint8Array[] {
  const groups: Uint8Array[] = [];
  let groupStart = -1;
  let groupEnd = -1;
  // Closes the open group, if there is one. Clearing groupStart makes a later call do nothing
  // until another group opens.
  const handOn = () => {
    if (groupStart >= 0) groups.push(payload.subarray(groupStart, groupEnd));
    groupStart = -1;
  };
  let i = 0;
  // The loop body reads up to payload[i + 5], so six bytes must remain.
  while (i + 6 <= payload.length) {
    if (!hasSync(payload, i)) {
      i++;
      continue;
    }
    // bsid occupies the same bits in AC-3 and E-AC-3, so it can be read before the format is known
    // and then decides it.
    const bsid = payload[i + 5]! >> 3;
    const b2 = payload[i + 2]!;
    const streamType = b2 >> 6;
    const ac3 = bsid <= 10;
    if (bsid > 16 || (!ac3 && streamType === 3)) {
      i++;
      continue;
    }
    // The E-AC-3 size is eleven bits, three from byte 2 and eight from byte 3, holding words minus
    // one: 31 means 64 bytes.
    const size = ac3 ? ac3FrameBytes(payload, i) : ((((b2 & 7) << 8) | payload[i + 3]!) + 1) * 2;
    if (size === 0) {
      i++;
      continue;
    }
    if (i + size > payload.length) break;
    // An independent substream with a number other than 0 belongs to the group already open.
    const startsAGroup = ac3 || (streamType !== 1 && ((b2 >> 3) & 7) === 0);
    if (startsAGroup) {
      handOn();
      groupStart = i;
      groupEnd = i + size;
    } else if (groupStart >= 0 && i === groupEnd) {
      // Reached only when the frame starts exactly at the group's end. A frame after a gap is left
      // out, which keeps the group one contiguous view.
      groupEnd = i + size;
    }
    i += size;
  }
  // No later frame closes the last group, so it is handed on here.
  handOn();
  return groups;
}

export function readAc3Header(frame: Uint8Array): DolbyHeader | null {
  if (frame.length < 7 || !hasSync(frame, 0)) return null;
  const reader = new BitReader(frame.subarray(4));
  const fscod = reader.read(2);
  const frmsizecod = reader.read(6);
  const bsid = reader.read(5);
  const bsmod = reader.read(3);
  const acmod = reader.read(3);
  // These two-bit fields exist only in certain modes and come before lfeon: mode 7 skips four
  // bits, mode 1 none. A wrong skip would misread lfeon.
  if (acmod & 1 && acmod !== 1) reader.skip(2);
  if (acmod & 4) reader.skip(2);
  if (acmod === 2) reader.skip(2);
  const lfeon = reader.read(1);
  const bitrateCode = frmsizecod >> 1;
  const kbps = kbpsByCode[bitrateCode];
  let bytes = frame.length;
  if (kbps !== undefined) {
    // 1536 samples at 44.1 kHz take kbps * 320 / 147 words, which is not whole, so odd codes add
    // one word. 192 kbit/s gives 417 or 418 words.
    if (fscod === 1) bytes = 2 * (Math.floor((kbps * 320) / 147) + (frmsizecod & 1));
    else if (fscod === 2) bytes = kbps * 6;
    else bytes = kbps * 4;
  }
  let rate = fscod === 1 ? 44100 : fscod === 2 ? 32000 : 48000;
  // Each step above 8 halves the rate, so 48000 becomes 12000 at bsid 10. The frame length above
  // is worked out without this halving.
  if (bsid > 8) rate /= 2 ** (bsid - 8);
  return Object.freeze({
    fscod,
    bsid,
    bsmod,
    acmod,
    lfeon,
    rate,
    samples: 1536,
    bytes,
    bitrateCode,
    dependent: false,
    channelMap: 0,
    substream: 0,
  });
}

const blocksByCode = [1, 2, 3, 6];

export function readEac3Header(frame: Uint8Array): DolbyHeader | null {
  if (frame.length < 7 || !hasSync(frame, 0)) return null;
  // Must come before the reads below: in an AC-3 frame bytes 2 and 3 are a checksum and would be
  // taken for stream type and size.
  if (frame[5]! >> 3 <= 10) return readAc3Header(frame);
  const reader = new BitReader(frame.subarray(2));
  const streamType = reader.read(2);
  const substream = reader.read(3);
  const bytes = (reader.read(11) + 1) * 2;
  const fscod = reader.read(2);
  let rate: number;
  let blocks: number;
  // The two bits after fscod change meaning here: they select a reduced rate instead of a block
  // count.
  if (fscod === 3) {
    rate = [24000, 22050, 16000, 24000][reader.read(2)]!;
    blocks = 6;
  } else {
    blocks = blocksByCode[reader.read(2)]!;
    rate = [48000, 44100, 32000][fscod]!;
  }
  const acmod = reader.read(3);
  const lfeon = reader.read(1);
  const bsid = reader.read(5);
  reader.skip(5);
  if (reader.read(1) === 1) reader.skip(8);
  // Mode 0 carries a second copy of the field and optional byte just skipped.
  if (acmod === 0) {
    reader.skip(5);
    if (reader.read(1) === 1) reader.skip(8);
  }
  const dependent = streamType === 1;
  let channelMap = 0;
  // The presence bit exists in dependent frames alone, so the order of this test keeps the reader
  // from consuming a bit that is not there.
  if (dependent && reader.read(1) === 1) channelMap = reader.read(16);
  return Object.freeze({
    fscod,
    bsid,
    bsmod: 0,
    acmod,
    lfeon,
    rate,
    samples: blocks * 256,
    bytes,
    bitrateCode: 0,
    dependent,
    channelMap,
    substream,
  });
}

export function ac3SpecificBox(frame: Uint8Array): DolbyBox | null {
  const header = readAc3Header(frame);
  if (!header) return null;
  // The fields total 24 bits, so the payload is exactly three bytes.
  const writer = new BitWriter();
  writer.write(header.fscod, 2);
  writer.write(header.bsid, 5);
  writer.write(header.bsmod, 3);
  writer.write(header.acmod, 3);
  writer.write(header.lfeon, 1);
  writer.write(header.bitrateCode, 5);
  writer.write(0, 5);
  return {
    box: boxOf('dac3', writer.bytes()),
    rate: header.rate,
    channels: channelsByMode[header.acmod]! + header.lfeon,
    samples: header.samples,
  };
}

/** Channels added by each dec3 channel-location bit 0-8. */
const channelsByLocation = [2, 2, 1, 1, 2, 2, 2, 1, 1];
/**
 * The largest number the four-bit count in the box can hold.
 */
const dependentsHeld = 15;

/** The dec3 box of an independent frame and the dependent substreams that follow it. */
export function eac3SpecificBox(frame: Uint8Array): DolbyBox | null {
  const first = readEac3Header(frame);
  if (!first) return null;
  let at = first.bytes;
  let totalBytes = first.bytes;
  let dependents = 0;
  let locations = 0;
  while (dependents < dependentsHeld && at + 7 <= frame.length && hasSync(frame, at)) {
    const next = readEac3Header(frame.subarray(at));
    // Another independent frame or a dependent cut off by the end of the buffer ends the walk.
    if (!next || !next.dependent || next.bytes < 7 || at + next.bytes > frame.length) break;
    if (next.rate !== first.rate || next.samples !== first.samples) break;
    // The map runs from the high bit down and the box from the low bit up: map bit 10 becomes
    // location 0 and bit 3 location 7. Map bit 1 is handled separately as location 8. Because the
    // bits are ORed, a location named by two dependents counts once.
    for (let m = 0; m < 8; m++) if ((next.channelMap >> (10 - m)) & 1) locations |= 1 << m;
    if ((next.channelMap >> 1) & 1) locations |= 1 << 8;
    dependents++;
    totalBytes += next.bytes;
    at += next.bytes;
  }
  const writer = new BitWriter();
  // Bytes of the independent frame and its accepted dependents, as kbit/s: 128 bytes over 1536
  // samples at 48 kHz give 32.
  writer.write(Math.round((totalBytes * 8 * first.rate) / first.samples / 1000), 13);
  writer.write(0, 3);
  writer.write(first.fscod === 3 ? 0 : first.fscod, 2);
  writer.write(first.bsid, 5);
  writer.write(0, 1);
  writer.write(0, 1);
  writer.write(first.bsmod, 3);
  writer.write(first.acmod, 3);
  writer.write(first.lfeon, 1);
  writer.write(0, 3);
  writer.write(dependents, 4);
  // Nine location bits or one zero bit fill the payload to six or five whole bytes.
  if (dependents > 0) writer.write(locations, 9);
  else writer.write(0, 1);
  let channels = channelsByMode[first.acmod]! + first.lfeon;
  for (let bit = 0; bit < 9; bit++) if ((locations >> bit) & 1) channels += channelsByLocation[bit]!;
  return { box: boxOf('dec3', writer.bytes()), rate: first.rate, channels, samples: first.samples };
}

export const isDolbyAudio = (track: MatroskaTrack): boolean => track.codecId === 'A_AC3' || track.codecId === 'A_EAC3';
