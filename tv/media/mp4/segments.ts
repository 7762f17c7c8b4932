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

/** moof and mdat of the samples, written into one buffer of the exact size. */
export function mediaSegment(sequence: number, baseDecodeTime: number, samples: readonly MuxSample[]): Uint8Array {
  const n = samples.length;
  const trunSize = 20 + 16 * n;
  const trafSize = 8 + 16 + 20 + trunSize;
  const moofSize = 8 + 16 + trafSize;
  let dataSize = 0;
  for (const sample of samples) dataSize += sample.data.length;
  const out = new Uint8Array(moofSize + 8 + dataSize);
  const view = new DataView(out.buffer);
  let at = 0;
  const u32 = (value: number) => {
    view.setUint32(at, value >>> 0);
    at += 4;
  };
  const type = (name: string) => {
    for (let i = 0; i < 4; i++) out[at + i] = name.charCodeAt(i);
    at += 4;
  };
  u32(moofSize);
  type('moof');
  u32(16);
  type('mfhd');
  u32(0);
  u32(sequence);
  u32(trafSize);
  type('traf');
  u32(16);
  type('tfhd');
  u32(0x020000);
  u32(trackId);
  u32(20);
  type('tfdt');
  u32(0x01000000);
  const base = Math.max(0, Math.floor(baseDecodeTime));
  u32(Math.floor(base / 2 ** 32));
  u32(base % 2 ** 32);
  u32(trunSize);
  type('trun');
  u32(0x01000f01);
  u32(n);
  u32(moofSize + 8);
  for (const sample of samples) {
    u32(sample.duration);
    u32(sample.data.length);
    u32(sample.keyframe ? keyframeFlags : otherFlags);
    view.setInt32(at, sample.offset | 0);
    at += 4;
  }
  u32(8 + dataSize);
  type('mdat');
  for (const sample of samples) {
    out.set(sample.data, at);
    at += sample.data.length;
  }
  return out;
}
