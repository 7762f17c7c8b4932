// A live FLV stream that carries AAC sound alone, as the one track and the blocks every other
// demuxer of the page tells. Anything else FLV can carry (pictures, encryption, other sound
// formats) ends the stream for the page, which then hands it back to the set's own player:
// nothing is skipped or repaired.

import type { MatroskaTrack, MediaBlock } from '../media-types';
import { readAacConfig, readAacObjectType } from '../codecs/aac';
import { BitReader } from '../codecs/bit-reader';

export const flvFailures = {
  chunkTooLarge: 'FLV chunk exceeds budget',
  notAudioOnly: 'Only unencrypted audio-only FLV is accepted',
  headerSize: 'Invalid FLV header size',
  firstTagSize: 'Invalid first FLV tag size',
  tagTooLarge: 'FLV tag exceeds budget',
  streamId: 'Invalid FLV stream id',
  unsupportedMedia: 'FLV carries unsupported media',
  previousTagSize: 'Invalid FLV previous tag size',
  notAac: 'FLV audio is not AAC',
  badConfig: 'Invalid FLV AAC configuration',
  configChanged: 'FLV AAC configuration changed',
  noConfig: 'FLV AAC frame has no configuration',
  timeBackwards: 'FLV audio time moved backwards',
} as const;

/**
 * Whatever push throws is of this class: another error, such as one from a handler, is wrapped
 * with its text as the message.
 */
export class FlvFailed extends Error {
  override readonly name = 'FlvFailed';
}

/**
 * Both run inside push, so an error thrown by one ends the demuxer for good. onTracks comes at
 * most once, and before the first block.
 */
export interface FlvHandlers {
  readonly onTracks?: (tracks: readonly MatroskaTrack[]) => void;
  readonly onBlock?: (block: MediaBlock) => void;
}

/** A header or a tag is at most this long; a pushed chunk at most `chunkBudget`. */
const tagBudget = 1024 * 1024;
const chunkBudget = 8 * 1024 * 1024;
const shortestHeader = 9;
const tagHeader = 11;
const trailingSize = 4;
const soundTag = 8;
const scriptTag = 18;
const aacFormat = 10;
const configPacket = 0;
const framePacket = 1;
const shortestConfig = 2;
const longestConfig = 64;
/**
 * Timestamps are 32-bit milliseconds, so they start again from 0 after about 49.7 days.
 */
const timestampWrap = 2 ** 32;
const halfWrap = 2 ** 31;
const soundTrackNumber = 1;

/** The number of channels of an AudioSpecificConfig's channel field (7 is the eight-channel layout). */
function channelsOf(config: Uint8Array): number {
  // The fields must be read in order: object type, four-bit rate index, channels. Index 15 means
  // the rate itself follows in 24 bits. Bytes 0x12 0x10 give type 2, index 4 and channel field 2.
  const reader = new BitReader(config);
  readAacObjectType(reader);
  if (reader.read(4) === 15) reader.skip(24);
  const field = reader.read(4);
  return field === 7 ? 8 : field;
}

/** The track told for an AAC configuration. */
export function flvSoundTrack(config: Uint8Array): MatroskaTrack {
  // The freeze is shallow: codecPrivate is the very array passed in, which the demuxer also keeps
  // to compare later configurations with, so nobody may write into it.
  return Object.freeze({
    number: soundTrackNumber,
    type: 2,
    kind: 'audio',
    codecId: 'A_AAC',
    codecPrivate: config,
    language: '',
    name: '',
    isDefault: true,
    defaultDuration: 0,
    compression: null,
    width: 0,
    height: 0,
    sampleRate: readAacConfig(config).rate,
    channels: channelsOf(config),
  });
}

const readUint24 = (bytes: Uint8Array, at: number) => (bytes[at]! << 16) | (bytes[at + 1]! << 8) | bytes[at + 2]!;
/**
 * Multiplies instead of shifting by 8, since a shift would turn values from 0x80000000 up
 * negative.
 */
const readUint32 = (bytes: Uint8Array, at: number) => readUint24(bytes, at) * 256 + bytes[at + 3]!;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Works on whole tags only: push adds the chunk to what is held, read walks the complete tags, and
 * sound and frame pass their content to the handlers. Chunks may therefore be cut anywhere.
 */
export class FlvSoundDemuxer {
  private held: Uint8Array = new Uint8Array(0);
  private headerRead = false;
  private config: Uint8Array | null = null;
  private origin: number | null = null;
  private lastTimestamp = 0;
  private epoch = 0;
  private failure: FlvFailed | null = null;

  constructor(private readonly handlers: FlvHandlers = {}) {}

  /** The bytes held: an unfinished header or tag. */
  get bufferedBytes(): number {
    return this.held.length;
  }

  push(bytes: Uint8Array): void {
    if (this.failure) throw this.failure;
    try {
      if (bytes.length > chunkBudget) throw new FlvFailed(flvFailures.chunkTooLarge);
      this.hold(bytes);
      this.read();
    } catch (failure) {
      // The failure is kept, and later pushes throw this same one without reading anything.
      this.failure = failure instanceof FlvFailed ? failure : new FlvFailed(String(failure));
      this.held = new Uint8Array(0);
      throw this.failure;
    }
  }

  private hold(bytes: Uint8Array): void {
    if (this.held.length === 0) {
      this.held = bytes.slice();
      return;
    }
    const joined = new Uint8Array(this.held.length + bytes.length);
    joined.set(this.held);
    joined.set(bytes, this.held.length);
    this.held = joined;
  }

  private read(): void {
    const held = this.held;
    let at = 0;
    if (!this.headerRead) {
      const size = this.headerSizeOf(held);
      if (size === null || held.length < size + trailingSize) return;
      if (readUint32(held, size) !== 0) throw new FlvFailed(flvFailures.firstTagSize);
      this.headerRead = true;
      at = size + trailingSize;
    }
    while (held.length - at >= tagHeader) {
      const type = held[at]!;
      const size = readUint24(held, at + 1);
      // Checked before the body has arrived, so a tag that is too long fails at once instead of
      // being gathered.
      if (size > tagBudget) throw new FlvFailed(flvFailures.tagTooLarge);
      // The byte at 7 holds the top eight bits, above the 24 that start at 4. A top byte of 1 and
      // a lower part of 16 give 16,777,232.
      const timestamp = held[at + 7]! * 0x1000000 + readUint24(held, at + 4);
      if (readUint24(held, at + 8) !== 0) throw new FlvFailed(flvFailures.streamId);
      if (type !== soundTag && type !== scriptTag) throw new FlvFailed(flvFailures.unsupportedMedia);
      const end = at + tagHeader + size;
      if (held.length < end + trailingSize) break;
      // The size after a tag counts its header too: a body of 10 bytes must be followed by 21.
      if (readUint32(held, end) !== tagHeader + size) throw new FlvFailed(flvFailures.previousTagSize);
      // Script tags pass the same checks and are then dropped.
      if (type === soundTag) this.sound(held.subarray(at + tagHeader, end), timestamp);
      at = end + trailingSize;
    }
    this.held = at === 0 ? held : held.slice(at);
  }

  /** The header's stated size once its nine bytes are held (checked), else null. */
  private headerSizeOf(held: Uint8Array): number | null {
    if (held.length < shortestHeader) return null;
    const signed = held[0] === 0x46 && held[1] === 0x4c && held[2] === 0x56;
    // The flags must be exactly 4, sound alone: 5, sound and pictures, is refused here.
    if (!signed || held[3] !== 1 || held[4] !== 4) throw new FlvFailed(flvFailures.notAudioOnly);
    const size = readUint32(held, 5);
    if (size < shortestHeader || size > tagBudget) throw new FlvFailed(flvFailures.headerSize);
    return size;
  }

  private sound(data: Uint8Array, timestamp: number): void {
    if (data.length < 3 || data[0]! >> 4 !== aacFormat) throw new FlvFailed(flvFailures.notAac);
    const packet = data[1]!;
    if (packet === configPacket) {
      const config = data.subarray(2);
      if (config.length < shortestConfig || config.length > longestConfig) throw new FlvFailed(flvFailures.badConfig);
      if (this.config) {
        if (!sameBytes(this.config, config)) throw new FlvFailed(flvFailures.configChanged);
        return;
      }
      this.config = config.slice();
      this.handlers.onTracks?.([flvSoundTrack(this.config)]);
      return;
    }
    if (packet !== framePacket || !this.config) throw new FlvFailed(flvFailures.noConfig);
    // A copy, since a handler may keep the frame, and a view would keep the whole held array alive
    // with it.
    this.frame(data.slice(2), timestamp);
  }

  private frame(frame: Uint8Array, timestamp: number): void {
    // Equal times pass. A step back of at least half the range counts as a wrap: from
    // 4,294,967,290 to 10 the epoch grows by 2 ** 32, and the frame lies 16 ms after the last.
    if (this.origin !== null && timestamp < this.lastTimestamp) {
      if (this.lastTimestamp - timestamp < halfWrap) throw new FlvFailed(flvFailures.timeBackwards);
      this.epoch += timestampWrap;
    }
    this.lastTimestamp = timestamp;
    const ms = this.epoch + timestamp;
    if (this.origin === null) this.origin = ms;
    this.handlers.onBlock?.({
      track: soundTrackNumber,
      time: (ms - this.origin) / 1000,
      duration: null,
      keyframe: true,
      frames: [frame],
    });
  }
}
