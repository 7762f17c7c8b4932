// AAC: decoder configurations from Matroska tracks, ADTS headers and LATM stream mux
// configurations, and the raw frames of ADTS and LOAS streams.

import type { MatroskaTrack } from '../media-types';
import { BitReader, BitWriter } from './bit-reader';

export const aacSampleRates: readonly number[] = [
  96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350,
];

/**
 * The one rate assumed wherever an AAC rate is unknown or has no value (reserved indices,
 * rates missing from the table, configurations made for tracks without one): 48 kHz, index 3.
 */
export const aacFallbackRate = 48000;
export const aacFallbackRateIndex = 3;

export interface AacConfigFacts {
  readonly objectType: number;
  readonly rate: number;
  /** channel_configuration: 0 means a program configuration element gives the layout. */
  readonly channels: number;
}

export function readAacObjectType(reader: BitReader): number {
  const type = reader.read(5);
  return type === 31 ? 32 + reader.read(6) : type;
}

export function readAacRate(reader: BitReader): number {
  const index = reader.read(4);
  if (index === 15) return reader.read(24);
  return aacSampleRates[index] ?? aacFallbackRate;
}

export function aacRateIndex(rate: number): number {
  const index = aacSampleRates.indexOf(rate);
  return index >= 0 ? index : aacFallbackRateIndex;
}

export function readAacConfig(config: Uint8Array): AacConfigFacts {
  const reader = new BitReader(config);
  const objectType = readAacObjectType(reader);
  const rate = readAacRate(reader);
  const channels = reader.read(4);
  return { objectType, rate, channels };
}

/** An AudioSpecificConfig of the plain form: type, rate index, channels, three zero bits. */
function plainConfig(objectType: number, rateIndex: number, channels: number): Uint8Array {
  const writer = new BitWriter();
  writer.write(objectType, 5);
  writer.write(rateIndex, 4);
  writer.write(channels, 4);
  writer.write(0, 3);
  return writer.bytes();
}

const objectTypeByCodecId: Record<string, number> = {
  'A_AAC/MPEG4/MAIN': 1,
  'A_AAC/MPEG4/LC': 2,
  'A_AAC/MPEG4/SSR': 3,
  'A_AAC/MPEG4/LTP': 4,
  'A_AAC/MPEG2/MAIN': 1,
  'A_AAC/MPEG2/LC': 2,
  'A_AAC/MPEG4/LC/SBR': 2,
};

/** Channel configuration 7 is the eight-channel (7.1) layout; 1 to 6 name their own count. */
function channelConfigurationOf(channels: number): number {
  if (channels === 0) return 2;
  if (channels === 8) return 7;
  return channels & 15;
}

/** The track's AudioSpecificConfig: its codec private data, or one made from its fields. */
export function aacConfigOf(track: MatroskaTrack): Uint8Array {
  if (track.codecPrivate && track.codecPrivate.length >= 2) return track.codecPrivate;
  return plainConfig(
    objectTypeByCodecId[track.codecId] ?? 2,
    aacRateIndex(track.sampleRate),
    channelConfigurationOf(track.channels),
  );
}

/** AAC whose channel layout sits in a program configuration element, which the page refuses. */
export function aacNeedsProgramConfig(track: MatroskaTrack): boolean {
  return track.codecId.startsWith('A_AAC') && readAacConfig(aacConfigOf(track)).channels === 0;
}

export interface AdtsFrames {
  readonly config: Uint8Array | null;
  readonly frames: Uint8Array[];
}

/** The raw frames of an ADTS stream (views into the payload) and the first frame's configuration. */
export function splitAdts(payload: Uint8Array): AdtsFrames {
  const frames: Uint8Array[] = [];
  let config: Uint8Array | null = null;
  let i = 0;
  while (i + 7 <= payload.length) {
    if (payload[i] !== 0xff || (payload[i + 1]! & 0xf6) !== 0xf0) {
      i++;
      continue;
    }
    const length = ((payload[i + 3]! & 3) << 11) | (payload[i + 4]! << 3) | (payload[i + 5]! >> 5);
    const header = payload[i + 1]! & 1 ? 7 : 9;
    if (length < header || i + length > payload.length) break;
    if (!config) {
      const b2 = payload[i + 2]!;
      config = plainConfig((b2 >> 6) + 1, (b2 >> 2) & 15, ((b2 & 1) << 2) | (payload[i + 3]! >> 6));
    }
    frames.push(payload.subarray(i + header, i + length));
    i += length;
  }
  return { config, frames };
}

export interface LatmConfig {
  readonly config: Uint8Array;
  readonly subFrames: number;
}

/** A StreamMuxConfig of AAC LC (optionally with SBR or PS), or null for any other form. */
export function readLatmConfig(reader: BitReader): LatmConfig | null {
  if (reader.read(1) !== 0) return null;
  reader.skip(1);
  const subFrames = reader.read(6) + 1;
  if (reader.read(4) !== 0 || reader.read(3) !== 0) return null;
  let objectType = readAacObjectType(reader);
  const rate = readAacRate(reader);
  const channels = reader.read(4);
  let extensionRate: number | null = null;
  if (objectType === 5 || objectType === 29) {
    extensionRate = readAacRate(reader);
    objectType = readAacObjectType(reader);
  }
  if (objectType !== 2) return null;
  reader.skip(1);
  if (reader.read(1) === 1) reader.skip(14);
  reader.skip(1);
  if (reader.read(3) !== 0) return null;
  reader.skip(8);
  if (reader.read(1) === 1) {
    let more = 1;
    while (more === 1 && !reader.overran) {
      more = reader.read(1);
      reader.skip(8);
    }
  }
  if (reader.read(1) === 1) reader.skip(8);
  if (reader.overran) return null;
  if (extensionRate === null) return { config: plainConfig(2, aacRateIndex(rate), channels), subFrames };
  const writer = new BitWriter();
  writer.write(5, 5);
  writer.write(aacRateIndex(rate), 4);
  writer.write(channels, 4);
  writer.write(aacRateIndex(extensionRate), 4);
  writer.write(2, 5);
  writer.write(0, 3);
  return { config: writer.bytes(), subFrames };
}

/** Reads LOAS frames, keeping the last stream mux configuration across payloads. */
export class LatmFramer {
  private muxConfig: LatmConfig | null = null;

  get config(): Uint8Array | null {
    return this.muxConfig?.config ?? null;
  }

  framesIn(payload: Uint8Array): Uint8Array[] {
    const frames: Uint8Array[] = [];
    let i = 0;
    while (i + 3 <= payload.length) {
      if (payload[i] !== 0x56 || (payload[i + 1]! & 0xe0) !== 0xe0) {
        i++;
        continue;
      }
      const length = ((payload[i + 1]! & 0x1f) << 8) | payload[i + 2]!;
      const end = i + 3 + length;
      if (end > payload.length) break;
      this.readElement(payload.subarray(i + 3, end), frames);
      i = end;
    }
    return frames;
  }

  private readElement(element: Uint8Array, frames: Uint8Array[]): void {
    const reader = new BitReader(element);
    if (reader.read(1) === 0) {
      const read = readLatmConfig(reader);
      if (!read) return;
      this.muxConfig = read;
    }
    const muxConfig = this.muxConfig;
    if (!muxConfig) return;
    for (let sub = 0; sub < muxConfig.subFrames; sub++) {
      let length = 0;
      let byte = 255;
      while (byte === 255 && !reader.overran) {
        byte = reader.read(8);
        length += byte;
      }
      if (length === 0 || reader.position + length * 8 > reader.length) return;
      const frame = new Uint8Array(length);
      if ((reader.position & 7) === 0) {
        frame.set(element.subarray(reader.position >>> 3, (reader.position >>> 3) + length));
        reader.skip(length * 8);
      } else {
        for (let k = 0; k < length; k++) frame[k] = reader.read(8);
      }
      frames.push(frame);
    }
  }
}
