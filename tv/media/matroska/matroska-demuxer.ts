// Streaming Matroska/WebM demuxer: fed the file (or a live stream) in chunks of any size and
// in file order, it tells the tracks, the cue index, every cluster's position and every block,
// holding only the bytes of the one element it is waiting to see whole. A film of many
// gigabytes is read window by window; every other element is passed over as it streams past.

import type { MatroskaTrack, MediaBlock, TrackCompression, TrackKind } from '../media-types';
import { ByteQueue } from './byte-queue';
import { webVttInWebMForm } from '../file-heads/head-primitives';
import {
  type ElementHeader,
  MatroskaFailed,
  badNumber,
  longestHeader,
  matroskaFailures,
  matroskaIds as ids,
  numberLength,
  readElementHeader,
  readFloat,
  readText,
  readUnsigned,
  walkChildren,
} from './ebml';

export interface MatroskaInfo {
  /** Nanoseconds per tick. */
  readonly timestampScale: number;
  /** Ticks, as the file's float; 0 when absent. */
  readonly duration: number;
}

export interface CuePoint {
  /** Ticks. */
  readonly time: number;
  /** The point's first non-zero CueTrack; 0 when it names none. */
  readonly track: number;
  /** The point's first CueClusterPosition, relative to the Segment's data start. */
  readonly cluster: number;
}

export interface MatroskaHandlers {
  /** `position`: the file position of the Cluster's first header byte. */
  onCluster?(position: number): void;
  onTracks?(tracks: readonly MatroskaTrack[]): void;
  onCues?(cues: readonly CuePoint[]): void;
  onBlock?(block: MediaBlock): void;
  /** Blocks of a track that is not wanted are dropped before their frames are read. */
  wants?(trackNumber: number): boolean;
}

export type MatroskaStanding = 'start' | 'segment';

const mebibyte = 1_048_576;

/**
 * The most data bytes an element that is held whole may claim, by id. A damaged size field
 * can claim terabytes; waiting for such an element would queue the rest of the file.
 */
export const heldElementCeilings: ReadonlyMap<number, number> = new Map([
  [ids.seekHead, mebibyte],
  [ids.info, mebibyte],
  [ids.tracks, 4 * mebibyte],
  [ids.cues, 8 * mebibyte],
  [ids.timestamp, 8],
  [ids.simpleBlock, 16 * mebibyte],
  [ids.blockGroup, 16 * mebibyte],
]);

/** The most bytes the demuxer keeps queued once a push has been parsed. */
export const mostBytesHeld = 16 * mebibyte + longestHeader;

const defaultInfo: MatroskaInfo = Object.freeze({ timestampScale: 1_000_000, duration: 0 });

export class MatroskaDemuxer {
  private readonly queue = new ByteQueue();
  private readonly handlers: MatroskaHandlers;
  private readonly header: ElementHeader = { id: 0, size: 0, length: 0 };
  private standingNow: MatroskaStanding = 'start';
  private skippingNow = 0;
  private clusterTimestampNow = 0;
  private positionNow = 0;
  private segmentDataAtNow = -1;
  private segmentEndNow = Infinity;
  private infoNow: MatroskaInfo = defaultInfo;
  private tracksNow: readonly MatroskaTrack[] | null = null;
  private byNumberNow = new Map<number, MatroskaTrack>();
  private cuesNow: readonly CuePoint[] | null = null;
  private readonly seekHeadNow = new Map<number, number>();
  private failed: MatroskaFailed | null = null;
  private draining = false;
  /** Queued bytes needed before the next element can be read; saves re-reading its header. */
  private needed = 0;

  constructor(handlers: MatroskaHandlers = {}) {
    this.handlers = handlers;
  }

  get standing(): MatroskaStanding {
    return this.standingNow;
  }
  /** Bytes of a passed-over element still to come. */
  get skipping(): number {
    return this.skippingNow;
  }
  /** The current cluster's Timestamp, in ticks. */
  get clusterTimestamp(): number {
    return this.clusterTimestampNow;
  }
  /** File position of the first queued byte. */
  get position(): number {
    return this.positionNow;
  }
  /** File position of the Segment's first data byte; -1 until known. */
  get segmentDataAt(): number {
    return this.segmentDataAtNow;
  }
  /** File position just after the Segment; infinite when its size is unknown. */
  get segmentEnd(): number {
    return this.segmentEndNow;
  }
  get info(): MatroskaInfo {
    return this.infoNow;
  }
  get tracks(): readonly MatroskaTrack[] | null {
    return this.tracksNow;
  }
  get byNumber(): ReadonlyMap<number, MatroskaTrack> {
    return this.byNumberNow;
  }
  get cues(): readonly CuePoint[] | null {
    return this.cuesNow;
  }
  /** Element id -> position relative to `segmentDataAt`; the first entry per id is kept. */
  get seekHead(): ReadonlyMap<number, number> {
    return this.seekHeadNow;
  }
  /** The failure that stopped parsing, until `resetAt` moves the reading place. */
  get failure(): MatroskaFailed | null {
    return this.failed;
  }
  /** Bytes queued and not yet consumed. */
  get bufferedBytes(): number {
    return this.queue.length;
  }

  /**
   * Queues a chunk and parses as far as the queued bytes allow. Throws a `MatroskaFailed` on
   * unreadable bytes; once failed, every push throws that failure again and queues nothing.
   */
  push(bytes: Uint8Array): void {
    if (this.failed) throw this.failed;
    this.queue.push(bytes);
    // A handler that pushes again only queues; the loop already running reads it.
    if (this.draining || this.queue.length < this.needed) return;
    this.draining = true;
    try {
      this.drain();
    } catch (failure) {
      if (failure instanceof MatroskaFailed) {
        this.failed = failure;
        this.queue.clear();
      }
      throw failure;
    } finally {
      this.draining = false;
    }
  }

  /** Installs what a probe learnt of the head, so reading can start at a cluster. */
  adopt(tracks: readonly MatroskaTrack[], info: MatroskaInfo, segmentDataAt: number, segmentEnd: number): void {
    this.tracksNow = tracks;
    this.byNumberNow = numbered(tracks);
    this.infoNow = info;
    this.segmentDataAtNow = segmentDataAt;
    this.segmentEndNow = segmentEnd;
    this.standingNow = 'segment';
  }

  /**
   * Moves the reading place: the next bytes pushed start at `position` (a Cluster or the
   * Cues). Tracks, info, cues and seek entries stay; so does the cluster timestamp until the
   * next Timestamp element.
   */
  resetAt(position: number): void {
    this.queue.clear();
    this.needed = 0;
    this.positionNow = position;
    this.skippingNow = 0;
    this.failed = null;
    this.standingNow = this.segmentDataAtNow >= 0 ? 'segment' : 'start';
  }

  seconds(ticks: number): number {
    return (ticks * this.infoNow.timestampScale) / 1_000_000_000;
  }

  durationSeconds(): number {
    return this.seconds(this.infoNow.duration);
  }

  private consume(count: number): void {
    this.needed = 0;
    this.queue.skip(count);
    this.positionNow += count;
  }

  private drain(): void {
    const queue = this.queue;
    const header = this.header;
    // Every turn consumes bytes or returns to wait for more, so the loop is bounded by the
    // bytes queued; a handler that moves the reading place empties the queue.
    for (;;) {
      if (this.skippingNow > 0) {
        const passed = Math.min(this.skippingNow, queue.length);
        this.consume(passed);
        this.skippingNow -= passed;
        if (this.skippingNow > 0) return;
      }
      if (queue.length === 0) return;
      const head = queue.peek(longestHeader);
      if (!readElementHeader(head, 0, head.length, this.positionNow, header)) {
        this.needed = head.length + 1;
        return;
      }
      const { id, size, length } = header;

      if (this.standingNow === 'start') {
        if (id === ids.ebml) {
          if (size < 0) throw new MatroskaFailed(matroskaFailures.headerWithoutSize);
          this.consume(length);
          this.skippingNow = size;
        } else if (id === ids.segment) {
          this.consume(length);
          this.segmentDataAtNow = this.positionNow;
          this.segmentEndNow = size < 0 ? Infinity : this.positionNow + size;
          this.standingNow = 'segment';
        } else {
          throw new MatroskaFailed(matroskaFailures.notMatroska);
        }
        continue;
      }

      if (id === ids.cluster) {
        const at = this.positionNow;
        this.consume(length);
        this.handlers.onCluster?.(at);
        continue;
      }

      const ceiling = heldElementCeilings.get(id);
      if (ceiling === undefined) {
        if (size < 0) throw new MatroskaFailed(matroskaFailures.unknownSize);
        this.consume(length);
        this.skippingNow = size;
        continue;
      }
      if (size < 0) {
        const isTop = id === ids.seekHead || id === ids.info || id === ids.tracks || id === ids.cues;
        throw new MatroskaFailed(isTop ? matroskaFailures.topWithoutSize : matroskaFailures.unknownSize);
      }
      if (size > ceiling) throw new MatroskaFailed(matroskaFailures.tooLarge);
      const total = length + size;
      if (queue.length < total) {
        this.needed = total;
        return;
      }
      this.readWhole(id, queue.peek(total), length, total);
    }
  }

  /** Reads an element that is queued whole, consumes it, then tells the handlers. */
  private readWhole(id: number, bytes: Uint8Array, start: number, end: number): void {
    const base = this.positionNow;
    switch (id) {
      case ids.simpleBlock: {
        const block = this.readBlock(bytes, start, end, base, true, false, null);
        this.consume(end);
        if (block) this.handlers.onBlock?.(block);
        return;
      }
      case ids.blockGroup: {
        const block = this.readBlockGroup(bytes, start, end, base);
        this.consume(end);
        if (block) this.handlers.onBlock?.(block);
        return;
      }
      case ids.timestamp:
        this.clusterTimestampNow = readUnsigned(bytes, start, end);
        this.consume(end);
        return;
      case ids.info:
        this.infoNow = readInfo(bytes, start, end, base);
        this.consume(end);
        return;
      case ids.seekHead: {
        for (const [entry, at] of readSeekHead(bytes, start, end, base)) {
          if (!this.seekHeadNow.has(entry)) this.seekHeadNow.set(entry, at);
        }
        this.consume(end);
        return;
      }
      case ids.tracks: {
        const tracks = readTracks(bytes, start, end, base);
        this.tracksNow = tracks;
        this.byNumberNow = numbered(tracks);
        this.consume(end);
        this.handlers.onTracks?.(tracks);
        return;
      }
      case ids.cues: {
        const cues = readCues(bytes, start, end, base);
        this.cuesNow = cues;
        this.consume(end);
        this.handlers.onCues?.(cues);
        return;
      }
      default:
        this.consume(end);
    }
  }

  private readBlockGroup(bytes: Uint8Array, start: number, end: number, base: number): MediaBlock | null {
    let blockStart = -1;
    let blockEnd = -1;
    let duration: number | null = null;
    let referenced = false;
    walkChildren(bytes, start, end, base, (id, dataStart, dataEnd) => {
      if (id === ids.block) {
        if (blockStart < 0) {
          blockStart = dataStart;
          blockEnd = dataEnd;
        }
      } else if (id === ids.blockDuration) {
        duration = readUnsigned(bytes, dataStart, dataEnd);
      } else if (id === ids.referenceBlock) {
        referenced = true;
      }
    });
    if (blockStart < 0) return null;
    return this.readBlock(bytes, blockStart, blockEnd, base, false, !referenced, duration);
  }

  /**
   * One SimpleBlock or Block. Null when its track is not wanted or the block is too short to
   * name its track, time and flags; a block whose lacing cannot be read comes with no frame.
   */
  private readBlock(
    bytes: Uint8Array,
    start: number,
    end: number,
    base: number,
    simple: boolean,
    keyframeOfTheGroup: boolean,
    durationTicks: number | null,
  ): MediaBlock | null {
    if (start >= end) return null;
    const first = bytes[start] as number;
    const numberBytes = numberLength(first);
    if (numberBytes === 0) throw badNumber(base + start);
    let at = start + numberBytes;
    if (at + 3 > end) return null;
    let track = first & ((0x100 >> numberBytes) - 1);
    for (let i = start + 1; i < at; i += 1) track = track * 256 + (bytes[i] as number);
    const wants = this.handlers.wants;
    if (wants && !wants(track)) return null;

    const high = bytes[at] as number;
    const relative = ((high << 8) | (bytes[at + 1] as number)) - (high >= 0x80 ? 0x10000 : 0);
    const flags = bytes[at + 2] as number;
    at += 3;
    const frames = readFrames(bytes, at, end, (flags >> 1) & 3);
    const compression = this.byNumberNow.get(track)?.compression;
    if (compression && compression.algorithm === 3 && compression.settings.length > 0) {
      for (let i = 0; i < frames.length; i += 1) frames[i] = prefixed(compression.settings, frames[i] as Uint8Array);
    }
    return {
      track,
      time: this.seconds(this.clusterTimestampNow + relative),
      duration: durationTicks === null ? null : this.seconds(durationTicks),
      keyframe: simple ? (flags & 0x80) !== 0 : keyframeOfTheGroup,
      frames,
    };
  }
}

/** The frames of a block's data from `at`, by its lacing (0 none, 1 Xiph, 2 fixed, 3 EBML). */
function readFrames(bytes: Uint8Array, at: number, end: number, lacing: number): Uint8Array[] {
  if (lacing === 0) return [bytes.subarray(at, end)];
  if (at >= end) return [];
  const count = (bytes[at] as number) + 1;
  let cursor = at + 1;
  const sizes: number[] = [];
  if (lacing === 2) {
    const size = Math.floor((end - cursor) / count);
    for (let i = 0; i < count; i += 1) sizes.push(size);
  } else if (lacing === 1) {
    let sum = 0;
    for (let i = 0; i < count - 1; i += 1) {
      let size = 0;
      for (;;) {
        if (cursor >= end) return [];
        const byte = bytes[cursor] as number;
        cursor += 1;
        size += byte;
        if (byte < 255) break;
      }
      sizes.push(size);
      sum += size;
    }
    sizes.push(end - cursor - sum);
  } else {
    let sum = 0;
    let previous = 0;
    for (let i = 0; i < count - 1; i += 1) {
      if (cursor >= end) return [];
      const length = numberLength(bytes[cursor] as number);
      if (length === 0 || cursor + length > end) return [];
      let value = (bytes[cursor] as number) & ((0x100 >> length) - 1);
      for (let j = 1; j < length; j += 1) value = value * 256 + (bytes[cursor + j] as number);
      cursor += length;
      const size = i === 0 ? value : previous + value - (2 ** (7 * length - 1) - 1);
      if (size < 0) return [];
      sizes.push(size);
      sum += size;
      previous = size;
    }
    sizes.push(end - cursor - sum);
  }
  const frames: Uint8Array[] = [];
  for (const size of sizes) {
    if (size < 0 || cursor + size > end) return [];
    frames.push(bytes.subarray(cursor, cursor + size));
    cursor += size;
  }
  return frames;
}

function prefixed(settings: Uint8Array, frame: Uint8Array): Uint8Array {
  const joined = new Uint8Array(settings.length + frame.length);
  joined.set(settings, 0);
  joined.set(frame, settings.length);
  return joined;
}

function numbered(tracks: readonly MatroskaTrack[]): Map<number, MatroskaTrack> {
  const byNumber = new Map<number, MatroskaTrack>();
  for (const track of tracks) byNumber.set(track.number, track);
  return byNumber;
}

function readInfo(bytes: Uint8Array, start: number, end: number, base: number): MatroskaInfo {
  let timestampScale = defaultInfo.timestampScale;
  let duration = 0;
  walkChildren(bytes, start, end, base, (id, dataStart, dataEnd) => {
    if (id === ids.timestampScale) timestampScale = readUnsigned(bytes, dataStart, dataEnd);
    else if (id === ids.duration) duration = readFloat(bytes, dataStart, dataEnd);
  });
  return Object.freeze({ timestampScale, duration });
}

function readSeekHead(bytes: Uint8Array, start: number, end: number, base: number): Map<number, number> {
  const entries = new Map<number, number>();
  walkChildren(bytes, start, end, base, (id, seekStart, seekEnd) => {
    if (id !== ids.seek) return;
    let entry = 0;
    let at = -1;
    walkChildren(bytes, seekStart, seekEnd, base, (field, dataStart, dataEnd) => {
      if (field === ids.seekId) entry = readUnsigned(bytes, dataStart, dataEnd);
      else if (field === ids.seekPosition) at = readUnsigned(bytes, dataStart, dataEnd);
    });
    if (entry !== 0 && at >= 0 && !entries.has(entry)) entries.set(entry, at);
  });
  return entries;
}

function readCues(bytes: Uint8Array, start: number, end: number, base: number): readonly CuePoint[] {
  const cues: CuePoint[] = [];
  walkChildren(bytes, start, end, base, (id, pointStart, pointEnd) => {
    if (id !== ids.cuePoint) return;
    let time = 0;
    let track = 0;
    let cluster = -1;
    walkChildren(bytes, pointStart, pointEnd, base, (field, dataStart, dataEnd) => {
      if (field === ids.cueTime) {
        time = readUnsigned(bytes, dataStart, dataEnd);
      } else if (field === ids.cueTrackPositions) {
        walkChildren(bytes, dataStart, dataEnd, base, (inner, innerStart, innerEnd) => {
          if (inner === ids.cueTrack) {
            const value = readUnsigned(bytes, innerStart, innerEnd);
            if (track === 0) track = value;
          } else if (inner === ids.cueClusterPosition && cluster < 0) {
            cluster = readUnsigned(bytes, innerStart, innerEnd);
          }
        });
      }
    });
    if (cluster >= 0) cues.push(Object.freeze({ time, track, cluster }));
  });
  return Object.freeze(cues);
}

function kindOf(type: number, codecId: string): TrackKind {
  if (webVttInWebMForm.has(codecId)) return 'subtitle';
  if (type === 1) return 'video';
  if (type === 2) return 'audio';
  if (type === 17) return 'subtitle';
  return 'other';
}

function readTracks(bytes: Uint8Array, start: number, end: number, base: number): readonly MatroskaTrack[] {
  const tracks: MatroskaTrack[] = [];
  walkChildren(bytes, start, end, base, (id, entryStart, entryEnd) => {
    if (id === ids.trackEntry) tracks.push(readTrackEntry(bytes, entryStart, entryEnd, base));
  });
  return Object.freeze(tracks);
}

function readTrackEntry(bytes: Uint8Array, start: number, end: number, base: number): MatroskaTrack {
  let number = 0;
  let type = 0;
  let codecId = '';
  let codecPrivate: Uint8Array | null = null;
  let language = 'eng';
  let languageBcp47 = '';
  let name = '';
  let isDefault = true;
  let defaultDuration = 0;
  let compression: TrackCompression | null = null;
  let width = 0;
  let height = 0;
  let sampleRate = 0;
  let channels = 0;
  walkChildren(bytes, start, end, base, (id, dataStart, dataEnd) => {
    switch (id) {
      case ids.trackNumber:
        number = readUnsigned(bytes, dataStart, dataEnd);
        break;
      case ids.trackType:
        type = readUnsigned(bytes, dataStart, dataEnd);
        break;
      case ids.flagDefault:
        isDefault = readUnsigned(bytes, dataStart, dataEnd) === 1;
        break;
      case ids.codecId:
        codecId = readText(bytes, dataStart, dataEnd);
        break;
      case ids.codecPrivate:
        codecPrivate = bytes.slice(dataStart, dataEnd);
        break;
      case ids.defaultDuration:
        defaultDuration = readUnsigned(bytes, dataStart, dataEnd);
        break;
      case ids.language:
        language = readText(bytes, dataStart, dataEnd);
        break;
      case ids.languageBcp47:
        languageBcp47 = readText(bytes, dataStart, dataEnd);
        break;
      case ids.name:
        name = readText(bytes, dataStart, dataEnd);
        break;
      case ids.video:
        walkChildren(bytes, dataStart, dataEnd, base, (field, fieldStart, fieldEnd) => {
          if (field === ids.pixelWidth) width = readUnsigned(bytes, fieldStart, fieldEnd);
          else if (field === ids.pixelHeight) height = readUnsigned(bytes, fieldStart, fieldEnd);
        });
        break;
      case ids.audio:
        walkChildren(bytes, dataStart, dataEnd, base, (field, fieldStart, fieldEnd) => {
          if (field === ids.samplingFrequency) sampleRate = readFloat(bytes, fieldStart, fieldEnd);
          else if (field === ids.channels) channels = readUnsigned(bytes, fieldStart, fieldEnd);
        });
        break;
      case ids.contentEncodings:
        compression = readCompression(bytes, dataStart, dataEnd, base) ?? compression;
        break;
    }
  });
  if (languageBcp47 !== '') language = languageBcp47.split('-', 1)[0] as string;
  return Object.freeze({
    number,
    type,
    kind: kindOf(type, codecId),
    codecId,
    codecPrivate,
    language,
    name,
    isDefault,
    defaultDuration,
    compression,
    width,
    height,
    sampleRate,
    channels,
  });
}

/** The last ContentCompression under ContentEncodings, or null when there is none. */
function readCompression(bytes: Uint8Array, start: number, end: number, base: number): TrackCompression | null {
  let found: TrackCompression | null = null;
  walkChildren(bytes, start, end, base, (id, encodingStart, encodingEnd) => {
    if (id !== ids.contentEncoding) return;
    walkChildren(bytes, encodingStart, encodingEnd, base, (part, partStart, partEnd) => {
      if (part !== ids.contentCompression) return;
      let algorithm = 0;
      let settings = new Uint8Array(0);
      walkChildren(bytes, partStart, partEnd, base, (field, fieldStart, fieldEnd) => {
        if (field === ids.contentCompAlgo) algorithm = readUnsigned(bytes, fieldStart, fieldEnd);
        else if (field === ids.contentCompSettings) settings = bytes.slice(fieldStart, fieldEnd);
      });
      found = Object.freeze({ algorithm, settings });
    });
  });
  return found;
}
