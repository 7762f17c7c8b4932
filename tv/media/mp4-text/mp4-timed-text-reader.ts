// Watches a live fragmented-MP4 stream as it passes to the media source: reads the moov for the
// codecs the media source is opened with, reads each moof for where its tx3g samples lie, and
// hands each such sample's text on once its last byte has gone by. The stream itself is never
// changed or held back; only the moov or moof at hand and the one sample being gathered are kept.

import { textOfTheStreamSample } from '../subtitles/subtitle-text';
import { headLanguageCode, packedLanguage } from './track-language';
import { twoHexDigits } from '../../frame/older-built-ins';

export interface Mp4StreamTrack {
  /** tkhd track id. */
  readonly id: number;
  /** hdlr handler type ("vide", "soun", "text", "sbtl", ...). */
  readonly handler: string;
  readonly language: string;
  /** Type of the first sample entry. */
  readonly codec: string;
  /** mdhd timescale, ticks a second. */
  readonly scale: number;
  /** trex default sample duration and size; 0 without a trex. */
  readonly duration: number;
  readonly size: number;
}

export interface Mp4StreamHead {
  readonly mime: string;
  readonly tracks: readonly Mp4StreamTrack[];
}

export interface TimedTextSample {
  readonly id: number;
  /** Absolute byte position in the stream. */
  readonly at: number;
  readonly size: number;
  /** Seconds. */
  readonly from: number;
  readonly to: number;
}

export const mostHeldBoxBytes = 2 * 1024 * 1024;
export const mostSamplesInARun = 100_000;
export const mostTextSampleBytes = 128 * 1024;
export const mostTextSamplesInAFragment = 4096;
/** A tx3g sample this small holds at most an empty string. */
const emptyTextSampleBytes = 2;
const safeEnd = 2 ** 53;

function fail(message: string): never {
  throw new Error(message);
}

function u32(bytes: Uint8Array, at: number, end: number = bytes.length): number {
  if (at < 0 || at + 4 > Math.min(end, bytes.length)) fail('Truncated MP4 field');
  return ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;
}

function i32(bytes: Uint8Array, at: number, end: number = bytes.length): number {
  return u32(bytes, at, end) | 0;
}

function u64(bytes: Uint8Array, at: number, end: number = bytes.length): number {
  const high = u32(bytes, at, end);
  const low = u32(bytes, at + 4, end);
  const value = high * 2 ** 32 + low;
  if (value > safeEnd) fail('MP4 offset exceeds safe range');
  return value;
}

function typeAt(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at] ?? 0, bytes[at + 1] ?? 0, bytes[at + 2] ?? 0, bytes[at + 3] ?? 0);
}

/** A box inside held bytes: its type, where its body starts and where it ends. */
interface InnerBox {
  readonly type: string;
  readonly at: number;
  readonly body: number;
  readonly end: number;
}

/**
 * The child boxes between from and end. A child that cannot be whole (a size below its header
 * or past its parent) ends the walk, or fails with the given message when one is given.
 */
function childrenOf(bytes: Uint8Array, from: number, end: number, broken?: string): InnerBox[] {
  const children: InnerBox[] = [];
  let at = from;
  while (at + 8 <= end) {
    let size = u32(bytes, at, end);
    let header = 8;
    if (size === 1) {
      size = u64(bytes, at + 8, end);
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header || at + size > end) {
      if (broken) fail(broken);
      break;
    }
    children.push({ type: typeAt(bytes, at + 4), at, body: at + header, end: at + size });
    at += size;
  }
  if (broken && at !== end) fail(broken);
  return children;
}

function childOf(bytes: Uint8Array, parent: InnerBox, type: string, from = parent.body): InnerBox | null {
  return childrenOf(bytes, from, parent.end).find((child) => child.type === type) ?? null;
}

function pathOf(bytes: Uint8Array, parent: InnerBox | null, ...types: string[]): InnerBox | null {
  let box = parent;
  for (const type of types) {
    if (!box) return null;
    box = childOf(bytes, box, type);
  }
  return box;
}

/** The box that the held bytes are, when they hold all of it. */
function wholeBoxOf(bytes: Uint8Array): InnerBox | null {
  if (bytes.length < 8) return null;
  let size = u32(bytes, 0);
  let header = 8;
  if (size === 1) {
    if (bytes.length < 16) return null;
    size = u64(bytes, 8);
    header = 16;
  }
  if (size < header || size !== bytes.length) return null;
  return { type: typeAt(bytes, 4), at: 0, body: header, end: size };
}

/** The AAC audio object type an esds body's descriptors name, or 0. */
export function audioObjectTypeOf(bytes: Uint8Array, from: number, end: number): number {
  const last = Math.min(end, bytes.length);
  let at = Math.max(0, from);
  while (last - at >= 2) {
    const tag = bytes[at]!;
    at += 1;
    let size = 0;
    let sized = false;
    for (let n = 0; n < 4 && at < last; n += 1) {
      const part = bytes[at]!;
      at += 1;
      size = size * 128 + (part & 0x7f);
      if ((part & 0x80) === 0) {
        sized = true;
        break;
      }
    }
    if (!sized || at + size > last) return 0;
    const body = at;
    const bodyEnd = at + size;
    let found = 0;
    if (tag === 5 && size >= 2) return bytes[body]! >> 3;
    if (tag === 4) found = audioObjectTypeOf(bytes, body + 13, bodyEnd);
    if (tag === 3 && size >= 3) {
      const flags = bytes[body + 2]!;
      let inner = body + 3;
      if (flags & 0x80) inner += 2;
      if (flags & 0x40) inner += inner < bodyEnd ? 1 + bytes[inner]! : bodyEnd;
      if (flags & 0x20) inner += 2;
      found = audioObjectTypeOf(bytes, inner, bodyEnd);
    }
    if (found !== 0) return found;
    at = bodyEnd;
  }
  return 0;
}

/** The codec string of a track's first sample entry: text for video or sound, empty for tx3g, none otherwise. */
function codecStringOf(bytes: Uint8Array, handler: string, entry: InnerBox): string | null {
  if (handler === 'vide') {
    if (entry.type !== 'avc1' && entry.type !== 'avc3') return null;
    const avcC = childrenOf(bytes, entry.body + 78, entry.end).find((child) => child.type === 'avcC');
    if (!avcC || avcC.end - avcC.body < 4) return null;
    return (
      entry.type +
      '.' +
      twoHexDigits(bytes[avcC.body + 1]!) +
      twoHexDigits(bytes[avcC.body + 2]!) +
      twoHexDigits(bytes[avcC.body + 3]!)
    );
  }
  if (handler === 'soun') {
    if (entry.type !== 'mp4a') return null;
    const esds = childrenOf(bytes, entry.body + 28, entry.end).find((child) => child.type === 'esds');
    if (!esds) return null;
    const type = audioObjectTypeOf(bytes, esds.body + 4, esds.end);
    return type === 2 || type === 5 || type === 29 ? 'mp4a.40.' + type : null;
  }
  return entry.type === 'tx3g' ? '' : null;
}

/** The codecs and tracks of a whole moov, or none when the page cannot play the stream. */
export function readTheStreamHead(moov: Uint8Array): Mp4StreamHead | null {
  const whole = wholeBoxOf(moov);
  if (!whole || whole.type !== 'moov') return null;
  const children = childrenOf(moov, whole.body, whole.end);
  const mvex = children.find((child) => child.type === 'mvex');
  if (!mvex) return null;
  const defaults = new Map<number, { duration: number; size: number }>();
  for (const trex of childrenOf(moov, mvex.body, mvex.end)) {
    if (trex.type !== 'trex') continue;
    defaults.set(u32(moov, trex.body + 4, trex.end), {
      duration: u32(moov, trex.body + 12, trex.end),
      size: u32(moov, trex.body + 16, trex.end),
    });
  }

  const tracks: Mp4StreamTrack[] = [];
  const codecs: string[] = [];
  for (const trak of children) {
    if (trak.type !== 'trak') continue;
    const tkhd = childOf(moov, trak, 'tkhd');
    const mdia = childOf(moov, trak, 'mdia');
    const mdhd = pathOf(moov, mdia, 'mdhd');
    const hdlr = pathOf(moov, mdia, 'hdlr');
    const stsd = pathOf(moov, mdia, 'minf', 'stbl', 'stsd');
    if (!tkhd || !mdhd || !hdlr || !stsd) return null;
    const entry = childrenOf(moov, stsd.body + 8, stsd.end)[0];
    if (!entry) return null;
    const tkhdLong = moov[tkhd.body] === 1;
    const mdhdLong = moov[mdhd.body] === 1;
    const id = u32(moov, tkhd.body + (tkhdLong ? 20 : 12), tkhd.end);
    const scale = u32(moov, mdhd.body + (mdhdLong ? 20 : 12), mdhd.end);
    if (scale === 0) return null;
    const language = headLanguageCode(packedLanguage(moov.subarray(0, mdhd.end), mdhd.body + (mdhdLong ? 32 : 20)));
    u32(moov, hdlr.body + 8, hdlr.end);
    const handler = typeAt(moov, hdlr.body + 8);
    const codec = codecStringOf(moov, handler, entry);
    if (codec === null) return null;
    if (codec !== '') codecs.push(codec);
    const trex = defaults.get(id);
    tracks.push({
      id,
      handler,
      language,
      codec: entry.type,
      scale,
      duration: trex?.duration ?? 0,
      size: trex?.size ?? 0,
    });
  }
  if (codecs.length === 0) return null;
  return { mime: 'video/mp4; codecs="' + codecs.join(',') + '"', tracks };
}

/** Where the tx3g samples of one whole moof lie in the stream and when they show, by position. */
export function samplesOfTheFragment(
  moof: Uint8Array,
  moofAt: number,
  tracks: readonly Mp4StreamTrack[],
): TimedTextSample[] {
  const whole = wholeBoxOf(moof);
  if (!whole) fail('Truncated MP4 fragment');
  const samples: TimedTextSample[] = [];
  let running = moofAt;
  for (const traf of childrenOf(moof, whole.body, whole.end, 'Truncated MP4 fragment')) {
    if (traf.type !== 'traf') continue;
    const parts = childrenOf(moof, traf.body, traf.end, 'Truncated MP4 fragment');
    const tfhd = parts.find((part) => part.type === 'tfhd');
    if (!tfhd) fail('MP4 fragment has no track header');
    const id = u32(moof, tfhd.body + 4, tfhd.end);
    const track = tracks.find((known) => known.id === id);
    if (!track) fail('MP4 fragment names an unknown track');
    const text = track.codec === 'tx3g';
    const tfdt = parts.find((part) => part.type === 'tfdt');
    if (text && !tfdt) fail('MP4 subtitle fragment has no decode time');

    const tfhdFlags = u32(moof, tfhd.body, tfhd.end) & 0xffffff;
    let field = tfhd.body + 8;
    let base = running;
    if (tfhdFlags & 0x000001) {
      base = u64(moof, field, tfhd.end);
      field += 8;
    } else if (tfhdFlags & 0x020000) {
      base = moofAt;
    }
    if (tfhdFlags & 0x000002) field += 4;
    let defaultDuration = track.duration;
    let defaultSize = track.size;
    if (tfhdFlags & 0x000008) {
      defaultDuration = u32(moof, field, tfhd.end);
      field += 4;
    }
    if (tfhdFlags & 0x000010) defaultSize = u32(moof, field, tfhd.end);

    let decodeTime = 0;
    if (tfdt)
      decodeTime = moof[tfdt.body] === 1 ? u64(moof, tfdt.body + 4, tfdt.end) : u32(moof, tfdt.body + 4, tfdt.end);
    let position = base;

    for (const trun of parts) {
      if (trun.type !== 'trun') continue;
      const version = moof[trun.body] ?? 0;
      const flags = u32(moof, trun.body, trun.end) & 0xffffff;
      const count = u32(moof, trun.body + 4, trun.end);
      if (count > mostSamplesInARun) fail('MP4 fragment has too many samples');
      let at = trun.body + 8;
      if (flags & 0x000001) {
        position = base + i32(moof, at, trun.end);
        at += 4;
      }
      if (flags & 0x000004) at += 4;
      const fieldBytes =
        (flags & 0x000100 ? 4 : 0) +
        (flags & 0x000200 ? 4 : 0) +
        (flags & 0x000400 ? 4 : 0) +
        (flags & 0x000800 ? 4 : 0);
      for (let n = 0; n < count; n += 1) {
        if (at + fieldBytes > trun.end) fail('Invalid MP4 sample position');
        let duration = defaultDuration;
        let size = defaultSize;
        let offset = 0;
        if (flags & 0x000100) {
          duration = u32(moof, at);
          at += 4;
        }
        if (flags & 0x000200) {
          size = u32(moof, at);
          at += 4;
        }
        if (flags & 0x000400) at += 4;
        if (flags & 0x000800) {
          offset = version === 1 ? i32(moof, at) : u32(moof, at);
          at += 4;
        }
        if (position < moofAt || position + size > safeEnd) fail('Invalid MP4 sample position');
        if (text && size > emptyTextSampleBytes) {
          if (size > mostTextSampleBytes || samples.length >= mostTextSamplesInAFragment)
            fail('MP4 subtitle exceeds budget');
          const shown = decodeTime + offset;
          samples.push({ id, at: position, size, from: shown / track.scale, to: (shown + duration) / track.scale });
        }
        decodeTime += duration;
        position += size;
      }
    }
    running = position;
  }
  samples.sort((a, b) => a.at - b.at);
  // One sample is gathered at a time; samples that share bytes cannot both be read whole.
  for (let n = 1; n < samples.length; n += 1) {
    const before = samples[n - 1]!;
    if (samples[n]!.at < before.at + before.size) fail('Invalid MP4 sample position');
  }
  return samples;
}

export type HeadListener = (head: Mp4StreamHead) => void;
export type WordsListener = (sample: TimedTextSample, text: string) => void;

/** Boxes whose whole body the reader keeps while it passes. */
const heldTypes = new Set(['moov', 'moof']);

export class Mp4TimedTextReader {
  private offset = 0;
  private readonly header = new Uint8Array(16);
  private headerHave = 0;
  private headerNeed = 8;
  private held: Uint8Array | null = null;
  /** Length of the open box; 0 while its header is gathered. */
  private length = 0;
  private seen = 0;
  private type = '';
  private position = 0;
  private waiting: TimedTextSample[] = [];
  private gathering: Uint8Array | null = null;
  private failure: Error | null = null;
  head: Mp4StreamHead | null = null;

  constructor(
    private readonly onHead: HeadListener,
    private readonly onWords: WordsListener,
  ) {}

  /** The next bytes of the stream, in order. After a failure every push fails the same way. */
  push(bytes: Uint8Array): void {
    if (this.failure) throw this.failure;
    try {
      this.take(bytes);
    } catch (error) {
      this.failure = error instanceof Error ? error : new Error(String(error));
      throw this.failure;
    }
  }

  private take(bytes: Uint8Array): void {
    let at = 0;
    while (at < bytes.length) {
      if (this.length === 0) {
        const n = Math.min(this.headerNeed - this.headerHave, bytes.length - at);
        this.header.set(bytes.subarray(at, at + n), this.headerHave);
        this.headerHave += n;
        // Header bytes are never media data: a subtitle that reaches into them is broken.
        this.deliver(bytes.subarray(at, at + n), this.offset, false);
        this.offset += n;
        at += n;
        if (this.headerHave === 8 && this.headerNeed === 8 && u32(this.header, 0) === 1) this.headerNeed = 16;
        if (this.headerHave < this.headerNeed) continue;
        this.open();
        if (this.seen === this.length) this.complete();
        continue;
      }
      const n = Math.min(this.length - this.seen, bytes.length - at);
      const part = bytes.subarray(at, at + n);
      if (this.held) this.held.set(part, this.seen);
      this.deliver(part, this.offset, this.type === 'mdat');
      this.seen += n;
      this.offset += n;
      at += n;
      if (this.seen === this.length) this.complete();
    }
  }

  private open(): void {
    const header = this.header.subarray(0, this.headerNeed);
    const long = this.headerNeed === 16;
    let size: number;
    if (long) {
      const high = u32(header, 8);
      const low = u32(header, 12);
      size = high * 2 ** 32 + low;
    } else {
      size = u32(header, 0);
    }
    this.type = typeAt(header, 4);
    this.position = this.offset - this.headerNeed;
    if (size < this.headerNeed || this.position + size > safeEnd) fail('Invalid MP4 box size');
    if (this.position === 0 && this.type !== 'ftyp') fail('Not an MP4 stream');
    this.held = null;
    const holds = heldTypes.has(this.type) && !(this.type === 'moov' && this.head);
    if (holds) {
      if (size > mostHeldBoxBytes) fail('MP4 metadata exceeds budget');
      this.held = new Uint8Array(size);
      this.held.set(header, 0);
    }
    this.length = size;
    this.seen = this.headerNeed;
  }

  private complete(): void {
    const held = this.held;
    if (held && this.type === 'moov') {
      const head = readTheStreamHead(held);
      if (!head) fail('MP4 stream codecs are not supported here');
      this.head = head;
      this.onHead(head);
    } else if (held && this.type === 'moof') {
      if (!this.head || this.waiting.length > 0) fail('MP4 fragment arrived out of order');
      this.waiting = samplesOfTheFragment(held, this.position, this.head.tracks);
    }
    this.held = null;
    this.length = 0;
    this.seen = 0;
    this.headerHave = 0;
    this.headerNeed = 8;
  }

  /** Copies the bytes from..from+part.length of the stream into the waiting samples they reach. */
  private deliver(part: Uint8Array, from: number, mediaData: boolean): void {
    if (this.waiting.length === 0 || part.length === 0) return;
    const end = from + part.length;
    for (const sample of this.waiting) {
      if (sample.at >= end) break;
      const last = sample.at + sample.size;
      if (last <= from) continue;
      if (!mediaData) fail('MP4 subtitle is outside media data');
      if (!this.gathering) {
        // The sample's first bytes went by before it was known, inside bytes that were not media data.
        if (sample.at < from) fail('MP4 subtitle is outside media data');
        this.gathering = new Uint8Array(sample.size);
      }
      const start = Math.max(from, sample.at);
      const stop = Math.min(end, last);
      this.gathering.set(part.subarray(start - from, stop - from), start - sample.at);
      if (last <= end) {
        const bytes = this.gathering;
        this.gathering = null;
        const text = textOfTheStreamSample(bytes);
        if (text !== '' && sample.to > sample.from) this.onWords(sample, text);
      }
    }
    let passed = 0;
    while (passed < this.waiting.length && this.waiting[passed]!.at + this.waiting[passed]!.size <= end) passed += 1;
    if (passed > 0) this.waiting = this.waiting.slice(passed);
  }
}
