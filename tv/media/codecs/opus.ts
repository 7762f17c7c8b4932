// Opus: the dOps box made from a track's OpusHead, and each packet's length in samples.

import { BoxWriter } from '../mp4/boxes';

export interface OpusBox {
  readonly box: Uint8Array;
  readonly channels: number;
}

const opusHeadLength = 19;

/** The dOps box of an OpusHead (little-endian fields turned big-endian); null when too short. */
export function opusSpecificBox(opusHead: Uint8Array): OpusBox | null {
  if (opusHead.length < opusHeadLength) return null;
  const head = new DataView(opusHead.buffer, opusHead.byteOffset, opusHead.byteLength);
  const channels = opusHead[9]!;
  const family = opusHead[18]!;
  const box = new BoxWriter(32)
    .box('dOps', (w) => {
      w.u8(0)
        .u8(channels)
        .u16(head.getUint16(10, true))
        .u32(head.getUint32(12, true))
        .u16(head.getInt16(16, true))
        .u8(family);
      if (family !== 0) w.bytes(opusHead.subarray(opusHeadLength));
    })
    .done();
  return { box, channels };
}

/** Samples at 48 kHz in one packet, from its TOC byte (and frame count byte for code 3). */
export function opusSamplesOf(packet: Uint8Array): number {
  const toc = packet[0];
  if (toc === undefined) return 0;
  const config = toc >> 3;
  let frameSize: number;
  if (config < 12) frameSize = [480, 960, 1920, 2880][config & 3]!;
  else if (config < 16) frameSize = [480, 960][config & 1]!;
  else frameSize = [120, 240, 480, 960][config & 3]!;
  const code = toc & 3;
  const frames = code === 0 ? 1 : code === 3 ? (packet[1] ?? 0) & 63 : 2;
  return frameSize * frames;
}
