// Real streams through the writer: elementary frames cut by the page's own splitters, written
// as fragmented MP4, must give back ffmpeg's packets (bytes and presentation times, less the
// presentation lead). The committed framemd5 lists let this run without ffmpeg; where ffmpeg
// is present it also reads the written file itself, names its codec and decodes it cleanly.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { h264AccessUnits, hevcAccessUnits } from '../../../test/annexb-access-units';
import {
  codecFixture,
  codecFixturePath,
  firstStream,
  hexDumpBytes,
  probeOf,
  secondsPerTick,
  type Probe,
} from '../../../test/codec-fixtures';
import {
  decodeErrorsOf,
  ffmpegIsHere,
  ffmpegMissing,
  ffprobeIsHere,
  ffprobeJson,
  framemd5Of,
  md5Of,
  packetDifferences,
  readFramemd5File,
  type PacketHash,
} from '../../../test/framemd5';
import { aTrack } from '../../../test/media-track';
import { fragmentsOf } from '../../../test/mp4-box-walker';
import { splitAdts } from '../codecs/aac';
import { groupEac3Frames, splitAc3 } from '../codecs/dolby';
import {
  avcConfigRecord,
  h264NalType,
  isH264KeyAccessUnit,
  readH264Sps,
  splitAnnexB,
  toLengthPrefixed,
} from '../codecs/h264';
import { HevcParameterSets, hevcConfigRecord, hevcNalType, isHevcRandomAccess, readHevcSps } from '../codecs/hevc';
import { splitMpegAudio } from '../codecs/mpeg-audio';
import { mpeg2SequenceHeader, readMpeg2SequenceHeader, splitMpeg2Pictures } from '../codecs/mpeg2-video';
import type { MatroskaTrack, MediaBlock } from '../media-types';
import { describeForMux, rawMpegAudioMime } from './mux-track';
import { AudioPacketizer, VideoPacketizer, presentationLead, type MediaFragment } from './packetizers';
import { initSegment } from './segments';

/**
 * What one entry of the table below hands to the writer, together with the name its result must be
 * recognised by.
 */
interface Source {
  readonly track: MatroskaTrack;
  /**
   * In decode order, one frame to a block. The times are presentation times, so for video they may
   * go down from one block to the next; the packetizer derives decode times itself.
   */
  readonly blocks: MediaBlock[];
  /** What ffprobe should call the written stream. */
  readonly codecName: string;
  /**
   * Passed on to describeForMux, which gets null when it is left out. Only the raw MPEG audio
   * source sets it.
   */
  readonly mime?: string;
}

/** Block times from ffprobe's packets (decode order, as the frames come). */
function timesOf(probe: Probe): number[] {
  // ffprobe gives pts as whole ticks of the stream's time base, so they become seconds here: with
  // a base of 1/1000, a pts of 40 is 0.04 s.
  const tick = secondsPerTick(firstStream(probe).time_base);
  return probe.packets.map((packet) => packet.pts! * tick);
}

/**
 * Pairs frame i with time i, so the splitter must yield exactly one frame for each packet of the
 * probe, in the same order. One frame too many or too few would shift every later time onto the
 * wrong frame.
 */
const blocksOf = (
  frames: readonly Uint8Array[],
  times: readonly number[],
  keyframes: (i: number) => boolean,
): MediaBlock[] =>
  frames.map((frame, i) => ({ track: 1, time: times[i]!, duration: null, keyframe: keyframes(i), frames: [frame] }));

/**
 * Each entry is a function, so a fixture is read and split only inside the test that asks for it.
 * The key also names the framemd5 list that the tests load, so a key and its fixture must be
 * renamed together.
 */
const sources: Record<string, () => Source> = {
  'h264-high': () => {
    const units = splitAnnexB(codecFixture('h264-high.h264'));
    const sps = units.find((unit) => h264NalType(unit) === 7)!;
    const pps = units.find((unit) => h264NalType(unit) === 8)!;
    const facts = readH264Sps(sps)!;
    // The pictures are kept as lists of NAL units beside the converted frames, because the
    // keyframe test below looks at units, which the length-prefixed bytes no longer offer as a
    // list.
    const pictures = h264AccessUnits(units);
    // Parameter sets travel in the sample entry, as the container the oracle came from keeps them.
    const frames = pictures.map((picture) =>
      toLengthPrefixed(picture, (unit) => [7, 8, 9].includes(h264NalType(unit))),
    );
    const track = aTrack({
      kind: 'video',
      codecId: 'V_MPEG4/ISO/AVC',
      codecPrivate: avcConfigRecord(sps, pps),
      width: facts.width,
      height: facts.height,
    });
    return {
      track,
      blocks: blocksOf(frames, timesOf(probeOf('h264-high')), (i) => isH264KeyAccessUnit(pictures[i]!)),
      codecName: 'h264',
    };
  },
  'hevc-main': () => {
    const units = splitAnnexB(codecFixture('hevc-main.hevc'));
    const collector = new HevcParameterSets();
    // The sets can be read only after the units have been taken in; the decoder configuration and
    // the picture size below both come from them.
    collector.take(units);
    const sets = collector.sets!;
    const facts = readHevcSps(sets.sps[0]!)!;
    const pictures = hevcAccessUnits(units);
    // Types 32 to 35 are the video, sequence and picture parameter sets and the access unit
    // delimiter. The sets already travel in codecPrivate, so the samples carry none of them.
    const frames = pictures.map((picture) =>
      toLengthPrefixed(picture, (unit) => hevcNalType(unit) >= 32 && hevcNalType(unit) <= 35),
    );
    const track = aTrack({
      kind: 'video',
      codecId: 'V_MPEGH/ISO/HEVC',
      codecPrivate: hevcConfigRecord(sets, facts),
      width: facts.width,
      height: facts.height,
    });
    return {
      track,
      blocks: blocksOf(frames, timesOf(probeOf('hevc-main')), (i) => pictures[i]!.some(isHevcRandomAccess)),
      codecName: 'hevc',
    };
  },
  'mpeg2-pal': () => {
    const payload = codecFixture('mpeg2-pal.m2v');
    const header = mpeg2SequenceHeader(payload)!;
    const facts = readMpeg2SequenceHeader(header)!;
    const pictures = splitMpeg2Pictures(payload);
    const track = aTrack({
      kind: 'video',
      codecId: 'V_MPEG2',
      codecPrivate: header,
      width: facts.width,
      height: facts.height,
    });
    const frames = pictures.map((picture) => picture.bytes);
    return {
      track,
      blocks: blocksOf(frames, timesOf(probeOf('mpeg2-pal')), (i) => pictures[i]!.type === 1),
      codecName: 'mpeg2video',
    };
  },
  'aac-48000-stereo': () => {
    const { config, frames } = splitAdts(codecFixture('aac-48000-stereo.aac'));
    // As the transport-stream reader describes ADTS sound: rate and channels unknown, the configuration learnt.
    const track = aTrack({ codecId: 'A_AAC', codecPrivate: config });
    // The frames come from the ADTS file but the times from the probe of the MP4 fixture, so both
    // must hold the same frames in the same order.
    return { track, blocks: blocksOf(frames, timesOf(probeOf('aac-48000-stereo.mp4')), () => true), codecName: 'aac' };
  },
  'mp3-44100-vbr': () => {
    const frames = splitMpegAudio(codecFixture('mp3-44100-vbr.mp3'));
    return {
      track: aTrack({ codecId: 'A_MPEG/L3' }),
      blocks: blocksOf(frames, timesOf(probeOf('mp3-44100-vbr')), () => true),
      codecName: 'mp3',
    };
  },
  // MPEG-2 Layer III: 576 samples at 22.05 kHz, read from the frames themselves.
  'mp3-22050-vbr': () => {
    const frames = splitMpegAudio(codecFixture('mp3-22050-vbr.mp3'));
    return {
      track: aTrack({ codecId: 'A_MPEG/L3' }),
      blocks: blocksOf(frames, timesOf(probeOf('mp3-22050-vbr')), () => true),
      codecName: 'mp3',
    };
  },
  'mp2-48000': () => {
    // The codec id is the same as for the MP3 sources although these are Layer II frames. The mime
    // below is what sends them down the packetizer's raw path, where frames are joined without
    // moof or mdat.
    const frames = splitMpegAudio(codecFixture('mp2-48000.mp2'));
    return {
      track: aTrack({ codecId: 'A_MPEG/L3' }),
      blocks: blocksOf(frames, timesOf(probeOf('mp2-48000')), () => true),
      codecName: 'mp2',
      mime: rawMpegAudioMime,
    };
  },
  'ac3-48000-51': () => {
    const frames = splitAc3(codecFixture('ac3-48000-51.ac3'));
    return {
      track: aTrack({ codecId: 'A_AC3' }),
      blocks: blocksOf(frames, timesOf(probeOf('ac3-48000-51')), () => true),
      codecName: 'ac3',
    };
  },
  'eac3-48000-51': () => {
    // Grouped rather than merely split, since each entry becomes one block and has to match one
    // packet of the probe.
    const frames = groupEac3Frames(codecFixture('eac3-48000-51.eac3'));
    return {
      track: aTrack({ codecId: 'A_EAC3' }),
      blocks: blocksOf(frames, timesOf(probeOf('eac3-48000-51')), () => true),
      codecName: 'eac3',
    };
  },
  'opus-stereo-20ms': () => {
    // No splitter is involved here: both the packets and the codec configuration are turned back
    // into bytes from the hex dumps in the probe.
    const probe = probeOf('opus-stereo-20ms');
    const frames = probe.packets.map((packet) => hexDumpBytes(packet.data));
    const track = aTrack({ codecId: 'A_OPUS', codecPrivate: hexDumpBytes(firstStream(probe).extradata) });
    return { track, blocks: blocksOf(frames, timesOf(probe), () => true), codecName: 'opus' };
  },
};

interface Written {
  readonly bytes: Uint8Array;
  readonly fragments: MediaFragment[];
  readonly timescale: number;
}

/**
 * Runs a source through the same calls a player would make: describe the track, add every block,
 * flush, then put the initialization segment in front of the fragments. Neither packetizer is
 * given a fragment length, so both use their default of one second.
 */
function write(source: Source): Written {
  const mux = describeForMux(source.track, source.blocks[0]?.frames[0] ?? null, source.mime ?? null);
  if (!mux) throw new Error(`${source.track.codecId} cannot be described`);
  const fragments: MediaFragment[] = [];
  const packetizer =
    mux.kind === 'video'
      ? new VideoPacketizer(mux, (f) => fragments.push(f))
      : new AudioPacketizer(mux, (f) => fragments.push(f));
  for (const block of source.blocks) packetizer.add(block);
  // Without this the end of the stream would be missing: video still has up to eight frames in its
  // reorder window and one waiting for its duration, and audio may hold less than a second of
  // frames.
  packetizer.flush();
  const last = source.blocks.at(-1)!;
  const parts = [initSegment(mux, last.time + 0.1), ...fragments.map((fragment) => fragment.bytes)];
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return { bytes, fragments, timescale: mux.timescale };
}

/** The written packets as framemd5 would list them, read back with the test's own box walker. */
function packetsWritten(written: Written): PacketHash[] {
  // Decode times, offsets and durations are ticks of the track's timescale. The offset is added to
  // the decode time to get the presentation time, which differs from it where pictures are
  // reordered.
  return fragmentsOf(written.bytes).flatMap((fragment) =>
    fragment.samples.map((sample) => ({
      stream: 0,
      dts: sample.decode / written.timescale,
      pts: (sample.decode + sample.offset) / written.timescale,
      duration: sample.duration / written.timescale,
      size: sample.size,
      hash: md5Of(sample.data),
    })),
  );
}

const folder = mkdtempSync(join(tmpdir(), 'corvane-remux-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('fragmented MP4 from real elementary streams', () => {
  // The MP2 source is written as bare frames with no boxes to walk, so it has a test of its own
  // below.
  const fragmentedSources = Object.keys(sources).filter((name) => name !== 'mp2-48000');

  it.each(fragmentedSources)('%s gives back every packet, byte for byte, at its time plus the lead', (name) => {
    const written = write(sources[name]!());
    const expected = readFramemd5File(codecFixturePath(`${name}.framemd5`));
    // The packetizers add the lead to every block time, so a packet listed at 1.0 s is written at
    // 1.2 s; the comparison has to be told.
    expect(packetDifferences(expected, packetsWritten(written), { lead: presentationLead })).toEqual([]);
    // Fragments run back to back from the first one's start.
    written.fragments.forEach((fragment, i) => {
      // Compared with a tolerance because both values are tick counts divided into seconds.
      if (i > 0) expect(fragment.from).toBeCloseTo(written.fragments[i - 1]!.until, 6);
    });
  });

  it.each(fragmentedSources)('%s reads in ffmpeg with its codec, every packet and no decoding error', (name) => {
    const source = sources[name]!();
    const written = write(source);
    const file = join(folder, `${name}.mp4`);
    writeFileSync(file, written.bytes);
    // A missing tool fails the test with an explanation instead of skipping it.
    expect(ffmpegIsHere() && ffprobeIsHere(), ffmpegMissing).toBe(true);
    const packets = framemd5Of(file);
    expect(packets, `ffmpeg reads ${file}`).not.toBeNull();
    const expected = readFramemd5File(codecFixturePath(`${name}.framemd5`));
    expect(packetDifferences(expected, packets!, { lead: presentationLead })).toEqual([]);
    const probed = ffprobeJson(['-show_streams', '-count_packets', file]) as {
      streams: { codec_name: string; nb_read_packets: string }[];
    } | null;
    // Comparing the whole list also proves that the file has exactly one stream. ffprobe reports
    // the packet count as a string, hence the conversion.
    expect(probed?.streams.map((stream) => [stream.codec_name, Number(stream.nb_read_packets)])).toEqual([
      [source.codecName, expected.length],
    ]);
    expect(decodeErrorsOf(file)).toBe('');
  });

  it('hands raw MPEG audio on as frames whose timestamp offsets place them end to end', () => {
    const source = sources['mp2-48000']!();
    const written = write(source);
    const expected = readFramemd5File(codecFixturePath('mp2-48000.framemd5'));
    // Samples since the start of the current fragment.
    let at = 0;
    const packets: PacketHash[] = [];
    for (const fragment of written.fragments) {
      expect(fragment.timestampOffset).toBe(fragment.from);
      for (const frame of splitMpegAudio(fragment.bytes)) {
        // With a fragment starting at 0.2 s, its third frame has 2304 samples before it and so
        // falls at 0.2 + 0.048 = 0.248 s.
        const time = (fragment.from * 48000 + at) / 48000;
        packets.push({
          stream: 0,
          dts: time,
          pts: time,
          duration: 1152 / 48000,
          size: frame.length,
          hash: md5Of(frame),
        });
        at += 1152;
      }
      // The next fragment's start already counts the frames before it. At 48 kHz a full fragment
      // closes after 42 frames, 48384 samples, so the next one begins 1.008 s later.
      at = 0;
    }
    // Equal lengths mean that the initialization segment added no bytes for this track, so the
    // file below is nothing but MPEG audio frames.
    expect(written.bytes.length).toBe(written.fragments.reduce((sum, fragment) => sum + fragment.bytes.length, 0));
    expect(packetDifferences(expected, packets, { lead: presentationLead })).toEqual([]);

    const file = join(folder, 'mp2-48000.mp2');
    writeFileSync(file, written.bytes);
    const probed = ffprobeJson(['-show_streams', '-count_packets', file]) as {
      streams: { codec_name: string; nb_read_packets: string }[];
    } | null;
    // Checked before the probe's result is used, so that a missing ffprobe is reported as such and
    // not as a wrong stream list.
    expect(ffprobeIsHere(), ffmpegMissing).toBe(true);
    expect(probed?.streams.map((stream) => [stream.codec_name, Number(stream.nb_read_packets)])).toEqual([
      ['mp2', expected.length],
    ]);
  });
});
