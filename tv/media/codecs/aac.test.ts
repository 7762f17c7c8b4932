/*
 * Checks the AAC code from both ends: hand-built bit streams pin single fields and edge cases, and
 * recorded fixtures compare whole streams with ffprobe's packet sizes and extradata. The builders
 * write headers with BitWriter, so a field's width and place can be read off the write calls and
 * set against what the parsers take. The ADTS and LATM paths meet in the last suite, where both
 * must give the same raw frames and the same configuration. LatmFramer carries its configuration
 * from call to call, so the order of framesIn calls matters in its tests.
 */
import { describe, expect, it } from 'vitest';
import { codecFixture, firstStream, hexDumpBytes, probeOf } from '../../../test/codec-fixtures';
import { aTrack } from '../../../test/media-track';
import type { MatroskaTrack } from '../media-types';
import {
  LatmFramer,
  aacConfigOf,
  aacFallbackRate,
  aacNeedsProgramConfig,
  aacRateIndex,
  readAacConfig,
  readAacObjectType,
  readAacRate,
  readLatmConfig,
  splitAdts,
} from './aac';
import { BitReader, BitWriter } from './bit-reader';

/**
 * Builds one ADTS frame. The default fields give the configuration 0x12 0x10: profile 1 becomes
 * object type 2, then rate index 4 and two channels.
 */
function adtsFrame(payload: number[], { crc = false, profile = 1, rateIndex = 4, channels = 2 } = {}): number[] {
  const header = crc ? 9 : 7;
  const length = header + payload.length;
  const w = new BitWriter();
  w.write(0xfff, 12);
  w.write(0, 1);
  w.write(0, 2);
  // This bit is inverted: 1 means no CRC follows, and splitAdts picks a 7 or 9 byte header from
  // it.
  w.write(crc ? 0 : 1, 1);
  w.write(profile, 2);
  w.write(rateIndex, 4);
  w.write(0, 1);
  w.write(channels, 3);
  w.write(0, 4);
  // The 13-bit length counts the header as well as the payload, so three payload bytes without a
  // CRC give 10.
  w.write(length, 13);
  w.write(0x7ff, 11);
  w.write(0, 2);
  if (crc) w.write(0xbeef, 16);
  return [...w.bytes(), ...payload];
}

const track = (fields: Partial<MatroskaTrack>): MatroskaTrack =>
  aTrack({ codecId: 'A_AAC', sampleRate: 48000, channels: 2, ...fields });

describe('AAC configuration fields', () => {
  const reader = (write: (w: BitWriter) => void) => {
    const w = new BitWriter();
    write(w);
    return new BitReader(w.bytes());
  };

  // Five bits of 31 are an escape: six more bits are added to 32, so 10 reads as 42.
  it.each([
    [(w: BitWriter) => w.write(2, 5), 2],
    [(w: BitWriter) => (w.write(31, 5), w.write(10, 6)), 42],
  ])('reads the object type with its escape (%#)', (write, type) => {
    expect(readAacObjectType(reader(write))).toBe(type);
  });

  it.each([
    [3, 48000],
    [4, 44100],
    [12, 7350],
    [13, aacFallbackRate],
    [14, aacFallbackRate],
  ])('rate index %d reads %d Hz', (index, rate) => {
    expect(readAacRate(reader((w) => w.write(index, 4)))).toBe(rate);
  });

  it('reads an explicit 24-bit rate after index 15', () => {
    expect(readAacRate(reader((w) => (w.write(15, 4), w.write(37800, 24))))).toBe(37800);
  });

  // The lookup is exact, not nearest: 47999 reaches index 3 through the fallback, just as 0 does.
  it('finds a rate index, and the one fallback index for a rate not in the table', () => {
    expect(aacRateIndex(22050)).toBe(7);
    expect(aacRateIndex(47999)).toBe(3);
    expect(aacRateIndex(0)).toBe(3);
  });
});

describe('aacConfigOf', () => {
  it('takes the codec private data when it holds a configuration', () => {
    expect(aacConfigOf(track({ codecPrivate: Uint8Array.of(0x13, 0x90) }))).toEqual(Uint8Array.of(0x13, 0x90));
  });

  it.each([
    [
      '48 kHz 6-channel LC',
      { codecId: 'A_AAC', sampleRate: 48000, channels: 6 },
      { objectType: 2, rate: 48000, channels: 6 },
      [0x11, 0xb0],
    ],
    [
      'MPEG-4 Main at 44.1 kHz',
      { codecId: 'A_AAC/MPEG4/MAIN', sampleRate: 44100, channels: 2 },
      { objectType: 1, rate: 44100, channels: 2 },
      [0x0a, 0x10],
    ],
    ['MPEG-4 LTP', { codecId: 'A_AAC/MPEG4/LTP', sampleRate: 32000 }, { objectType: 4, rate: 32000 }, null],
    ['MPEG-2 LC', { codecId: 'A_AAC/MPEG2/LC', sampleRate: 24000 }, { objectType: 2, rate: 24000 }, null],
    [
      'SBR signalled by codec id stays LC',
      { codecId: 'A_AAC/MPEG4/LC/SBR', sampleRate: 22050 },
      { objectType: 2, rate: 22050 },
      null,
    ],
    ['no channel count reads stereo', { sampleRate: 48000, channels: 0 }, { channels: 2 }, null],
    ['eight channels are the 7.1 configuration', { sampleRate: 48000, channels: 8 }, { channels: 7 }, null],
    // One fallback everywhere: a rate the table lacks (or none) is 48 kHz, not 96 kHz.
    ['a rate outside the table', { sampleRate: 47952, channels: 2 }, { rate: aacFallbackRate }, null],
    ['no rate at all', { sampleRate: 0, channels: 2 }, { rate: aacFallbackRate }, null],
  ])('makes one for %s', (_, fields, facts, bytes) => {
    // A single private byte is too short to count as a configuration (two are needed), so each row
    // is built from the track's fields.
    const config = aacConfigOf(track({ ...fields, codecPrivate: Uint8Array.of(0x12) }));
    expect(readAacConfig(config)).toMatchObject(facts);
    if (bytes) expect(Array.from(config)).toEqual(bytes);
  });

  it('flags AAC whose channel layout needs a program configuration element', () => {
    // In 0x11 0x80 the four bits after the type and rate index are 0000, meaning no channel
    // configuration; 0x90 puts 0010 there, which is stereo.
    expect(aacNeedsProgramConfig(track({ codecPrivate: Uint8Array.of(0x11, 0x80) }))).toBe(true);
    expect(aacNeedsProgramConfig(track({ codecPrivate: Uint8Array.of(0x11, 0x90) }))).toBe(false);
    expect(aacNeedsProgramConfig(track({ codecId: 'A_OPUS', codecPrivate: Uint8Array.of(0x11, 0x80) }))).toBe(false);
  });
});

describe('splitAdts', () => {
  it('strips 7 header bytes without a CRC and 9 with one', () => {
    const payload = Uint8Array.from([...adtsFrame([1, 2, 3]), ...adtsFrame([4, 5], { crc: true })]);
    const { config, frames } = splitAdts(payload);
    expect(frames.map((frame) => Array.from(frame))).toEqual([
      [1, 2, 3],
      [4, 5],
    ]);
    expect(Array.from(config!)).toEqual([0x12, 0x10]);
  });

  // The lone 0xff before the second frame is followed by that frame's own 0xff, which fails the
  // second-byte mask, so the scan must move on by one byte to find the real header. The last frame
  // declares 11 bytes but has 9: its header can be read, yet its end lies past the payload.
  it('passes over bytes that start no header and stops at a frame running past the payload', () => {
    const payload = Uint8Array.from([
      0xff,
      0x00,
      7,
      ...adtsFrame([9]),
      0xff,
      ...adtsFrame([8, 8]),
      ...adtsFrame([1, 2, 3, 4]).slice(0, 9),
    ]);
    expect(splitAdts(payload).frames.map((frame) => Array.from(frame))).toEqual([[9], [8, 8]]);
  });

  it('stops at a frame length shorter than its header', () => {
    // The frame is 9 bytes long, held as 1 in byte 4 and 1 in the top three bits of byte 5.
    // Clearing both makes the length 0, which would never advance the scan, so splitAdts stops
    // there and the intact frame after it is not reached.
    const broken = adtsFrame([1, 2]);
    broken[4] = 0;
    broken[5] = broken[5]! & 0x1f;
    expect(splitAdts(Uint8Array.from([...adtsFrame([5]), ...broken, ...adtsFrame([6])])).frames.length).toBe(1);
  });

  it('gives no configuration when there is no frame', () => {
    expect(splitAdts(Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8))).toEqual({ config: null, frames: [] });
  });
});

/** An AudioMuxElement with a new StreamMuxConfig whose AudioSpecificConfig the caller writes. */
function loasWithConfig(writeConfig: (w: BitWriter) => void, payloads: number[][]): number[] {
  const w = new BitWriter();
  // A 0 here announces a new configuration; readElement consumes this bit before it hands the
  // reader to readLatmConfig.
  w.write(0, 1);
  w.write(0, 1);
  w.write(1, 1);
  // The count is stored less one, so two payloads write 1.
  w.write(payloads.length - 1, 6);
  w.write(0, 4);
  w.write(0, 3);
  writeConfig(w);
  w.write(0, 3);
  w.write(0xff, 8);
  w.write(0, 1);
  w.write(0, 1);
  for (const payload of payloads) {
    // Lengths are sums of bytes ending at the first one below 255: 300 is written as 255, 45. The
    // final byte is needed even when it is 0, or a length of 255 would run on into the payload.
    let left = payload.length;
    while (left >= 255) {
      w.write(255, 8);
      left -= 255;
    }
    w.write(left, 8);
    for (const byte of payload) w.write(byte, 8);
  }
  const element = w.bytes();
  // Eleven sync bits share the second byte with the top five bits of a 13-bit element length,
  // which leaves out these three header bytes.
  return [0x56, 0xe0 | (element.length >> 8), element.length & 0xff, ...element];
}

/**
 * Object type 5 (SBR) at rate index 6, 24 kHz, with two channels, extended to index 3, 48 kHz. The
 * core type follows the extension rate, and the last three bits are flags left at zero.
 */
const heAacConfig = (core: number) => (w: BitWriter) => {
  w.write(5, 5);
  w.write(6, 4);
  w.write(2, 4);
  w.write(3, 4);
  w.write(core, 5);
  w.write(0, 3);
};

describe('LATM', () => {
  it('turns an HE-AAC stream mux configuration into the explicit SBR form', () => {
    // These bits begin after the same-configuration bit, since readLatmConfig is called directly
    // here.
    const w = new BitWriter();
    w.write(0, 1);
    w.write(1, 1);
    w.write(0, 6);
    w.write(0, 7);
    heAacConfig(2)(w);
    w.write(0, 3);
    w.write(0xff, 8);
    w.write(1, 1);
    // Each group of other data is a continuation bit and eight data bits: this 1 promises another
    // group, and the 0 before 0x34 ends the run.
    w.write(1, 1);
    w.write(0x12, 8);
    w.write(0, 1);
    w.write(0x34, 8);
    w.write(1, 1);
    w.write(0xaa, 8);
    const reader = new BitReader(w.bytes());
    const read = readLatmConfig(reader);
    expect(read).toEqual({ config: Uint8Array.of(0x2b, 0x11, 0x88, 0x00), subFrames: 1 });
    // Past the other data (two length groups) and the checksum: 79 bits in all.
    expect(reader.position).toBe(79);
  });

  // The refusal returns before the framer stores anything, so its configuration stays null and the
  // payload is not read.
  it('refuses a core type other than LC: no configuration and no frames', () => {
    const framer = new LatmFramer();
    expect(framer.framesIn(Uint8Array.from(loasWithConfig(heAacConfig(1), [[1, 2, 3]])))).toEqual([]);
    expect(framer.config).toBeNull();
  });

  it('reads sub-frames, long payload lengths and unaligned payloads, keeping the configuration', () => {
    const long = Array.from({ length: 300 }, (_, i) => i & 0xff);
    // Configuration bits end at bit 54 of the element, so the payloads start off a byte boundary
    // and go through the bit-by-bit copy.
    const first = loasWithConfig(heAacConfig(2), [[7, 7, 7], long]);
    // A second element that reuses the configuration: useSameStreamMux 1, then lengths and bytes.
    const w = new BitWriter();
    w.write(1, 1);
    w.write(2, 8);
    w.write(0xab, 8);
    w.write(0xcd, 8);
    w.write(1, 8);
    w.write(0xef, 8);
    const element = w.bytes();
    const second = [0x56, 0xe0, element.length, ...element];
    const framer = new LatmFramer();
    // The leading 0x56 0x00 looks like a sync word until its second byte is masked, so the scan
    // has to step past it.
    const frames = framer.framesIn(Uint8Array.from([0, 0x56, 0x00, ...first]));
    frames.push(...framer.framesIn(Uint8Array.from(second)));
    expect(frames.map((frame) => Array.from(frame))).toEqual([[7, 7, 7], long, [0xab, 0xcd], [0xef]]);
    expect(Array.from(framer.config!)).toEqual([0x2b, 0x11, 0x88, 0x00]);
  });

  it('gives no frames before any configuration, and none from a payload length of 0 or past the element', () => {
    const framer = new LatmFramer();
    expect(framer.framesIn(Uint8Array.of(0x56, 0xe0, 0x02, 0x81, 0x00))).toEqual([]);
    framer.framesIn(Uint8Array.from(loasWithConfig(heAacConfig(2), [[1]])));
    // With a configuration now held, the lengths alone are to blame: 0x80 0x00 gives length 0, and
    // 0x87 0x80 gives 15 bytes where the element has two in all.
    expect(framer.framesIn(Uint8Array.of(0x56, 0xe0, 0x02, 0x80, 0x00))).toEqual([]);
    expect(framer.framesIn(Uint8Array.of(0x56, 0xe0, 0x02, 0x87, 0x80))).toEqual([]);
  });

  it('ends the scan at a LOAS frame running past the payload', () => {
    const framer = new LatmFramer();
    const frame = loasWithConfig(heAacConfig(2), [[1, 2]]);
    expect(framer.framesIn(Uint8Array.from([...frame, ...frame.slice(0, -1)])).length).toBe(1);
  });
});

describe('AAC of real streams', () => {
  it.each(['aac-48000-stereo', 'aac-44100-mono', 'aac-22050-51'])('%s: ADTS and LATM frames match ffprobe', (name) => {
    const probe = probeOf(name);
    const stream = firstStream(probe);
    const { config, frames } = splitAdts(codecFixture(`${name}.aac`));
    // The ADTS packet sizes include the 7-byte header, which splitAdts strips.
    expect(frames.map((frame) => frame.length)).toEqual(probe.packets.map((packet) => Number(packet.size) - 7));
    expect(config).toEqual(hexDumpBytes(firstStream(probeOf(`${name}.mp4`)).extradata));
    expect(readAacConfig(config!)).toEqual({
      objectType: 2,
      rate: Number(stream.sample_rate),
      channels: stream.channels,
    });

    const latm = codecFixture(`${name}.latm`);
    const framer = new LatmFramer();
    expect(framer.framesIn(latm)).toEqual(frames);
    expect(framer.config).toEqual(config);

    // Cut between LOAS frames where the second part starts on a frame that reuses the
    // configuration: the framer carries it over.
    const cut = 3 + (((latm[1]! & 0x1f) << 8) | latm[2]!);
    const resumed = new LatmFramer();
    // The array's parts are evaluated left to right, so the first piece sets the configuration
    // before the second needs it.
    expect([...resumed.framesIn(latm.subarray(0, cut)), ...resumed.framesIn(latm.subarray(cut))]).toEqual(frames);
  });
});
