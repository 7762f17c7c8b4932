/*
 * Feeds FLV bytes to the demuxer in chosen pieces and compares the tracks, blocks and failures
 * that come out. Real fixtures are held against ffprobe's recorded output, while hand-made
 * streams, built from small header and tag helpers, reach single limits and error paths. Most
 * tests go through one helper that collects the callbacks and the first error; those that care
 * about buffering push by hand.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { MatroskaTrack, MediaBlock } from '../media-types';
import { FlvFailed, FlvSoundDemuxer, flvFailures, flvSoundTrack } from './flv-sound-demuxer';

const folder = new URL('../../../test/fixtures/flv/', import.meta.url);
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(name, folder)));

/**
 * The sample rate and the packet sizes are strings in ffprobe's JSON, while channels and pts are
 * numbers, so the comparisons convert the first two.
 */
interface Probe {
  readonly streams: readonly {
    readonly sample_rate: string;
    readonly channels: number;
    readonly extradata_size: number;
  }[];
  readonly packets: readonly { readonly pts: number; readonly size: string }[];
}

interface Run {
  readonly tracks: MatroskaTrack[];
  readonly blocks: MediaBlock[];
  readonly failure: unknown;
  readonly demuxer: FlvSoundDemuxer;
}

/**
 * Stops at the first throw and keeps what was delivered before it, so a test can check both the
 * blocks that got through and the error. The demuxer is returned too, for pushing again after a
 * failure.
 */
function demux(chunks: readonly Uint8Array[]): Run {
  const tracks: MatroskaTrack[] = [];
  const blocks: MediaBlock[] = [];
  const demuxer = new FlvSoundDemuxer({
    onTracks: (told) => tracks.push(...told),
    onBlock: (block) => blocks.push(block),
  });
  let failure: unknown = null;
  try {
    for (const chunk of chunks) demuxer.push(chunk);
  } catch (caught) {
    failure = caught;
  }
  return { tracks, blocks, failure, demuxer };
}

/**
 * The pieces are views into the same bytes, and the last one may be shorter.
 */
const inPieces = (bytes: Uint8Array, size: number) =>
  Array.from({ length: Math.ceil(bytes.length / size) }, (_, i) => bytes.subarray(i * size, (i + 1) * size));

// A hand-made FLV: the header, then tags each followed by its previous-tag size.
const header = (flags = 4, size = 9) => [
  0x46,
  0x4c,
  0x56,
  1,
  flags,
  size >>> 24,
  (size >> 16) & 255,
  (size >> 8) & 255,
  size & 255,
  ...new Array(size - 9).fill(0),
  0,
  0,
  0,
  0,
];
/**
 * The defaults make a valid tag: the trailing size counts the 11-byte tag header plus the data.
 * Tests override streamId or trailing to break just that one field.
 */
function tag(
  type: number,
  timestamp: number,
  data: readonly number[],
  { streamId = 0, trailing = 11 + data.length } = {},
): number[] {
  const size = data.length;
  // The low 24 bits of the timestamp come first and its top eight bits after them. Values above
  // 2^31 are fine, because the shifts work on 32 bits and the masks keep one byte.
  return [
    type,
    size >> 16,
    (size >> 8) & 255,
    size & 255,
    (timestamp >> 16) & 255,
    (timestamp >> 8) & 255,
    timestamp & 255,
    (timestamp >>> 24) & 255,
    streamId >> 16,
    (streamId >> 8) & 255,
    streamId & 255,
    ...data,
    trailing >>> 24,
    (trailing >> 16) & 255,
    (trailing >> 8) & 255,
    trailing & 255,
  ];
}
const aacConfig = [0x12, 0x10]; // AAC LC, 44.1 kHz, two channels
/**
 * The second data byte is the AAC packet type: 0 carries the configuration, 1 in the frame helper
 * carries sound.
 */
const config = (bytes: readonly number[] = aacConfig) => tag(8, 0, [0xaf, 0, ...bytes]);
const frame = (timestamp: number, bytes: readonly number[] = [0x21, 0x10, 0x04]) =>
  tag(8, timestamp, [0xaf, 1, ...bytes]);
const flv = (...parts: number[][]) => Uint8Array.from(parts.flat());

describe('FlvSoundDemuxer against ffprobe', () => {
  it.each(['aac-44100-stereo', 'aac-22050-mono'])('%s: one AAC track and every frame at its time and size', (name) => {
    const probe = JSON.parse(readFileSync(new URL(name + '.json', folder), 'utf8')) as Probe;
    const stream = probe.streams[0]!;
    // A piece size of one byte splits every field, and 7 puts the cuts at shifting places, so the
    // result can't depend on where a push ends.
    for (const size of [1, 7, 4096, 1 << 20]) {
      const { tracks, blocks, failure } = demux(inPieces(fixture(name + '.flv'), size));
      expect(failure).toBeNull();
      expect(tracks).toHaveLength(1);
      const [track] = tracks;
      expect(track).toMatchObject({
        number: 1,
        type: 2,
        kind: 'audio',
        codecId: 'A_AAC',
        isDefault: true,
        language: '',
      });
      expect([track!.sampleRate, track!.channels, track!.codecPrivate!.length]).toEqual([
        Number(stream.sample_rate),
        stream.channels,
        stream.extradata_size,
      ]);
      // ffprobe's pts are milliseconds here and block times are seconds.
      expect(blocks.map((block) => [block.time, block.frames[0]!.length])).toEqual(
        probe.packets.map((packet) => [packet.pts / 1000, Number(packet.size)]),
      );
      expect(
        blocks.every(
          (block) => block.track === 1 && block.keyframe && block.duration === null && block.frames.length === 1,
        ),
      ).toBe(true);
    }
  });

  it.each([
    ['MP3 sound', 'mp3.flv', flvFailures.notAac],
    ['a picture beside the sound', 'h264-aac.flv', flvFailures.notAudioOnly],
  ])('refuses %s', (_, name, message) => {
    const { failure, tracks } = demux([fixture(name)]);
    expect(failure).toBeInstanceOf(FlvFailed);
    expect((failure as Error).message).toBe(message);
    // The refusal must come before any track is announced, so the page never sees a track it can't
    // play.
    expect(tracks).toEqual([]);
  });
});

describe('FlvSoundDemuxer', () => {
  it('waits for a header split over pushes and handles a tag only once its trailing size is held', () => {
    const bytes = flv(header(4, 13), config(), frame(0), frame(23));
    const tracks: MatroskaTrack[] = [];
    const blocks: MediaBlock[] = [];
    const demuxer = new FlvSoundDemuxer({
      onTracks: (told) => tracks.push(...told),
      onBlock: (block) => blocks.push(block),
    });
    demuxer.push(bytes.subarray(0, 5));
    demuxer.push(bytes.subarray(5, 16));
    // The header declares 13 bytes and is followed by a four-byte previous-tag size, 17 in all.
    // With 16 held nothing may be consumed yet; the next byte completes it and empties the buffer.
    expect(demuxer.bufferedBytes).toBe(16);
    demuxer.push(bytes.subarray(16, 17));
    expect(demuxer.bufferedBytes).toBe(0);
    // The configuration tag has 11 bytes of header and 4 of data, then 4 of trailing size, so it
    // ends at 17 + 15 + 4 = 36.
    const configEnd = 17 + 15 + 4;
    demuxer.push(bytes.subarray(17, configEnd - 1));
    expect(tracks).toEqual([]);
    demuxer.push(bytes.subarray(configEnd - 1, configEnd));
    expect(tracks).toHaveLength(1);
    expect(demuxer.bufferedBytes).toBe(0);
    // Everything but the last byte: the first frame is complete, while the second still lacks one
    // byte of its trailing size and must wait.
    demuxer.push(bytes.subarray(configEnd, bytes.length - 1));
    expect(blocks).toHaveLength(1);
    demuxer.push(bytes.subarray(bytes.length - 1));
    expect(blocks.map((block) => block.time)).toEqual([0, 0.023]);
    expect(Array.from(blocks[0]!.frames[0]!)).toEqual([0x21, 0x10, 0x04]);
  });

  it('skips script tags, accepts a second identical configuration and times frames from the first', () => {
    // Time zero is the first frame, not the configuration tag stamped 0: 5000 becomes 0 and 5021
    // becomes 0.021 s.
    const { tracks, blocks, failure } = demux([
      flv(header(), tag(18, 0, [2, 0, 1, 0x61]), config(), frame(5000), config(), frame(5021)),
    ]);
    expect(failure).toBeNull();
    expect(tracks).toHaveLength(1);
    expect(blocks.map((block) => block.time)).toEqual([0, 0.021]);
  });

  it('reads a timestamp extension as the top eight bits', () => {
    // 0x01000010 minus 0x00fffff0 is 0x20, or 32 ms. Without the extension byte the second stamp
    // would read as 0x10 and appear to jump back.
    const { blocks } = demux([flv(header(), config(), frame(0x00fffff0), frame(0x01000010))]);
    expect(blocks.map((block) => block.time)).toEqual([0, 0.032]);
  });

  it('takes a step back of 2^31 ms or more for a wrap, and time goes on', () => {
    // The clock starts 40 ms before it wraps, so the stamp 6 comes 46 ms after the first frame.
    const { blocks, failure } = demux([
      flv(header(), config(), frame(2 ** 32 - 40), frame(2 ** 32 - 17), frame(6), frame(2 ** 31 + 10), frame(29)),
    ]);
    // 2^31 + 10 after 6 is forwards; then 29 is a step back of 2^31 - 19: less than half the clock.
    expect(blocks.map((block) => block.time)).toEqual([
      0,
      0.023,
      0.046,
      (2 ** 31 + 10 - (2 ** 32 - 40) + 2 ** 32) / 1000,
    ]);
    expect((failure as Error).message).toBe(flvFailures.timeBackwards);
  });

  it('fails when the time moves back by less than 2^31 ms', () => {
    const { blocks, failure } = demux([flv(header(), config(), frame(1000), frame(999))]);
    expect(blocks).toHaveLength(1);
    expect((failure as Error).message).toBe(flvFailures.timeBackwards);
  });

  // Each stream breaks one rule. The oversized tag supplies only its 11-byte header, declaring
  // 0x100001 bytes, one over 1 MiB, so the failure has to come from the declared size without
  // waiting for the data.
  it.each([
    ['a wrong signature', flv([0x46, 0x4c, 0x57, 1, 4, 0, 0, 0, 9, 0, 0, 0, 0]), flvFailures.notAudioOnly],
    ['version 2', flv([0x46, 0x4c, 0x56, 2, 4, 0, 0, 0, 9, 0, 0, 0, 0]), flvFailures.notAudioOnly],
    ['a picture flag', flv(header(5)), flvFailures.notAudioOnly],
    ['no sound flag', flv(header(0)), flvFailures.notAudioOnly],
    ['a header size under 9', flv([0x46, 0x4c, 0x56, 1, 4, 0, 0, 0, 8, 0, 0, 0, 0]), flvFailures.headerSize],
    ['a header size over 1 MiB', flv([0x46, 0x4c, 0x56, 1, 4, 0, 0x10, 0, 1, 0, 0, 0, 0]), flvFailures.headerSize],
    ['a first tag size other than 0', flv([0x46, 0x4c, 0x56, 1, 4, 0, 0, 0, 9, 0, 0, 0, 1]), flvFailures.firstTagSize],
    ['a tag over 1 MiB', flv(header(), [8, 0x10, 0, 1, 0, 0, 0, 0, 0, 0, 0]), flvFailures.tagTooLarge],
    [
      'a stream id other than 0',
      flv(header(), tag(8, 0, [0xaf, 0, ...aacConfig], { streamId: 1 })),
      flvFailures.streamId,
    ],
    ['a picture tag', flv(header(), tag(9, 0, [0x17, 0, 0, 0, 0])), flvFailures.unsupportedMedia],
    [
      'a wrong previous-tag size',
      flv(header(), tag(8, 0, [0xaf, 0, ...aacConfig], { trailing: 10 })),
      flvFailures.previousTagSize,
    ],
    ['MP3 sound', flv(header(), tag(8, 0, [0x2f, 0xff, 0xfb, 0x90])), flvFailures.notAac],
    ['a sound tag of two bytes', flv(header(), tag(8, 0, [0xaf, 0])), flvFailures.notAac],
    ['a configuration of one byte', flv(header(), config([0x12])), flvFailures.badConfig],
    ['a configuration of 65 bytes', flv(header(), config(new Array(65).fill(0x12))), flvFailures.badConfig],
    [
      'a different second configuration',
      flv(header(), config(), frame(0), config([0x11, 0x90])),
      flvFailures.configChanged,
    ],
    ['a frame before any configuration', flv(header(), frame(0)), flvFailures.noConfig],
    ['an AAC packet of type 2', flv(header(), config(), tag(8, 0, [0xaf, 2, 0])), flvFailures.noConfig],
  ])('fails on %s', (_, bytes, message) => {
    const { failure, demuxer } = demux([bytes]);
    expect(failure).toBeInstanceOf(FlvFailed);
    expect((failure as Error).message).toBe(message);
    // The stream has ended for the page: every later push says the same, and nothing is held.
    expect(() => demuxer.push(flv(frame(0)))).toThrow(message);
    expect(demuxer.bufferedBytes).toBe(0);
  });

  it('refuses a pushed chunk over 8 MiB before holding it', () => {
    const demuxer = new FlvSoundDemuxer();
    // The chunk is all zeros and has no FLV signature either, so this message shows that the
    // length is checked first.
    expect(() => demuxer.push(new Uint8Array(8 * 1024 * 1024 + 1))).toThrow(flvFailures.chunkTooLarge);
    expect(demuxer.bufferedBytes).toBe(0);
  });
});

describe('flvSoundTrack', () => {
  // The bit fields are five of object type, four of rate index and four of channels. 0x11 0xb8
  // reads as 2, 3 and 7. In 0xf8 0x0e 0x20 the type is 31, six more bits follow, then index 7 and
  // channel field 1. With index 15 the next 24 bits are the rate itself, 0x7d00 = 32000.
  it.each([
    ['AAC LC, 48 kHz, stereo', [0x11, 0x90], 48000, 2],
    ['channel field 7 is eight channels', [0x11, 0xb8], 48000, 8],
    ['an escaped object type (31) reads six more bits', [0xf8, 0x0e, 0x20], 22050, 1],
    ['an explicit rate (index 15) reads 24 more bits', [0x17, 0x80, 0x3e, 0x80, 0x10], 32000, 2],
  ])('%s', (_, bytes, rate, channels) => {
    const track = flvSoundTrack(Uint8Array.from(bytes));
    expect([track.sampleRate, track.channels]).toEqual([rate, channels]);
  });
});
