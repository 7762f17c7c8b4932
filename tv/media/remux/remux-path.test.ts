// The one path from a container to source buffers, over the committed fixtures of each
// container: what the demuxer hands on must come out of the buffers frame for frame, every
// buffer must start with its initialisation, and seeking, going on after bad bytes, waiting
// for a media source and changing it must move reading without losing or inventing a frame.

import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { md5Of } from '../../../test/framemd5';
import { boxAt, fragmentsOf, typesOf, walkBoxes } from '../../../test/mp4-box-walker';
import { RecordingBuffer } from '../../../test/recording-buffer';
import type { MatroskaTrack, MediaBlock } from '../media-types';
import { mimeOf } from '../mp4/mux-track';
import { presentationLead } from '../mp4/packetizers';
import type { DemuxerMaker } from './page-demuxer';
import { flvDemuxing } from './flv-demuxing';
import { matroskaDemuxing } from './matroska-demuxing';
import { RemuxPath, type BufferMaker, type RemuxPathSettings, type TrackChoice } from './remux-path';
import { transportDemuxing } from './transport-demuxing';

/**
 * Feeds recorded container files to a RemuxPath in small pieces and compares what the demuxer
 * handed on with what can be parsed back out of in-memory source buffers, by the MD5 of each
 * frame. A shared helper wires one path to recording callbacks; tests then push bytes, sometimes
 * open, seek or refuse along the way, and end the path before counting samples. Leaving out the
 * buffer maker keeps blocks waiting inside the path until a test opens it. The last suite swaps in
 * a buffer whose busy state the test controls, to exercise the wait for idle queues.
 */
const fixture = (path: string) =>
  new Uint8Array(readFileSync(new URL(`../../../test/fixtures/${path}`, import.meta.url)));

/** Every picture and sound track, in its own media type. */
const pictureAndSound = (tracks: readonly MatroskaTrack[]): TrackChoice => ({
  written: tracks
    .filter((track) => track.kind === 'video' || track.kind === 'audio')
    .map((track) => ({ track, mime: mimeOf(track)! })),
  beside: [],
});

/**
 * The arrays are the very ones the callbacks in aPath push into, so they go on growing after the
 * run is returned. A test that needs an earlier state has to copy the array or note its length
 * first.
 */
interface Run {
  readonly path: RemuxPath;
  readonly buffers: RecordingBuffer[];
  /** Every block the demuxer handed the path, in order. */
  readonly handed: MediaBlock[];
  /** Buffers made, and appends, in the order they happened. */
  readonly events: string[];
  readonly beside: { block: MediaBlock; track: MatroskaTrack }[];
  readonly troubles: unknown[];
  readonly makeBuffers: BufferMaker;
}

/**
 * The options are spread last, so a test's own `choose` or `fragmentSeconds` wins over the
 * defaults here. With `openAtOnce: false` no `buffers` setting is given, so the path holds its
 * blocks until the test calls `open`, usually with the returned `makeBuffers`.
 */
function aPath(maker: DemuxerMaker, options: Partial<RemuxPathSettings> & { openAtOnce?: boolean } = {}): Run {
  const buffers: RecordingBuffer[] = [];
  const handed: MediaBlock[] = [];
  const events: string[] = [];
  const beside: Run['beside'] = [];
  const troubles: unknown[] = [];
  const makeBuffers: BufferMaker = (mime) => {
    events.push(`buffer ${mime}`);
    const buffer = new RecordingBuffer(mime, (into) => events.push(`append ${into.mime}`));
    buffers.push(buffer);
    return buffer;
  };
  const path = new RemuxPath({
    // Wraps the listener the path gives its demuxer: `onTracks` and `wants` pass through
    // untouched, and only `onBlock` is replaced, so the recording does not change what the path
    // sees.
    demuxer: (listener) =>
      maker({
        ...listener,
        onBlock: (block) => {
          // Noted before the path routes it, so `handed` also has blocks that go to `onBeside` or
          // that wait for `open`, not just those written to a buffer.
          handed.push(block);
          listener.onBlock(block);
        },
      }),
    choose: pictureAndSound,
    onBeside: (block, track) => beside.push({ block, track }),
    onTrouble: (failure) => troubles.push(failure),
    ...(options.openAtOnce === false ? {} : { buffers: makeBuffers }),
    ...options,
  });
  return { path, buffers, handed, events, beside, troubles, makeBuffers };
}

/**
 * The pieces are views on the same memory, and `subarray` clamps its end, so the last may be
 * shorter: 10,000 bytes at a size of 4096 go in as 4096, 4096 and 1808.
 */
function pushIn(path: RemuxPath, bytes: Uint8Array, size: number): void {
  for (let at = 0; at < bytes.length; at += size) path.push(bytes.subarray(at, at + size));
}

/** The samples a buffer was given, read back as a player reads them. */
const samplesIn = (buffer: RecordingBuffer) => fragmentsOf(buffer.file()).flatMap((fragment) => fragment.samples);

/**
 * Gives one hash per frame, not per block, because a block may carry several frames while the
 * fragments list each as a sample of its own. The order is that in which the blocks were handed
 * on.
 */
const framesOf = (blocks: readonly MediaBlock[], track: number) =>
  blocks.filter((block) => block.track === track).flatMap((block) => block.frames.map((frame) => md5Of(frame)));

describe('each container through the one path', () => {
  // The chunk sizes do not line up with the containers' own units, so units are split between
  // pushes. A transport packet has 188 bytes: 7000 is 37 packets and 44 bytes over, 1000 is 5
  // packets and 60 bytes over.
  const cases = [
    { name: 'Matroska', file: 'mkv/h264-aac.mkv', maker: matroskaDemuxing(), chunk: 4093, tracks: 2 },
    { name: 'Matroska with Opus', file: 'mkv/opus-webvtt.webm', maker: matroskaDemuxing(), chunk: 65_536, tracks: 1 },
    { name: 'a transport stream', file: 'mpegts/h264-aac.ts', maker: transportDemuxing(), chunk: 7000, tracks: 2 },
    {
      name: 'a transport stream of HEVC and AC-3',
      file: 'mpegts/hevc-ac3.ts',
      maker: transportDemuxing(),
      chunk: 1000,
      tracks: 2,
    },
    { name: 'FLV', file: 'flv/aac-44100-stereo.flv', maker: flvDemuxing(), chunk: 333, tracks: 1 },
  ];

  it.each(cases)(
    '$name: every frame handed on is written, in order, into its own buffer after its initialisation',
    ({ file, maker, chunk, tracks }) => {
      const run = aPath(maker);
      pushIn(run.path, fixture(file), chunk);
      // Without this the last frames would be missing from the buffers: the demuxer may still be
      // gathering a block, and the packetizers hold samples back until they are flushed.
      run.path.end();
      expect(run.troubles).toEqual([]);
      expect(run.buffers).toHaveLength(tracks);
      // Every buffer is made before any has media: a media source takes no new one after that.
      expect(run.events.slice(0, tracks).every((event) => event.startsWith('buffer'))).toBe(true);
      for (const buffer of run.buffers) {
        // Buffer and track are paired by media type, which works as long as no two written tracks
        // of a fixture share one.
        const feed = [...run.path.choice!.written].find((written) => written.mime === buffer.mime)!;
        // The first append is the initialisation alone. A `moof` or `mdat` in the same piece would
        // make this list longer and fail.
        expect(typesOf(walkBoxes(buffer.appended[0]!.data))).toEqual(['ftyp', 'moov']);
        expect(boxAt(walkBoxes(buffer.appended[0]!.data), 'moov/trak/mdia/mdhd').size).toBeGreaterThan(0);
        const written = samplesIn(buffer).map((sample) => md5Of(sample.data));
        // Guards the comparison below, since two empty lists would be equal and prove nothing.
        expect(written.length).toBeGreaterThan(10);
        expect(written).toEqual(framesOf(run.handed, feed.track.number));
      }
      expect(run.path.idle).toBe(true);
      // Held bytes count the initialisation as well as the fragments, so they match the whole
      // recorded file; this holds because nothing is trimmed here.
      expect(run.path.heldBytes).toBe(run.buffers.reduce((sum, buffer) => sum + buffer.file().length, 0));
    },
  );

  it('the end of a transport stream hands on the PES each stream was still gathering', () => {
    const stream = fixture('mpegts/h264-aac.ts');
    const ended = aPath(transportDemuxing());
    const cut = aPath(transportDemuxing());
    pushIn(ended.path, stream, 7000);
    pushIn(cut.path, stream, 7000);
    ended.path.end();
    // `flush` empties the packetizers but does not call the demuxer's `end`, which `end` does
    // first. The two runs had the same pushes, so whatever differs was still inside the demuxer.
    cut.path.flush();
    // Thirty pictures in the stream; the last waits for a PES that never comes unless ended.
    expect(framesOf(ended.handed, 256)).toHaveLength(30);
    expect(framesOf(cut.handed, 256).length).toBeLessThan(30);
    expect(samplesIn(ended.buffers[0]!)).toHaveLength(30);
  });
});

describe('blocks before zero', () => {
  it('Matroska sound kept before zero: what lies before the start is left out, the rest keeps its place', () => {
    const run = aPath(matroskaDemuxing());
    pushIn(run.path, fixture('mkv/negative-start.mkv'), 4093);
    run.path.end();
    expect(run.troubles).toEqual([]);
    const [picture, sound] = run.path.demuxer.tracks!;
    const soundBlocks = run.handed.filter((block) => block.track === sound!.number);
    // Makes sure the fixture has the case at all: the first sound block is so early that its time
    // is still negative after the lead is added, and a fragment's decode time cannot be negative.
    expect(soundBlocks[0]!.time).toBeLessThan(-presentationLead);
    // The buffers are made in the order of the tracks: the picture's, then the sound's.
    [picture!, sound!].forEach((track, index) => {
      const timescale = run.path.feedOf(track.number)!.mux!.timescale;
      const fragments = fragmentsOf(run.buffers[index]!.file());
      // Fragments follow one another: none is written over another.
      let end = 0;
      for (const fragment of fragments) {
        // A gap between fragments is allowed, an overlap is not: if one fragment starts at 1000
        // and its samples last 500 in all, the next may start at 1500 or later, but not at 1499.
        expect(fragment.baseDecodeTime).toBeGreaterThanOrEqual(end);
        const last = fragment.samples.at(-1)!;
        end = last.decode + last.duration;
      }
      // Leaves this callback only, so the picture is checked for overlap and the sound goes on to
      // the frame by frame check.
      if (track !== sound) return;
      // Every sound frame presented from zero on is written at its own time; the earlier ones are not.
      const kept = soundBlocks.filter((block) => block.time + presentationLead >= 0);
      const samples = fragments.flatMap((fragment) => fragment.samples);
      expect(samples.map((sample) => md5Of(sample.data))).toEqual(framesOf(kept, sound!.number));
      samples.forEach((sample, i) => {
        // Decode times are in timescale units and block times in seconds, hence the division. The
        // tolerance leaves room for rounding between the two: at a timescale of 48000, 2 ms is 96
        // units.
        expect(Math.abs(sample.decode / timescale - (kept[i]!.time + presentationLead))).toBeLessThan(0.002);
      });
    });
  });
});

describe('the tracks kept', () => {
  it('written tracks go to buffers, beside tracks come back as blocks, and the others are never handed on', () => {
    const file = fixture('mkv/text-subtitles.mkv');
    const run = aPath(matroskaDemuxing(), {
      choose: (tracks) => ({
        written: tracks.filter((track) => track.kind === 'video').map((track) => ({ track, mime: mimeOf(track)! })),
        beside: [tracks.find((track) => track.codecId === 'S_TEXT/UTF8')!.number],
      }),
    });
    pushIn(run.path, file, 2048);
    run.path.end();
    const [picture, subrip, ass] = run.path.demuxer.tracks!;
    expect(run.buffers.map((buffer) => buffer.mime)).toEqual([mimeOf(picture!)]);
    // The fixture has two blocks of this subtitle track. The path looks the track up by the
    // block's number, so both callbacks must carry the same track.
    expect(run.beside.map(({ track }) => track.number)).toEqual([subrip!.number, subrip!.number]);
    expect(run.beside.map(({ block }) => block.track)).toEqual([subrip!.number, subrip!.number]);
    // `handed` is filled before the path does any routing, so an empty result means the demuxer
    // itself dropped the blocks, having asked `wants` and been told no.
    expect(run.handed.some((block) => block.track === ass!.number)).toBe(false);
    expect(samplesIn(run.buffers[0]!)).toHaveLength(30);
  });

  it('a choice that refuses the stream is thrown from the push that told the tracks, and nothing is written', () => {
    for (const [file, maker] of [
      ['mkv/h264-aac.mkv', matroskaDemuxing()],
      ['mpegts/h264-aac.ts', transportDemuxing()],
      ['flv/aac-44100-stereo.flv', flvDemuxing()],
    ] as const) {
      const refusal = new Error('left to the set');
      const run = aPath(maker, {
        choose: () => {
          throw refusal;
        },
      });
      expect(() => pushIn(run.path, fixture(file), 65_536), file).toThrow(refusal);
      // The demuxer keeps the very error that `choose` threw, and a later push throws it again
      // whatever its bytes are; a refused stream therefore cannot be resumed by pushing on.
      expect(run.path.demuxer.failure, file).toBe(refusal);
      expect(() => run.path.push(new Uint8Array(10)), file).toThrow(refusal);
      // `choose` throws before the path has stored a choice or made a feed, so `open` is not
      // reached even though a buffer maker was given.
      expect(run.buffers, file).toEqual([]);
    }
  });
});

describe('blocks before the media source opens', () => {
  it('wait, and go out in order at the opening, exactly as if the buffers had been there all along', () => {
    const stream = fixture('mpegts/h264-aac.ts');
    const atOnce = aPath(transportDemuxing());
    pushIn(atOnce.path, stream, 7000);
    atOnce.path.end();

    const later = aPath(transportDemuxing(), { openAtOnce: false });
    // Goes in as eight pieces of 7000 bytes and one of 4000. The rest then starts at 60,000, so
    // from here on the pushes are cut at other places than in the first run, and the output must
    // still be the same.
    pushIn(later.path, stream.subarray(0, 60_000), 7000);
    expect(later.path.isOpen).toBe(false);
    expect(later.buffers).toEqual([]);
    // Tracks of a transport stream are numbered by their packet identifiers here: 256 is the
    // picture and 257 the sound. Both need a waiting block for the check on `undescribable` below
    // to hold.
    expect(later.path.heard(256) && later.path.heard(257)).toBe(true);
    expect(later.path.pendingBytes).toBeGreaterThan(0);
    expect(later.path.undescribable()).toEqual([]);
    later.path.open(later.makeBuffers);
    expect(later.path.pendingBytes).toBe(0);
    pushIn(later.path, stream.subarray(60_000), 7000);
    later.path.end();
    // Compares whole files byte for byte, so fragment boundaries and times must agree too, not
    // only the frames.
    expect(later.buffers.map((buffer) => buffer.file())).toEqual(atOnce.buffers.map((buffer) => buffer.file()));
  });

  it('a sound that needs its first frame is undescribable until a block of it waits', () => {
    const film = fixture('mkv/hevc-ac3.mkv');
    const run = aPath(matroskaDemuxing(), { openAtOnce: false });
    let at = 0;
    // Steps of 100 bytes stop the reading between the moment the tracks are told and the first
    // sound block, which a larger piece could carry past. `at` moves on after each push, so it
    // points at the first byte not yet given.
    const step = (until: () => boolean) => {
      for (; !until(); at += 100) run.path.push(film.subarray(at, at + 100));
    };
    step(() => run.path.choice !== null);
    const [picture, sound] = run.path.choice!.written.map((written) => written.track);
    expect([picture!.codecId, sound!.codecId]).toEqual(['V_MPEGH/ISO/HEVC', 'A_AC3']);
    expect(run.path.heard(sound!.number)).toBe(false);
    // Only the sound is listed: the HEVC picture can be described from its track alone, while this
    // AC-3 track needs a frame to read its description from.
    expect(run.path.undescribable()).toEqual([sound]);
    step(() => run.path.heard(sound!.number));
    expect(run.path.undescribable()).toEqual([]);
    run.path.open(run.makeBuffers);
    pushIn(run.path, film.subarray(at), 4096);
    run.path.end();
    for (const [buffer, track] of [
      [run.buffers[0]!, picture!],
      [run.buffers[1]!, sound!],
    ] as const) {
      expect(typesOf(walkBoxes(buffer.appended[0]!.data))).toEqual(['ftyp', 'moov']);
      expect(samplesIn(buffer).map((sample) => md5Of(sample.data))).toEqual(framesOf(run.handed, track.number));
    }
  });
});

describe('a live start', () => {
  /**
   * Opens after the header, as the live loop does, then reads on in chunks of eight packets
   * (a paced stream's pieces), noting the media appends after each.
   */
  function live(options: Partial<RemuxPathSettings>) {
    const stream = fixture('mpegts/h264-aac.ts');
    const run = aPath(transportDemuxing(), { fragmentSeconds: 0.25, ...options, openAtOnce: false });
    let at = 0;
    // 1504 bytes are eight packets of 188. Reading stops once the tracks are chosen and a sound
    // block has come, so `open` finds blocks already waiting.
    for (; run.path.choice === null || !run.path.heard(257); at += 1504) run.path.push(stream.subarray(at, at + 1504));
    run.path.open(run.makeBuffers);
    // One is taken off for the initialisation, so a count above zero means that media has been
    // appended.
    const mediaAppends = () => run.buffers.map((buffer) => buffer.appended.length - 1);
    // Taken right after `open` and before any further push, so index 0 stands for the opening
    // itself and index n for the nth push after it.
    const appendsAfter = [mediaAppends()];
    for (; at < stream.length; at += 1504) {
      run.path.push(stream.subarray(at, at + 1504));
      appendsAfter.push(mediaAppends());
    }
    run.path.end();
    return { ...run, appendsAfter };
  }
  const written = (buffer: RecordingBuffer) =>
    samplesIn(buffer).map((sample) => [
      sample.decode,
      sample.duration,
      sample.offset,
      sample.flags,
      md5Of(sample.data),
    ]);
  /** Each media fragment's first decode time and length, in seconds. */
  const spans = (buffer: RecordingBuffer, timescale: number) =>
    buffer.appended.slice(1).map((piece) => {
      // Both values are divided by the timescale to give seconds: at 90000, samples lasting 22,500
      // units in all make a fragment of 0.25 s.
      const [fragment] = fragmentsOf(piece.data);
      const length = fragment!.samples.reduce((sum, sample) => sum + sample.duration, 0);
      return { from: fragment!.baseDecodeTime / timescale, length: length / timescale };
    });

  it('hands the first second on push by push as soon as it has its times, then fragments of their own length, the samples unchanged', () => {
    const whole = live({});
    const eager = live({ startSeconds: 1 });
    // Cutting the start into shorter fragments may change only the grouping; times, durations,
    // offsets, flags and data of the samples must be the same.
    for (const track of [0, 1]) expect(written(eager.buffers[track]!)).toEqual(written(whole.buffers[track]!));
    const firstPush = (run: typeof whole, track: number) => run.appendsAfter.findIndex((counts) => counts[track]! > 0);
    // The picture's first fragment waits for no quarter of a second of pictures.
    expect(firstPush(eager, 0)).toBeLessThan(firstPush(whole, 0));
    for (const [buffer, timescale] of [
      [eager.buffers[0]!, 90000],
      [eager.buffers[1]!, 48000],
    ] as const) {
      const pieces = spans(buffer, timescale);
      const start = pieces[0]!.from;
      expect(pieces.some((piece) => piece.from - start < 1 && piece.length < 0.25)).toBe(true);
      // Past the first second, and before the end's flush, every fragment lasts its quarter.
      for (const piece of pieces.slice(0, -1).filter((piece) => piece.from - start >= 1 + 0.25))
        expect(piece.length).toBeGreaterThanOrEqual(0.25);
    }
    for (const piece of spans(whole.buffers[0]!, 90000).slice(0, -1)) expect(piece.length).toBeGreaterThanOrEqual(0.25);
  });

  it('tells where the buffers will start together before any fragment lands', () => {
    const stream = fixture('mpegts/h264-aac.ts');
    const run = aPath(transportDemuxing(), { fragmentSeconds: 0.25, startSeconds: 1, openAtOnce: false });
    let at = 0;
    for (; run.path.choice === null || !run.path.heard(257); at += 1504) run.path.push(stream.subarray(at, at + 1504));
    // The blocks have come but wait in the path, and no feed has taken one, so no track has begun.
    expect(run.path.startsAt).toBeNull();
    run.path.open(run.makeBuffers);
    // Read before the next push: `open` has just delivered the waiting blocks of both tracks,
    // which is enough to know the start.
    const told = run.path.startsAt;
    pushIn(run.path, stream.subarray(at), 7000);
    run.path.end();
    const [pictures, sound] = run.buffers.map((buffer) => samplesIn(buffer));
    // A picture is shown at its decode time plus its offset, and pictures may be decoded in
    // another order than shown, so the smallest sum is needed rather than the first sample's.
    const picturesStart = Math.min(...pictures!.map((sample) => sample.decode + sample.offset)) / 90000;
    const soundStart = sound![0]!.decode / 48000;
    // Playback needs both buffers, so the later start counts: pictures from 0.1 s and sound from
    // 0.08 s would give 0.1 s.
    expect(told).toBeCloseTo(Math.max(picturesStart, soundStart), 9);
  });
});

describe('moving the reading place in a film', () => {
  const film = fixture('mkv/h264-aac.mkv');
  const picture = 1;

  it('a seek before the cues are known asks for them first, reads them without handing a block on, then starts at the cue point', () => {
    const run = aPath(matroskaDemuxing());
    pushIn(run.path, film.subarray(0, 20_000), 4096);
    const handedBefore = run.handed.length;
    const first = run.path.seekTo(2.5);
    expect(first.kind).toBe('index-first');
    if (first.kind !== 'index-first') return;
    let done = false;
    for (let at = first.position; !done && at < film.length; at += 4096)
      done = run.path.pushIndex(film.subarray(at, at + 4096));
    expect(done).toBe(true);
    // While the index is read, the path answers no to the demuxer for all tracks, so any clusters
    // lying among these bytes yield no blocks.
    expect(run.handed.length).toBe(handedBefore);

    const place = run.path.seekTo(2.5);
    expect(place.kind).toBe('read-from');
    if (place.kind !== 'read-from') return;
    expect(place.time).toBeLessThanOrEqual(2.5);
    expect(place.time).toBeGreaterThan(0.5);
    // Counted after `seekTo`, which has already told the feeds to jump, so the slice below leaves
    // only samples written from the new place.
    const picturesBefore = samplesIn(run.buffers[0]!).length;
    pushIn(run.path, film.subarray(place.position), 4096);
    run.path.end();
    // The pictures after the jump start at the cue point's keyframe, with the lead.
    const afterTheJump = fragmentsOf(run.buffers[0]!.file())
      .flatMap((fragment) => fragment.samples)
      .slice(picturesBefore);
    const timescale = run.path.feedOf(picture)!.mux!.timescale;
    expect((afterTheJump[0]!.decode + afterTheJump[0]!.offset) / timescale).toBeCloseTo(
      place.time + presentationLead,
      3,
    );
    const afterHanded = run.handed.slice(handedBefore).filter((block) => block.track === picture);
    expect(afterHanded[0]!.keyframe).toBe(true);
    expect(afterTheJump.map((sample) => md5Of(sample.data))).toEqual(framesOf(afterHanded, picture));
  });

  it('after bad bytes, reading goes on at the first cue point beyond them, and none is left past the last', () => {
    const run = aPath(matroskaDemuxing());
    pushIn(run.path, film, 65_536);
    const cues = run.path.demuxer.seekWants(0);
    expect(cues.kind).toBe('read-from');
    // Asks with the first cue point's own position, so the answer has to be a later one; giving
    // the same place again would read the same bad bytes for ever.
    const next = run.path.goOnAfter(cues.kind === 'read-from' ? cues.position : 0);
    expect(next.kind).toBe('read-from');
    if (next.kind === 'read-from' && cues.kind === 'read-from') {
      expect(next.position).toBeGreaterThan(cues.position);
      expect(run.path.demuxer.position).toBe(next.position);
    }
    // No cue point lies beyond the end of the file, and a "cannot" is returned before any feed
    // jumps or the demuxer is reset.
    expect(run.path.goOnAfter(film.length).kind).toBe('cannot');
  });

  it('a live stream cannot be moved', () => {
    for (const [file, maker] of [
      ['mpegts/h264-aac.ts', transportDemuxing()],
      ['flv/aac-44100-stereo.flv', flvDemuxing()],
    ] as const) {
      const run = aPath(maker);
      pushIn(run.path, fixture(file), 65_536);
      expect(run.path.seekTo(1).kind).toBe('cannot');
      expect(run.path.goOnAfter(100).kind).toBe('cannot');
      expect(() => run.path.demuxer.resetAt(0)).toThrow(/cannot be read from another place/);
    }
  });
});

describe('a new media source', () => {
  it('gets new buffers, each from its initialisation, and the old ones are written no more', () => {
    const film = fixture('mkv/h264-aac.mkv');
    const run = aPath(matroskaDemuxing());
    pushIn(run.path, film, 65_536);
    // A copy, because the second `open` adds its buffers to the same array.
    const old = [...run.buffers];
    const oldAppends = old.map((buffer) => buffer.appended.length);
    // Opening again releases the old queues and gives each feed a new one. It comes before the
    // seek, so that all that is read from the new place goes to the new buffers.
    run.path.open(run.makeBuffers);
    const place = run.path.seekTo(0);
    expect(place.kind).toBe('read-from');
    if (place.kind !== 'read-from') return;
    pushIn(run.path, film.subarray(place.position), 65_536);
    run.path.end();
    expect(old.map((buffer) => buffer.appended.length)).toEqual(oldAppends);
    const renewed = run.buffers.slice(2);
    expect(renewed).toHaveLength(2);
    for (const buffer of renewed) expect(typesOf(walkBoxes(buffer.appended[0]!.data))).toEqual(['ftyp', 'moov']);
    // From the first cue point, the whole film again: its thirty pictures.
    expect(samplesIn(renewed[0]!)).toHaveLength(30);
  });
});

/** A buffer that stays busy until told, as a media source's does while it parses. */
class BusyBuffer extends RecordingBuffer {
  busy = true;
  /**
   * The queue sees an update that never finishes and keeps its later appends waiting. Clearing
   * `busy` sends no event, so a test must dispatch `updateend` itself.
   */
  override get updating(): boolean {
    return this.busy;
  }
}

describe('waiting for the queues', () => {
  function aBusyPath(): { path: RemuxPath; buffer: BusyBuffer } {
    let buffer: BusyBuffer | null = null;
    const path = new RemuxPath({
      demuxer: flvDemuxing(),
      choose: pictureAndSound,
      onTrouble: () => {},
      buffers: (mime) => (buffer = new BusyBuffer(mime)),
    });
    // The first 600 bytes are enough for the demuxer to tell its track, upon which the path makes
    // the buffer during this push.
    path.push(fixture('flv/aac-44100-stereo.flv').subarray(0, 600));
    expect(buffer).not.toBeNull();
    return { path, buffer: buffer! };
  }

  it('ends when the buffers are done, running the check at every look', async () => {
    const { path, buffer } = aBusyPath();
    let looks = 0;
    const waited = path.untilIdle({
      every: 1,
      meanwhile: () => {
        looks += 1;
        // `untilIdle` runs `meanwhile` before it starts to wait, so this event comes before the
        // third look's own wait; the 1 ms interval then brings the look that finds the queue idle.
        if (looks === 3) {
          buffer.busy = false;
          buffer.dispatchEvent(new Event('updateend'));
        }
      },
    });
    await expect(waited).resolves.toBe(true);
    expect(looks).toBeGreaterThanOrEqual(3);
  });

  it('looks again as soon as a buffer ends its update, not only when the next look is due', async () => {
    vi.useFakeTimers();
    try {
      const { path, buffer } = aBusyPath();
      let idle: boolean | null = null;
      const waited = path.untilIdle({ every: 60_000 }).then((answer) => (idle = answer));
      // Far short of the 60,000 ms interval, so the wait must still be open.
      await vi.advanceTimersByTimeAsync(10);
      expect(idle).toBeNull();
      buffer.busy = false;
      buffer.dispatchEvent(new Event('updateend'));
      // Moves the clock by nothing and only lets pending promises run, so the answer can come from
      // the event alone.
      await vi.advanceTimersByTimeAsync(0);
      expect(idle).toBe(true);
      await waited;
    } finally {
      // Restored even when an expectation fails, or the following tests, which wait on real
      // timers, would hang.
      vi.useRealTimers();
    }
  });

  it('gives up when the work is stale, and fails on a stop', async () => {
    const { path } = aBusyPath();
    let current = true;
    // The first look finds the work current, runs `meanwhile`, which makes it stale, and waits;
    // the second look sees this before anything else and answers false, though the queue is still
    // busy.
    const stale = path.untilIdle({ every: 1, meanwhile: () => (current = false), current: () => current });
    await expect(stale).resolves.toBe(false);
    const stop = new AbortController();
    const stopped = path.untilIdle({ every: 1, signal: stop.signal });
    // An async function runs up to its first `await` when called, so the wait is already listening
    // when the signal is aborted.
    stop.abort();
    await expect(stopped).rejects.toThrow('Stream stopped');
    const failing = path.untilIdle({
      every: 1,
      meanwhile: () => {
        throw new Error('the decoder rejected a fragment');
      },
    });
    // The check throws inside the async loop, so the caller gets a rejected promise and not an
    // exception from the call itself.
    await expect(failing).rejects.toThrow('the decoder rejected a fragment');
  });
});
