/*
 * Tests the demuxer from three sides. Real fixtures are compared with the streams and packets
 * ffprobe reported for them, small files assembled element by element cover malformed and rare
 * input, and the last groups check memory ceilings, recovery after a failure and calls made from
 * inside a handler. The hand-built files mostly go through one helper that demuxes them both whole
 * and a byte at a time and expects the same events and failure, so a test's result also holds for
 * split input.
 */
import { describe, expect, it } from 'vitest';
import {
  type ProbedPacket,
  demuxInChunks,
  element,
  fixtureNames,
  idBytes,
  join,
  readFixture,
  sizeBytesOfLength,
  text,
  unknownSizeElement,
  unsigned,
} from '../../../test/fixtures/mkv/matroska-fixtures';
import type { MatroskaTrack, MediaBlock } from '../media-types';
import { MatroskaFailed, matroskaFailures, matroskaIds as ids } from './ebml';
import { MatroskaDemuxer, heldElementCeilings } from './matroska-demuxer';

/**
 * A codec id not listed here maps to undefined and so fails the comparison with ffprobe's name; a
 * fixture with a new codec needs an entry.
 */
const ffprobeCodecNames: Record<string, string> = {
  'V_MPEG4/ISO/AVC': 'h264',
  'V_MPEGH/ISO/HEVC': 'hevc',
  A_AAC: 'aac',
  A_AC3: 'ac3',
  A_OPUS: 'opus',
  'S_TEXT/UTF8': 'subrip',
  'S_TEXT/ASS': 'ass',
  'D_WEBVTT/SUBTITLES': 'webvtt',
  'D_WEBVTT/CAPTIONS': 'webvtt',
  'D_WEBVTT/DESCRIPTIONS': 'webvtt',
};

/** ffprobe moves Opus packets earlier by the codec delay (the OpusHead pre-skip, in ms). */
function ffprobeShiftOf(track: MatroskaTrack): number {
  const head = track.codecPrivate;
  // The pre-skip sits in bytes 10 and 11, so a shorter header cannot hold it and counts as no
  // shift.
  if (track.codecId !== 'A_OPUS' || !head || head.length < 12) return 0;
  // The two bytes are little-endian and count samples at 48 kHz, 48 to a millisecond. Bytes 0x38
  // 0x01 are 312 samples, which is 6.5 ms and rounds to 7.
  return Math.round((((head[11] as number) << 8) | (head[10] as number)) / 48);
}

/** ffprobe's packets grouped into the blocks they came from (laces share a position). */
function packetsByBlock(packets: readonly ProbedPacket[]): ProbedPacket[][] {
  // Only neighbouring packets are joined, so the list must be in file order and already cut down
  // to one stream; a packet of another stream in between would split a lace in two.
  const groups: ProbedPacket[][] = [];
  for (const packet of packets) {
    const last = groups[groups.length - 1];
    const previous = last?.[0];
    if (last && previous && previous.pos === packet.pos && previous.stream_index === packet.stream_index)
      last.push(packet);
    else groups.push([packet]);
  }
  return groups;
}

/**
 * Turns seconds into whole milliseconds, the unit in which the fixtures' packet times are given,
 * and removes floating-point residue.
 */
const ticks = (seconds: number) => Math.round(seconds * 1000);

describe('the demuxer against ffprobe', () => {
  const fixtures = fixtureNames.map((name) => readFixture(name));

  it.each(fixtures.map((fixture) => [fixture.name, fixture] as const))(
    '%s: tracks are the streams ffprobe sees',
    (_, fixture) => {
      const { demuxer } = demuxInChunks(fixture.bytes, [fixture.bytes.length]);
      const tracks = demuxer.tracks ?? [];
      // Comparing the whole lists also checks the number and the order of the tracks.
      expect(tracks.map((track) => ffprobeCodecNames[track.codecId])).toEqual(fixture.streams.map((s) => s.codec_name));
      tracks.forEach((track, index) => {
        const stream = fixture.streams[index]!;
        expect(track.kind).toBe(stream.codec_type);
        expect(track.number).toBe(index + 1);
        expect(track.language).toBe(stream.tags?.language ?? 'und');
        expect(track.name).toBe(stream.tags?.title ?? '');
        expect(track.isDefault).toBe(stream.disposition.default === 1);
        // For a track without private data both sides are undefined, which counts as equal.
        expect(track.codecPrivate?.length).toBe(stream.extradata_size);
        expect([track.width, track.height]).toEqual([stream.width ?? 0, stream.height ?? 0]);
        // ffprobe writes the sample rate as a string and leaves it out for streams that are not
        // sound, where the track holds 0.
        expect([track.sampleRate, track.channels]).toEqual([Number(stream.sample_rate ?? 0), stream.channels ?? 0]);
      });
    },
  );

  it.each(fixtures.map((fixture) => [fixture.name, fixture] as const))(
    "%s: every block's time, keyframe, duration and frame sizes are ffprobe's packets",
    (_, fixture) => {
      const { blocks, demuxer, failure } = demuxInChunks(fixture.bytes, [fixture.bytes.length]);
      expect(failure).toBeNull();
      // Compared track by track: ffprobe's parsers (AC-3's among them) hold a packet back, so
      // its interleaving is not quite the file's.
      demuxer.tracks!.forEach((track, index) => {
        const ours = blocks.filter((block) => block.track === track.number);
        // ffprobe numbers streams from 0 in the order of the track entries, so the place in the
        // track list picks out the packets.
        const groups = packetsByBlock(fixture.packets.filter((packet) => packet.stream_index === index));
        // Guards against two empty lists passing as equal.
        expect(ours.length).toBeGreaterThan(0);
        // A block starts when its first packet does, and its frames are the packets of the group
        // in order. The shift undoes ffprobe's earlier Opus times.
        expect(ours.map((block) => describeBlock(block, track))).toEqual(
          groups.map((group) => ({
            startsAt: group[0]!.pts + ffprobeShiftOf(track),
            keyframe: group[0]!.flags.startsWith('K'),
            frames: group.map((packet) => Number(packet.size)),
          })),
        );
        // Blocks that state a duration (text blocks, BlockGroups of laced sound) give it
        // whole; ffprobe shares it out among the laces.
        ours.forEach((block, place) => {
          if (block.duration === null) return;
          // ffprobe gives each lace its share of the block's duration, so the shares are added up
          // before comparing with the one value the block states.
          const stated = groups[place]!.reduce((sum, packet) => sum + (packet.duration ?? 0), 0);
          expect(ticks(block.duration)).toBe(stated);
        });
      });
      // Only fixtures with text or laced tracks state durations. Checking this by name also makes
      // sure the loop above did not skip every block in those files.
      expect(blocks.some((block) => block.duration !== null)).toBe(/text|laced|webvtt/.test(fixture.name));
    },
  );

  it.each(fixtures.map((fixture) => [fixture.name, fixture] as const))(
    '%s: pushes of 1, 7 and 64 KiB bytes tell exactly what the whole file tells',
    (_, fixture) => {
      const whole = demuxInChunks(fixture.bytes, [fixture.bytes.length]);
      // One byte at a time stops at every possible place inside a header, seven splits most
      // elements unevenly, and 64 KiB is the size of an ordinary read.
      for (const size of [1, 7, 65_536]) {
        const run = demuxInChunks(fixture.bytes, [size]);
        expect(run.failure).toBeNull();
        expect(run.events).toEqual(whole.events);
        // Once the last element is complete nothing may stay queued, whatever sizes the pushes
        // had.
        expect(run.demuxer.bufferedBytes).toBe(0);
      }
      // Uneven pushes split headers and lace tables at every place.
      const uneven = demuxInChunks(fixture.bytes, [3, 1, 12, 5, 400, 2, 9000]);
      expect(uneven.events).toEqual(whole.events);
    },
  );

  it('knows the files the live muxer writes: no cues, a segment of unknown size', () => {
    const live = demuxInChunks(readFixture('h264-aac-live.mkv').bytes, [4096]);
    // A Segment of unknown size has no end to compare positions with, and Infinity lets such
    // comparisons work without a special case.
    expect(live.demuxer.segmentEnd).toBe(Infinity);
    expect(live.demuxer.cues).toBeNull();
    const laced = demuxInChunks(readFixture('laced.mkv').bytes, [4096]);
    // lace.mjs writes every Cluster with an unknown size.
    expect(laced.events.filter((event) => event.kind === 'cluster').length).toBeGreaterThan(1);
  });

  it('reads the info and the segment bounds of a file with cues', () => {
    const fixture = readFixture('h264-aac.mkv');
    const { demuxer } = demuxInChunks(fixture.bytes, [fixture.bytes.length]);
    // The scale is in nanoseconds per tick, so a million makes a tick one millisecond.
    expect(demuxer.info.timestampScale).toBe(1_000_000);
    expect(demuxer.durationSeconds()).toBeCloseTo(2.021, 6);
    expect(demuxer.standing).toBe('segment');
    // The Segment is the last element of the file, so its end is the file's length.
    expect(demuxer.segmentEnd).toBe(fixture.bytes.length);
    expect(demuxer.seekHead.get(ids.tracks)).toBeDefined();
  });
});

/**
 * Puts a block into the same shape as a group of ffprobe packets, so that a mismatch prints both
 * side by side.
 */
function describeBlock(block: MediaBlock, track: MatroskaTrack) {
  return {
    startsAt: ticks(block.time),
    keyframe: block.keyframe,
    frames: block.frames.map((frame) =>
      track.codecId.startsWith('D_WEBVTT/') ? webVttTextLength(frame) : frame.length,
    ),
  };
}

/** ffprobe counts only the text of a WebVTT block, not its identifier and settings lines. */
function webVttTextLength(frame: Uint8Array): number {
  // The first line of such a frame is the identifier and the second the settings; the text starts
  // at the third and may have several lines.
  const lines = new TextDecoder().decode(frame).split('\n');
  // Packet sizes count bytes, so the text is encoded again; its length in characters would be too
  // small for anything beyond ASCII.
  return new TextEncoder().encode(lines.slice(2).join('\n')).length;
}

// Hand-built files for what ffmpeg does not write.

const ebmlHeader = element(ids.ebml, element(0x4282, text('matroska')));

function trackEntry(number: number, ...fields: Uint8Array[]): Uint8Array {
  // Track type 2 is sound. Extra fields follow the type, and a test that needs another type builds
  // its entry by hand.
  return element(ids.trackEntry, element(ids.trackNumber, unsigned(number)), element(ids.trackType, [2]), ...fields);
}

function simpleBlock(track: number, relative: number, flags: number, ...data: (Uint8Array | number[])[]): Uint8Array {
  // The track number is a one-byte EBML number, its top bit being the length marker, so track 1
  // becomes 0x81. The relative time takes two bytes, high byte first, and bit 0x80 of the flags
  // marks a keyframe.
  return element(ids.simpleBlock, [0x80 | track, (relative >> 8) & 0xff, relative & 0xff, flags], ...data);
}

function segmentOf(...children: Uint8Array[]): Uint8Array {
  // The Segment gets its true size here, so anything a test joins on behind the result lies after
  // the Segment's end.
  return join(ebmlHeader, element(ids.segment, ...children));
}

/**
 * Most hand-built tests read their bytes through this helper. It returns the run over the whole
 * array after checking it against the byte-by-byte one.
 */
function demuxed(bytes: Uint8Array): { blocks: MediaBlock[]; demuxer: MatroskaDemuxer; failure: unknown } {
  const whole = demuxInChunks(bytes, [bytes.length]);
  // Every hand-built case must read the same a byte at a time.
  const byteWise = demuxInChunks(bytes, [1]);
  expect(byteWise.events).toEqual(whole.events);
  expect(String(byteWise.failure)).toBe(String(whole.failure));
  return whole;
}

function failureOf(bytes: Uint8Array): string {
  // Also fails the test when the bytes demux without an error, since null is no `MatroskaFailed`.
  const { failure } = demuxed(bytes);
  expect(failure).toBeInstanceOf(MatroskaFailed);
  return (failure as Error).message;
}

const filler = (length: number, value = 0x11) => new Uint8Array(length).fill(value);

describe('the demuxer on hand-built files', () => {
  it('accepts a file that starts with the Segment, refuses one that starts with anything else', () => {
    const bare = element(ids.segment, element(ids.cluster, element(ids.timestamp, [0]), simpleBlock(1, 0, 0x80, [7])));
    expect(demuxed(bare).blocks).toHaveLength(1);
    // 0xec is the id of a Void element, which is proper EBML but may not open the file: the first
    // element decides whether this is Matroska at all.
    expect(failureOf(join(element(0xec, [0]), bare))).toBe(matroskaFailures.notMatroska);
  });

  it('demuxes a Segment and Clusters of unknown size, as live streams send them', () => {
    const bytes = join(
      ebmlHeader,
      unknownSizeElement(ids.segment),
      element(ids.tracks, trackEntry(1)),
      unknownSizeElement(ids.cluster),
      element(ids.timestamp, unsigned(40)),
      simpleBlock(1, 0, 0x80, [1, 2]),
      unknownSizeElement(ids.cluster),
      element(ids.timestamp, unsigned(80)),
      simpleBlock(1, 5, 0x80, [3]),
    );
    const { blocks, demuxer } = demuxed(bytes);
    // Without an Info element a tick is a millisecond. The first block is at 40 + 0 ticks and the
    // second at 80 + 5, so the second Cluster's timestamp has replaced the first one's.
    expect(blocks.map((block) => [block.time, block.frames.map((frame) => [...frame])])).toEqual([
      [0.04, [[1, 2]]],
      [0.085, [[3]]],
    ]);
    expect(demuxer.segmentEnd).toBe(Infinity);
  });

  // Only Segment and Cluster may leave their size open. An element that would be passed over, or
  // read within another, fails with `unknownSize`; Tracks and Cues fail with `topWithoutSize`, and
  // the EBML header has its own reason. In the last case the size byte 0x84 claims four bytes
  // where the TrackEntry has one left, which is `tooLarge`.
  it.each([
    {
      what: 'a Void of unknown size',
      bytes: segmentOf(unknownSizeElement(0xec)),
      reason: matroskaFailures.unknownSize,
    },
    {
      what: 'Tags of unknown size',
      bytes: segmentOf(unknownSizeElement(0x1254c367)),
      reason: matroskaFailures.unknownSize,
    },
    {
      what: 'a SimpleBlock of unknown size',
      bytes: segmentOf(element(ids.cluster, unknownSizeElement(ids.simpleBlock, [0x81, 0, 0, 0x80]))),
      reason: matroskaFailures.unknownSize,
    },
    {
      what: 'a Timestamp of unknown size',
      bytes: segmentOf(unknownSizeElement(ids.timestamp, [1])),
      reason: matroskaFailures.unknownSize,
    },
    {
      what: 'a TrackEntry of unknown size inside Tracks',
      bytes: segmentOf(element(ids.tracks, unknownSizeElement(ids.trackEntry))),
      reason: matroskaFailures.unknownSize,
    },
    {
      what: 'Tracks of unknown size',
      bytes: segmentOf(unknownSizeElement(ids.tracks)),
      reason: matroskaFailures.topWithoutSize,
    },
    {
      what: 'Cues of unknown size',
      bytes: segmentOf(unknownSizeElement(ids.cues)),
      reason: matroskaFailures.topWithoutSize,
    },
    {
      what: 'an EBML header without a size',
      bytes: unknownSizeElement(ids.ebml),
      reason: matroskaFailures.headerWithoutSize,
    },
    {
      what: 'a TrackNumber running past its TrackEntry',
      bytes: segmentOf(element(ids.tracks, element(ids.trackEntry, [ids.trackNumber, 0x84, 1]))),
      reason: matroskaFailures.tooLarge,
    },
  ])('fails on $what with its reason', ({ bytes, reason }) => {
    expect(failureOf(bytes)).toBe(reason);
  });

  it('names the file position of a bad EBML number', () => {
    const head = segmentOf(element(ids.tracks, trackEntry(1)));
    // The first byte after the Segment is 0, which carries no length marker and so cannot begin an
    // id. The position named is that of this byte, which equals the length of everything before
    // it.
    expect(failureOf(join(head, [0x00, 0x81, 0x00]))).toBe(matroskaFailures.badNumberAt + head.length);
    const cluster = segmentOf(element(ids.cluster, element(ids.timestamp, [0])));
    // The block's own track number is an EBML number too.
    expect(failureOf(join(cluster, element(ids.simpleBlock, [0x00, 0, 0, 0x80])))).toBe(
      matroskaFailures.badNumberAt + (cluster.length + 2),
    );
  });

  it('reads the three lacings', () => {
    // 347 bytes, to be split into frames of 300, 40 and 7.
    const payload = filler(300 + 40 + 7);
    // The count byte 2 means three frames, as it holds one less than their number. A Xiph size
    // adds up bytes until one is below 255, so 255 and 45 make 300, and 40 stands alone. The last
    // frame has no size and takes the remaining 7 bytes.
    const xiph = [0x80 | 1, 0, 0, 0x80 | 0x02, 2, 255, 45, 40, ...payload];
    // EBML: 100, then 100 + (-2), then the rest; -2 is written as 63 - 2 in one byte.
    const ebml = [0x80 | 1, 0, 1, 0x80 | 0x06, 2, 0x80 | 100, 0x80 | (63 - 2), ...filler(100 + 98 + 30)];
    // Fixed lacing stores no sizes. The count byte 3 means four frames, and 103 bytes shared among
    // four give 25 each; the three left over belong to no frame.
    const fixed = [0x80 | 1, 0, 2, 0x80 | 0x04, 3, ...filler(4 * 25 + 3)];
    const { blocks } = demuxed(
      segmentOf(
        element(ids.tracks, trackEntry(1)),
        element(
          ids.cluster,
          element(ids.timestamp, [0]),
          element(ids.simpleBlock, xiph),
          element(ids.simpleBlock, ebml),
          element(ids.simpleBlock, fixed),
        ),
      ),
    );
    expect(blocks.map((block) => block.frames.map((frame) => frame.length))).toEqual([
      [300, 40, 7],
      [100, 98, 30],
      [25, 25, 25, 25],
    ]);
  });

  // Each table is broken in its own way: 200 bytes claimed with 50 present, a 255 with no byte to
  // follow it, a first byte of 0, a size of 1 followed by a difference of -63, and a block that
  // ends after its flags.
  it.each([
    { what: 'Xiph sizes past the block', data: [0x80 | 1, 0, 0, 0x82, 1, 200, ...filler(50)] },
    { what: 'a Xiph size table cut short', data: [0x80 | 1, 0, 0, 0x82, 2, 255] },
    { what: 'an EBML size with a bad first byte', data: [0x80 | 1, 0, 0, 0x86, 1, 0x00, ...filler(9)] },
    { what: 'EBML sizes that go below zero', data: [0x80 | 1, 0, 0, 0x86, 2, 0x81, 0x80, ...filler(9)] },
    { what: 'no frame count', data: [0x80 | 1, 0, 0, 0x86] },
  ])('hands on a block with $what without frames', ({ data }) => {
    const { blocks, failure } = demuxed(
      segmentOf(element(ids.cluster, element(ids.timestamp, [0]), element(ids.simpleBlock, data))),
    );
    expect(failure).toBeNull();
    // The element's own size was sound, so the place of the next element is still known. The block
    // is told with no frames and the demuxer carries on without a failure.
    expect(blocks.map((block) => block.frames.length)).toEqual([0]);
  });

  it('counts relative times as signed: FF FE in a cluster at 1000 ticks is 0.998 s', () => {
    // 0xfffe read as a signed 16-bit number is -2, so the block lies at 1000 - 2 = 998 ticks. Read
    // as unsigned it would land more than a minute later.
    const { blocks } = demuxed(
      segmentOf(element(ids.cluster, element(ids.timestamp, unsigned(1000)), simpleBlock(1, 0xfffe, 0, [9]))),
    );
    expect(blocks.map((block) => [block.time, block.keyframe])).toEqual([[0.998, false]]);
  });

  it('uses the file timestamp scale', () => {
    const { blocks, demuxer } = demuxed(
      segmentOf(
        element(
          ids.info,
          element(ids.timestampScale, unsigned(100_000)),
          element(ids.duration, [0x45, 0x9c, 0x40, 0x00]),
        ),
        element(ids.cluster, element(ids.timestamp, unsigned(20)), simpleBlock(1, 30, 0x80, [9])),
      ),
    );
    // A scale of 100_000 ns makes a tick 0.1 ms, so 20 + 30 ticks are 5 ms. The duration bytes are
    // a 32-bit float of 5000 ticks, which gives 0.5 s.
    expect(blocks[0]?.time).toBeCloseTo(0.005, 9);
    expect(demuxer.durationSeconds()).toBeCloseTo(0.5, 9);
  });

  it('puts header-stripping bytes in front of every frame', () => {
    // Algorithm 3 is header stripping: the settings hold the bytes that were cut from the front of
    // each frame, here 0, 0, 1.
    const stripped = element(
      ids.contentEncodings,
      element(
        ids.contentEncoding,
        element(ids.contentCompression, element(ids.contentCompAlgo, [3]), element(ids.contentCompSettings, [0, 0, 1])),
      ),
    );
    const { blocks, demuxer } = demuxed(
      segmentOf(
        element(ids.tracks, trackEntry(1, stripped)),
        element(
          ids.cluster,
          element(ids.timestamp, [0]),
          element(ids.simpleBlock, [0x81, 0, 0, 0x80 | 0x04, 1, 0x65, 0x66]),
        ),
      ),
    );
    expect(demuxer.tracks?.[0]?.compression?.algorithm).toBe(3);
    // The block holds two fixed laces of one byte each. Both get the stripped bytes back, so the
    // prefix belongs to the frame and not to the block.
    expect(blocks[0]?.frames.map((frame) => [...frame])).toEqual([
      [0, 0, 1, 0x65],
      [0, 0, 1, 0x66],
    ]);
  });

  it('makes a BlockGroup a keyframe exactly when it has no ReferenceBlock, whatever its flags say', () => {
    // Builds a group whose flags can contradict its references. The first call sets the keyframe
    // bit but adds a ReferenceBlock; the second does the opposite.
    const group = (flags: number, ...extra: Uint8Array[]) =>
      element(
        ids.blockGroup,
        element(ids.block, [0x81, 0, 0, flags, 5]),
        element(ids.blockDuration, unsigned(33)),
        ...extra,
      );
    const { blocks } = demuxed(
      segmentOf(
        element(
          ids.cluster,
          element(ids.timestamp, [0]),
          group(0x80, element(ids.referenceBlock, [0xff])),
          group(0x00),
        ),
      ),
    );
    // The duration of 33 ticks becomes 0.033 s, by the same scale as the block times.
    expect(blocks.map((block) => [block.keyframe, block.duration])).toEqual([
      [false, 0.033],
      [true, 0.033],
    ]);
  });

  it('reads a track entry with its defaults, names and languages', () => {
    // The entry carries two languages to show which one counts: the BCP 47 tag wins over `ger`,
    // and `pt-BR` is cut to its first part, `pt`.
    const full = element(
      ids.trackEntry,
      element(ids.trackNumber, [3]),
      element(ids.trackType, [1]),
      element(ids.flagDefault, [0]),
      element(ids.codecId, text('V_MPEG4/ISO/AVC')),
      element(ids.codecPrivate, [1, 2, 3, 4]),
      element(ids.defaultDuration, unsigned(40_000_000)),
      element(ids.language, text('ger\0\0')),
      element(ids.languageBcp47, text('pt-BR')),
      element(ids.name, text('Bild')),
      element(ids.video, element(ids.pixelWidth, unsigned(1920)), element(ids.pixelHeight, unsigned(1080))),
    );
    // The eight bytes of the sampling frequency are a 64-bit float of 48000. There is no language
    // and no default flag, so the expectations below show the values used without them: `eng` and
    // true.
    const sound = element(
      ids.trackEntry,
      element(ids.trackNumber, [4]),
      element(ids.trackType, [2]),
      element(ids.audio, element(ids.samplingFrequency, [0x40, 0xe7, 0x70, 0, 0, 0, 0, 0]), element(ids.channels, [6])),
    );
    const { demuxer } = demuxed(
      segmentOf(element(ids.tracks, full, sound, element(ids.trackEntry, element(ids.trackType, [0x21])))),
    );
    const [picture, audio, other] = demuxer.tracks ?? [];
    expect(picture).toMatchObject({
      number: 3,
      kind: 'video',
      isDefault: false,
      codecId: 'V_MPEG4/ISO/AVC',
      defaultDuration: 40_000_000,
      language: 'pt',
      name: 'Bild',
      width: 1920,
      height: 1080,
      compression: null,
    });
    expect([...(picture?.codecPrivate ?? [])]).toEqual([1, 2, 3, 4]);
    expect(audio).toMatchObject({
      number: 4,
      kind: 'audio',
      isDefault: true,
      language: 'eng',
      sampleRate: 48000,
      channels: 6,
      codecPrivate: null,
    });
    // An entry without a TrackNumber keeps number 0, and type 0x21 is none of the known kinds.
    // Such a track is still listed and does not make the demuxer fail.
    expect(other).toMatchObject({ number: 0, kind: 'other', codecId: '' });
    // The lookup by number must hand out the same object as the list, not a copy.
    expect(demuxer.byNumber.get(4)).toBe(audio);
  });

  it('keeps the first SeekHead entry per id and drops those without an id or position', () => {
    // Leaves the position out when none is given, which makes an entry that must be dropped.
    const seek = (id: number, position?: number) =>
      element(
        ids.seek,
        element(ids.seekId, idBytes(id)),
        ...(position === undefined ? [] : [element(ids.seekPosition, unsigned(position))]),
      );
    const { demuxer } = demuxed(
      segmentOf(
        element(
          ids.seekHead,
          seek(ids.cues, 5000),
          seek(ids.tracks),
          element(ids.seek, element(ids.seekPosition, [9])),
        ),
        element(ids.seekHead, seek(ids.cues, 7000), seek(ids.tracks, 80)),
      ),
    );
    // The second position for the Cues, 7000, is ignored. The Tracks entry in the first SeekHead
    // had no position and so did not take the place, which lets the later one with 80 count.
    expect([...demuxer.seekHead]).toEqual([
      [ids.cues, 5000],
      [ids.tracks, 80],
    ]);
  });

  it('drops the blocks of tracks it is not asked for before reading them', () => {
    const bytes = segmentOf(
      element(ids.cluster, element(ids.timestamp, [0]), simpleBlock(1, 0, 0x80, [1]), simpleBlock(2, 0, 0x80, [2])),
    );
    const told: number[] = [];
    // Built directly, because this test needs its own `wants` handler. Track 1 is refused there,
    // so its block never reaches `onBlock`.
    const demuxer = new MatroskaDemuxer({ wants: (track) => track === 2, onBlock: (block) => told.push(block.track) });
    demuxer.push(bytes);
    expect(told).toEqual([2]);
  });

  it('passes over unknown elements without holding them', () => {
    // The Void is 200 times the size of one push, so holding it whole would show at once in the
    // most bytes held.
    const big = element(0xec, filler(200_000));
    const bytes = segmentOf(element(ids.cluster, element(ids.timestamp, [0]), big, simpleBlock(1, 0, 0x80, [1])));
    const run = demuxInChunks(bytes, [1000]);
    expect(run.blocks).toHaveLength(1);
    expect(run.mostHeld).toBeLessThan(1000);
  });
});

describe('the ceilings of elements held whole', () => {
  const cluster = segmentOf(element(ids.cluster, element(ids.timestamp, [0])));

  // The sizes come from the demuxer's own table of ceilings plus one, so these cases follow when a
  // ceiling changes. The nine-byte Timestamp is one byte longer than the widest EBML integer.
  it.each([
    { what: 'a SimpleBlock claiming 2^40 bytes', id: ids.simpleBlock, size: 2 ** 40 },
    {
      what: 'a BlockGroup just over its ceiling',
      id: ids.blockGroup,
      size: heldElementCeilings.get(ids.blockGroup)! + 1,
    },
    { what: 'Tracks just over their ceiling', id: ids.tracks, size: heldElementCeilings.get(ids.tracks)! + 1 },
    { what: 'Cues just over their ceiling', id: ids.cues, size: heldElementCeilings.get(ids.cues)! + 1 },
    { what: 'a nine-byte Timestamp', id: ids.timestamp, size: 9 },
  ])('fail at once on $what, holding nothing', ({ id, size }) => {
    // Only the header is given and none of the claimed data, so the failure has to come from the
    // size itself, before anything is waited for.
    const claim = join(cluster, idBytes(id), sizeBytesOfLength(size, 8));
    const demuxer = new MatroskaDemuxer();
    expect(() => demuxer.push(claim)).toThrow(matroskaFailures.tooLarge);
    expect(demuxer.bufferedBytes).toBe(0);
    // A failed demuxer queues nothing more and keeps saying why.
    expect(() => demuxer.push(filler(70_000))).toThrow(matroskaFailures.tooLarge);
    expect(demuxer.bufferedBytes).toBe(0);
  });

  it('waits for a block right at its ceiling, then reads it and lets it go', () => {
    const ceiling = heldElementCeilings.get(ids.simpleBlock)!;
    // Track number, relative time and flags take four bytes, so this data is exactly as long as
    // the ceiling allows and leaves a frame of ceiling - 4 bytes.
    const data = join([0x81, 0, 0, 0x80], filler(ceiling - 4));
    const bytes = join(cluster, element(ids.simpleBlock, data), simpleBlock(1, 1, 0x80, [5]));
    const run = demuxInChunks(bytes, [1 << 20]);
    expect(run.failure).toBeNull();
    expect(run.blocks.map((block) => block.frames[0]?.length)).toEqual([ceiling - 4, 1]);
    // The 16 bytes on top are the longest possible element header, which may be queued together
    // with a block at its ceiling.
    expect(run.mostHeld).toBeLessThanOrEqual(ceiling + 16);
    expect(run.demuxer.bufferedBytes).toBe(0);
  });

  it('reads again after a failure once pointed at a new place', () => {
    const good = segmentOf(element(ids.cluster, element(ids.timestamp, [0])));
    const told: MediaBlock[] = [];
    const demuxer = new MatroskaDemuxer({ onBlock: (block) => told.push(block) });
    expect(() => demuxer.push(join(good, [0x00]))).toThrow(MatroskaFailed);
    // The failure stays readable on the demuxer after the throw, with the file position of the 0
    // byte that caused it.
    expect(demuxer.failure?.message).toBe(matroskaFailures.badNumberAt + good.length);
    // Moving the reading place also clears the failure. The next push may begin right at a
    // Cluster, and its block is told although no Tracks were read.
    demuxer.resetAt(5000);
    demuxer.push(join(element(ids.cluster, element(ids.timestamp, [0])), simpleBlock(1, 0, 0x80, [1])));
    expect(demuxer.failure).toBeNull();
    expect(told).toHaveLength(1);
  });
});

describe('the demuxer in a player', () => {
  it('lets a handler move the reading place or push more while it is telling a block', () => {
    const fixture = readFixture('h264-aac.mkv');
    const first = demuxInChunks(fixture.bytes, [fixture.bytes.length]);
    const clusters = first.events.flatMap((event) => (event.kind === 'cluster' ? [event.at] : []));
    const target = clusters[2]!;
    // Lets the handler jump once only; otherwise every block told would start the reading over
    // again.
    let moved = false;
    const told: MediaBlock[] = [];
    // The type is written out because the handler refers to the constant inside its own
    // initializer, where TypeScript cannot infer it.
    const demuxer: MatroskaDemuxer = new MatroskaDemuxer({
      onBlock: (block) => {
        told.push(block);
        if (!moved) {
          moved = true;
          // This runs inside the outer push, which still has the rest of the file queued. The
          // reset must drop those bytes, and the nested push then supplies the ones that belong to
          // the new place.
          demuxer.resetAt(target);
          demuxer.push(fixture.bytes.subarray(target));
        }
      },
    });
    demuxer.push(fixture.bytes);
    const fromTarget = first.events.findIndex((event) => event.kind === 'cluster' && event.at === target);
    const expected = first.events.slice(fromTarget).flatMap((event) => (event.kind === 'block' ? [event.block] : []));
    // One block from before the jump, then each block from the target cluster on exactly once.
    // Leftovers of the outer push would appear here as extra or repeated blocks.
    expect(told).toEqual([first.blocks[0], ...expected]);
  });

  // Speed is measured by the benchmarks; here the long film only has to come out whole.
  it('demuxes a whole 60 s, 5 Mbit/s film pushed in 64 KiB pieces', () => {
    const film = syntheticFilm(60, 5_000_000);
    let frames = 0;
    const demuxer = new MatroskaDemuxer({ onBlock: (block) => (frames += block.frames.length) });
    // `subarray` passes views without copying, and it stops at the end of the film by itself for
    // the last, shorter piece.
    for (let at = 0; at < film.length; at += 65_536) demuxer.push(film.subarray(at, at + 65_536));
    // The blocks are not laced, so each gives one frame: 1500 pictures and 2820 sound frames.
    expect(frames).toBe(60 * 25 + 60 * 47);
  });
});

/** A film of `seconds` at `bitsPerSecond`: 25 pictures and 47 sound frames a second, a cluster a second. */
function syntheticFilm(seconds: number, bitsPerSecond: number): Uint8Array {
  // What the sound leaves over is shared among the pictures: 625,000 bytes a second less 47 times
  // 400 is 606,200, or 24,248 bytes for each of 25 pictures.
  const pictureBytes = Math.round((bitsPerSecond / 8 - 47 * 400) / 25);
  // The Segment's size is written as eight bytes with all value bits set, which means unknown, so
  // the clusters can be appended without adding up their lengths first.
  const parts: Uint8Array[] = [
    ebmlHeader,
    join(idBytes(ids.segment), [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]),
  ];
  parts.push(element(ids.tracks, trackEntry(1), trackEntry(2)));
  const picture = filler(pictureBytes, 0x42);
  const sound = filler(400, 0x24);
  for (let second = 0; second < seconds; second += 1) {
    const blocks: Uint8Array[] = [element(ids.timestamp, unsigned(second * 1000))];
    // A picture every 40 ms, the last at 960, so a cluster covers one second. Its first picture is
    // the keyframe.
    for (let frame = 0; frame < 25; frame += 1)
      blocks.push(simpleBlock(1, frame * 40, frame === 0 ? 0x80 : 0, picture));
    // The sound blocks follow all the pictures of their second, so times jump back within a
    // cluster. The last is at 46 × 21.3, rounded to 980 ticks, well within the signed 16 bits of a
    // relative time.
    for (let frame = 0; frame < 47; frame += 1) blocks.push(simpleBlock(2, Math.round(frame * 21.3), 0x80, sound));
    parts.push(element(ids.cluster, ...blocks));
  }
  return join(...parts);
}
