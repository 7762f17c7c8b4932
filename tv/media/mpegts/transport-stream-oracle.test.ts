// The transport streams of test/fixtures/mpegts (made by its make.sh) through the demuxer,
// against ffprobe's packets of the same files: the same tracks, and every access unit and
// sound frame at the same time (from the first picture's PTS) and of the same size.

import { describe, expect, it } from 'vitest';
import {
  demuxTransport,
  probeOf,
  transportFixture,
  type ProbedPacket,
  type ProbedStream,
} from '../../../test/transport-streams';
import { readAacConfig } from '../codecs/aac';
import { mp3SamplesPerFrame } from '../codecs/mpeg-audio';
import type { MediaBlock } from '../media-types';
import type { TransportTrack } from './transport-stream-demuxer';

const codecIdOf: Record<string, string> = {
  h264: 'V_MPEG4/ISO/AVC',
  hevc: 'V_MPEGH/ISO/HEVC',
  mpeg2video: 'V_MPEG2',
  aac: 'A_AAC',
  aac_latm: 'A_AAC',
  mp3: 'A_MPEG/L3',
  mp2: 'A_MPEG/L3',
  ac3: 'A_AC3',
  eac3: 'A_EAC3',
};

interface Unit {
  readonly time: number;
  readonly size: number;
  readonly keyframe: boolean;
}

const wrap = 2 ** 33;
const clock = 90000;
const adtsHeader = 7;

interface Fixture {
  readonly name: string;
  /** ffprobe's stream indices the page reads; others (a program map change's new sound) are not. */
  readonly carried?: readonly number[];
  /** The PIDs, in ffprobe's stream order. */
  readonly pids?: readonly number[];
}

const fixtures: readonly Fixture[] = [
  { name: 'h264-aac' },
  { name: 'h264-mp3' },
  { name: 'two-languages', pids: [256, 257, 258] },
  { name: 'wrap' },
  // The second half's map moves the sound to PID 258 and MP2: the program is learnt once.
  { name: 'pmt-change', carried: [0, 1], pids: [256, 257, 258] },
  { name: 'hevc-ac3' },
  { name: 'mpeg2-mp2' },
  { name: 'mp3-48000', pids: [256] },
  { name: 'mp3-22050', pids: [256] },
  { name: 'mp2-48000', pids: [256] },
  { name: 'ac3', pids: [256] },
  { name: 'eac3', pids: [256] },
  { name: 'latm', pids: [256] },
  // Two LATM tracks whose configurations differ and come only every 20th frame: each track
  // keeps its own.
  { name: 'latm-two', pids: [256, 257] },
];

/** ffprobe's packets of one stream as the demuxer should hand them on. */
function expectedUnits(
  fixture: Fixture,
  stream: ProbedStream,
  packets: readonly ProbedPacket[],
  origin: number,
): Unit[] {
  const own = packets.filter((packet) => packet.stream_index === stream.index);
  let sizes = own.map((packet) => Number(packet.size));
  if (stream.codec_name === 'h264' || stream.codec_name === 'hevc') {
    // Picture sizes without the access unit delimiters, each unit behind a 4-byte length.
    sizes = probeOf(fixture.name + '.video.json').packets.map((packet) => Number(packet.size));
  } else if (stream.codec_name === 'aac') {
    sizes = sizes.map((size) => size - adtsHeader);
  } else if (stream.codec_name === 'aac_latm') {
    // The raw frames are not in the transport stream's packets: only latm.ts has them beside it.
    sizes =
      fixture.name === 'latm'
        ? probeOf('latm.frames.json').packets.map((packet) => Number(packet.size))
        : sizes.map(() => -1);
  }
  expect(sizes).toHaveLength(own.length);
  // ffprobe gives the position of a PES with its first frame. A PES presented before the
  // time origin is dropped whole, but for AAC, whose frames from the origin on are kept.
  const keptFromTheOrigin = stream.codec_name === 'aac' || stream.codec_name === 'aac_latm';
  let pesIsEarly = false;
  const units: Unit[] = [];
  own.forEach((packet, i) => {
    const time = sinceOrigin(packet.pts, origin);
    if (packet.pos !== undefined) pesIsEarly = time < 0;
    if (!pesIsEarly || (keptFromTheOrigin && time >= -0.001))
      units.push({ time, size: sizes[i]!, keyframe: stream.codec_type === 'audio' || packet.flags.startsWith('K') });
  });
  return units;
}

/** Seconds from the origin, the tick difference taken into (-2^32, 2^32] across the 2^33 wrap. */
function sinceOrigin(pts: number, origin: number): number {
  let ticks = pts - origin;
  if (ticks > wrap / 2) ticks -= wrap;
  else if (ticks <= -wrap / 2) ticks += wrap;
  return ticks / clock;
}

/** The demuxer's blocks of a track as units: sound frames follow each other at the track's rate. */
function demuxedUnits(track: TransportTrack, blocks: readonly MediaBlock[], rate: number): Unit[] {
  const units: Unit[] = [];
  for (const block of blocks) {
    if (block.track !== track.number) continue;
    let time = block.time;
    for (const frame of block.frames) {
      units.push({ time, size: frame.length, keyframe: block.keyframe });
      if (track.type !== 2) continue;
      const samples =
        track.codecId === 'A_AAC' ? 1024 : track.codecId === 'A_MPEG/L3' ? mp3SamplesPerFrame(frame) : 1536;
      time += samples / rate;
    }
  }
  return units;
}

describe.each(fixtures)('$name against ffprobe', (fixture) => {
  const probe = probeOf(fixture.name + '.json');
  const pids = fixture.pids ?? [256, 257];
  const carried = fixture.carried ?? probe.streams.map((stream) => stream.index);
  // The time origin is the first picture's PTS (the smallest of the PES waiting for the tracks);
  // without a picture, that of the first PES to end, which is when the next of its PID starts.
  const video = probe.streams.find((stream) => stream.codec_type === 'video');
  const firstToEnd = () => {
    const secondStart = (index: number) =>
      probe.packets.filter((packet) => packet.stream_index === index && packet.pos !== undefined)[1]?.pos;
    return carried.reduce((best, index) =>
      Number(secondStart(index) ?? Infinity) < Number(secondStart(best) ?? Infinity) ? index : best,
    );
  };
  const origin = probe.packets.find((packet) => packet.stream_index === (video?.index ?? firstToEnd()))!.pts;

  it.each([
    ['chunks of 1000 bytes', 1000],
    ['chunks that split packets anywhere', [1, 187, 189, 4093, 376]],
  ])('gives the same tracks and units, read in %s', (_, chunk) => {
    const { tracks, blocks, failure } = demuxTransport(transportFixture(fixture.name + '.ts'), {
      chunk,
      closing: pids,
    });
    expect(failure).toBeNull();
    expect(tracks.map((track) => track.number)).toEqual(carried.map((index) => pids[index]));
    carried.forEach((index) => {
      const stream = probe.streams[index]!;
      const track = tracks.find((candidate) => candidate.number === pids[index])!;
      expect(track.codecId).toBe(codecIdOf[stream.codec_name]);
      expect(track.language).toBe(stream.tags?.language ?? 'und');
      expect(track.type).toBe(stream.codec_type === 'video' ? 1 : 2);
      if (stream.codec_type === 'video') expect([track.width, track.height]).toEqual([stream.width, stream.height]);
      if (track.codecId === 'A_AAC') {
        const config = readAacConfig(track.codecPrivate!);
        expect([config.rate, config.channels]).toEqual([Number(stream.sample_rate), stream.channels]);
      }
      const rate = Number(stream.sample_rate ?? 0);
      const ours = demuxedUnits(track, blocks, rate);
      const theirs = expectedUnits(fixture, stream, probe.packets, origin);
      if (theirs.every((unit) => unit.size >= 0)) {
        expect(
          ours.map((unit) => unit.size),
          `${stream.codec_name} sizes`,
        ).toEqual(theirs.map((unit) => unit.size));
      }
      expect(ours, `${stream.codec_name} units`).toHaveLength(theirs.length);
      expect(
        ours.map((unit) => unit.keyframe),
        `${stream.codec_name} keyframes`,
      ).toEqual(theirs.map((unit) => unit.keyframe));
      ours.forEach((unit, i) => expect(unit.time, `${stream.codec_name} unit ${i}`).toBeCloseTo(theirs[i]!.time, 4));
    });
  });
});
