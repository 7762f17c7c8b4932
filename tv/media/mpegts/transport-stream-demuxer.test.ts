/*
 * Feeds transport streams to TransportStreamDemuxer and checks the tracks it tells, the blocks it
 * hands on, the bytes it holds and the errors it ends with. The input is either the recorded
 * h264-aac fixture with its packets dropped, garbled, moved or announced by another map, or a
 * stream built packet by packet with HandMade. Most fixture tests compare their run with one
 * undamaged run, made once when the module loads and shared by the suites, so a test must copy
 * packets before it changes them. Blocks are compared as short text lines, which keeps a failure
 * readable.
 */
import { describe, expect, it } from 'vitest';
import {
  TransportWriter,
  descriptor,
  join,
  languageDescriptor,
  patSection,
  pes,
  pmtSection,
  subtitlingDescriptor,
  teletextDescriptor,
} from '../../../test/fixtures/mpegts/ts-writer.mjs';
import { boxedRow, dataUnit, headerPacket, teletextPes } from '../../../test/fixtures/teletext/teletext-writer.mjs';
import {
  closingPacket,
  demuxTransport,
  packetSize,
  packetsOf,
  pidOf,
  startsAUnit,
  transportFixture,
  withProgramMap,
  withTimesMoved,
  type DemuxRun,
} from '../../../test/transport-streams';
import { readAacConfig } from '../codecs/aac';
import type { MediaBlock } from '../media-types';
import {
  TransportStreamDemuxer,
  soundNotCarried,
  pictureAwaitedSeconds,
  tracksNeverDescribed,
  waitingLimit,
  type TransportTrack,
} from './transport-stream-demuxer';

/**
 * Used for hand-made streams and fixtures alike: HandMade announces its map here, and the tests
 * that replace or damage a fixture's map look for it on the same PID, so the two must agree.
 */
const mapPid = 0x1000;
/**
 * Picture and sound tracks are numbered by their PID, so these constants select packets going in
 * and blocks coming out. They equal the 0x100 and 0x101 written in the hand-made streams.
 */
const video = 256;
const sound = 257;
const fixturePids = [video, sound];
const clean = transportFixture('h264-aac.ts');

type MapStream = { type: number; pid: number; descriptors?: Uint8Array[] };

/** A stream made by hand: the association table, a program map, then PES and packets in order. */
class HandMade {
  private readonly writer = new TransportWriter();
  private readonly parts: Uint8Array[] = [];

  constructor(streams: readonly MapStream[]) {
    // Both tables go in ahead of any PES, because the demuxer reaches the streams through them:
    // the association table gives the PID of the map, the map gives the PIDs of the streams. The
    // program number 1 has to be the same in both.
    this.parts.push(
      this.writer.table(0, patSection([{ number: 1, pid: mapPid }])),
      this.writer.table(mapPid, pmtSection(1, 0x100, streams)),
    );
  }

  /**
   * Wraps any payload under the one stream id 0xbd, whatever the stream carries, so the kind must
   * be learnt from the map and the payload. With `length: false` the PES does not state its size,
   * and only the next unit start on that PID can end it.
   */
  pes(pid: number, payload: Uint8Array, pts: number | null, { length = true } = {}): this {
    this.parts.push(this.writer.pes(pid, pes(0xbd, payload, { pts, length })));
    return this;
  }

  teletext(pid: number, units: Uint8Array[], pts: number): this {
    this.parts.push(this.writer.pes(pid, teletextPes(units, pts)));
    return this;
  }

  /**
   * Appends finished packets as they are, which lets a test add closing packets or packets cut to
   * an exact size by a writer of its own.
   */
  raw(...bytes: Uint8Array[]): this {
    this.parts.push(...bytes);
    return this;
  }

  /**
   * Joins the parts without using them up, so a test may take the bytes, add more parts and take
   * the longer stream again.
   */
  bytes(): Uint8Array {
    return join(...this.parts);
  }
}

/** An ADTS frame of AAC LC, 48 kHz, mono, with `size` bytes of raw data. */
function adts(size: number, fill = 0x21): Uint8Array {
  // The length field counts the 7 header bytes too and is spread over three bytes. For a size of
  // 100 it is 107: nothing in the top two bits, 107 >> 3 = 0x0d in the next byte, and 3 << 5 |
  // 0x1f = 0x7f in the last. The field has 13 bits, so the size may not exceed 8184.
  const length = 7 + size;
  const header = [0xff, 0xf1, 0x4c, 0x40 | (length >> 11), (length >> 3) & 0xff, ((length & 7) << 5) | 0x1f, 0xfc];
  return join(header, new Uint8Array(size).fill(fill));
}

/**
 * Needed where a loop variable called `join` hides the imported function.
 */
const joinAll = (parts: readonly Uint8Array[]) => join(...parts);
/**
 * PES timestamps count at 90 kHz, so 0.04 s is 3600 ticks. Rounding keeps them whole when the
 * seconds, such as 1.1, have no exact binary form.
 */
const ticks = (seconds: number) => Math.round(seconds * 90000);
/**
 * Turns each block into one line: two frames of 60 and 70 bytes at 0.2 s on PID 0x101 give "257
 * 0.2 true 60,70". Times are rounded to microseconds so that floating-point residue does not count
 * as a difference, and frames are represented by their lengths, not their bytes.
 */
const summary = (blocks: readonly MediaBlock[]) =>
  blocks.map((block) =>
    [
      block.track,
      Math.round(block.time * 1e6) / 1e6,
      block.keyframe,
      block.frames.map((frame) => frame.length).join(','),
    ].join(' '),
  );
const tracksOf = (run: DemuxRun) => run.tracks.map((track) => [track.number, track.codecId, track.language]);

/** A small deterministic sequence of numbers in 0..1. */
function numbers(seed: number): () => number {
  // Zero would stay zero under the shifts and exclusive-ors below, so a zero seed becomes 1.
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The bit operations leave a signed 32-bit number. Making it unsigned before the division
    // keeps the result from 0 up to but not including 1, so `Math.floor(next() * n)` stays below
    // n.
    return (state >>> 0) / 2 ** 32;
  };
}

/**
 * The yardstick for the tests on this fixture: what the demuxer yields from undamaged bytes. It is
 * made once and shared, so it must be treated as read-only.
 */
const cleanRun = demuxTransport(clean, { closing: fixturePids });

describe('packets', () => {
  it('skips garbage before the first sync byte and between packets, byte by byte', () => {
    const next = numbers(7);
    // The bytes run from 0 to 0x46, just under the sync byte 0x47, so garbage can't pass for the
    // start of a packet and the expected result stays exact.
    const garbage = (count: number) => Uint8Array.from({ length: count }, () => Math.floor(next() * 0x47));
    const packets = packetsOf(clean);
    // After the opening 1000 bytes, packets 4, 13, 22 and so on get 1 to 187 stray bytes in front.
    // That is less than a whole packet, so each insertion moves the packets that follow off their
    // former 188-byte grid.
    const dirty = join(
      garbage(1000),
      ...packets.flatMap((packet, i) => (i % 9 === 4 ? [garbage(1 + Math.floor(next() * 187)), packet] : [packet])),
    );
    // Uneven chunks, one of them a single byte, let packets and garbage straddle the borders
    // between pushes.
    const run = demuxTransport(dirty, { chunk: [333, 1, 188], closing: fixturePids });
    expect(run.failure).toBeNull();
    expect(tracksOf(run)).toEqual(tracksOf(cleanRun));
    expect(summary(run.blocks)).toEqual(summary(cleanRun.blocks));
  });

  it('ignores packets without payload or whose adaptation field fills them, and never reads the counters', () => {
    const writer = new TransportWriter();
    const noPayload = (control: number, fieldLength: number) => {
      const packet = writer.packet(video, new Uint8Array(0), { start: true });
      // Replaces the high four bits, which hold the adaptation control, and keeps the counter in
      // the low four. The unit start flag set above stays, which is what makes these packets
      // tempting.
      packet[3] = (control << 4) | (packet[3]! & 15);
      // With 183 the field takes up the packet: 4 header bytes, this length byte and 183 more make
      // 188, so nothing is left for payload even when the control value 3 promises some.
      packet[4] = fieldLength;
      packet.fill(0, 5);
      return packet;
    };
    const packets = packetsOf(clean).map((packet) => {
      const copy = packet.slice();
      copy[3] = (copy[3]! & 0xf0) | ((copy[3]! + 5) & 15);
      return copy;
    });
    // Each of these would end the picture's PES early if it counted as a unit start.
    const stray = [noPayload(0, 0), noPayload(2, 183), noPayload(3, 183)];
    const withStrays = join(
      ...packets.flatMap((packet, i) =>
        pidOf(packet) === video && !startsAUnit(packet) && i % 5 === 0 ? [packet, ...stray] : [packet],
      ),
    );
    const run = demuxTransport(withStrays, { closing: fixturePids });
    expect(summary(run.blocks)).toEqual(summary(cleanRun.blocks));
  });
});

describe('damage', () => {
  const packets = packetsOf(clean);
  /** The packet indices of each PES of a PID, in order. */
  const pesOf = (pid: number) => {
    const all: number[][] = [];
    packets.forEach((packet, i) => {
      if (pidOf(packet) !== pid) return;
      if (startsAUnit(packet)) all.push([]);
      // Until the first unit start the list is empty and `at(-1)` gives undefined, so continuation
      // packets ahead of it are left out. A start at packet 5, continuations at 6 and 7 and a
      // start at 9 give [[5, 6, 7], [9]].
      all.at(-1)?.push(i);
    });
    return all;
  };
  const without = (dropped: ReadonlySet<number>) => join(...packets.filter((_, i) => !dropped.has(i)));
  /** The places where the run's blocks differ from the clean run's (which has as many). */
  const differences = (run: DemuxRun) => {
    const ours = summary(run.blocks);
    const theirs = summary(cleanRun.blocks);
    // Comparing by position makes sense only when the runs line up: one missing block would make
    // all the later ones look different, so the count is checked first.
    expect(ours).toHaveLength(theirs.length);
    return ours.flatMap((line, i) => (line === theirs[i] ? [] : [i]));
  };

  it('a lost packet spoils only the picture whose PES it was in', () => {
    const pictures = pesOf(video);
    // Three packets or more guarantee that the second one is neither the start nor the end of the
    // PES.
    const index = pictures.findIndex((parts, i) => i > 8 && parts.length >= 3);
    // The second packet goes, not the first. The first holds the PES header with its timestamp, so
    // the picture can keep its time and merely come out shorter.
    const run = demuxTransport(without(new Set([pictures[index]![1]!])), { closing: fixturePids });
    expect(run.failure).toBeNull();
    const [spoilt, ...others] = differences(run);
    expect(others).toEqual([]);
    const [damaged, whole] = [run.blocks[spoilt!]!, cleanRun.blocks[spoilt!]!];
    expect([damaged.track, damaged.time]).toEqual([video, whole.time]);
    expect(damaged.frames[0]!.length).toBeLessThan(whole.frames[0]!.length);
  });

  it('a PES cut short keeps its whole frames and the next PES is read from its start', () => {
    const sounds = pesOf(sound);
    const index = sounds.findIndex((parts, i) => i > 0 && parts.length >= 3);
    // At least three packets were asked for, so removing the last two still leaves the start, with
    // its header and timestamp.
    const tail = sounds[index]!.slice(-2);
    const run = demuxTransport(without(new Set(tail)), { closing: fixturePids });
    const [spoilt, ...others] = differences(run);
    expect(others).toEqual([]);
    const [cut, whole] = [run.blocks[spoilt!]!, cleanRun.blocks[spoilt!]!];
    expect([cut.track, cut.time]).toEqual([sound, whole.time]);
    expect(cut.frames.length).toBeLessThan(whole.frames.length);
    // The surviving frames must be the opening ones of the undamaged PES, in order. The frame that
    // the cut runs through may not appear as a shorter frame.
    expect(cut.frames.map((frame) => frame.length)).toEqual(
      whole.frames.slice(0, cut.frames.length).map((frame) => frame.length),
    );
  });

  it.each([1, 2, 3, 4, 5, 6])('lost and garbled packets (seed %i) never throw nor stop the stream', (seed) => {
    const next = numbers(seed);
    const damaged = join(
      ...packets.flatMap((packet, i) => {
        // The opening four packets stay whole; damage begins with the fifth.
        if (i < 4) return [packet];
        // One roll decides the fate of a packet: below 0.04 it is lost, up to 0.1 it is garbled,
        // up to 0.12 it is cut short, and otherwise it passes untouched. The sequence depends only
        // on the seed, so a failing seed fails again in the same way.
        const roll = next();
        if (roll < 0.04) return [];
        if (roll < 0.1) {
          // The packets are shared by the tests of this suite, so the damage is done to a copy.
          // The six bytes can fall anywhere, in the sync byte and header as well as in the
          // payload.
          const copy = packet.slice();
          for (let k = 0; k < 6; k++) copy[Math.floor(next() * packetSize)] = Math.floor(next() * 256);
          return [copy];
        }
        if (roll < 0.12) return [packet.subarray(0, Math.floor(next() * packetSize))];
        return [packet];
      }),
    );
    const run = demuxTransport(damaged, { chunk: [500, 77], closing: fixturePids });
    expect(run.failure).toBeNull();
    const last = cleanRun.blocks.at(-1)!.time;
    for (const block of run.blocks) {
      expect(Number.isFinite(block.time)).toBe(true);
      expect(block.time).toBeGreaterThanOrEqual(0);
    }
    // The picture goes on to the end of the stream.
    const pictures = run.blocks.filter((block) => block.track === video);
    expect(pictures.length).toBeGreaterThan(15);
    expect(pictures.at(-1)!.time).toBeGreaterThan(last - 0.5);
    // A PES that has lost its end may not go on gathering: the next unit start has to release it,
    // which keeps what is held small however the damage falls.
    expect(Math.max(...run.held)).toBeLessThan(64 * 1024);
  });

  it('passes over a damaged first program map and learns the program from the next whole one', () => {
    let first = true;
    const damaged = join(
      ...packets.map((packet) => {
        if (pidOf(packet) !== mapPid || !first) return packet;
        first = false;
        const copy = packet.slice();
        // Byte 5 follows the four header bytes and the pointer field, so it is the table id of the
        // section. Changed to 3, the section no longer names itself a program map, and its
        // checksum no longer fits either.
        copy[5] = 0x03;
        return copy;
      }),
    );
    const run = demuxTransport(damaged, { closing: fixturePids });
    expect(tracksOf(run)).toEqual(tracksOf(cleanRun));
    // Whatever comes before the second map can't be assigned to a stream, so up to two blocks may
    // be missing.
    expect(run.blocks.length).toBeGreaterThan(cleanRun.blocks.length - 3);
  });

  it('takes the first program whose map arrives when the first program of the table never comes', () => {
    // A relay carries one program of a multiplex and keeps the association table of the whole.
    const relayed = withProgramMap(
      clean,
      0,
      patSection([
        { number: 1, pid: 100 },
        { number: 2, pid: mapPid },
      ]),
    );
    const run = demuxTransport(relayed, { closing: fixturePids });
    expect(run.failure).toBeNull();
    expect(tracksOf(run)).toEqual(tracksOf(cleanRun));
    expect(summary(run.blocks)).toEqual(summary(cleanRun.blocks));
  });

  it('drops a PES that grows past 4 MiB and reads the next one', () => {
    const huge = new HandMade([{ type: 0x0f, pid: 0x101 }]).pes(0x101, adts(100), ticks(1));
    const writer = new TransportWriter();
    huge.raw(
      writer.packet(
        0x101,
        join(pes(0xbd, adts(50), { pts: ticks(1.1), length: false }).subarray(0, 64), new Uint8Array(120)),
        { start: true },
      ),
    );
    // 184 bytes fill a packet behind its 4-byte header, so these packets need no stuffing. They
    // are sent without the start flag and therefore all belong to the PES opened above.
    const filler = new Uint8Array(184).fill(0x11);
    // 4 MiB divided by 184 is a little over 22795, so with the 10 extra the loop sends 22806
    // packets. They carry 4196304 bytes, 2000 more than the bound.
    for (let i = 0; i < (4 * 1024 * 1024) / 184 + 10; i++) huge.raw(writer.packet(0x101, filler));
    huge.pes(0x101, join(adts(60), adts(70)), ticks(1.2)).raw(closingPacket(0x101));
    const run = demuxTransport(huge.bytes(), { chunk: 64 * 1024 });
    expect(run.failure).toBeNull();
    // The PES at 1.1 s leaves nothing behind, not even the 50-byte frame it opened with. The next
    // one, at 1.2 s, stands at 0.2 because the first PES, at 1 s, is the origin. Sizes exclude the
    // 7-byte ADTS header.
    expect(summary(run.blocks)).toEqual([`${0x101} 0 true 100`, `${0x101} 0.2 true 60,70`]);
    // The bound may be overshot by what arrives in one push, hence the 64 KiB on top, equal to the
    // chunk size.
    expect(Math.max(...run.held)).toBeLessThanOrEqual(4 * 1024 * 1024 + 64 * 1024);
    expect(run.demuxer.bufferedBytes).toBeLessThan(packetSize);
  });
});

describe('sound the page can and cannot carry', () => {
  // Replaces the map section alone and leaves the packets as they are, so a test changes how the
  // sound is announced and not the sound itself. The picture stays first in the map. The parameter
  // `sound` is a map entry and hides the PID constant of that name.
  const mapOf = (sound: MapStream, ...others: MapStream[]) =>
    withProgramMap(clean, mapPid, pmtSection(1, video, [{ type: 0x1b, pid: video }, sound, ...others]));

  it('ignores SCTE-35 splice information (stream type 0x86) and its packets', () => {
    const writer = new TransportWriter();
    const splice = writer.packet(
      0x1f0,
      join([0], [0xfc, 0x30, 0x11, 0, 0, 0, 0, 0, 0, 0xff, 0xff, 0xff, 0, 0, 0, 0x4f, 0x25, 0x33, 0x96]),
      { start: true },
    );
    const withSplices = join(
      ...packetsOf(mapOf({ type: 0x0f, pid: sound }, { type: 0x86, pid: 0x1f0 })).flatMap((packet, i) =>
        i % 20 === 10 ? [packet, splice] : [packet],
      ),
    );
    const run = demuxTransport(withSplices, { closing: fixturePids });
    expect(run.failure).toBeNull();
    // The splice stream is left out of the program altogether. It therefore doesn't count as a
    // sound that can't be carried, nor as a track whose description is awaited.
    expect(run.demuxer.program!.map((stream) => stream.kind)).toEqual(['h264', 'adts']);
    expect(summary(run.blocks)).toEqual(summary(cleanRun.blocks));
  });

  it('carries AAC signalled the DVB way (private data with the AAC descriptor)', () => {
    const run = demuxTransport(
      mapOf({ type: 0x06, pid: sound, descriptors: [descriptor(0x7c, [0x50]), languageDescriptor('deu')] }),
      { closing: fixturePids },
    );
    expect(run.failure).toBeNull();
    expect(tracksOf(run)).toEqual([
      [video, 'V_MPEG4/ISO/AVC', 'und'],
      [sound, 'A_AAC', 'deu'],
    ]);
    // The map supplies the language; the codec configuration comes out the same as under the
    // ordinary stream type.
    expect(run.tracks[1]!.codecPrivate).toEqual(cleanRun.tracks[1]!.codecPrivate);
    expect(summary(run.blocks)).toEqual(summary(cleanRun.blocks));
  });

  it('reads LOAS frames under an AAC signal that names no framing', () => {
    const latm = transportFixture('latm.ts');
    const original = demuxTransport(latm, { closing: [256] });
    // The map entry has the same type and descriptor as in the test before, where the frames were
    // ADTS. Since the signal is identical and the framing is not, the demuxer has to tell the two
    // apart by the bytes.
    const run = demuxTransport(
      withProgramMap(
        latm,
        mapPid,
        pmtSection(1, 256, [{ type: 0x06, pid: 256, descriptors: [descriptor(0x7c, [0x50])] }]),
      ),
      { closing: [256] },
    );
    expect(run.tracks[0]!.codecPrivate).toEqual(original.tracks[0]!.codecPrivate);
    expect(original.blocks.length).toBeGreaterThan(3);
    expect(summary(run.blocks)).toEqual(summary(original.blocks));
  });

  it('keeps each LATM track its own configuration, joining the stream anywhere', () => {
    // The muxer repeats each configuration only every 20th frame.
    const packets = packetsOf(transportFixture('latm-two.ts'));
    // Starts at every third packet from 0 to 69, so some joins fall between two repetitions of a
    // configuration and the demuxer has to wait for the next one.
    for (let join = 0; join < 70; join += 3) {
      const run = demuxTransport(joinAll(packets.slice(join)), { closing: [256, 257] });
      // The differing rates show whose configuration a track got: if the two shared one, both
      // would report the same rate.
      expect(
        run.tracks.map((track) => [track.number, readAacConfig(track.codecPrivate!).rate]),
        `joined at packet ${join}`,
      ).toEqual([
        [256, 48000],
        [257, 22050],
      ]);
    }
  });

  it('plays the sound it can carry when another track cannot be carried', () => {
    // Tracks that can't be carried stand before and after the AAC entry, so neither the first nor
    // the last entry of the map may decide the outcome.
    const run = demuxTransport(
      mapOf(
        { type: 0x82, pid: 0x1f1 },
        { type: 0x0f, pid: sound },
        { type: 0x06, pid: 0x1f2, descriptors: [descriptor(0x7b, [0, 0, 0, 0, 0])] },
      ),
      { closing: fixturePids },
    );
    expect(run.failure).toBeNull();
    expect(tracksOf(run)).toEqual(tracksOf(cleanRun));
    expect(summary(run.blocks)).toEqual(summary(cleanRun.blocks));
  });

  it.each([
    ['DTS by stream type', { type: 0x82, pid: sound }],
    ['DTS by descriptor', { type: 0x06, pid: sound, descriptors: [descriptor(0x7b, [0, 0, 0, 0, 0])] }],
    ['DTS-HD by stream type', { type: 0x85, pid: sound }],
  ])('refuses a program whose only sound is %s, when the tracks are told', (_, only) => {
    const run = demuxTransport(mapOf(only), { closing: fixturePids });
    expect((run.failure as Error).message).toBe(soundNotCarried);
    expect(run.tracks).toEqual([]);
    // The failure lasts: a later push throws the same message again, even for a sound packet of
    // the fixture.
    expect(() => run.demuxer.push(clean.subarray(0, packetSize))).toThrow(soundNotCarried);
  });
});

describe('waiting for the tracks to be described', () => {
  /** A picture stream whose sequence header never comes: slices only. */
  const slices = (count: number, size: number) => {
    const made = new HandMade([
      { type: 0x1b, pid: 0x100 },
      { type: 0x0f, pid: 0x101 },
    ]);
    for (let i = 0; i < count; i++) {
      // With 64 KiB of filler the payload is larger than the 16-bit length field of a PES can
      // state, so the length is left out. The next picture PES then marks the end of this one.
      made.pes(0x100, join([0, 0, 0, 1, 0x41, 0x9a], new Uint8Array(size).fill(0x55)), ticks(1 + i / 25), {
        length: false,
      });
      made.pes(0x101, adts(100), ticks(1 + i / 25));
    }
    return made.bytes();
  };

  it('counts the waiting PES in bufferedBytes and fails cleanly past the bound', () => {
    const run = demuxTransport(slices(200, 64 * 1024), { chunk: 32 * 1024 });
    expect((run.failure as Error).message).toBe(tracksNeverDescribed);
    expect(run.tracks).toEqual([]);
    // The waiting PES are counted: what is held climbs past several PES, up to the bound.
    const most = Math.max(...run.held);
    // The lower limit proves that waiting PES are counted. Picture PES of 64 KiB arrive one after
    // the other, so the highest reading must lie within about three of them of the bound.
    expect(most).toBeGreaterThan(waitingLimit - 200 * 1024);
    expect(most).toBeLessThanOrEqual(waitingLimit + 64 * 1024 + packetSize * 2);
    // After the failure the waiting PES are released; what may remain is about the size of one PES
    // still being gathered.
    expect(run.demuxer.bufferedBytes).toBeLessThan(70 * 1024);
    expect(() => run.demuxer.push(new Uint8Array(packetSize))).toThrow(tracksNeverDescribed);
  });

  it('forgets an unreadable SPS and learns the picture from a later one', () => {
    const packets = packetsOf(clean);
    const firstPicture = packets.findIndex((packet) => pidOf(packet) === video && startsAUnit(packet));
    const writer = new TransportWriter();
    // A start code, the header byte of an SPS and one more byte: too short to be read. It is put
    // ahead of the first real picture, so if it were kept as the description, the good SPS behind
    // it would come too late.
    const broken = writer.pes(video, pes(0xe0, Uint8Array.from([0, 0, 0, 1, 0x67, 0x64]), { length: false }));
    const run = demuxTransport(join(...packets.slice(0, firstPicture), broken, ...packets.slice(firstPicture)), {
      closing: fixturePids,
    });
    expect(run.failure).toBeNull();
    expect(run.tracks.map((track) => track.codecPrivate)).toEqual(cleanRun.tracks.map((track) => track.codecPrivate));
    expect(summary(run.blocks)).toEqual(summary(cleanRun.blocks));
  });

  it('tells a picture alone after 60 of its PES when the sound is never described', () => {
    const packets = packetsOf(clean).filter((packet) => pidOf(packet) !== sound);
    // The map still names the sound, but its packets are gone. Three passes over the fixture take
    // the picture beyond 60 PES; the second and third pass leave out the first four packets and
    // send the timestamps back to the start.
    const run = demuxTransport(join(...packets, ...packets.slice(4), ...packets.slice(4)), { closing: fixturePids });
    expect(tracksOf(run)).toEqual([[video, 'V_MPEG4/ISO/AVC', 'und']]);
    // The sound track was dropped, unconfigured; the waiting pictures all come out.
    expect(run.blocks.every((block) => block.track === video)).toBe(true);
    expect(run.blocks.length).toBeGreaterThan(60);
  });

  it('tells the sound and teletext that came when the picture the map names never comes', () => {
    // A relay that filters the picture out and keeps the map: sound every 0.1 s, a page at 2 s.
    const made = new HandMade([
      { type: 0x1b, pid: 0x100 },
      { type: 0x0f, pid: 0x101 },
      { type: 0x06, pid: 0x200, descriptors: [teletextDescriptor([{ language: 'deu', magazine: 8, page: 0x88 }])] },
    ]);
    // Sixty sound PES from 10 s to 15.9 s. The map also names a picture on 0x100, for which no
    // packet is ever made.
    for (let i = 0; i < 60; i++) {
      made.pes(0x101, adts(100), ticks(10 + i / 10));
      if (i === 10)
        made.teletext(0x200, [dataUnit(8, 0, headerPacket(0x88)), dataUnit(8, 22, boxedRow('Da'))], ticks(11));
      // The header of another page ends the page sent at 11 s. The subtitle still carries the time
      // of its own PES, so it is expected at 1 s and not at 2 s.
      if (i === 20) made.teletext(0x200, [dataUnit(8, 0, headerPacket(0xff))], ticks(12));
    }
    const run = demuxTransport(made.bytes(), { chunk: packetSize, closing: [0x101, 0x200] });
    expect(run.failure).toBeNull();
    expect(tracksOf(run)).toEqual([
      [0x101, 'A_AAC', 'und'],
      [8192, 'S_TEXT/UTF8', 'deu'],
    ]);
    const sounds = run.blocks.filter((block) => block.track === 0x101);
    expect(sounds).toHaveLength(60);
    expect(sounds.map((block) => Math.round(block.time * 10))).toEqual(Array.from({ length: 60 }, (_, i) => i));
    const words = run.blocks.filter((block) => block.track === 8192);
    expect(words.map((block) => [block.time, new TextDecoder().decode(block.frames[0])])).toEqual([[1, 'Da']]);
    // Told once the waiting sound spans the bound: what is held never nears the 6 s of the stream.
    const soundBytesPerSecond = 10 * (107 + 14 + 4);
    // One sound PES is counted as a frame of 107 bytes, 14 bytes of PES header with its timestamp
    // and 4 bytes of packet header. Ten of these a second make 1250 bytes, so holding the whole 6
    // s would take about 7500.
    expect(Math.max(...run.held)).toBeLessThan((pictureAwaitedSeconds + 0.5) * soundBytesPerSecond);
  });

  it('keeps a picture whose first PES comes after a second of sound', () => {
    const packets = packetsOf(clean);
    const firstPes = packets.findIndex((packet) => pidOf(packet) === video || pidOf(packet) === sound);
    // The sound packets of the first half of the fixture. They are moved ahead of the first
    // picture with their own order unchanged, so each PES stays intact and only the interleaving
    // of the two PIDs changes.
    const early = new Set(
      packets.flatMap((packet, i) => (pidOf(packet) === sound && i < packets.length / 2 ? [i] : [])),
    );
    const soundFirst = join(
      ...packets.slice(0, firstPes),
      ...packets.filter((_, i) => early.has(i)),
      ...packets.filter((_, i) => i >= firstPes && !early.has(i)),
    );
    const run = demuxTransport(soundFirst, { closing: fixturePids });
    expect(run.failure).toBeNull();
    expect(tracksOf(run)).toEqual(tracksOf(cleanRun));
    // Blocks are compared track by track, because moving the sound forward changes the order in
    // which blocks of the two tracks come out.
    const byTrack = (blocks: readonly MediaBlock[]) =>
      fixturePids.map((pid) => summary(blocks.filter((block) => block.track === pid)));
    expect(byTrack(run.blocks)).toEqual(byTrack(cleanRun.blocks));
  });
});

describe('time', () => {
  it.each([
    ['11 s forward', 11],
    ['5 s back', -5],
  ])('a jump of %s is bridged to 0.04 s after the last picture, and sound and picture stay in step', (_, seconds) => {
    const packets = packetsOf(clean);
    // Picture and sound both move from the middle packet on, as they do when a broadcast changes
    // its clock.
    const run = demuxTransport(withTimesMoved(clean, fixturePids, Math.floor(packets.length / 2), ticks(seconds)), {
      closing: fixturePids,
    });
    expect(run.failure).toBeNull();
    const timesOf = (blocks: readonly MediaBlock[], track: number) =>
      blocks.filter((block) => block.track === track).map((block) => block.time);
    const [ours, theirs] = [timesOf(run.blocks, video), timesOf(cleanRun.blocks, video)];
    expect(ours).toHaveLength(theirs.length);
    // Up to the jump the times equal those of the undamaged run, so the first one that departs
    // belongs to the first picture after it. It must follow its predecessor by 0.04 s, whichever
    // way the clock moved.
    const jumpAt = ours.findIndex((time, i) => Math.abs(time - theirs[i]!) > 1e-6);
    expect(jumpAt).toBeGreaterThan(0);
    expect(ours[jumpAt]).toBeCloseTo(ours[jumpAt - 1]! + 0.04, 6);
    // A sound PES gathered across the jump is timed against the moved origin (dropped when that
    // puts it before the start, else it bridges the sound in turn): at the end picture and sound
    // are moved by one amount, and stay in step.
    const shift = ours.at(-1)! - theirs.at(-1)!;
    for (const track of fixturePids) {
      const [mine, clean] = [timesOf(run.blocks, track), timesOf(cleanRun.blocks, track)];
      expect(clean.length - mine.length).toBeLessThanOrEqual(1);
      // Counted from the end, because one sound PES may be missing at the jump. Pairing from the
      // start would then compare neighbours instead of the same block.
      expect(mine.at(-1)! - clean.at(-1)!).toBeCloseTo(shift, 6);
      expect(mine.at(-2)! - clean.at(-2)!).toBeCloseTo(shift, 6);
    }
    expect(run.blocks.every((block) => block.time >= 0)).toBe(true);
  });

  it.each([
    // Two and a half frames ahead: three frames start before the picture, the fourth after it.
    [2.5, 3, 0.5],
    // Two whole frames ahead: the third frame starts with the picture.
    [2, 2, 0],
  ])(
    'keeps the AAC frames of a PES that opens %s frames before the first picture from the picture on',
    (ahead, dropped, firstAt) => {
      // An AAC frame holds 1024 samples, which at 48 kHz is about 21.3 ms or 1920 ticks.
      const frameSeconds = 1024 / 48000;
      // Only the sound moves, and from the first packet on. With 2.5 frames the shift is 4800
      // ticks back, and the frames of the first PES start at -2.5, -1.5, -0.5 and 0.5 frames from
      // the picture.
      const early = demuxTransport(withTimesMoved(clean, [sound], 0, -ticks(ahead * frameSeconds)), {
        closing: fixturePids,
      });
      const soundOf = (run: DemuxRun) => run.blocks.filter((block) => block.track === sound);
      const framesOf = (blocks: readonly MediaBlock[]) => blocks.reduce((sum, block) => sum + block.frames.length, 0);
      const [first, ...rest] = soundOf(early);
      const [cleanFirst, ...cleanRest] = soundOf(cleanRun);
      // The block takes the time of the first frame it keeps, not that of its PES: -2.5 + 3
      // dropped frames = 0.5 frame, about 0.0107 s.
      expect(first!.time).toBeCloseTo(firstAt * frameSeconds, 6);
      expect(first!.frames).toEqual(cleanFirst!.frames.slice(dropped));
      // Frames are dropped from the opening PES alone; the later ones keep theirs.
      expect(framesOf(rest)).toBe(framesOf(cleanRest));
      expect(early.blocks.every((block) => block.time >= 0)).toBe(true);
    },
  );

  it('keeps a step of less than 10 s forward as it is', () => {
    const packets = packetsOf(clean);
    // Four seconds lie under the 10 s limit, so the gap counts as a real pause. Bridging it would
    // shift the second half by far less than the 4 s expected below.
    const run = demuxTransport(withTimesMoved(clean, fixturePids, Math.floor(packets.length / 2), ticks(4)), {
      closing: fixturePids,
    });
    const moved = run.blocks.filter((block, i) => Math.abs(block.time - cleanRun.blocks[i]!.time) > 1e-6);
    expect(moved.length).toBeGreaterThan(10);
    // Blocks are paired by their position in the two full runs, which works because a step that is
    // kept neither drops nor reorders a block.
    moved.forEach((block) => expect(block.time - cleanRun.blocks[run.blocks.indexOf(block)]!.time).toBeCloseTo(4, 4));
  });
});

describe('teletext in the program', () => {
  const teletextPid = 0x200;
  const page = (number: number, text: string) => [
    dataUnit(8, 0, headerPacket(number)),
    dataUnit(8, 22, boxedRow(text)),
  ];
  // A page is complete only when another header follows it. This one names page 0xff in the same
  // magazine and so ends the open page without adding text.
  const closingHeader = dataUnit(8, 0, headerPacket(0xff));
  // Each page gets a language of its own, such as "lax" for the first, so a mix-up would show. The
  // third has "---" instead, which leaves its language to be found elsewhere.
  const entries = (count: number) =>
    Array.from({ length: count }, (_, i) => ({
      language: i === 2 ? '---' : 'l' + String.fromCharCode(97 + (i % 26)) + 'x',
      type: 2,
      magazine: 8,
      page: 0x10 + i,
    }));

  it('shows the page still open when the stream ends until that end, not 10 s on', () => {
    const made = new HandMade([
      { type: 0x0f, pid: 0x101 },
      {
        type: 0x06,
        pid: teletextPid,
        descriptors: [teletextDescriptor([{ language: 'deu', magazine: 8, page: 0x88 }])],
      },
    ]);
    for (let i = 0; i < 30; i++) {
      made.pes(0x101, adts(20), ticks(10 + i / 10));
      if (i === 5) made.teletext(teletextPid, [...page(0x88, 'Erste'), closingHeader], ticks(10.5));
      if (i === 10) made.teletext(teletextPid, page(0x88, 'Letzte'), ticks(11));
    }
    const run = demuxTransport(made.bytes(), { closing: [0x101, teletextPid] });
    // The stream ends with the second page open, and no header will come to complete it. This call
    // hands it on with the end of the stream as its limit.
    run.demuxer.closeTheOpenPages();
    const words = run.blocks.filter((block) => block.track === 8192);
    // The last sound plays at 2.9 s: the page left open shows until then, not 10 s on.
    expect(
      words.map((block) => [block.time, Number(block.duration!.toFixed(6)), new TextDecoder().decode(block.frames[0])]),
    ).toEqual([
      [0.5, 10, 'Erste'],
      [1, 1.9, 'Letzte'],
    ]);
  });

  it('tells the tracks of a teletext-only program at its first PES, which sets the time', () => {
    const made = new HandMade([
      {
        type: 0x06,
        pid: teletextPid,
        descriptors: [teletextDescriptor([{ language: 'deu', magazine: 8, page: 0x88 }])],
      },
    ]);
    // Nothing but teletext exists here, so the PES at 50 s becomes the origin and the page at 52.5
    // s lands at 2.5.
    made
      .teletext(teletextPid, [...page(0x88, 'Erste'), closingHeader], ticks(50))
      .teletext(teletextPid, [...page(0x88, 'Zweite'), closingHeader], ticks(52.5));
    const run = demuxTransport(made.bytes(), { closing: [teletextPid] });
    expect(
      run.tracks.map((track) => [track.number, track.codecId, track.language, track.isDefault, track.replacesItsCues]),
    ).toEqual([[8192, 'S_TEXT/UTF8', 'deu', true, true]]);
    expect(
      run.blocks.map((block) => [block.track, block.time, block.duration, new TextDecoder().decode(block.frames[0])]),
    ).toEqual([
      [8192, 0, 10, 'Erste'],
      [8192, 2.5, 10, 'Zweite'],
    ]);
  });

  it('offers the first 16 pages, and a page asked beyond them as the 16th', () => {
    const offered: string[] = [];
    const made = new HandMade([
      { type: 0x06, pid: teletextPid, descriptors: [languageDescriptor('nld'), teletextDescriptor(entries(20))] },
    ]);
    // Page 0x22 is the nineteenth entry of the descriptor and lies beyond the sixteen that get a
    // track; page 0x10 is the first entry.
    made.teletext(teletextPid, [...page(0x10 + 18, 'Gevraagd'), ...page(0x10, 'Eerste'), closingHeader], ticks(3));
    const run = demuxTransport(made.bytes(), {
      closing: [teletextPid],
      // Receives the whole list of 20 entries, before it is shortened to 16, so a page further
      // down can still be chosen.
      teletextPageOf: (list) => {
        offered.push(...list.map((entry) => entry.language));
        return { magazine: 8, page: 0x10 + 18 };
      },
    });
    expect(offered).toHaveLength(20);
    // The "---" has already been replaced with the language of the stream's own language
    // descriptor when the list is offered.
    expect(offered[2]).toBe('nld');
    expect(run.tracks.map((track) => track.number)).toEqual(Array.from({ length: 16 }, (_, i) => 8192 + i));
    // The chosen page takes the last of the sixteen places, 8192 + 15 = 8207, and becomes the
    // default. The entry that would have stood there gets no track.
    expect(run.tracks.filter((track) => track.isDefault).map((track) => track.number)).toEqual([8207]);
    expect(run.tracks[2]!.language).toBe('nld');
    const said = (track: number) =>
      run.blocks.filter((block) => block.track === track).map((block) => new TextDecoder().decode(block.frames[0]));
    expect(said(8207)).toEqual(['Gevraagd']);
    expect(said(8192)).toEqual(['Eerste']);
  });

  it('makes a fresh decoder when a page is wanted again, and waits for the sound to set the time', () => {
    const streams = [
      { type: 0x0f, pid: 0x101 },
      {
        type: 0x06,
        pid: teletextPid,
        descriptors: [teletextDescriptor([{ language: 'deu', magazine: 8, page: 0x88 }])],
      },
    ];
    const writer = new TransportWriter();
    // The closing packet starts a new unit on the teletext PID, so the page is read at once and
    // not only when the next page arrives.
    const teletextAt = (seconds: number, text: string) =>
      join(
        writer.pes(teletextPid, teletextPes([...page(0x88, text), closingHeader], ticks(seconds))),
        closingPacket(teletextPid),
      );
    const soundAt = (seconds: number) => writer.pes(0x101, pes(0xc0, adts(20), { pts: ticks(seconds) }));
    // [bytes, whether the page is wanted while they are read]
    const steps: [Uint8Array, boolean][] = [
      // Before any sound: the subtitle has no time yet.
      [join(new HandMade(streams).bytes(), teletextAt(0.5, 'Zu früh'), soundAt(1), soundAt(1.5)), true],
      [join(teletextAt(2, 'Gleich'), soundAt(2), teletextAt(3, 'Gleich'), soundAt(3)), true],
      // Unwanted: the decoder goes; the one made for the next page starts with nothing shown.
      [join(teletextAt(4, 'Gleich'), soundAt(4)), false],
      [join(teletextAt(5, 'Gleich'), soundAt(5)), true],
      // Further than 10 s from the timeline (the sound at 4 s).
      [join(teletextAt(16, 'Weit weg'), closingPacket(0x101)), true],
    ];
    // Read by the `wants` callback whenever the demuxer asks, so changing it between two pushes
    // changes the answer in mid-stream.
    let wanted = true;
    let tracks: readonly TransportTrack[] = [];
    const blocks: MediaBlock[] = [];
    // The demuxer is driven directly here, because the answer of `wants` has to change at exact
    // points between pushes.
    const demuxer = new TransportStreamDemuxer({
      onTracks: (told) => (tracks = told),
      onBlock: (block) => blocks.push(block),
      wants: (number) => number !== 8192 || wanted,
    });
    for (const [bytes, wantedNow] of steps) {
      // Must be set before the push, since the demuxer asks while it reads these bytes.
      wanted = wantedNow;
      demuxer.push(bytes);
    }
    expect(tracks.map((track) => track.number)).toEqual([0x101, 8192]);
    const texts = blocks
      .filter((block) => block.track === 8192)
      .map((block) => [block.time, new TextDecoder().decode(block.frames[0])]);
    // The sound at 1 s is the origin. The page at 2 s gives 1, and the same text at 3 s adds
    // nothing because it is already shown. After the unwanted stretch, the page at 5 s gives 4
    // although the text is unchanged, which a decoder kept from before would have suppressed.
    expect(texts).toEqual([
      [1, 'Gleich'],
      [4, 'Gleich'],
    ]);
  });
});

describe('DVB subtitles in the program', () => {
  // Gives every entry its own pair of page ids, (1, 0x100), (2, 0x101) and so on, so a track can
  // be recognised by its codec private.
  const drawn = (language: string, count: number, type = 0x10) =>
    subtitlingDescriptor(
      Array.from({ length: count }, (_, i) => ({ language, type, composition: 1 + i, ancillary: 0x100 + i })),
    );

  it('numbers at most 16 tracks in all, PID + i × 16384, with the page ids as codec private', () => {
    const made = new HandMade([
      { type: 0x06, pid: 0x300, descriptors: [drawn('fin', 6)] },
      { type: 0x06, pid: 0x301, descriptors: [drawn('swe', 6, 0x20)] },
      { type: 0x06, pid: 0x302, descriptors: [drawn('nor', 6)] },
    ]);
    made.pes(0x300, Uint8Array.from([0x20, 0x00, 0x0f, 0xff]), ticks(1));
    const run = demuxTransport(made.bytes());
    // The third PID gets 4 of its 6 entries, since 6 + 6 + 4 = 16. PIDs stay below 8192 and the
    // step is 16384, which leaves the numbers from 8192 up free for teletext pages.
    expect(run.tracks.map((track) => track.number)).toEqual([
      ...Array.from({ length: 6 }, (_, i) => 0x300 + i * 16384),
      ...Array.from({ length: 6 }, (_, i) => 0x301 + i * 16384),
      ...Array.from({ length: 4 }, (_, i) => 0x302 + i * 16384),
    ]);
    // Index 7 is the second entry of PID 0x301: composition page 2 as 0, 2, ancillary page 0x101
    // as 1, 1, and then the type 0x20.
    const second = run.tracks[7]!;
    expect([
      second.codecId,
      second.language,
      second.replacesItsCues,
      second.isDefault,
      Array.from(second.codecPrivate!),
    ]).toEqual(['S_DVBSUB', 'swe', true, false, [0, 2, 0x01, 0x01, 0x20]]);
  });

  it('hands a PES with a stated length on once it is whole, to every wanted track of its PID', () => {
    const made = new HandMade([{ type: 0x06, pid: 0x300, descriptors: [drawn('fin', 2)] }]);
    // 400 bytes don't fit in one or two packets, so the demuxer has to gather the PES and
    // recognise its end from the stated length; no closing packet follows.
    const payload = Uint8Array.from({ length: 400 }, (_, i) => i & 0xff);
    made.pes(0x300, payload, ticks(7));
    // Refuses the first track of the PID. The second must still receive the payload, so a refusal
    // counts for one track and not for the whole PID.
    const run = demuxTransport(made.bytes(), { wants: (number) => number !== 0x300 });
    expect(run.blocks).toEqual([{ track: 0x300 + 16384, time: 0, duration: null, keyframe: true, frames: [payload] }]);
  });

  it('waits for the next PES when the length is not stated', () => {
    const made = new HandMade([{ type: 0x06, pid: 0x300, descriptors: [drawn('fin', 1)] }]);
    made.pes(0x300, new Uint8Array(30).fill(7), ticks(7), { length: false });
    expect(demuxTransport(made.bytes()).blocks).toEqual([]);
    // The same stream with one more unit start on the PID: that alone ends the PES and releases
    // its block.
    expect(demuxTransport(made.raw(closingPacket(0x300)).bytes()).blocks).toHaveLength(1);
  });

  it('drops a subtitle more than 10 s away from the timeline', () => {
    const made = new HandMade([
      { type: 0x0f, pid: 0x101 },
      { type: 0x06, pid: 0x300, descriptors: [drawn('fin', 1)] },
    ]);
    // Each sound PES is read when the next one starts: the timeline stands at 0, then at 1 s.
    made
      .pes(0x101, adts(20), ticks(1))
      .pes(0x101, adts(20), ticks(2))
      .pes(0x300, Uint8Array.of(1), ticks(1.5))
      .pes(0x101, adts(20), ticks(3));
    // When these arrive, the timeline stands at 1 s and the origin is at 1 s. The one at 12.5 s
    // would play at 11.5, which is 10.5 s ahead, and is dropped; the one at 11.5 s plays at 10.5,
    // which is 9.5 s ahead, and stays.
    made.pes(0x300, Uint8Array.of(2), ticks(12.5)).pes(0x300, Uint8Array.of(3), ticks(11.5)).raw(closingPacket(0x101));
    const run = demuxTransport(made.bytes());
    expect(
      run.blocks.filter((block) => block.track === 0x300).map((block) => [block.time, block.frames[0]![0]]),
    ).toEqual([
      [0.5, 1],
      [10.5, 3],
    ]);
  });
});

describe('subtitles before the stream starts', () => {
  it('drops teletext and DVB subtitles timed before the origin, as picture and sound blocks are', () => {
    const made = new HandMade([
      { type: 0x0f, pid: 0x101 },
      { type: 0x06, pid: 0x200, descriptors: [teletextDescriptor([{ language: 'deu', magazine: 8, page: 0x88 }])] },
      {
        type: 0x06,
        pid: 0x300,
        descriptors: [subtitlingDescriptor([{ language: 'fin', type: 0x10, composition: 1, ancillary: 1 }])],
      },
    ]);
    const page = (text: string) => [
      dataUnit(8, 0, headerPacket(0x88)),
      dataUnit(8, 22, boxedRow(text)),
      dataUnit(8, 0, headerPacket(0xff)),
    ];
    // The sound sets the origin at 1 s; the first subtitles of each kind come before it.
    made
      .pes(0x101, adts(20), ticks(1))
      .pes(0x101, adts(20), ticks(2))
      .teletext(0x200, page('Zu früh'), ticks(0.5))
      .pes(0x300, Uint8Array.of(1), ticks(0.8))
      .teletext(0x200, page('Rechtzeitig'), ticks(1.5))
      .pes(0x300, Uint8Array.of(2), ticks(1.6))
      .pes(0x101, adts(20), ticks(3));
    const run = demuxTransport(made.bytes(), { closing: [0x101, 0x200] });
    // The texts are told apart by their length. Those at 0.5 s and 0.8 s lie before the origin at
    // 1 s and are gone; the ones at 1.5 s and 1.6 s come out at 0.5 and 0.6.
    const subtitles = run.blocks
      .filter((block) => block.track !== 0x101)
      .map((block) => [block.track, Number(block.time.toFixed(3)), block.frames[0]!.length]);
    // A DVB PES that states its length goes on at once; a teletext PES when the next begins.
    expect(subtitles).toEqual([
      [0x300, 0.6, 1],
      [8192, 0.5, 'Rechtzeitig'.length],
    ]);
    expect(run.blocks.every((block) => block.time >= 0)).toBe(true);
  });
});

describe('wanted tracks', () => {
  it('hands on nothing of an unwanted track', () => {
    const run = demuxTransport(clean, { closing: fixturePids, wants: (number) => number !== sound });
    // The sound is still told as a track although it is unwanted: `wants` governs the blocks and
    // not the list of tracks, so a track can be turned on later.
    expect(tracksOf(run)).toEqual(tracksOf(cleanRun));
    expect(summary(run.blocks)).toEqual(summary(cleanRun.blocks.filter((block) => block.track !== sound)));
  });
});
