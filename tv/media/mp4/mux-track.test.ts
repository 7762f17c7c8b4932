/*
 * Checks how a demuxed track turns into a codec string, a media type and a mux description, using
 * small hand-made codec records in place of real media. The first table feeds one track to
 * codecStringOf and mimeOf. The second gives describeForMux a track and perhaps a first frame,
 * then compares its codec and mime with what those two functions return for the same track, so the
 * three cannot drift apart. The last cases cover the media type override and the inputs that must
 * give null.
 */
import { describe, expect, it } from 'vitest';
import { aTrack } from '../../../test/media-track';
import { opusSamplesOf } from '../codecs/opus';
import { codecStringOf, describeForMux, mimeOf } from './mux-track';

/**
 * Bytes 1 to 3 reappear as the hex digits of avc1.4d401f. Cutting the record to three bytes falls
 * below the four that codecStringOf requires, which gives null.
 */
const avcC = Uint8Array.of(1, 0x4d, 0x40, 0x1f, 0xff, 0xe1, 0, 0);
/**
 * The level, 93, is the thirteenth byte, and codecStringOf asks for at least 13 bytes. The
 * twelve-byte cut in the table therefore stops just short of it and gives null.
 */
const hvcC = Uint8Array.of(
  1,
  0x01,
  0x60,
  0,
  0,
  0,
  0x90,
  0,
  0,
  0,
  0,
  0,
  93,
  0xf0,
  0,
  0xfc,
  0xfd,
  0xf8,
  0xf8,
  0,
  0,
  0x0f,
  0,
);
/**
 * No extension follows this sequence header, and that makes the expected object type 6a instead of
 * 61.
 */
const mpeg1Header = Uint8Array.of(0, 0, 1, 0xb3, 0x16, 0x01, 0x20, 0x23, 0xff, 0xff, 0xe0, 0x18);
/**
 * The size sits in the three bytes after the start code, twelve bits each: 0x2d0 is 720 and 0x240
 * is 576. The second start code, ending in 0xb5, opens the sequence extension that marks MPEG-2.
 */
const mpeg2Header = Uint8Array.of(
  0,
  0,
  1,
  0xb3,
  0x2d,
  0x02,
  0x40,
  0x23,
  0xff,
  0xff,
  0xe0,
  0x18,
  0,
  0,
  1,
  0xb5,
  0x14,
  0x8a,
  0,
  1,
  0,
  0,
);
/**
 * Exactly 19 bytes, the shortest head codecStringOf accepts, so the 18-byte cut in the table gives
 * null.
 */
const opusHead = Uint8Array.of(
  0x4f,
  0x70,
  0x75,
  0x73,
  0x48,
  0x65,
  0x61,
  0x64,
  1,
  2,
  0x38,
  0x01,
  0x80,
  0xbb,
  0,
  0,
  0,
  0,
  0,
);
/**
 * This frame describes 44100 Hz while its track below claims 48000, which shows which of the two
 * wins.
 */
const ac3Frame = Uint8Array.of(0x0b, 0x77, 0, 0, 0x5c, 0x40, 0x43, 0, 0, 0, 0, 0);

describe('codecStringOf and mimeOf', () => {
  // Each row holds a title, the track fields, the codec string and the media type. Both results
  // are null together, since mimeOf builds on codecStringOf.
  it.each([
    [
      'H.264',
      { kind: 'video', codecId: 'V_MPEG4/ISO/AVC', codecPrivate: avcC },
      'avc1.4d401f',
      'video/mp4; codecs="avc1.4d401f"',
    ],
    [
      'H.264 without a record',
      { kind: 'video', codecId: 'V_MPEG4/ISO/AVC', codecPrivate: avcC.subarray(0, 3) },
      null,
      null,
    ],
    [
      'HEVC',
      { kind: 'video', codecId: 'V_MPEGH/ISO/HEVC', codecPrivate: hvcC },
      'hvc1.1.6.L93.90',
      'video/mp4; codecs="hvc1.1.6.L93.90"',
    ],
    [
      'HEVC with a short record',
      { kind: 'video', codecId: 'V_MPEGH/ISO/HEVC', codecPrivate: hvcC.subarray(0, 12) },
      null,
      null,
    ],
    [
      'MPEG-2 video',
      { kind: 'video', codecId: 'V_MPEG2', codecPrivate: mpeg2Header },
      'mp4v.61',
      'video/mp4; codecs="mp4v.61"',
    ],
    [
      'MPEG-1 video',
      { kind: 'video', codecId: 'V_MPEG2', codecPrivate: mpeg1Header },
      'mp4v.6a',
      'video/mp4; codecs="mp4v.6a"',
    ],
    [
      'MPEG-2 video without a readable header',
      { kind: 'video', codecId: 'V_MPEG2', codecPrivate: mpeg2Header.subarray(4) },
      null,
      null,
    ],
    [
      'AAC LC',
      { codecId: 'A_AAC', codecPrivate: Uint8Array.of(0x12, 0x10) },
      'mp4a.40.2',
      'audio/mp4; codecs="mp4a.40.2"',
    ],
    [
      'HE-AAC signalled explicitly',
      { codecId: 'A_AAC', codecPrivate: Uint8Array.of(0x2b, 0x11, 0x88, 0) },
      'mp4a.40.5',
      'audio/mp4; codecs="mp4a.40.5"',
    ],
    [
      'AAC Main by codec id',
      { codecId: 'A_AAC/MPEG4/MAIN', sampleRate: 44100 },
      'mp4a.40.1',
      'audio/mp4; codecs="mp4a.40.1"',
    ],
    ['MPEG audio', { codecId: 'A_MPEG/L3' }, 'mp4a.6B', 'audio/mp4; codecs="mp4a.6B"'],
    ['AC-3', { codecId: 'A_AC3' }, 'ac-3', 'audio/mp4; codecs="ac-3"'],
    ['E-AC-3', { codecId: 'A_EAC3' }, 'ec-3', 'audio/mp4; codecs="ec-3"'],
    ['Opus', { codecId: 'A_OPUS', codecPrivate: opusHead }, 'opus', 'audio/mp4; codecs="opus"'],
    ['Opus without its head', { codecId: 'A_OPUS', codecPrivate: opusHead.subarray(0, 18) }, null, null],
    ['Vorbis', { codecId: 'A_VORBIS', codecPrivate: opusHead }, null, null],
    ['a text subtitle', { type: 17, codecId: 'S_TEXT/UTF8' }, null, null],
  ] as const)('%s', (_, fields, codec, mime) => {
    const track = aTrack(fields);
    expect(codecStringOf(track)).toBe(codec);
    expect(mimeOf(track)).toBe(mime);
  });
});

describe('describeForMux', () => {
  // Where a row gives the track a rate or size that contradicts its codec data, the expected value
  // shows which source is used. For AAC the configuration's 22050 beats the track's 48000, and for
  // MPEG-2 video 720 by 576 beats 1 by 1.
  it.each([
    [
      'H.264 takes the track’s size',
      aTrack({ kind: 'video', codecId: 'V_MPEG4/ISO/AVC', codecPrivate: avcC, width: 1280, height: 720 }),
      null,
      { kind: 'video', timescale: 90000, width: 1280, height: 720, samplesPerFrame: 0, samplesOf: null },
    ],
    [
      'MPEG-2 takes the size from its sequence header',
      aTrack({ kind: 'video', codecId: 'V_MPEG2', codecPrivate: mpeg2Header, width: 1, height: 1 }),
      null,
      { kind: 'video', timescale: 90000, width: 720, height: 576 },
    ],
    [
      'AAC runs on its configuration’s rate',
      aTrack({ codecId: 'A_AAC', codecPrivate: Uint8Array.of(0x13, 0x90), sampleRate: 48000 }),
      null,
      { kind: 'audio', timescale: 22050, samplesPerFrame: 1024, samplesOf: null, width: 0, height: 0 },
    ],
    [
      'AAC without a known rate runs on the one fallback',
      aTrack({ codecId: 'A_AAC', sampleRate: 0, channels: 2 }),
      null,
      { timescale: 48000, samplesPerFrame: 1024 },
    ],
    [
      'MPEG-1 Layer III frames give 1152 samples at their own rate',
      aTrack({ codecId: 'A_MPEG/L3', sampleRate: 48000 }),
      Uint8Array.of(0xff, 0xfb, 0x90, 0x00),
      { timescale: 44100, samplesPerFrame: 1152 },
    ],
    [
      'MPEG-2 Layer III frames give 576 samples',
      aTrack({ codecId: 'A_MPEG/L3' }),
      Uint8Array.of(0xff, 0xf3, 0x80, 0x00),
      { timescale: 22050, samplesPerFrame: 576 },
    ],
    [
      'MPEG-2.5 Layer III at 8 kHz',
      aTrack({ codecId: 'A_MPEG/L3' }),
      Uint8Array.of(0xff, 0xe3, 0x18, 0x00),
      { timescale: 8000, samplesPerFrame: 576 },
    ],
    [
      'MPEG-2 Layer II keeps 1152 samples',
      aTrack({ codecId: 'A_MPEG/L3' }),
      Uint8Array.of(0xff, 0xf5, 0x84, 0x00),
      { timescale: 24000, samplesPerFrame: 1152 },
    ],
    [
      'Layer I gives 384 samples',
      aTrack({ codecId: 'A_MPEG/L3' }),
      Uint8Array.of(0xff, 0xff, 0x14, 0x00),
      { timescale: 48000, samplesPerFrame: 384 },
    ],
    [
      'MPEG audio with no frame yet: the track’s rate and 1152',
      aTrack({ codecId: 'A_MPEG/L3', sampleRate: 32000 }),
      null,
      { timescale: 32000, samplesPerFrame: 1152 },
    ],
    [
      'MPEG audio with nothing known',
      aTrack({ codecId: 'A_MPEG/L3' }),
      null,
      { timescale: 48000, samplesPerFrame: 1152 },
    ],
    [
      'AC-3 from its first frame',
      aTrack({ codecId: 'A_AC3', sampleRate: 48000 }),
      ac3Frame,
      { timescale: 44100, samplesPerFrame: 1536 },
    ],
    [
      'Opus counts each packet',
      aTrack({ codecId: 'A_OPUS', codecPrivate: opusHead }),
      null,
      { timescale: 48000, samplesPerFrame: 960, samplesOf: opusSamplesOf },
    ],
  ] as const)('%s', (_, track, firstFrame, expected) => {
    const mux = describeForMux(track, firstFrame);
    // The match is partial: a row lists just the fields it cares about, and the entry function is
    // not called, so sample entry boxes are not covered here.
    expect(mux).toMatchObject({ ...expected, codec: codecStringOf(track), mime: mimeOf(track) });
  });

  it('asks for raw MPEG audio by its media type', () => {
    // The override replaces the media type alone. The codec string stays mp4a.6B and the clock
    // still comes from the frame header, here 44100.
    const mux = describeForMux(aTrack({ codecId: 'A_MPEG/L3' }), Uint8Array.of(0xff, 0xfb, 0x90, 0x00), 'audio/mpeg');
    expect(mux).toMatchObject({ mime: 'audio/mpeg', codec: 'mp4a.6B', timescale: 44100 });
  });

  // The DTS and MPEG-2 rows fail early because they have no codec string. The two Dolby rows do
  // have one, and fail later for want of a readable first frame.
  it.each([
    ['an unplayable codec', aTrack({ codecId: 'A_DTS' }), ac3Frame],
    ['AC-3 without a first frame', aTrack({ codecId: 'A_AC3' }), null],
    ['E-AC-3 with a frame that is not one', aTrack({ codecId: 'A_EAC3' }), Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8)],
    ['MPEG-2 video without a sequence header', aTrack({ kind: 'video', codecId: 'V_MPEG2' }), null],
  ])('gives none for %s', (_, track, firstFrame) => {
    expect(describeForMux(track, firstFrame)).toBeNull();
  });
});
