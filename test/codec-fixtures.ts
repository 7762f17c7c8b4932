// Reading the committed codec fixtures and ffprobe's view of them (test/fixtures/codecs).

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const folder = fileURLToPath(new URL('./fixtures/codecs/', import.meta.url));

export const codecFixturePath = (name: string): string => folder + name;

export function codecFixture(name: string): Uint8Array {
  return new Uint8Array(readFileSync(folder + name));
}

export interface ProbedStream {
  readonly codec_name: string;
  readonly profile?: string;
  readonly width?: number;
  readonly height?: number;
  readonly pix_fmt?: string;
  readonly level?: number;
  readonly sample_rate?: string;
  readonly channels?: number;
  readonly channel_layout?: string;
  readonly sample_aspect_ratio?: string;
  readonly field_order?: string;
  readonly r_frame_rate?: string;
  readonly time_base: string;
  readonly extradata?: string;
  readonly bit_rate?: string;
}

export interface ProbedPacket {
  readonly pts?: number;
  readonly dts?: number;
  readonly duration?: number;
  readonly size: string;
  readonly flags: string;
  readonly data?: string;
}

export interface Probe {
  readonly streams: readonly ProbedStream[];
  readonly packets: readonly ProbedPacket[];
}

/** ffprobe's JSON, committed beside each fixture. */
export function probeOf(name: string): Probe {
  return JSON.parse(readFileSync(folder + name + '.json', 'utf8')) as Probe;
}

export function firstStream(probe: Probe): ProbedStream {
  const stream = probe.streams[0];
  if (!stream) throw new Error('ffprobe saw no stream');
  return stream;
}

/** The bytes of one of ffprobe's hex dumps ("00000000: 0164 000a ...  .d..") */
export function hexDumpBytes(dump: string | undefined): Uint8Array {
  if (!dump) return new Uint8Array(0);
  const bytes: number[] = [];
  for (const line of dump.split('\n')) {
    if (!/^[0-9a-f]{8}: /.test(line)) continue;
    // Fixed columns: eight groups of four hex digits, then the printable view.
    const hex = line.slice(10, 49).replace(/ /g, '');
    for (let i = 0; i + 1 < hex.length; i += 2) bytes.push(parseInt(hex.slice(i, i + 2), 16));
  }
  return Uint8Array.from(bytes);
}

/** A time base such as "1/90000" as seconds per tick. */
export function secondsPerTick(timeBase: string): number {
  const [num, den] = timeBase.split('/').map(Number);
  return num! / den!;
}
