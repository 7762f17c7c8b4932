// Matroska films through the demuxer and the fMP4 writer must give back ffmpeg's packets:
// the same bytes, in the same order, presented at the same times plus the presentation lead.
// The committed framemd5 lists (test/fixtures/mkv/make.sh) are read against the written files
// with the test's own box walker; ffmpeg (Debian's, which the install step brings) also reads
// the written files itself, and the committed lists are checked to be still its own.

import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import {
  ffmpegIsHere,
  ffmpegMissing,
  framemd5Of,
  md5Of,
  packetDifferences,
  readFramemd5File,
  type PacketHash,
} from '../../test/framemd5';
import { elementsFrom } from '../../test/fixtures/mkv/matroska-fixtures';
import { fileOf, remuxMatroska, type RemuxedTrack, type RemuxRun } from '../../test/matroska-remux';
import { fragmentsOf } from '../../test/mp4-box-walker';
import { matroskaIds as ids } from './matroska/ebml';
import { presentationLead } from './mp4/packetizers';

const fixtureFolder = fileURLToPath(new URL('../../test/fixtures/mkv/', import.meta.url));
const fixtures = readdirSync(fixtureFolder).filter((name) => /\.(mkv|webm)$/.test(name));
const framemd5Path = (name: string) => fixtureFolder + name.replace(/\.\w+$/, '.framemd5');

const codecDelayId = 0x56aa;

/**
 * A track's CodecDelay in nanoseconds (0 when absent). ffmpeg moves the packets of such a
 * track (Opus) earlier by it, rounded to the file's tick; the page hands the blocks on at
 * their own times, so the comparison puts that shift back, and only that.
 */
function codecDelayOf(file: Uint8Array, trackNumber: number): number {
  const segment = elementsFrom(file, 0, 64).find((element) => element.id === ids.segment);
  if (!segment) return 0;
  const tracks = elementsFrom(file, segment.dataAt).find((element) => element.id === ids.tracks);
  if (!tracks) return 0;
  for (const entry of elementsFrom(file, tracks.dataAt, tracks.end)) {
    const fields = elementsFrom(file, entry.dataAt, entry.end);
    const value = (id: number) => {
      const field = fields.find((candidate) => candidate.id === id);
      let number = 0;
      if (field) for (let at = field.dataAt; at < field.end; at += 1) number = number * 256 + file[at]!;
      return number;
    };
    if (value(ids.trackNumber) === trackNumber) return value(codecDelayId);
  }
  return 0;
}

/** The written packets as framemd5 lists them, read back with the box walker. */
function packetsWritten(remuxed: RemuxedTrack): PacketHash[] {
  const timescale = remuxed.mux.timescale;
  return fragmentsOf(fileOf(remuxed)).flatMap((fragment) =>
    fragment.samples.map((sample) => ({
      stream: 0,
      dts: sample.decode / timescale,
      pts: (sample.decode + sample.offset) / timescale,
      duration: sample.duration / timescale,
      size: sample.size,
      hash: md5Of(sample.data),
    })),
  );
}

interface Expectation {
  readonly remuxed: RemuxedTrack;
  /** ffmpeg's packets of the track in the Matroska file, shifted back by its codec delay. */
  readonly packets: PacketHash[];
  readonly tolerance: number;
}

function expectationsOf(name: string, run: RemuxRun, file: Uint8Array, listed: readonly PacketHash[]): Expectation[] {
  // Matroska times are whole ticks; the sound clock lays frames end to end sample by sample,
  // so a sound frame may sit up to a tick from the time the file rounded it to.
  const tick = run.tick;
  return run.tracks.flatMap((track, stream) => {
    const remuxed = run.written.get(track.number);
    if (!remuxed) return [];
    const shift = Math.round(codecDelayOf(file, track.number) / 1e9 / tick) * tick;
    // Nothing can be written before the start of the media timeline: packets presented there
    // (negative-start.mkv's first sound) are left out, and only they.
    const packets = listed
      .filter((packet) => packet.stream === stream)
      .map((packet) => ({ ...packet, pts: packet.pts + shift, dts: packet.dts + shift }))
      .filter((packet) => packet.pts + presentationLead >= 0);
    expect(packets.length, `${name}: framemd5 lists track ${track.number}`).toBeGreaterThan(0);
    return [{ remuxed, packets, tolerance: remuxed.mux.kind === 'audio' ? tick + 1e-9 : 0.0005 }];
  });
}

const folder = mkdtempSync(join(tmpdir(), 'corvane-matroska-remux-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('Matroska to fragmented MP4, packet for packet', () => {
  const runs = fixtures.map((name) => {
    const file = new Uint8Array(readFileSync(fixtureFolder + name));
    // Pushed in uneven chunks, as a window reader hands them, so blocks straddle pushes.
    return { name, file, run: remuxMatroska(file, [4093, 65_536, 1]) };
  });

  it.each(runs)('$name: every picture and sound track is written, and nothing fails', ({ name, run }) => {
    expect(run.failures).toEqual([]);
    const playable = run.tracks.filter((track) => track.kind === 'video' || track.kind === 'audio');
    expect(playable.length, `${name} has picture or sound`).toBeGreaterThan(0);
    expect([...run.written.keys()]).toEqual(playable.map((track) => track.number));
  });

  it.each(runs)(
    '$name: the written samples are the committed packets, bytes and times, less the lead',
    ({ name, file, run }) => {
      for (const { remuxed, packets, tolerance } of expectationsOf(
        name,
        run,
        file,
        readFramemd5File(framemd5Path(name)),
      )) {
        expect(
          packetDifferences(packets, packetsWritten(remuxed), { lead: presentationLead, tolerance }),
          `${name} track ${remuxed.track.number}`,
        ).toEqual([]);
      }
    },
  );

  it.each(runs)(
    '$name: ffmpeg reads the same packets from the written files as from the film',
    ({ name, file, run }) => {
      expect(ffmpegIsHere(), ffmpegMissing).toBe(true);
      const listed = framemd5Of(fixtureFolder + name)!;
      // The committed list is ffmpeg's own, so the test above compares with what ffmpeg sees.
      expect(
        packetDifferences(readFramemd5File(framemd5Path(name)), listed, { decodeTimes: true, tolerance: 0 }),
      ).toEqual([]);
      for (const { remuxed, packets, tolerance } of expectationsOf(name, run, file, listed)) {
        const path = join(folder, `${name}-${remuxed.track.number}.mp4`);
        writeFileSync(path, fileOf(remuxed));
        const read = framemd5Of(path);
        expect(read, `ffmpeg reads ${path}`).not.toBeNull();
        expect(
          packetDifferences(packets, read!, { lead: presentationLead, tolerance }),
          `${name} track ${remuxed.track.number}`,
        ).toEqual([]);
      }
    },
  );
});
