// Bad bytes: damaged, cut short, or claiming absurd sizes. The demuxer must end every push,
// hold no more than its ceiling, and fail only with one of its own reasons.

import { describe, expect, it } from 'vitest';
import {
  type DemuxRun,
  demuxInChunks,
  elementsFrom,
  fixtureNames,
  join,
  readFixture,
  seededRandom,
  sizeBytesOfLength,
} from '../../../test/fixtures/mkv/matroska-fixtures';
import { MatroskaFailed, matroskaFailures, matroskaIds as ids } from './ebml';
import { mostBytesHeld } from './matroska-demuxer';

/**
 * The reasons whose message is a constant. `badNumberAt` is left out because a file position is
 * appended to it, so it is matched by pattern instead.
 */
const fixedReasons: string[] = [
  matroskaFailures.notMatroska,
  matroskaFailures.headerWithoutSize,
  matroskaFailures.topWithoutSize,
  matroskaFailures.unknownSize,
  matroskaFailures.tooLarge,
];

/**
 * A damaged file may be read to its end or be refused, but a refusal has to be a `MatroskaFailed`
 * with a known reason. A RangeError or TypeError escaping from the parsing would fail the check.
 */
function expectACleanEnd(run: DemuxRun): void {
  if (run.failure !== null) {
    expect(run.failure).toBeInstanceOf(MatroskaFailed);
    const reason = (run.failure as Error).message;
    if (!fixedReasons.includes(reason)) expect(reason).toMatch(/^bad EBML number at \d+$/);
  }
  expect(run.mostHeld).toBeLessThanOrEqual(mostBytesHeld);
  for (const block of run.blocks) {
    // Damage can hit a timestamp or the timestamp scale, and a NaN or infinite time must not reach
    // a handler.
    expect(Number.isFinite(block.time)).toBe(true);
    expect(block.frames.every((frame) => frame instanceof Uint8Array)).toBe(true);
  }
}

/**
 * Fixed seeds make each damaged file repeatable: a failing case can be run again by its name and
 * seed alone.
 */
const seeds = [1, 2, 3, 5, 8, 13, 21, 34, 55, 89, 144, 233, 377, 610, 987, 1597];

describe('a file damaged at random places', () => {
  const cases = fixtureNames.flatMap((name) => seeds.map((seed) => ({ name, seed })));

  it.each(cases)('$name with seed $seed ends cleanly, the same however it is pushed', ({ name, seed }) => {
    const random = seededRandom(seed);
    const fixture = readFixture(name);
    // The damage goes into a copy, so the fixture's own bytes stay as they were read.
    const bytes = fixture.bytes.slice();
    const hits = 1 + Math.floor(random() * 4);
    for (let hit = 0; hit < hits; hit += 1) {
      // Aimed where damage changes the reading: the head (EBML header, SeekHead, Info,
      // Tracks), the bytes around a block's start (its header, track number, time, flags and
      // lace sizes), or anywhere.
      const aim = random();
      const packet = fixture.packets[Math.floor(random() * fixture.packets.length)]!;
      // About 30% of the hits land in the first 1200 bytes, 50% from four bytes before a packet's
      // position to three after it, and 20% anywhere. An index outside the array is harmless,
      // since a typed array ignores such writes.
      const at =
        aim < 0.3
          ? Math.floor(random() * 1200)
          : aim < 0.8
            ? Number(packet.pos) - 4 + Math.floor(random() * 8)
            : Math.floor(random() * bytes.length);
      bytes[at] = Math.floor(random() * 256);
    }
    const whole = demuxInChunks(bytes, [bytes.length]);
    // The push sizes, 1 to 3000 bytes, come from the same generator as the damage, so the seed
    // fixes them too.
    const pushed = demuxInChunks(bytes, () => 1 + Math.floor(random() * 3000));
    expectACleanEnd(whole);
    expectACleanEnd(pushed);
    expect(pushed.events).toEqual(whole.events);
    // Each run throws its own error object, so the failures are compared as text; two runs without
    // a failure both give "null".
    expect(String(pushed.failure)).toBe(String(whole.failure));
  });
});

describe('a file cut short', () => {
  const fixture = readFixture('h264-aac.mkv');
  const full = demuxInChunks(fixture.bytes, [fixture.bytes.length]);

  // The cuts fall inside the first element id (1), right behind its four bytes (4), at various
  // later places, and one byte before the end.
  it.each([1, 4, 40, 700, 3001, 10_000, fixture.bytes.length - 1])(
    'at %s bytes waits without failing and tells what it had',
    (cut) => {
      const run = demuxInChunks(fixture.bytes.subarray(0, cut), [512]);
      expect(run.failure).toBeNull();
      // Whatever was told before the cut must be the beginning of the full reading, with nothing
      // invented for an element that is still incomplete.
      expect(run.events).toEqual(full.events.slice(0, run.events.length));
      expect(run.demuxer.bufferedBytes).toBeLessThan(cut + 1);
      // The rest of the file, pushed later, completes the reading.
      run.demuxer.push(fixture.bytes.subarray(cut));
      // `run.events` keeps growing with the later push, so the same list must now match the
      // reading of the uncut file.
      expect(run.events).toEqual(full.events);
    },
  );
});

describe('a block claiming 2^40 bytes', () => {
  it.each(['h264-aac.mkv', 'hevc-ac3.mkv', 'text-subtitles.mkv'] as const)(
    'in %s fails at that block and holds nothing after',
    (name) => {
      const fixture = readFixture(name);
      const whole = demuxInChunks(fixture.bytes, [fixture.bytes.length]);
      const cluster = whole.events.find((event) => event.kind === 'cluster');
      expect(cluster?.kind).toBe('cluster');
      const clusterAt = cluster?.kind === 'cluster' ? cluster.at : 0;
      // Twelve bytes are enough for a cluster's header: its four-byte id and a size of up to eight
      // bytes.
      const clusterData = elementsFrom(fixture.bytes, clusterAt, clusterAt + 12)[0]!.dataAt;
      const children = elementsFrom(fixture.bytes, clusterData);
      // The fourth SimpleBlock is taken so that sound blocks come first and must still be told.
      const victim = children.filter((child) => child.id === ids.simpleBlock)[3]!;
      // BlockGroups are counted as well, because they too are told as blocks and so take up places
      // in `whole.blocks`.
      const before = children.filter(
        (child) => (child.id === ids.simpleBlock || child.id === ids.blockGroup) && child.at < victim.at,
      );
      // The block's size field rewritten as eight bytes claiming 2^40.
      const damaged = join(
        fixture.bytes.subarray(0, victim.at + 1),
        sizeBytesOfLength(2 ** 40, 8),
        fixture.bytes.subarray(victim.dataAt),
      );

      for (const size of [1, 7, 65_536]) {
        // The claimed size exceeds the block ceiling, so the header alone is enough to fail. With
        // pushes of one byte that header arrives in nine pieces, one for the id and eight for the
        // size.
        const run = demuxInChunks(damaged, [size]);
        expect((run.failure as Error).message).toBe(matroskaFailures.tooLarge);
        expect(run.blocks).toEqual(whole.blocks.slice(0, before.length));
        expect(run.demuxer.bufferedBytes).toBe(0);
        // Whatever follows is refused at once rather than queued for the claimed terabyte.
        expect(() => run.demuxer.push(fixture.bytes)).toThrow(matroskaFailures.tooLarge);
        expect(run.demuxer.bufferedBytes).toBe(0);
      }
    },
  );
});
