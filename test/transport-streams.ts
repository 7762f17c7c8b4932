// Transport streams for the demuxer's tests: the committed fixtures and ffprobe's view of them,
// a run of the demuxer over bytes in chunks, and small surgery on packets (a program map put
// in place of another, packets dropped, timestamps moved) to make damaged streams.

import { readFileSync } from 'node:fs';
import type { MediaBlock } from '../tv/media/media-types';
import {
  TransportStreamDemuxer,
  type TeletextPageChooser,
  type TransportHandlers,
  type TransportTrack,
} from '../tv/media/mpegts/transport-stream-demuxer';
import { TransportWriter, join } from './fixtures/mpegts/ts-writer.mjs';

const folder = new URL('./fixtures/mpegts/', import.meta.url);

export const packetSize = 188;

export function transportFixture(name: string): Uint8Array {
  return new Uint8Array(readFileSync(new URL(name, folder)));
}

export interface ProbedStream {
  readonly index: number;
  readonly codec_name: string;
  readonly codec_type: string;
  readonly sample_rate?: string;
  readonly channels?: number;
  readonly width?: number;
  readonly height?: number;
  readonly tags?: { readonly language?: string };
}

export interface ProbedPacket {
  readonly stream_index: number;
  readonly pts: number;
  readonly size: string;
  readonly pos?: string;
  readonly flags: string;
}

export interface Probe {
  readonly streams: readonly ProbedStream[];
  readonly packets: readonly ProbedPacket[];
}

export function probeOf(name: string): Probe {
  return JSON.parse(readFileSync(new URL(name, folder), 'utf8')) as Probe;
}

export interface DemuxRun {
  readonly tracks: readonly TransportTrack[];
  readonly blocks: MediaBlock[];
  /** What push threw, or null. */
  readonly failure: unknown;
  readonly demuxer: TransportStreamDemuxer;
  /** bufferedBytes after each push. */
  readonly held: number[];
}

export interface DemuxOptions {
  /** Bytes per push, or a list of sizes used in turn. */
  readonly chunk?: number | readonly number[];
  readonly wants?: TransportHandlers['wants'];
  readonly teletextPageOf?: TeletextPageChooser;
  /** Ends the PES of these PIDs still gathering at the end, as the next PES would. */
  readonly closing?: readonly number[];
}

/** A packet that starts a PES of no payload: it ends whatever its PID was gathering. */
export function closingPacket(pid: number): Uint8Array {
  return new TransportWriter().packet(pid, Uint8Array.from([0, 0, 1, 0xbd, 0, 3, 0x80, 0, 0]), {
    start: true,
    counter: 0,
  });
}

export function demuxTransport(bytes: Uint8Array, options: DemuxOptions = {}): DemuxRun {
  let tracks: readonly TransportTrack[] = [];
  const blocks: MediaBlock[] = [];
  const held: number[] = [];
  const handlers: TransportHandlers = {
    onTracks: (told) => (tracks = told),
    onBlock: (block) => blocks.push(block),
    ...(options.wants ? { wants: options.wants } : {}),
  };
  const demuxer = new TransportStreamDemuxer(handlers, options.teletextPageOf);
  const all = options.closing ? join(bytes, ...options.closing.map(closingPacket)) : bytes;
  const sizes = typeof options.chunk === 'number' ? [options.chunk] : (options.chunk ?? [1000]);
  let failure: unknown = null;
  try {
    for (let at = 0, turn = 0; at < all.length; turn++) {
      const size = sizes[turn % sizes.length]!;
      demuxer.push(all.subarray(at, at + size));
      held.push(demuxer.bufferedBytes);
      at += size;
    }
  } catch (caught) {
    failure = caught;
  }
  return { tracks, blocks, failure, demuxer, held };
}

/** The 188-byte packets of a clean stream. */
export function packetsOf(bytes: Uint8Array): Uint8Array[] {
  const packets: Uint8Array[] = [];
  for (let at = 0; at + packetSize <= bytes.length; at += packetSize) packets.push(bytes.subarray(at, at + packetSize));
  return packets;
}

export const pidOf = (packet: Uint8Array): number => ((packet[1]! & 0x1f) << 8) | packet[2]!;
export const startsAUnit = (packet: Uint8Array): boolean => (packet[1]! & 0x40) !== 0;

/** The stream with every packet of the map PID replaced by one carrying this section. */
export function withProgramMap(bytes: Uint8Array, mapPid: number, section: Uint8Array): Uint8Array {
  const writer = new TransportWriter();
  return join(...packetsOf(bytes).map((packet) => (pidOf(packet) === mapPid ? writer.table(mapPid, section) : packet)));
}

/** Where the PES payload starts within a packet that starts a unit; -1 when it has none. */
function payloadStart(packet: Uint8Array): number {
  const control = (packet[3]! >> 4) & 3;
  if (control === 0 || control === 2) return -1;
  return control === 3 ? 5 + packet[4]! : 4;
}

function ptsAt(bytes: Uint8Array, at: number): number {
  return (
    ((bytes[at]! >> 1) & 7) * 2 ** 30 +
    ((bytes[at + 1]! << 22) | ((bytes[at + 2]! >> 1) << 15) | (bytes[at + 3]! << 7) | (bytes[at + 4]! >> 1))
  );
}

function writeTimestamp(bytes: Uint8Array, at: number, ticks: number): void {
  const t = ((ticks % 2 ** 33) + 2 ** 33) % 2 ** 33;
  const high = Math.floor(t / 2 ** 30);
  const mid = Math.floor(t / 2 ** 15) & 0x7fff;
  const low = t & 0x7fff;
  bytes[at] = (bytes[at]! & 0xf0) | (high << 1) | 1;
  bytes[at + 1] = mid >> 7;
  bytes[at + 2] = ((mid & 0x7f) << 1) | 1;
  bytes[at + 3] = low >> 7;
  bytes[at + 4] = ((low & 0x7f) << 1) | 1;
}

/**
 * A copy of the stream with the PTS (and DTS) of every PES of `pids` from the `from`-th packet
 * on moved by `ticks`, as a splice in a live stream moves them.
 */
export function withTimesMoved(bytes: Uint8Array, pids: readonly number[], from: number, ticks: number): Uint8Array {
  const out = bytes.slice();
  packetsOf(out).forEach((packet, index) => {
    if (index < from || !pids.includes(pidOf(packet)) || !startsAUnit(packet)) return;
    const at = payloadStart(packet);
    if (at < 0 || packet[at] !== 0 || packet[at + 1] !== 0 || packet[at + 2] !== 1) return;
    const flags = packet[at + 7]!;
    if (flags & 0x80) writeTimestamp(packet, at + 9, ptsAt(packet, at + 9) + ticks);
    if (flags & 0x40) writeTimestamp(packet, at + 14, ptsAt(packet, at + 14) + ticks);
  });
  return out;
}
