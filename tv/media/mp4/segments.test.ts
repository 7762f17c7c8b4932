/*
 * Builds segments with the writers and parses the bytes back, so the assertions rest on box layout
 * and not on the writers' internals. For an initialisation segment a track goes through
 * describeForMux, initSegment and walkBoxes, and the tests pick boxes out of the resulting tree by
 * path. Fields are then read in file order from a FieldReader, which moves forward with each read,
 * so a read of the wrong size shifts what follows it. Where a test ends on `left` being 0, it also
 * shows that the box holds no surplus bytes. Media segments are built from literal samples and
 * checked the same way.
 */
import { describe, expect, it } from 'vitest';
import { aTrack } from '../../../test/media-track';
import {
  FieldReader,
  boxAt,
  fragmentsOf,
  readDescriptor,
  typesOf,
  walkBoxes,
  type WalkedBox,
} from '../../../test/mp4-box-walker';
import { ac3SpecificBox, eac3SpecificBox } from '../codecs/dolby';
import { opusSpecificBox } from '../codecs/opus';
import type { MatroskaTrack } from '../media-types';
import { describeForMux } from './mux-track';
import { esdsBox } from './sample-entries';
import { initSegment, mediaSegment } from './segments';

/**
 * The identity matrix in file order. The third value of each row is 2.30 fixed point and the
 * others are 16.16, so 1.0 appears as 0x40000000 in the last place and as 0x00010000 elsewhere.
 * The writer keeps its own copy, so a change there must be repeated here.
 */
const unityMatrix = [0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000];
const avcC = Uint8Array.of(1, 0x64, 0x00, 0x28, 0xff, 0xe1, 0, 4, 0x67, 0x64, 0x00, 0x28, 1, 0, 2, 0x68, 0xee);

/**
 * Takes the four bytes of version and flags off the payload and hands back the reader standing
 * just after them. Each call starts a new reader, so the same box can be opened again from its
 * beginning.
 */
function fullBox(box: WalkedBox): { version: number; flags: number; fields: FieldReader } {
  const fields = new FieldReader(box.payload);
  const version = fields.u8();
  const flags = fields.u24();
  return { version, flags, fields };
}

/**
 * Sizes are in bytes, and any size other than 8, 4 or 2 reads a single byte. The map runs left to
 * right, so [8, 4] consumes twelve bytes and returns two numbers in file order.
 */
const read = (fields: FieldReader, sizes: readonly number[]) =>
  sizes.map((size) =>
    size === 8 ? fields.u64() : size === 4 ? fields.u32() : size === 2 ? fields.u16() : fields.u8(),
  );

/**
 * `duration` is in seconds. A codec without codecPrivate needs `firstFrame` to be described from.
 * The throw makes a failed description show up with its codec id instead of as a later error on a
 * missing value.
 */
function initOf(track: MatroskaTrack, firstFrame: Uint8Array | null = null, duration = 0): WalkedBox[] {
  const mux = describeForMux(track, firstFrame);
  if (!mux) throw new Error(`no description for ${track.codecId}`);
  return walkBoxes(initSegment(mux, duration));
}

/**
 * initSegment writes a single entry into stsd, so the first child is the whole list.
 */
const entryOf = (boxes: WalkedBox[]) => boxAt(boxes, 'moov/trak/mdia/minf/stbl/stsd').children[0]!;

describe('initSegment for H.264, field by field', () => {
  const track = aTrack({ kind: 'video', codecId: 'V_MPEG4/ISO/AVC', codecPrivate: avcC, width: 1920, height: 1080 });
  // Built once while the suite is being collected and shared by its tests, which read it through
  // fresh readers and leave it unchanged.
  const boxes = initOf(track, null, 12.3456);

  it('has ftyp then moov with mvhd, trak and mvex', () => {
    expect(typesOf(boxes)).toEqual(['ftyp', 'moov']);
    const ftyp = new FieldReader(boxes[0]!.payload);
    expect([ftyp.text(4), ftyp.u32(), ftyp.text(12), ftyp.left]).toEqual(['isom', 512, 'isomiso6mp41', 0]);
    expect(typesOf(boxes[1]!.children)).toEqual(['mvhd', 'trak', 'mvex']);
    expect(typesOf(boxAt(boxes, 'moov/trak').children)).toEqual(['tkhd', 'mdia']);
    expect(typesOf(boxAt(boxes, 'moov/trak/mdia').children)).toEqual(['mdhd', 'hdlr', 'minf']);
    expect(typesOf(boxAt(boxes, 'moov/trak/mdia/minf').children)).toEqual(['vmhd', 'dinf', 'stbl']);
    expect(typesOf(boxAt(boxes, 'moov/trak/mdia/minf/stbl').children)).toEqual([
      'stsd',
      'stts',
      'stsc',
      'stsz',
      'stco',
    ]);
  });

  it('writes mvhd with a millisecond duration', () => {
    const { version, flags, fields } = fullBox(boxAt(boxes, 'moov/mvhd'));
    expect([version, flags]).toEqual([1, 0]);
    // Version 1 widens the times and the duration to 64 bits, hence the 8s. 12.3456 s times 1000
    // is 12345.6, which rounds to 12346.
    expect(read(fields, [8, 8, 4, 8, 4, 2, 2, 4, 4])).toEqual([0, 0, 1000, 12346, 0x00010000, 0x0100, 0, 0, 0]);
    expect(read(fields, new Array(9).fill(4))).toEqual(unityMatrix);
    expect(Array.from(fields.bytes(24))).toEqual(new Array(24).fill(0));
    // The next free track id, one above the single track's id of 1.
    expect([fields.u32(), fields.left]).toEqual([2, 0]);
  });

  it('writes tkhd with the picture size in 16.16 and no volume', () => {
    const { version, flags, fields } = fullBox(boxAt(boxes, 'moov/trak/tkhd'));
    expect([version, flags]).toEqual([1, 3]);
    // The third value is the track id and the tenth is the volume, which is 0 for video. The
    // duration, fifth, stays 0 although mvhd carries the real one.
    expect(read(fields, [8, 8, 4, 4, 8, 4, 4, 2, 2, 2, 2])).toEqual([0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(read(fields, new Array(9).fill(4))).toEqual(unityMatrix);
    expect([fields.u32(), fields.u32(), fields.left]).toEqual([1920 * 65536, 1080 * 65536, 0]);
  });

  it('writes mdhd at 90 kHz, hdlr "vide" named corvane, vmhd and a self-contained dref', () => {
    const mdhd = fullBox(boxAt(boxes, 'moov/trak/mdia/mdhd'));
    expect([mdhd.version, mdhd.flags, ...read(mdhd.fields, [8, 8, 4, 8, 2, 2]), mdhd.fields.left]).toEqual([
      1, 0, 0, 0, 90000, 0, 0x55c4, 0, 0,
    ]);
    const hdlr = fullBox(boxAt(boxes, 'moov/trak/mdia/hdlr'));
    expect([
      hdlr.version,
      hdlr.flags,
      hdlr.fields.u32(),
      hdlr.fields.text(4),
      hdlr.fields.u32(),
      hdlr.fields.u32(),
      hdlr.fields.u32(),
    ]).toEqual([0, 0, 0, 'vide', 0, 0, 0]);
    // The handler name runs to the end of the box and must close with a zero byte.
    expect(Array.from(hdlr.fields.rest())).toEqual([...'corvane'].map((c) => c.charCodeAt(0)).concat(0));
    const vmhd = fullBox(boxAt(boxes, 'moov/trak/mdia/minf/vmhd'));
    expect([vmhd.version, vmhd.flags, ...read(vmhd.fields, [2, 2, 2, 2]), vmhd.fields.left]).toEqual([
      0, 1, 0, 0, 0, 0, 0,
    ]);
    const dref = boxAt(boxes, 'moov/trak/mdia/minf/dinf/dref');
    const drefFields = fullBox(dref);
    expect([drefFields.version, drefFields.flags, drefFields.fields.u32()]).toEqual([0, 0, 1]);
    // Flag 1 says that the media lies in the same file, so no location string follows: 8 bytes of
    // header and 4 of version and flags make 12.
    expect(dref.children.map((child) => [child.type, child.size, ...child.payload])).toEqual([
      ['url ', 12, 0, 0, 0, 1],
    ]);
  });

  it('writes an empty sample table around one avc1 entry holding the codec private data', () => {
    const stbl = boxAt(boxes, 'moov/trak/mdia/minf/stbl');
    const stsd = fullBox(stbl.children[0]!);
    expect([stsd.version, stsd.flags, stsd.fields.u32()]).toEqual([0, 0, 1]);
    // The samples are described in the fragments, so these tables stay present but count zero
    // entries. stsz is four bytes longer because a common sample size comes before its count.
    expect(stbl.children.slice(1).map((box) => [box.type, ...box.payload])).toEqual([
      ['stts', 0, 0, 0, 0, 0, 0, 0, 0],
      ['stsc', 0, 0, 0, 0, 0, 0, 0, 0],
      ['stsz', 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
      ['stco', 0, 0, 0, 0, 0, 0, 0, 0],
    ]);
    const entry = entryOf(boxes);
    expect(entry.type).toBe('avc1');
    const fields = new FieldReader(entry.payload);
    expect(Array.from(fields.bytes(6))).toEqual([0, 0, 0, 0, 0, 0]);
    // The leading 1 is the data reference index and points at the single dref entry. Width and
    // height follow 24 bytes into the payload: 6 reserved bytes, three 16-bit values and three
    // 32-bit ones.
    expect(read(fields, [2, 2, 2, 4, 4, 4, 2, 2, 4, 4, 4, 2])).toEqual([
      1, 0, 0, 0, 0, 0, 1920, 1080, 0x00480000, 0x00480000, 0, 1,
    ]);
    expect(Array.from(fields.bytes(32))).toEqual(new Array(32).fill(0));
    expect([fields.u16(), fields.u16()]).toEqual([0x0018, 0xffff]);
    expect(entry.children.map((child) => child.type)).toEqual(['avcC']);
    expect(entry.children[0]!.payload).toEqual(avcC);
  });

  it('writes mvex/trex for track 1 with the first sample description', () => {
    const trex = fullBox(boxAt(boxes, 'moov/mvex/trex'));
    // Track 1 and description 1, then zero defaults for duration, size and flags. The defaults can
    // be zero because the trun entries carry all three for themselves.
    expect([trex.version, trex.flags, ...read(trex.fields, [4, 4, 4, 4, 4]), trex.fields.left]).toEqual([
      0, 0, 1, 1, 0, 0, 0, 0,
    ]);
  });
});

/** An AC-3 frame header: 48 kHz, 384 kbit/s, 3/2 with LFE. */
const ac3Frame = Uint8Array.of(0x0b, 0x77, 0, 0, 0x1c, 0x40, 0xe1, 0x20, 0, 0, 0, 0);
/** An E-AC-3 frame header: independent, 1024 bytes, 48 kHz, 6 blocks, 3/2 with LFE. */
const eac3Frame = Uint8Array.of(0x0b, 0x77, 0x01, 0xff, 0x3f, 0x86, 0xff, 0, 0, 0, 0, 0);
/**
 * Passed as codecPrivate, so the Opus rows need no first frame. The entry expected from it has 2
 * channels at 48000.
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
 * The MPEG-2 test passes no width or height with this and expects a 720 by 576 entry, a 16:15 pasp
 * and these same bytes inside esds.
 */
const sequenceHeader = Uint8Array.of(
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
  120,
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
 * Unwraps the nesting that esdsBox writes: tag 3 holds an id, a flags byte, then tags 4 and 6 side
 * by side, and tag 4 may hold tag 5.
 */
function descriptorsOf(esds: WalkedBox) {
  const { version, flags, fields } = fullBox(esds);
  const es = readDescriptor(fields.rest());
  const esFields = new FieldReader(es.payload);
  const esId = esFields.u16();
  const esFlags = esFields.u8();
  const inner = esFields.rest();
  const config = readDescriptor(inner);
  // Starts where the tag 4 descriptor stopped, so a wrong length there also spoils this read.
  // `end` below is true when nothing follows this descriptor.
  const sl = readDescriptor(inner, config.end);
  const configFields = new FieldReader(config.payload);
  // Thirteen fixed bytes: object type, stream type, a 24-bit value taken as three single bytes,
  // and two 32-bit values. Whatever is left is the tag 5 descriptor, and nothing left gives null.
  const head = read(configFields, [1, 1, 1, 1, 1, 4, 4]);
  const specific = configFields.left > 0 ? readDescriptor(configFields.rest()) : null;
  return {
    version,
    flags,
    es: es.tag,
    esId,
    esFlags,
    config: config.tag,
    head,
    specific,
    sl: [sl.tag, ...sl.payload],
    end: sl.end === inner.length,
  };
}

describe('initSegment sample entries', () => {
  // Columns: label, track, first frame, entry type, channels, rate, timescale. The MPEG row gives
  // its track no rate and expects 44100. The Dolby rows expect 6 channels, since 3/2 with LFE is
  // five plus one.
  it.each([
    [
      'AAC',
      aTrack({ codecId: 'A_AAC', codecPrivate: Uint8Array.of(0x11, 0x90), channels: 2, sampleRate: 48000 }),
      null,
      'mp4a',
      2,
      48000,
      48000,
    ],
    [
      'MPEG audio',
      aTrack({ codecId: 'A_MPEG/L3', channels: 1 }),
      Uint8Array.of(0xff, 0xfb, 0x90, 0xc0),
      'mp4a',
      1,
      44100,
      44100,
    ],
    ['AC-3', aTrack({ codecId: 'A_AC3' }), ac3Frame, 'ac-3', 6, 48000, 48000],
    ['E-AC-3', aTrack({ codecId: 'A_EAC3' }), eac3Frame, 'ec-3', 6, 48000, 48000],
    ['Opus', aTrack({ codecId: 'A_OPUS', codecPrivate: opusHead }), null, 'Opus', 2, 48000, 48000],
  ])(
    '%s: an audio entry with smhd, "soun" and the rate as timescale',
    (_, track, frame, type, channels, rate, timescale) => {
      const boxes = initOf(track, frame);
      const entry = entryOf(boxes);
      expect(entry.type).toBe(type);
      const fields = new FieldReader(entry.payload);
      // The rate is multiplied, not shifted, because 48000 << 16 would overflow to a negative
      // number while the reader returns an unsigned one.
      expect(read(fields, [4, 2, 2, 4, 4, 2, 2, 2, 2, 4])).toEqual([0, 0, 1, 0, 0, channels, 16, 0, 0, rate * 65536]);
      expect(entry.children.length).toBe(1);
      expect(typesOf(boxAt(boxes, 'moov/trak/mdia/minf').children)).toEqual(['smhd', 'dinf', 'stbl']);
      expect(Array.from(boxAt(boxes, 'moov/trak/mdia/minf/smhd').payload)).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
      expect(boxAt(boxes, 'moov/trak/mdia/hdlr').payload.subarray(8, 12)).toEqual(
        Uint8Array.of(0x73, 0x6f, 0x75, 0x6e),
      );
      const tkhd = fullBox(boxAt(boxes, 'moov/trak/tkhd')).fields;
      // Skips the 44 bytes before the volume, which is 8.8 fixed point, so 0x0100 means 1.0.
      read(tkhd, [8, 8, 4, 4, 8, 4, 4, 2, 2]);
      expect(tkhd.u16()).toBe(0x0100);
      expect(read(fullBox(boxAt(boxes, 'moov/trak/mdia/mdhd')).fields, [8, 8, 4])[2]).toBe(timescale);
    },
  );

  it('puts the AAC configuration in esds as decoder specific information', () => {
    const esds = entryOf(initOf(aTrack({ codecId: 'A_AAC', codecPrivate: Uint8Array.of(0x11, 0x90), channels: 2 })))
      .children[0]!;
    expect(esds.type).toBe('esds');
    // The tag 5 descriptor ends at 4: one tag byte, one length byte and two bytes of payload.
    expect(descriptorsOf(esds)).toEqual({
      version: 0,
      flags: 0,
      es: 3,
      esId: 1,
      esFlags: 0,
      config: 4,
      head: [0x40, 0x15, 0, 0, 0, 0, 0],
      specific: { tag: 5, payload: Uint8Array.of(0x11, 0x90), end: 4 },
      sl: [6, 2],
      end: true,
    });
  });

  it('writes MPEG audio esds with object type 0x6B and no specific information', () => {
    const esds = entryOf(initOf(aTrack({ codecId: 'A_MPEG/L3' }), Uint8Array.of(0xff, 0xfb, 0x90, 0xc0))).children[0]!;
    expect(descriptorsOf(esds)).toMatchObject({ head: [0x6b, 0x15, 0, 0, 0, 0, 0], specific: null, sl: [6, 2] });
  });

  it.each([
    ['AC-3', aTrack({ codecId: 'A_AC3' }), ac3Frame, 'dac3', ac3SpecificBox(ac3Frame)!.box],
    ['E-AC-3', aTrack({ codecId: 'A_EAC3' }), eac3Frame, 'dec3', eac3SpecificBox(eac3Frame)!.box],
    ['Opus', aTrack({ codecId: 'A_OPUS', codecPrivate: opusHead }), null, 'dOps', opusSpecificBox(opusHead)!.box],
  ])('%s carries its %s box unchanged', (_, track, frame, type, box) => {
    const child = entryOf(initOf(track, frame)).children[0]!;
    expect(child.type).toBe(type);
    // `box` includes its 8-byte header, which the walker's payload leaves out. The expected bytes
    // come from the codec helpers, so this checks that the box is carried over whole, not that its
    // contents are right.
    expect([child.size, child.payload]).toEqual([box.length, box.subarray(8)]);
  });

  it('writes HEVC as hvc1 holding hvcC', () => {
    const entry = entryOf(
      initOf(aTrack({ kind: 'video', codecId: 'V_MPEGH/ISO/HEVC', codecPrivate: hvcC, width: 3840, height: 2160 })),
    );
    expect(entry.type).toBe('hvc1');
    // Bytes 24 to 28 hold width and height as two 16-bit values, read here as one number.
    expect(new FieldReader(entry.payload.subarray(24, 28)).u32()).toBe((3840 << 16) | 2160);
    expect(entry.children.map((child) => [child.type, child.payload])).toEqual([['hvcC', hvcC]]);
  });

  it('writes MPEG-2 video as mp4v with the sequence header in esds and the pixel aspect in pasp', () => {
    const entry = entryOf(initOf(aTrack({ kind: 'video', codecId: 'V_MPEG2', codecPrivate: sequenceHeader })));
    expect(entry.type).toBe('mp4v');
    expect(new FieldReader(entry.payload.subarray(24, 28)).u32()).toBe((720 << 16) | 576);
    expect(typesOf(entry.children)).toEqual(['esds', 'pasp']);
    expect(descriptorsOf(entry.children[0]!)).toMatchObject({
      head: [0x61, 0x11, 0, 0, 0, 0, 0],
      specific: { tag: 5, payload: sequenceHeader },
    });
    const pasp = new FieldReader(entry.children[1]!.payload);
    expect([pasp.u32(), pasp.u32(), pasp.left]).toEqual([16, 15, 0]);
  });

  it('writes descriptor lengths in base 128 with as few bytes as needed', () => {
    const long = new Uint8Array(200).fill(7);
    // Calls esdsBox directly to get a payload above 127 bytes, the most that one length byte can
    // express.
    const esds = walkBoxes(esdsBox(0x40, long))[0]!;
    const { specific } = descriptorsOf(esds);
    expect(specific!.payload).toEqual(long);
    // The specific descriptor: tag 5, 0x81 0x48 (200), then the bytes.
    const at = esds.payload.length - 3 - 200;
    // The box ends with the three-byte tag 6 descriptor, so `at` is where the 200 bytes begin and
    // the three bytes before it are their header. 200 is 1 × 128 + 72, which gives 0x81 with the
    // continuation bit set, then 0x48.
    expect(Array.from(esds.payload.subarray(at - 3, at))).toEqual([5, 0x81, 0x48]);
  });

  it('is empty for raw MPEG audio', () => {
    // The third argument selects the raw MPEG mime type, for which initSegment returns no bytes
    // and ignores the duration.
    const mux = describeForMux(aTrack({ codecId: 'A_MPEG/L3' }), Uint8Array.of(0xff, 0xfb, 0x90, 0xc0), 'audio/mpeg')!;
    expect(initSegment(mux, 10).length).toBe(0);
  });
});

describe('mediaSegment', () => {
  it('writes moof and mdat for two samples: a 52-byte trun and a data offset of 128', () => {
    const bytes = mediaSegment(7, 900000, [
      { data: Uint8Array.of(1, 2, 3), duration: 3600, keyframe: true, offset: 7200 },
      { data: Uint8Array.of(4, 5), duration: 3601, keyframe: false, offset: -1800 },
    ]);
    const boxes = walkBoxes(bytes);
    expect(typesOf(boxes)).toEqual(['moof', 'mdat']);
    // 8 for the moof header, 16 for mfhd and 96 for traf, which is 8 + 16 + 20 + 52. The trun's 52
    // is 20 plus 16 for each of two samples.
    expect(boxes[0]!.size).toBe(120);
    expect(typesOf(boxes[0]!.children)).toEqual(['mfhd', 'traf']);
    expect(typesOf(boxAt(boxes, 'moof/traf').children)).toEqual(['tfhd', 'tfdt', 'trun']);
    expect(Array.from(boxAt(boxes, 'moof/mfhd').payload)).toEqual([0, 0, 0, 0, 0, 0, 0, 7]);
    // Flag 0x020000 makes data offsets count from the first byte of the moof.
    expect(Array.from(boxAt(boxes, 'moof/traf/tfhd').payload)).toEqual([0, 2, 0, 0, 0, 0, 0, 1]);
    const tfdt = fullBox(boxAt(boxes, 'moof/traf/tfdt'));
    expect([tfdt.version, tfdt.flags, tfdt.fields.u64()]).toEqual([1, 0, 900000]);
    const trunBox = boxAt(boxes, 'moof/traf/trun');
    expect(trunBox.size).toBe(52);
    const trun = fullBox(trunBox);
    // Version 1 makes composition offsets signed, which the -1800 below needs. The flags announce
    // a data offset and four fields per sample. The offset of 128 is the 120-byte moof plus the
    // mdat header.
    expect([trun.version, trun.flags, trun.fields.u32(), trun.fields.u32()]).toEqual([1, 0xf01, 2, 128]);
    expect([trun.fields.u32(), trun.fields.u32(), trun.fields.u32(), trun.fields.i32()]).toEqual([
      3600, 3, 0x02000000, 7200,
    ]);
    expect([trun.fields.u32(), trun.fields.u32(), trun.fields.u32(), trun.fields.i32()]).toEqual([
      3601, 2, 0x01010000, -1800,
    ]);
    expect(Array.from(boxes[1]!.payload)).toEqual([1, 2, 3, 4, 5]);
    // Ties the offset stated in trun to the place where the first sample's data really starts.
    expect(bytes[128]).toBe(1);
  });

  it('keeps decode times past 32 bits and an empty fragment well formed', () => {
    // Needs both halves of the 64-bit tfdt field: the high word is 2 and the low word is 12345.
    const late = 2 ** 33 + 12345;
    expect(
      fragmentsOf(mediaSegment(1, late, [{ data: Uint8Array.of(9), duration: 1, keyframe: true, offset: 0 }]))[0],
    ).toMatchObject({
      baseDecodeTime: late,
      samples: [{ decode: late, size: 1, data: Uint8Array.of(9) }],
    });
    // With no samples the trun counts zero entries and the mdat is a bare header, yet both boxes
    // must still parse.
    expect(typesOf(walkBoxes(mediaSegment(2, 0, [])))).toEqual(['moof', 'mdat']);
  });
});
