/*
 * Checks the dOps box made from an OpusHead and the sample count read from a packet's first bytes.
 * opusHead builds heads with a fixed pre-skip, input rate and gain, so a case varies the channels,
 * family and mapping table alone. The last group runs both functions on recorded streams: the box
 * must equal the one in the MP4 fixture byte for byte, and the counts must agree with the probe's
 * durations.
 */
import { describe, expect, it } from 'vitest';
import { codecFixture, firstStream, hexDumpBytes, probeOf } from '../../../test/codec-fixtures';
import { boxAt, walkBoxes } from '../../../test/mp4-box-walker';
import { opusSamplesOf, opusSpecificBox } from './opus';

/**
 * Without a table this makes 19 bytes, the shortest head opusSpecificBox accepts, with the
 * channels at offset 9 and the family at offset 18.
 */
const opusHead = (channels: number, family: number, table: number[] = []) =>
  Uint8Array.from([
    ...'OpusHead'.split('').map((c) => c.charCodeAt(0)),
    1,
    channels,
    0x38,
    0x01, // pre-skip 312
    0x44,
    0xac,
    0x00,
    0x00, // 44,100 Hz input
    0xfe,
    0xff, // output gain -2
    family,
    ...table,
  ]);

describe('opusSpecificBox', () => {
  it('turns the little-endian head into a big-endian dOps box', () => {
    const result = opusSpecificBox(opusHead(2, 0))!;
    // The size 19 is 8 bytes of box header and 11 of fields; the pre-skip 0x38 0x01 comes out as
    // 0x01 0x38.
    expect(Array.from(result.box)).toEqual([
      0, 0, 0, 19, 0x64, 0x4f, 0x70, 0x73, 0, 2, 0x01, 0x38, 0, 0, 0xac, 0x44, 0xff, 0xfe, 0,
    ]);
    expect(result.channels).toBe(2);
  });

  it('keeps the mapping table for a family other than 0', () => {
    const table = [4, 2, 0, 4, 1, 2, 3, 5];
    const result = opusSpecificBox(opusHead(6, 1, table))!;
    // Offset 18 holds the family, the last fixed field, and the table follows from 19 on.
    expect(Array.from(result.box.subarray(18))).toEqual([1, ...table]);
    expect(result.box.length).toBe(19 + table.length);
  });

  it('needs a whole head', () => {
    // Eighteen bytes stop just before the family byte.
    expect(opusSpecificBox(opusHead(2, 0).subarray(0, 18))).toBeNull();
  });
});

describe('opusSamplesOf', () => {
  // The count is frame size times frames: config 31 gives 960 and 0x85 & 63 gives 5, hence 4800.
  // The two bits above are flags, so 0xf0 means 48 frames.
  it.each([
    ['SILK 10 ms, one frame', [0 << 3], 480],
    ['SILK 60 ms', [(11 << 3) | 0], 2880],
    ['hybrid 20 ms, two equal frames', [(15 << 3) | 1], 1920],
    ['hybrid 10 ms, two frames of different sizes', [(12 << 3) | 2], 960],
    ['CELT 2.5 ms', [(28 << 3) | 0], 120],
    ['CELT 20 ms, code 3 with five frames', [(31 << 3) | 3, 0x85], 4800],
    ['CELT 5 ms, code 3 with padding flags and 48 frames', [(17 << 3) | 3, 0xf0], 240 * 48],
    ['code 3 without its count byte', [(31 << 3) | 3], 0],
    ['an empty packet', [], 0],
  ])('%s', (_, packet, samples) => {
    expect(opusSamplesOf(Uint8Array.from(packet))).toBe(samples);
  });
});

describe('Opus of real streams', () => {
  it.each(['opus-stereo-20ms', 'opus-mono-voice-60ms', 'opus-stereo-2ms', 'opus-mono-40ms', 'opus-51'])(
    '%s: dOps as ffmpeg writes it, packet lengths as ffprobe counts them',
    (name) => {
      const probe = probeOf(name);
      const stream = firstStream(probe);
      const head = hexDumpBytes(stream.extradata);
      const result = opusSpecificBox(head)!;
      const mp4 = codecFixture(`${name}.mp4`);
      const theirs = boxAt(walkBoxes(mp4), 'moov/trak/mdia/minf/stbl/stsd/Opus').children[0]!;
      expect(theirs.type).toBe('dOps');
      expect(result.box).toEqual(mp4.subarray(theirs.start, theirs.start + theirs.size));
      expect(result.channels).toBe(stream.channels);

      const packets = probe.packets.map((packet) => hexDumpBytes(packet.data));
      packets.forEach((packet, i) => expect(packet.length).toBe(Number(probe.packets[i]!.size)));
      // The last packet's duration is cut to the end of the sound; every other one is whole.
      const samples = packets.map(opusSamplesOf);
      // Compared without conversion, so the probe's durations have to be in 48 kHz samples.
      expect(samples.slice(0, -1)).toEqual(probe.packets.slice(0, -1).map((packet) => packet.duration));
      expect(samples.at(-1)).toBeGreaterThanOrEqual(probe.packets.at(-1)!.duration!);
    },
  );
});
