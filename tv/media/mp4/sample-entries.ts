// The sample entries of an stsd box and the descriptor boxes inside them.

import { BoxWriter } from './boxes';

/** A visual sample entry ("avc1", "hvc1", "mp4v") around its child boxes. */
export function visualSampleEntry(
  type: string,
  width: number,
  height: number,
  children: readonly Uint8Array[],
): Uint8Array {
  const w = new BoxWriter(128);
  w.box(type, () => {
    w.zeros(6).u16(1);
    w.u16(0).u16(0).zeros(12);
    w.u16(width).u16(height);
    w.u32(0x00480000).u32(0x00480000);
    w.u32(0).u16(1);
    w.zeros(32);
    w.u16(0x0018).u16(0xffff);
    for (const child of children) w.bytes(child);
  });
  return w.done();
}

/** An audio sample entry ("mp4a", "ac-3", "ec-3", "Opus") around its child box. */
export function audioSampleEntry(type: string, channels: number, rate: number, child: Uint8Array): Uint8Array {
  const w = new BoxWriter(64 + child.length);
  w.box(type, () => {
    w.zeros(6).u16(1);
    w.zeros(8);
    w.u16(channels).u16(16);
    w.u16(0).u16(0);
    // 16.16 fixed point: only the rate's low 16 bits fit.
    w.u32(((rate & 0xffff) << 16) >>> 0);
    w.bytes(child);
  });
  return w.done();
}

/** A descriptor: tag, payload length in base 128 (most significant group first), payload. */
function descriptor(tag: number, payload: Uint8Array): Uint8Array {
  const groups: number[] = [];
  let n = payload.length;
  do {
    groups.unshift(n & 0x7f);
    n >>>= 7;
  } while (n > 0);
  const out = new Uint8Array(1 + groups.length + payload.length);
  out[0] = tag;
  groups.forEach((group, i) => (out[1 + i] = i < groups.length - 1 ? group | 0x80 : group));
  out.set(payload, 1 + groups.length);
  return out;
}

/** 0x15: an audio stream; MPEG-2 video passes 0x11. */
export const audioStreamType = 0x15;
export const visualStreamType = 0x11;

/** The esds box of an MPEG-4 elementary stream. */
export function esdsBox(objectType: number, specificInfo: Uint8Array | null, streamType = audioStreamType): Uint8Array {
  const config = new BoxWriter(32).u8(objectType).u8(streamType).u24(0).u32(0).u32(0);
  if (specificInfo) config.bytes(descriptor(5, specificInfo));
  const es = new BoxWriter(64)
    .u16(1)
    .u8(0)
    .bytes(descriptor(4, config.done()))
    .bytes(descriptor(6, Uint8Array.of(2)));
  const body = descriptor(3, es.done());
  return new BoxWriter(16 + body.length).fullBox('esds', 0, 0, (w) => w.bytes(body)).done();
}

/** Pixel aspect: horizontal and vertical spacing. */
export function paspBox(horizontal: number, vertical: number): Uint8Array {
  return new BoxWriter(16).box('pasp', (w) => w.u32(horizontal).u32(vertical)).done();
}
