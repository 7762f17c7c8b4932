// Initialisation segments (ftyp and moov) and media segments (moof and mdat) of one-track
// fragmented MP4, as a media source takes them.

import { BoxWriter } from './boxes';
import { rawMpegAudioMime, type MuxTrack } from './mux-track';

/** One sample handed to the segment writer. */
export interface MuxSample {
  readonly data: Uint8Array;
  /** Ticks of the track's timescale. */
  readonly duration: number;
  readonly keyframe: boolean;
  /** Composition offset in ticks (presentation − decode time), signed. */
  readonly offset: number;
}

const unityMatrix = [0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000];
const trackId = 1;

function matrix(w: BoxWriter): void {
  for (const value of unityMatrix) w.u32(value);
}

/** ftyp and moov for the track; empty for raw MPEG audio, which needs no initialisation. */
export function initSegment(track: MuxTrack, durationSeconds: number): Uint8Array {
  if (track.mime === rawMpegAudioMime) return new Uint8Array(0);
  const video = track.kind === 'video';
  const duration = Number.isFinite(durationSeconds) ? Math.round(Math.max(0, durationSeconds) * 1000) : 0;
  const w = new BoxWriter(1024);
  w.box('ftyp', () => w.text('isom').u32(512).text('isomiso6mp41'));
  w.box('moov', () => {
    w.fullBox('mvhd', 1, 0, () => {
      w.u64(0).u64(0).u32(1000).u64(duration);
      w.u32(0x00010000).u16(0x0100).u16(0).u32(0).u32(0);
      matrix(w);
      w.zeros(24).u32(trackId + 1);
    });
    w.box('trak', () => {
      w.fullBox('tkhd', 1, 3, () => {
        w.u64(0).u64(0).u32(trackId).u32(0).u64(0);
        w.u32(0)
          .u32(0)
          .u16(0)
          .u16(0)
          .u16(video ? 0 : 0x0100)
          .u16(0);
        matrix(w);
        w.u32((track.width * 65536) >>> 0).u32((track.height * 65536) >>> 0);
      });
      w.box('mdia', () => {
        w.fullBox('mdhd', 1, 0, () => {
          w.u64(0).u64(0).u32(track.timescale).u64(0).u16(0x55c4).u16(0);
        });
        w.fullBox('hdlr', 0, 0, () => {
          w.u32(0)
            .text(video ? 'vide' : 'soun')
            .u32(0)
            .u32(0)
            .u32(0)
            .text('corvane')
            .u8(0);
        });
        w.box('minf', () => {
          if (video) w.fullBox('vmhd', 0, 1, () => w.u16(0).u16(0).u16(0).u16(0));
          else w.fullBox('smhd', 0, 0, () => w.u16(0).u16(0));
          w.box('dinf', () => {
            w.fullBox('dref', 0, 0, () => {
              w.u32(1);
              w.fullBox('url ', 0, 1, () => undefined);
            });
          });
          w.box('stbl', () => {
            w.fullBox('stsd', 0, 0, () => w.u32(1).bytes(track.entry()));
            w.fullBox('stts', 0, 0, () => w.u32(0));
            w.fullBox('stsc', 0, 0, () => w.u32(0));
            w.fullBox('stsz', 0, 0, () => w.u32(0).u32(0));
            w.fullBox('stco', 0, 0, () => w.u32(0));
          });
        });
      });
    });
    w.box('mvex', () => {
      w.fullBox('trex', 0, 0, () => w.u32(trackId).u32(1).u32(0).u32(0).u32(0));
    });
  });
  return w.done();
}

const keyframeFlags = 0x02000000;
const otherFlags = 0x01010000;

/** A box type as the 32-bit number its four ASCII characters make. */
function typeCode(name: string): number {
  return (
    ((name.charCodeAt(0) << 24) | (name.charCodeAt(1) << 16) | (name.charCodeAt(2) << 8) | name.charCodeAt(3)) >>> 0
  );
}

const moof = typeCode('moof');
const mfhd = typeCode('mfhd');
const traf = typeCode('traf');
const tfhd = typeCode('tfhd');
const tfdt = typeCode('tfdt');
const trun = typeCode('trun');
const mdat = typeCode('mdat');

/** Bytes of a media segment before its first sample's entry in the trun. */
const headerBytes = 8 + 16 + 8 + 16 + 20 + 20;
const entryBytes = 16;

/**
 * The samples of one fragment as it gathers: their numbers in typed arrays and their data in
 * one list, so a sample costs no object of its own. Cleared after each segment and filled again.
 */
export class SampleTable {
  private data: Uint8Array[] = [];
  private durations: Float64Array;
  private offsets: Float64Array;
  private keyframes: Uint8Array;
  private countNow = 0;
  private dataBytesNow = 0;

  constructor(capacity = 64) {
    const room = Math.max(1, capacity);
    this.durations = new Float64Array(room);
    this.offsets = new Float64Array(room);
    this.keyframes = new Uint8Array(room);
  }

  get count(): number {
    return this.countNow;
  }

  /** Bytes of the samples' data together. */
  get dataBytes(): number {
    return this.dataBytesNow;
  }

  /** `duration` and `offset` in ticks; `offset` is presentation − decode time, signed. */
  add(data: Uint8Array, duration: number, keyframe: boolean, offset: number): void {
    const index = this.countNow;
    if (index === this.durations.length) this.grow();
    this.data[index] = data;
    this.durations[index] = duration;
    this.offsets[index] = offset;
    this.keyframes[index] = keyframe ? 1 : 0;
    this.countNow = index + 1;
    this.dataBytesNow += data.length;
  }

  /** Forgets the samples, letting go of their data; the room stays for the next fragment. */
  clear(): void {
    this.data.length = 0;
    this.countNow = 0;
    this.dataBytesNow = 0;
  }

  /** The samples' data end to end, in one buffer of the exact size. */
  joined(): Uint8Array {
    const out = new Uint8Array(this.dataBytesNow);
    this.copyDataInto(out, 0);
    return out;
  }

  /** moof and mdat of the samples, written into one buffer of the exact size. */
  segment(sequence: number, baseDecodeTime: number): Uint8Array {
    const n = this.countNow;
    const trunSize = 20 + entryBytes * n;
    const trafSize = 8 + 16 + 20 + trunSize;
    const moofSize = 8 + 16 + trafSize;
    const out = new Uint8Array(moofSize + 8 + this.dataBytesNow);
    const view = new DataView(out.buffer);
    const base = Math.max(0, Math.floor(baseDecodeTime));
    view.setUint32(0, moofSize);
    view.setUint32(4, moof);
    view.setUint32(8, 16);
    view.setUint32(12, mfhd);
    view.setUint32(16, 0);
    view.setUint32(20, sequence >>> 0);
    view.setUint32(24, trafSize);
    view.setUint32(28, traf);
    view.setUint32(32, 16);
    view.setUint32(36, tfhd);
    view.setUint32(40, 0x020000);
    view.setUint32(44, trackId);
    view.setUint32(48, 20);
    view.setUint32(52, tfdt);
    view.setUint32(56, 0x01000000);
    view.setUint32(60, Math.floor(base / 2 ** 32) >>> 0);
    view.setUint32(64, (base % 2 ** 32) >>> 0);
    view.setUint32(68, trunSize);
    view.setUint32(72, trun);
    view.setUint32(76, 0x01000f01);
    view.setUint32(80, n);
    view.setUint32(84, moofSize + 8);
    const { durations, offsets, data, keyframes } = this;
    let at = headerBytes;
    for (let index = 0; index < n; index++) {
      view.setUint32(at, durations[index]! >>> 0);
      view.setUint32(at + 4, data[index]!.length);
      view.setUint32(at + 8, keyframes[index] === 1 ? keyframeFlags : otherFlags);
      view.setInt32(at + 12, offsets[index]! | 0);
      at += entryBytes;
    }
    view.setUint32(at, 8 + this.dataBytesNow);
    view.setUint32(at + 4, mdat);
    this.copyDataInto(out, at + 8);
    return out;
  }

  private copyDataInto(out: Uint8Array, from: number): void {
    let at = from;
    for (let index = 0; index < this.countNow; index++) {
      const data = this.data[index]!;
      out.set(data, at);
      at += data.length;
    }
  }

  private grow(): void {
    const room = this.durations.length * 2;
    const durations = new Float64Array(room);
    durations.set(this.durations);
    this.durations = durations;
    const offsets = new Float64Array(room);
    offsets.set(this.offsets);
    this.offsets = offsets;
    const keyframes = new Uint8Array(room);
    keyframes.set(this.keyframes);
    this.keyframes = keyframes;
  }
}

/** moof and mdat of the samples, written into one buffer of the exact size. */
export function mediaSegment(sequence: number, baseDecodeTime: number, samples: readonly MuxSample[]): Uint8Array {
  const table = new SampleTable(samples.length);
  for (const sample of samples) table.add(sample.data, sample.duration, sample.keyframe, sample.offset);
  return table.segment(sequence, baseDecodeTime);
}
