// Bad bytes through the whole pipeline, demuxer and fMP4 writer together: a damaged, cut or
// absurd film must end the run with nothing thrown but the demuxer's own reasons, with every
// written file still well formed, and with no more held than the demuxer's ceiling allows.

import { describe, expect, it } from 'vitest';
import { md5Of } from '../../test/framemd5';
import {
  elementsFrom,
  fixtureNames,
  join,
  readFixture,
  seededRandom,
  sizeBytesOfLength,
  type MatroskaFixture,
} from '../../test/fixtures/mkv/matroska-fixtures';
import { fileOf, remuxMatroska, type RemuxRun } from '../../test/matroska-remux';
import { boxAt, fragmentsOf, walkBoxes } from '../../test/mp4-box-walker';
import { MatroskaFailed, matroskaFailures, matroskaIds as ids } from './matroska/ebml';
import { mostBytesHeld } from './matroska/matroska-demuxer';

const fixedReasons: string[] = [
  matroskaFailures.notMatroska,
  matroskaFailures.headerWithoutSize,
  matroskaFailures.topWithoutSize,
  matroskaFailures.unknownSize,
  matroskaFailures.tooLarge,
];

/** The written samples of each track, in order, as the box walker reads them back (times in ticks of the track). */
function samplesOf(run: RemuxRun): Map<number, { hash: string; presented: number }[]> {
  const samples = new Map<number, { hash: string; presented: number }[]>();
  for (const [number, remuxed] of run.written) {
    samples.set(
      number,
      fragmentsOf(fileOf(remuxed)).flatMap((fragment) =>
        fragment.samples.map((sample) => ({ hash: md5Of(sample.data), presented: sample.decode + sample.offset })),
      ),
    );
  }
  return samples;
}

function expectACleanRun(run: RemuxRun): void {
  for (const failure of run.failures) {
    // Anything else (a TypeError from the writer, a RangeError from a view) is a fault.
    expect(failure).toBeInstanceOf(MatroskaFailed);
    const reason = (failure as Error).message;
    if (!fixedReasons.includes(reason)) expect(reason).toMatch(/^bad EBML number at \d+$/);
  }
  expect(run.mostHeld).toBeLessThanOrEqual(mostBytesHeld);
  for (const remuxed of run.written.values()) {
    // The initialisation a media source is given, and fragments it can read: the walker
    // throws at any box that does not fit, and reads every sample through its data offset.
    expect(boxAt(walkBoxes(remuxed.init), 'moov/trak/mdia/mdhd').size).toBeGreaterThan(0);
    expect(remuxed.mux.timescale).toBeGreaterThan(0);
    const walked = fragmentsOf(fileOf(remuxed));
    expect(walked.length).toBe(remuxed.fragments.length);
    for (const fragment of remuxed.fragments) {
      expect(Number.isFinite(fragment.from) && Number.isFinite(fragment.until)).toBe(true);
      expect(fragment.until).toBeGreaterThanOrEqual(fragment.from);
    }
    for (const fragment of walked) expect(fragment.samples.length).toBeGreaterThan(0);
  }
}

const seeds = [1, 2, 3, 5, 8, 13, 21, 34, 55, 89, 144, 233, 377, 610, 987, 1597];

describe('a film damaged at random places, through demuxer and writer', () => {
  const cases = fixtureNames.flatMap((name) => seeds.map((seed) => ({ name, seed })));

  it.each(cases)('$name with seed $seed ends cleanly and writes only frames it was given', ({ name, seed }) => {
    const random = seededRandom(seed);
    const fixture = readFixture(name);
    const bytes = fixture.bytes.slice();
    const hits = 1 + Math.floor(random() * 4);
    for (let hit = 0; hit < hits; hit += 1) {
      // Where damage changes the reading: the head (tracks and codec data the writer
      // describes), the bytes around a block's start (its size, track, time, flags and
      // lacing), or anywhere, frame data included.
      const aim = random();
      const packet = fixture.packets[Math.floor(random() * fixture.packets.length)]!;
      const at =
        aim < 0.3
          ? Math.floor(random() * 1200)
          : aim < 0.8
            ? Number(packet.pos) - 4 + Math.floor(random() * 8)
            : Math.floor(random() * bytes.length);
      bytes[at] = Math.floor(random() * 256);
    }
    const run = remuxMatroska(bytes, () => 1 + Math.floor(random() * 3000));
    expectACleanRun(run);
    // What is written is what the demuxer handed on, byte for byte: nothing made up.
    const handed = new Set<string>();
    for (const remuxed of run.written.values())
      for (const block of remuxed.blocks) for (const frame of block.frames) handed.add(md5Of(frame));
    for (const samples of samplesOf(run).values())
      for (const sample of samples) expect(handed.has(sample.hash)).toBe(true);
  });
});

/** ffprobe's packets of each stream that lie whole in the first `cut` bytes, by track number. */
function packetsWithin(fixture: MatroskaFixture, cut: number): Map<number, number> {
  const counts = new Map<number, number>();
  for (const packet of fixture.packets) {
    const number = packet.stream_index + 1;
    if (Number(packet.pos) + Number(packet.size) <= cut) counts.set(number, (counts.get(number) ?? 0) + 1);
  }
  return counts;
}

describe('a film cut short, through demuxer and writer', () => {
  const fixture = readFixture('h264-aac.mkv');
  const full = samplesOf(remuxMatroska(fixture.bytes, [65_536]));

  it.each([1, 40, 700, 3001, 10_000, 16_000, fixture.bytes.length - 1])(
    'at %s bytes writes the packets it had whole, as the full film has them',
    (cut) => {
      const run = remuxMatroska(fixture.bytes.subarray(0, cut), [512]);
      expect(run.failures).toEqual([]);
      expectACleanRun(run);
      const written = samplesOf(run);
      const within = packetsWithin(fixture, cut);
      for (const track of [1, 2]) {
        const samples = written.get(track) ?? [];
        expect(samples.length, `track ${track}`).toBe(within.get(track) ?? 0);
        expect(samples).toEqual(full.get(track)!.slice(0, samples.length));
      }
    },
  );
});

/**
 * The film with its `which`-th SimpleBlock after the first cluster claiming 2^40 bytes. The
 * size field grows to eight bytes and the block's first data bytes give way to it, so every
 * later element (and every cue point) keeps its position.
 */
function withAHugeBlock(
  fixture: MatroskaFixture,
  which: number,
): { bytes: Uint8Array; victimAt: number; nextClusterAt: number } {
  const segment = elementsFrom(fixture.bytes, 0, 64).find((element) => element.id === ids.segment)!;
  const top = elementsFrom(fixture.bytes, segment.dataAt);
  const clusters = top.filter((element) => element.id === ids.cluster).map((element) => element.at);
  const firstCluster = clusters[0]!;
  const clusterData = elementsFrom(fixture.bytes, firstCluster, firstCluster + 16)[0]!.dataAt;
  const victim = elementsFrom(fixture.bytes, clusterData).filter((child) => child.id === ids.simpleBlock)[which]!;
  const sizeLength = victim.dataAt - victim.at - 1;
  const bytes = join(
    fixture.bytes.subarray(0, victim.at + 1),
    sizeBytesOfLength(2 ** 40, 8),
    fixture.bytes.subarray(victim.dataAt + 8 - sizeLength),
  );
  expect(bytes.length).toBe(fixture.bytes.length);
  return { bytes, victimAt: victim.at, nextClusterAt: clusters.find((at) => at > victim.at) ?? -1 };
}

describe('a block claiming 2^40 bytes, through demuxer and writer', () => {
  it('with cues: the run fails at that block, goes on at the next cluster and writes everything else', () => {
    const fixture = readFixture('h264-aac.mkv');
    const { bytes, victimAt, nextClusterAt } = withAHugeBlock(fixture, 3);
    expect(nextClusterAt).toBeGreaterThan(victimAt);
    const full = samplesOf(remuxMatroska(fixture.bytes, [65_536]));
    for (const size of [1, 7, 65_536]) {
      const run = remuxMatroska(bytes, [size]);
      expectACleanRun(run);
      expect(run.failures.map((failure) => (failure as Error).message)).toEqual([matroskaFailures.tooLarge]);
      expect(run.resumedAt).toEqual([nextClusterAt]);
      // Lost: the packets from the damaged block to the end of its cluster, and the pictures
      // after it up to the next keyframe (none of them can be decoded). No others.
      const written = samplesOf(run);
      for (const track of run.tracks) {
        const packets = fixture.packets.filter((packet) => packet.stream_index + 1 === track.number);
        let waitingForAKey = track.kind === 'video';
        const kept = packets.flatMap((packet, place) => {
          const at = Number(packet.pos);
          if (at < victimAt) return [place];
          if (at < nextClusterAt) return [];
          if (waitingForAKey && !packet.flags.startsWith('K')) return [];
          waitingForAKey = false;
          return [place];
        });
        expect(kept.length).toBeLessThan(packets.length);
        const wanted = kept.map((place) => full.get(track.number)![place]!);
        const got = written.get(track.number) ?? [];
        const label = `track ${track.number} with pushes of ${size}`;
        expect(
          got.map((sample) => sample.hash),
          label,
        ).toEqual(wanted.map((sample) => sample.hash));
        // The sound clock starts again at the first block after the jump, which the file
        // rounded to its tick.
        const tolerance = track.kind === 'audio' ? run.tick * run.written.get(track.number)!.mux.timescale : 0;
        got.forEach((sample, i) =>
          expect(Math.abs(sample.presented - wanted[i]!.presented), label).toBeLessThanOrEqual(tolerance),
        );
      }
    }
  });

  it('in a live stream: the run ends there, and the stream that keeps coming is never queued', () => {
    const fixture = readFixture('h264-aac-live.mkv');
    const { bytes, victimAt } = withAHugeBlock(fixture, 3);
    // More than the ceiling of the same stream after the damaged block, as a live source goes on.
    const clusters = fixture.bytes.subarray(victimAt);
    const copies = Math.ceil((mostBytesHeld + 1) / clusters.length) + 1;
    const stream = join(bytes, ...Array.from({ length: copies }, () => clusters));
    const run = remuxMatroska(stream, [65_536]);
    expectACleanRun(run);
    expect(run.failures.map((failure) => (failure as Error).message)).toEqual([matroskaFailures.tooLarge]);
    expect(run.resumedAt).toEqual([]);
    expect(run.written.size).toBe(2);
  });
});
