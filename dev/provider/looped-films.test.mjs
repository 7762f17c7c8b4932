// @ts-check
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MatroskaDemuxer } from '../../tv/media/matroska/matroska-demuxer';
import { childBox, mp4Boxes } from '../../tv/media/file-heads/head-primitives';
import { readTheMp4Head } from '../../tv/media/file-heads/track-languages';
import { loopTheMatroskaFilm, loopTheMp4Film } from './looped-films.mjs';
import { theFixtureFolder } from './live-channels.mjs';
import { startTheProvider, sampleUsername, samplePassword, theLongFilmSeconds } from './server.mjs';

/** @param {string} file */
const fixture = (file) => new Uint8Array(readFileSync(theFixtureFolder + file));

/**
 * Everything the client's own Matroska demuxer reads from the file, pushed in pieces.
 * @param {Uint8Array} bytes
 */
function demuxed(bytes) {
  /** @type {number[]} */
  const clusters = [];
  /** @type {{ track: number, time: number, key: boolean, cluster: number, duration: number | null }[]} */
  const blocks = [];
  const demuxer = new MatroskaDemuxer({
    // Each block is filed under the last position pushed here, so this relies on a cluster being
    // announced before its blocks; a block with none before it gets -1.
    onCluster: (position) => clusters.push(position),
    onBlock: (block) =>
      blocks.push({
        track: block.track,
        time: block.time,
        key: block.keyframe,
        cluster: clusters[clusters.length - 1] ?? -1,
        duration: block.duration,
      }),
    wants: () => true,
  });
  // Pieces of 64 KiB make elements straddle two pushes. subarray stops at the end of the array, so
  // a file of 200,000 bytes gives three full pieces and a last one of 3,392.
  for (let at = 0; at < bytes.length; at += 65_536) demuxer.push(bytes.subarray(at, at + 65_536));
  return { demuxer, clusters, blocks };
}

describe('a Matroska sample film made long', () => {
  it('reads as one file of several minutes whose Cues lead to every keyframe and subtitle', () => {
    for (const file of ['media/sample.mkv', 'mkv/text-subtitles.mkv']) {
      const short = demuxed(fixture(file));
      const long = loopTheMatroskaFilm(fixture(file), 300);
      const read = demuxed(long.bytes);
      expect(read.demuxer.failure, file).toBeNull();
      // The Segment's declared end must be the end of the file: a size left over from the short
      // film, or bytes after the Segment, would fail here.
      expect(read.demuxer.segmentEnd, file).toBe(long.bytes.length);
      expect(read.demuxer.durationSeconds(), file).toBeCloseTo(long.duration, 3);
      expect(long.duration, file).toBeGreaterThanOrEqual(300);
      expect(long.duration, file).toBeLessThan(300 + 2 * long.turnSeconds);
      expect(
        read.demuxer.tracks?.map((t) => [t.number, t.codecId, t.language]),
        file,
      ).toEqual(short.demuxer.tracks?.map((t) => [t.number, t.codecId, t.language]));
      expect(read.blocks.length, file).toBe(short.blocks.length * long.turns);

      // Every track goes on turn after turn; a sound never runs into the next turn.
      for (const track of short.demuxer.tracks ?? []) {
        // Blocks come in file order, which need not be time order, so the times are sorted before
        // the last one and the gaps are read.
        const times = read.blocks.filter((b) => b.track === track.number).map((b) => b.time);
        const sorted = [...times].sort((a, b) => a - b);
        expect(sorted[sorted.length - 1], `${file} track ${track.number}`).toBeGreaterThan(
          long.duration - long.turnSeconds,
        );
        // Matroska track type 2 is audio. Only sound has evenly spaced blocks, so the gap limits
        // below would make no sense for pictures or subtitles.
        if (track.type !== 2) continue;
        const gaps = sorted.slice(1).map((time, i) => time - sorted[i]);
        // The joins between turns are among these gaps: sound overlapping the next turn would show
        // as a tiny gap, and a hole at the join as one of 0.05 s or more.
        expect(Math.min(...gaps), `${file} sound ${track.number}`).toBeGreaterThan(0.02);
        expect(Math.max(...gaps), `${file} sound ${track.number}`).toBeLessThan(0.05);
      }

      // The index: each cue names a cluster the file holds, where the cued block stands.
      const cues = read.demuxer.cues ?? [];
      // The timestamp scale is in nanoseconds per tick. With a scale of 1,000,000 a tick is 0.001
      // s, so a cue time of 2500 means 2.5 s.
      const scale = read.demuxer.info.timestampScale / 1e9;
      // Cue positions count from the start of the Segment's data, while the demuxer reports
      // clusters by their place in the file; adding this makes the two comparable.
      const segment = read.demuxer.segmentDataAt;
      const cuedTracks = (short.demuxer.tracks ?? []).filter((t) => t.type !== 2).map((t) => t.number);
      const wanted = read.blocks.filter((b) => cuedTracks.includes(b.track) && b.key);
      expect(cues.length, file).toBe(wanted.length);
      for (const cue of cues) {
        // A block must agree in cluster, track and time at once. When none does, find gives
        // undefined and the check below fails, naming the cue.
        const block = read.blocks.find(
          (b) =>
            b.cluster === segment + cue.cluster && b.track === cue.track && Math.abs(b.time - cue.time * scale) < 1e-6,
        );
        expect(block?.key, `${file} cue at ${cue.time}`).toBe(true);
      }
      // Subtitles come in every turn with their durations.
      const subtitles = (/** @type {typeof read.blocks} */ blocks) =>
        blocks.filter((b) => short.demuxer.byNumber.get(b.track)?.type === 17);
      // The short film's list of durations is repeated once per turn: [2, 3] over two turns
      // becomes [2, 3, 2, 3]. A film without subtitles compares two empty lists.
      expect(
        subtitles(read.blocks).map((b) => b.duration),
        file,
      ).toEqual(Array.from({ length: long.turns }, () => subtitles(short.blocks).map((b) => b.duration)).flat());
    }
  });

  it('comes out the same on every run', () => {
    const once = loopTheMatroskaFilm(fixture('media/sample.mkv'), 60).bytes;
    expect(once.equals(loopTheMatroskaFilm(fixture('media/sample.mkv'), 60).bytes)).toBe(true);
  });
});

/**
 * The samples of each track as the MP4's own tables place them: offset, size, decode time
 * and duration, in the track's timescale.
 * @param {Uint8Array} bytes
 */
function mp4Tracks(bytes) {
  // The array may be a view into a larger buffer, so its offset and length are passed on; without
  // them the reads would start at the wrong byte. DataView reads big-endian by default, as MP4
  // needs.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u32 = (/** @type {number} */ at) => view.getUint32(at);
  const moov = mp4Boxes(bytes, 0, bytes.length).find((box) => box.type === 'moov');
  if (!moov) throw new Error('no moov');
  const mvhd = /** @type {import('../../tv/media/file-heads/head-primitives').Mp4Box} */ (
    childBox(bytes, moov, 'mvhd')
  );
  // These offsets fit a version 0 header: 4 bytes of version and flags, two 4-byte dates, then
  // timescale and duration. Version 1 has 64-bit fields and would be misread.
  const movie = { scale: u32(mvhd.start + 12), duration: u32(mvhd.start + 16) };
  const tracks = mp4Boxes(bytes, moov.start, moov.end)
    .filter((box) => box.type === 'trak')
    .map((trak) => {
      // Goes down one box per name and, once a box is missing, skips the rest and throws with the
      // whole path in the message.
      const path = (/** @type {string[]} */ types) => {
        let box = /** @type {ReturnType<typeof childBox>} */ (trak);
        for (const type of types) box = box && childBox(bytes, box, type);
        if (!box) throw new Error(`no ${types.join('/')}`);
        return box;
      };
      const stbl = path(['mdia', 'minf', 'stbl']);
      const table = (/** @type {string} */ type) => childBox(bytes, stbl, type);
      const handler = String.fromCharCode(
        ...bytes.subarray(path(['mdia', 'hdlr']).start + 8, path(['mdia', 'hdlr']).start + 12),
      );
      const scale = u32(path(['mdia', 'mdhd']).start + 12);
      const shown = u32(path(['tkhd']).start + 20);
      const stsz = /** @type {NonNullable<ReturnType<typeof table>>} */ (table('stsz'));
      const count = u32(stsz.start + 8);
      // A non-zero value at 4 is one size shared by all samples, with no table after it; zero
      // means each sample has its own entry from 12 on.
      const sizes = Array.from({ length: count }, (_, i) => u32(stsz.start + 4) || u32(stsz.start + 12 + i * 4));
      const stts = /** @type {NonNullable<ReturnType<typeof table>>} */ (table('stts'));
      /** @type {number[]} */
      const durations = [];
      // Each entry is a run of a count and a duration, so (3, 512) adds 512 three times, leaving
      // one duration per sample.
      for (let e = 0; e < u32(stts.start + 4); e += 1)
        for (let k = 0; k < u32(stts.start + 8 + e * 8); k += 1) durations.push(u32(stts.start + 12 + e * 8));
      const stco = /** @type {NonNullable<ReturnType<typeof table>>} */ (table('stco'));
      const stsc = /** @type {NonNullable<ReturnType<typeof table>>} */ (table('stsc'));
      const chunks = Array.from({ length: u32(stco.start + 4) }, (_, i) => u32(stco.start + 8 + i * 4));
      /** @type {number[]} */
      const offsets = [];
      const runs = u32(stsc.start + 4);
      // Each run gives its first chunk, counted from 1, and the samples per chunk. With 4 chunks
      // and runs (1, 4) and (3, 2), chunks 0 and 1 hold 4 samples each and chunks 2 and 3 hold 2,
      // 12 in all.
      for (let r = 0; r < runs; r += 1) {
        const first = u32(stsc.start + 8 + r * 12) - 1;
        // The end is exclusive: a run lasts until the next one begins, and the last run takes the
        // remaining chunks.
        const last = r + 1 < runs ? u32(stsc.start + 8 + (r + 1) * 12) - 1 : chunks.length;
        for (let c = first; c < last; c += 1) {
          let at = chunks[c];
          for (let k = 0; k < u32(stsc.start + 12 + r * 12); k += 1) {
            offsets.push(at);
            // Samples lie back to back in a chunk. The sample just pushed has index offsets.length
            // - 1 across the whole track, which is how sizes is counted too.
            at += sizes[offsets.length - 1];
          }
        }
      }
      let time = 0;
      const samples = sizes.map((size, i) => {
        const sample = { offset: offsets[i], size, time, duration: durations[i] };
        time += durations[i];
        return sample;
      });
      return { handler, scale, shown, samples, length: time };
    });
  return { movie, tracks };
}

describe('an MP4 sample film made long', () => {
  it('holds every turn in one moov in front: the picture whole, the sound in step, the words in place', () => {
    for (const file of ['media/sample.mp4', 'heads/words.mp4']) {
      const original = fixture(file);
      const short = mp4Tracks(original);
      const long = loopTheMp4Film(original, 300);
      const read = mp4Tracks(long.bytes);
      expect(
        mp4Boxes(long.bytes, 0, long.bytes.length).map((box) => box.type),
        file,
      ).toEqual(['ftyp', 'moov', 'mdat']);
      expect(readTheMp4Head(long.bytes), file).toEqual(readTheMp4Head(original));
      expect(read.movie.duration / read.movie.scale, file).toBeCloseTo(long.duration, 3);
      expect(long.duration, file).toBeGreaterThanOrEqual(300);
      expect(
        read.tracks.map((t) => t.handler),
        file,
      ).toEqual(short.tracks.map((t) => t.handler));

      // One turn lasts as long as the picture, which is taken to be the first track; the other
      // tracks are measured against it.
      const pictureSeconds = short.tracks[0].length / short.tracks[0].scale;
      read.tracks.forEach((track, t) => {
        const own = short.tracks[t];
        const sameBytes = (
          /** @type {{ offset: number, size: number }} */ a,
          /** @type {{ offset: number, size: number }} */ b,
        ) =>
          Buffer.from(long.bytes.subarray(a.offset, a.offset + a.size)).equals(
            original.subarray(b.offset, b.offset + b.size),
          );
        // Each sample is one of the short film's, in its order, starting again at every turn.
        let j = 0;
        let turnsSeen = 1;
        for (const sample of track.samples) {
          // The length is tested first so that own.samples[j] is never undefined. A mismatch
          // before the end also counts as a new turn, which lets a turn stop short of the track's
          // last samples, but the new turn must open with sample 0.
          if (j === own.samples.length || !sameBytes(sample, own.samples[j])) {
            expect(sameBytes(sample, own.samples[0]), `${file} ${track.handler} sample at ${sample.time}`).toBe(true);
            j = 0;
            turnsSeen += 1;
          }
          j += 1;
        }
        expect(turnsSeen, `${file} ${track.handler}`).toBe(long.turns);
        const seconds = track.length / track.scale;
        if (track.handler === 'vide') {
          expect(track.samples.length, file).toBe(own.samples.length * long.turns);
          expect(seconds).toBeCloseTo(pictureSeconds * long.turns, 6);
        } else if (track.handler === 'soun') {
          // In step with the picture to within half a frame, after every turn.
          const frame = own.samples[1].duration / track.scale;
          // The expected length is the picture's for all turns but the last, plus the sound's own
          // length once: with a 10 s picture, 10.02 s of sound and 30 turns, 290 + 10.02 = 300.02
          // s.
          expect(
            Math.abs(seconds - pictureSeconds * long.turns - own.length / own.scale + pictureSeconds),
          ).toBeLessThan(frame);
        } else {
          // Timed text fills every turn exactly, each text at its own time within the turn.
          expect(seconds).toBeCloseTo(pictureSeconds * long.turns, 6);
          // A timed text sample starts with a 2-byte text length, so one of 2 bytes or fewer shows
          // nothing and only fills time between texts.
          const shown = (/** @type {typeof track} */ tr) =>
            tr.samples.filter((s) => s.size > 2).map((s) => s.time / tr.scale);
          const once = shown(own);
          const all = shown(track);
          expect(all.length).toBe(once.length * long.turns);
          // With 3 texts per turn, text 7 is the short film's text 1, moved on by 2 picture
          // lengths.
          all.forEach((time, i) =>
            expect(time).toBeCloseTo(once[i % once.length] + Math.floor(i / once.length) * pictureSeconds, 6),
          );
        }
      });
    }
  });
});

describe('the long films of the paced catalogue', () => {
  /** @type {Awaited<ReturnType<typeof startTheProvider>>} */
  let provider;
  beforeAll(async () => {
    provider = await startTheProvider({ port: 0, pacedCatalogue: true });
  });
  afterAll(async () => {
    // If the start failed, provider is still undefined, and the optional call keeps a second error
    // from hiding the first.
    await provider?.close();
  });
  const account = `${sampleUsername}/${samplePassword}`;

  it('are served with byte ranges, films and episodes alike, made once', async () => {
    for (const path of [`movie/${account}/50001.mkv`, `movie/${account}/50003.mp4`, `series/${account}/1000000.mp4`]) {
      const address = `${provider.origin}/${path}`;
      const whole = Buffer.from(await (await fetch(address)).arrayBuffer());
      expect(whole.length, path).toBeGreaterThan(1_000_000);
      // Both ends of a byte range are included, so this asks for 100 bytes, matching
      // subarray(500000, 500100). The size check above keeps the range inside the file.
      const part = await fetch(address, { headers: { Range: 'bytes=500000-500099' } });
      expect([part.status, part.headers.get('content-range')], path).toEqual([
        206,
        `bytes 500000-500099/${whole.length}`,
      ]);
      expect(Buffer.from(await part.arrayBuffer()).equals(whole.subarray(500000, 500100)), path).toBe(true);
      const tail = await fetch(address, { headers: { Range: `bytes=${whole.length - 10}-` } });
      expect(Buffer.from(await tail.arrayBuffer()).equals(whole.subarray(-10)), path).toBe(true);
      // The last byte is at length - 1, so a range starting at length holds nothing and must be
      // refused with 416.
      expect((await fetch(address, { headers: { Range: `bytes=${whole.length}-` } })).status, path).toBe(416);
    }
    const film = Buffer.from(await (await fetch(`${provider.origin}/movie/${account}/50001.mkv`)).arrayBuffer());
    expect(demuxed(film).demuxer.durationSeconds()).toBeGreaterThanOrEqual(theLongFilmSeconds);
    // The page-played film of the stand-in stays the fixture itself.
    const page = await fetch(`${provider.origin}/movie/${account}/9101.mkv`, { method: 'HEAD' });
    expect(page.headers.get('content-length')).toBe(String(fixture('films/film.mkv').length));
  });
});
