// ffmpeg's packet-by-packet view of a file (`-map 0 -c copy -f framemd5`), so a remux can be
// compared with its source without decoding: same packets, same bytes, same times. ffmpeg is
// Debian's, brought by the install step (dev/find-the-browser.mjs); a test that needs it fails
// with `ffmpegMissing` where it is absent. Expected hashes are committed beside a fixture (its
// .framemd5 file) so a comparison can also be made through `md5Of` alone.

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';

const ffmpeg = process.env.FFMPEG_PATH ?? '/usr/bin/ffmpeg';
const ffprobe = process.env.FFPROBE_PATH ?? '/usr/bin/ffprobe';

export const ffmpegIsHere = (): boolean => existsSync(ffmpeg);
export const ffprobeIsHere = (): boolean => existsSync(ffprobe);
export const ffmpegMissing = `ffmpeg and ffprobe are wanted at ${ffmpeg} and ${ffprobe}: install Debian's "ffmpeg" package (node dev/ensure-installed.mjs --browser does so as root)`;

export interface PacketHash {
  readonly stream: number;
  /** Seconds, from the stream's time base. */
  readonly dts: number;
  readonly pts: number;
  readonly duration: number;
  readonly size: number;
  readonly hash: string;
}

/** Reads framemd5 text: "#tb N: a/b" lines, then "stream, dts, pts, duration, size, hash". */
export function readFramemd5(text: string): PacketHash[] {
  const timeBases = new Map<number, number>();
  const packets: PacketHash[] = [];
  for (const line of text.split('\n')) {
    const base = /^#tb (\d+): (\d+)\/(\d+)/.exec(line);
    if (base) {
      timeBases.set(Number(base[1]), Number(base[2]) / Number(base[3]));
      continue;
    }
    if (line.startsWith('#') || line.trim() === '') continue;
    const [stream, dts, pts, duration, size, hash] = line.split(',').map((field) => field.trim());
    const tick = timeBases.get(Number(stream)) ?? 1;
    packets.push({
      stream: Number(stream),
      dts: Number(dts) * tick,
      pts: Number(pts) * tick,
      duration: Number(duration) * tick,
      size: Number(size),
      hash: hash ?? '',
    });
  }
  return packets;
}

/** ffmpeg's framemd5 of every stream of a file, or null when ffmpeg is absent or fails. */
export function framemd5Of(file: string): PacketHash[] | null {
  if (!ffmpegIsHere()) return null;
  const run = spawnSync(
    ffmpeg,
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-nostdin',
      '-copyts',
      '-i',
      file,
      '-map',
      '0',
      '-c',
      'copy',
      '-f',
      'framemd5',
      '-',
    ],
    {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  return run.status === 0 ? readFramemd5(run.stdout) : null;
}

export const readFramemd5File = (path: string): PacketHash[] => readFramemd5(readFileSync(path, 'utf8'));

/** The hash framemd5 gives one packet's bytes. */
export const md5Of = (bytes: Uint8Array): string => createHash('md5').update(bytes).digest('hex');

/**
 * The differences between two packet lists of one stream, with the second one's times moved
 * back by `lead` seconds; empty when every packet matches in bytes, size and presentation time
 * (within `tolerance` seconds, for time bases that differ). Decode times are left out unless
 * asked for: a remuxer may choose its own.
 */
export function packetDifferences(
  expected: readonly PacketHash[],
  actual: readonly PacketHash[],
  {
    lead = 0,
    tolerance = 0.0005,
    decodeTimes = false,
  }: { lead?: number; tolerance?: number; decodeTimes?: boolean } = {},
): string[] {
  const differences: string[] = [];
  if (expected.length !== actual.length)
    differences.push(`${expected.length} packets expected, ${actual.length} written`);
  const n = Math.min(expected.length, actual.length);
  for (let i = 0; i < n; i++) {
    const want = expected[i]!;
    const got = actual[i]!;
    if (want.hash !== got.hash || want.size !== got.size)
      differences.push(`packet ${i}: ${want.size} bytes ${want.hash} expected, ${got.size} bytes ${got.hash} written`);
    if (Math.abs(want.pts - (got.pts - lead)) > tolerance)
      differences.push(`packet ${i}: presented at ${want.pts} expected, ${got.pts - lead} written`);
    if (decodeTimes && Math.abs(want.dts - (got.dts - lead)) > tolerance)
      differences.push(`packet ${i}: decoded at ${want.dts} expected, ${got.dts - lead} written`);
  }
  return differences;
}

/** Runs ffprobe with the arguments and parses its JSON, or null when it is absent or fails. */
export function ffprobeJson(args: readonly string[]): unknown {
  if (!ffprobeIsHere()) return null;
  const run = spawnSync(ffprobe, ['-v', 'error', '-of', 'json', ...args], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status !== 0) return null;
  return JSON.parse(run.stdout) as unknown;
}

/** ffmpeg's decoder errors for a file (empty when it decodes cleanly), or null without ffmpeg. */
export function decodeErrorsOf(file: string): string | null {
  if (!ffmpegIsHere()) return null;
  const run = spawnSync(
    ffmpeg,
    ['-hide_banner', '-loglevel', 'error', '-nostdin', '-i', file, '-map', '0', '-f', 'null', '-'],
    { encoding: 'utf8' },
  );
  return run.status === 0 ? run.stderr.trim() : run.stderr.trim() || `ffmpeg ended with ${run.status}`;
}
