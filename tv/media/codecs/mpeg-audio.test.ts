/*
 * Checks how MPEG audio frames are sized and split. Headers built from chosen field values are
 * compared with tables of expected rates, sample counts and lengths, and some are padded into
 * whole frames for the splitter. Fixture files then go through the same splitter, and their frames
 * must cover the file without a gap and agree with ffprobe's packets in size, rate, channels and
 * duration.
 */
import { describe, expect, it } from 'vitest';
import { codecFixture, firstStream, probeOf, secondsPerTick } from '../../../test/codec-fixtures';
import { mp3SamplesPerFrame, readMpegAudioHeader, splitMpegAudio } from './mpeg-audio';

/**
 * The two-bit codes of the header; the code left out, 1, is reserved.
 */
const versionBits = { 1: 3, 2: 2, 2.5: 0 } as const;

/** A frame header: version, layer, bit-rate index, rate index, padding, channel mode. */
function header(
  version: 1 | 2 | 2.5,
  layer: 1 | 2 | 3,
  bitRateIndex: number,
  rateIndex: number,
  padding = 0,
  mode = 0,
): number[] {
  // The layer is stored as 4 minus its number, and the last bit of the second byte says that no
  // checksum follows. Version 1, Layer III, index 9, rate index 0 gives ff fb 90 00.
  return [
    0xff,
    0xe0 | (versionBits[version] << 3) | ((4 - layer) << 1) | 1,
    (bitRateIndex << 4) | (rateIndex << 2) | (padding << 1),
    mode << 6,
  ];
}

/**
 * Fills the frame with zeros, which cannot be taken for a sync. The length must not be below the
 * header's, or the array constructor throws.
 */
function frame(bytes: number[], length: number): number[] {
  return [...bytes, ...new Array<number>(length - bytes.length).fill(0)];
}

describe('readMpegAudioHeader', () => {
  it.each([
    // version, layer, bit-rate index, rate index, padding -> kbit/s, Hz, samples, bytes
    [1, 3, 9, 0, 0, 128, 44100, 1152, 417],
    [1, 3, 9, 0, 1, 128, 44100, 1152, 418],
    [1, 3, 14, 1, 0, 320, 48000, 1152, 960],
    [1, 3, 1, 2, 0, 32, 32000, 1152, 144],
    [1, 2, 12, 1, 0, 256, 48000, 1152, 768],
    [1, 2, 14, 0, 1, 384, 44100, 1152, 1254],
    [1, 2, 4, 2, 0, 64, 32000, 1152, 288],
    [1, 1, 14, 1, 0, 448, 48000, 384, 448],
    [1, 1, 1, 0, 1, 32, 44100, 384, 36],
    [1, 1, 4, 2, 0, 128, 32000, 384, 192],
    [2, 3, 8, 0, 0, 64, 22050, 576, 208],
    [2, 3, 14, 1, 1, 160, 24000, 576, 481],
    [2, 3, 1, 2, 0, 8, 16000, 576, 36],
    [2, 2, 8, 1, 0, 64, 24000, 1152, 384],
    [2, 2, 14, 2, 0, 160, 16000, 1152, 1440],
    [2, 1, 14, 1, 0, 256, 24000, 384, 512],
    [2, 1, 1, 0, 1, 32, 22050, 384, 72],
    [2.5, 3, 1, 2, 0, 8, 8000, 576, 72],
    [2.5, 3, 8, 0, 1, 64, 11025, 576, 418],
    [2.5, 3, 14, 1, 0, 160, 12000, 576, 960],
    [2.5, 2, 8, 1, 0, 64, 12000, 1152, 768],
    [2.5, 1, 8, 2, 0, 128, 8000, 384, 768],
  ] as const)(
    'MPEG-%s Layer %d, index %d at rate index %d, padding %d: %d kbit/s, %d Hz, %d samples, %d bytes',
    (version, layer, bitRateIndex, rateIndex, padding, kbps, rate, samples, bytes) => {
      const read = readMpegAudioHeader(Uint8Array.from(header(version, layer, bitRateIndex, rateIndex, padding)));
      expect(read).toEqual({ version, layer, kbps, rate, padding: padding === 1, channels: 2, samples, bytes });
    },
  );

  // The literal rows hold codes that the helper cannot express: 0xea has version bits 1, 0xf9 has
  // layer bits 0, and 0x1b lacks the three sync bits.
  it.each([
    ['the reserved version', [0xff, 0xea, 0x90, 0x00]],
    ['the reserved layer', [0xff, 0xf9, 0x90, 0x00]],
    ['free format (bit-rate index 0)', header(1, 3, 0, 0)],
    ['bit-rate index 15', header(1, 3, 15, 0)],
    ['rate index 3', header(1, 3, 9, 3)],
    ['no sync', [0xff, 0x1b, 0x90, 0x00]],
    ['a cut header', [0xff, 0xfb, 0x90]],
  ])('cannot size a frame with %s', (_, bytes) => {
    expect(readMpegAudioHeader(Uint8Array.from(bytes))).toBeNull();
  });

  it('reads the channel mode: single channel is mono', () => {
    expect(readMpegAudioHeader(Uint8Array.from(header(1, 2, 8, 1, 0, 3)))!.channels).toBe(1);
    // Mode 2 is two separate channels, so it still counts as 2; mode 3 alone is mono.
    expect(readMpegAudioHeader(Uint8Array.from(header(1, 2, 8, 1, 0, 2)))!.channels).toBe(2);
  });
});

describe('mp3SamplesPerFrame', () => {
  it.each([
    [1, 3, 1152],
    [2, 3, 576],
    [2.5, 3, 576],
    [1, 2, 1152],
    [2, 2, 1152],
    [1, 1, 384],
    [2, 1, 384],
  ] as const)('MPEG-%s Layer %d: %d samples', (version, layer, samples) => {
    // Bit-rate index 4 and rate index 0 are valid for every version and layer, so the answer comes
    // from the header and not from the 1152 fallback.
    expect(mp3SamplesPerFrame(Uint8Array.from(header(version, layer, 4, 0)))).toBe(samples);
  });

  it('falls back to 1152 without a readable header', () => {
    // No sync byte, so the header reader gives null and the default applies.
    expect(mp3SamplesPerFrame(Uint8Array.of(1, 2, 3, 4))).toBe(1152);
  });
});

describe('splitMpegAudio', () => {
  it('cuts frames of mixed versions and layers where each header says', () => {
    // The three lengths come from different formulas: 72 × 64000 / 22050 cut to 208, (8 + 1) × 4 =
    // 36, and 72 × 8000 / 8000 = 72. A single table would lose the second frame.
    const a = frame(header(2, 3, 8, 0), 208);
    const b = frame(header(1, 1, 1, 0, 1), 36);
    const c = frame(header(2.5, 3, 1, 2), 72);
    const frames = splitMpegAudio(Uint8Array.from([...a, ...b, ...c]));
    expect(frames.map((f) => f.length)).toEqual([208, 36, 72]);
  });

  it('passes over bytes that start no frame and stops at a frame running past the payload', () => {
    // The leading junk holds near misses: index 15, a reserved layer and a free-format header,
    // each passed over one byte at a time. The trailing 100 bytes start a valid 384-byte frame
    // that does not fit, so it is left out.
    const a = frame(header(1, 2, 8, 1), 384);
    const frames = splitMpegAudio(
      Uint8Array.from([0xff, 0x00, 0xff, 0xff, 0xf0, ...header(1, 3, 0, 0), ...a, ...a.slice(0, 100)]),
    );
    expect(frames.length).toBe(1);
    expect(Array.from(frames[0]!.subarray(0, 4))).toEqual(header(1, 2, 8, 1));
  });
});

describe('MPEG audio of real streams', () => {
  // Every version and layer, constant and variable bit rates, padded and unpadded frames.
  it.each([
    'mp3-44100-vbr',
    'mp3-32000-mono',
    'mp3-22050-vbr',
    'mp3-16000-mono',
    'mp3-11025-vbr',
    'mp3-8000-mono',
    'mp2-48000',
    'mp2-44100',
    'mp2-24000-mono',
    'mp2-16000',
    'mp1-44100',
    'mp1-32000-mono',
    'mp1-22050',
    'mp1-11025-mono',
  ])('%s: frames line up with the next sync word through the whole file, as ffprobe cuts them', (name) => {
    // The fixture names begin with their file extension, such as mp3.
    const extension = name.slice(0, 3);
    const bytes = codecFixture(`${name}.${extension}`);
    const probe = probeOf(name);
    const stream = firstStream(probe);
    const frames = splitMpegAudio(bytes);

    // The frames tile the file: each ends exactly where the next header starts.
    let at = 0;
    for (const piece of frames) {
      // The frames are views into the file's buffer, so the difference of the offsets is the
      // frame's position in the file.
      expect(piece.byteOffset - bytes.byteOffset).toBe(at);
      expect(readMpegAudioHeader(bytes, at)).not.toBeNull();
      at += piece.length;
    }
    // Reaching the end exactly means that nothing was skipped or left over.
    expect(at).toBe(bytes.length);

    expect(frames.map((f) => f.length)).toEqual(probe.packets.map((packet) => Number(packet.size)));
    const tick = secondsPerTick(stream.time_base);
    const rate = Number(stream.sample_rate);
    frames.forEach((piece, i) => {
      const read = readMpegAudioHeader(piece)!;
      expect(read.rate).toBe(rate);
      expect(read.channels).toBe(stream.channels);
      // Duration in ticks times seconds per tick times rate gives samples; rounding removes the
      // floating-point error.
      expect(mp3SamplesPerFrame(piece)).toBe(Math.round(probe.packets[i]!.duration! * tick * rate));
    });
    // Variable-rate files really walk through several rows of their table.
    if (name.includes('vbr') || name.startsWith('mp1'))
      expect(new Set(frames.map((f) => f[2]! >> 4)).size).toBeGreaterThan(3);
  });
});
