// MPEG audio (MPEG-1, MPEG-2 and MPEG-2.5; Layers I, II and III). Every frame is sized from its
// own version and layer bits: one table for all would cut radio and television sound at the
// wrong places and lose its sync.

export interface MpegAudioHeader {
  /** 1 for MPEG-1, 2 for MPEG-2, 2.5 for MPEG-2.5. */
  readonly version: 1 | 2 | 2.5;
  readonly layer: 1 | 2 | 3;
  readonly kbps: number;
  readonly rate: number;
  readonly padding: boolean;
  readonly channels: number;
  /** Samples per channel in the frame. */
  readonly samples: number;
  /** The frame's whole length in bytes, header included. */
  readonly bytes: number;
}

// Bit rates in kbit/s by bit-rate index 0-14 (0 is free format, which cannot be sized).
const mpeg1Layer1 = [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448];
const mpeg1Layer2 = [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384];
const mpeg1Layer3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const lowRateLayer1 = [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256];
const lowRateLayers2And3 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];

const mpeg1Rates = [44100, 48000, 32000];

const bitRateTables = [
  [mpeg1Layer1, mpeg1Layer2, mpeg1Layer3],
  [lowRateLayer1, lowRateLayers2And3, lowRateLayers2And3],
];

/**
 * The length of the frame at `at` from its own version, layer, bit-rate, rate and padding
 * bits; 0 when no frame can be sized there (no sync, a reserved field, free format).
 */
export function mpegAudioFrameBytes(bytes: Uint8Array, at = 0): number {
  if (at < 0 || at + 4 > bytes.length || bytes[at] !== 0xff) return 0;
  const b1 = bytes[at + 1]!;
  if ((b1 & 0xe0) !== 0xe0) return 0;
  const versionBits = (b1 >> 3) & 3;
  const layerBits = (b1 >> 1) & 3;
  const b2 = bytes[at + 2]!;
  const bitRateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  if (versionBits === 1 || layerBits === 0 || bitRateIndex === 0 || bitRateIndex === 15 || rateIndex === 3) return 0;
  const layer = 4 - layerBits;
  const mpeg1 = versionBits === 3;
  const bits = bitRateTables[mpeg1 ? 0 : 1]![layer - 1]![bitRateIndex]! * 1000;
  const rate = mpeg1Rates[rateIndex]! / (mpeg1 ? 1 : versionBits === 2 ? 2 : 4);
  const padding = (b2 >> 1) & 1;
  // Layer I counts in 4-byte slots; Layers II and III in bytes, an eighth of the samples a frame.
  if (layer === 1) return (Math.floor((12 * bits) / rate) + padding) * 4;
  const samples = layer === 2 || mpeg1 ? 1152 : 576;
  return Math.floor(((samples / 8) * bits) / rate) + padding;
}

/** The header of the frame at `at`, or null when no frame can be sized there. */
export function readMpegAudioHeader(bytes: Uint8Array, at = 0): MpegAudioHeader | null {
  const length = mpegAudioFrameBytes(bytes, at);
  if (length === 0) return null;
  const b1 = bytes[at + 1]!;
  const b2 = bytes[at + 2]!;
  const versionBits = (b1 >> 3) & 3;
  const version = versionBits === 3 ? 1 : versionBits === 2 ? 2 : 2.5;
  const layer = (4 - ((b1 >> 1) & 3)) as 1 | 2 | 3;
  const kbps = bitRateTables[version === 1 ? 0 : 1]![layer - 1]![b2 >> 4]!;
  const rate = mpeg1Rates[(b2 >> 2) & 3]! / (version === 1 ? 1 : version === 2 ? 2 : 4);
  const samples = layer === 1 ? 384 : layer === 2 || version === 1 ? 1152 : 576;
  const channels = bytes[at + 3]! >> 6 === 3 ? 1 : 2;
  return Object.freeze({ version, layer, kbps, rate, padding: (b2 & 2) !== 0, channels, samples, bytes: length });
}

/** The frames of an MPEG audio payload, as views; a frame running past the payload ends it. */
export function splitMpegAudio(payload: Uint8Array): Uint8Array[] {
  const frames: Uint8Array[] = [];
  let i = 0;
  while (i + 4 <= payload.length) {
    const length = mpegAudioFrameBytes(payload, i);
    if (length === 0) {
      i++;
      continue;
    }
    if (i + length > payload.length) break;
    frames.push(payload.subarray(i, i + length));
    i += length;
  }
  return frames;
}

/** Samples per channel of a frame by its version and layer; 1152 when it has no readable header. */
export function mp3SamplesPerFrame(frame: Uint8Array): number {
  return readMpegAudioHeader(frame)?.samples ?? 1152;
}
