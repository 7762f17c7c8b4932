/*
 * Feeds timed blocks to the video and audio packetizers and checks the fragments they emit, mostly
 * by parsing the written bytes back into samples. Blocks go in through add, finished fragments
 * come out through the emit callback, and flush forces out what is still pending. Presentation
 * times are expected 0.2 s later than the block times, which is why 0.2, 18000 ticks at 90 kHz and
 * 9600 ticks at 48 kHz recur in the expected values. Frames carry their own number in their bytes,
 * so a lost, repeated or misplaced frame shows up in the comparison.
 */
import { describe, expect, it } from 'vitest';
import { aTrack } from '../../../test/media-track';
import { fragmentsOf, walkBoxes } from '../../../test/mp4-box-walker';
import type { MediaBlock } from '../media-types';
import { describeForMux, type MuxTrack } from './mux-track';
import { AudioPacketizer, VideoPacketizer, type MediaFragment } from './packetizers';

/**
 * Four bytes of codec data are just enough for describeForMux to return a description, so the
 * non-null assertion holds. The clock is 90000 ticks a second, or 90 a millisecond.
 */
const video = describeForMux(
  aTrack({
    kind: 'video',
    codecId: 'V_MPEG4/ISO/AVC',
    codecPrivate: Uint8Array.of(1, 0x64, 0, 0x28),
    width: 64,
    height: 48,
  }),
)!;
/**
 * The configuration gives 48000 Hz and each frame has 1024 samples, so a frame lasts about 21.3
 * ms.
 */
const aac48k = describeForMux(aTrack({ codecId: 'A_AAC', codecPrivate: Uint8Array.of(0x11, 0x90) }))!;

/**
 * Without explicit frames the block gets a single one-byte frame holding the low eight bits of its
 * time in milliseconds.
 */
const block = (time: number, keyframe: boolean, ...frames: number[][]): MediaBlock => ({
  track: 1,
  time,
  duration: null,
  keyframe,
  frames: (frames.length ? frames : [[Math.round(time * 1000) & 0xff]]).map((bytes) => Uint8Array.from(bytes)),
});

/**
 * The returned array is the one the callback pushes into, so a test can look at it between calls
 * to see what has been emitted so far.
 */
function collect<P extends VideoPacketizer | AudioPacketizer>(make: (emit: (fragment: MediaFragment) => void) => P) {
  const fragments: MediaFragment[] = [];
  const packetizer = make((fragment) => fragments.push(fragment));
  return { packetizer, fragments };
}

/** Every written sample: decode and presentation ticks, duration, keyframe and its first byte. */
function samplesOf(fragments: readonly MediaFragment[]) {
  // Samples come out in the order they were written, which is decode order. Presentation is the
  // decode time plus the sample's own offset, and a sample counts as a keyframe when its flags
  // equal 0x02000000 exactly.
  return fragments.flatMap((fragment) =>
    fragmentsOf(fragment.bytes).flatMap((walked) =>
      walked.samples.map((sample) => ({
        decode: sample.decode,
        presentation: sample.decode + sample.offset,
        duration: sample.duration,
        keyframe: sample.flags === 0x02000000,
        first: sample.data[0],
      })),
    ),
  );
}

describe('VideoPacketizer', () => {
  it('derives decode times from presentation times: 0, 120, 40, 80 ms', () => {
    const { packetizer, fragments } = collect((emit) => new VideoPacketizer(video, emit));
    for (const [time, key] of [
      [0, true],
      [0.12, false],
      [0.04, false],
      [0.08, false],
    ] as const)
      packetizer.add(block(time, key));
    // Four pictures are too few to settle the decode times, because a later block might still
    // bring a smaller presentation time.
    expect(fragments).toEqual([]);
    packetizer.flush();
    expect(fragments.length).toBe(1);
    const samples = samplesOf(fragments);
    // Decode times are the block times in sorted order: 0, 40, 80 and 120 ms, at 3600 ticks per 40
    // ms.
    expect(samples.map((s) => s.decode)).toEqual([0, 3600, 7200, 10800]);
    // In milliseconds, the pictures are presented at 200, 320, 240 and 280 and decoded at 0, 40,
    // 80 and 120, which leaves these differences.
    expect(samples.map((s) => (s.presentation - s.decode) / 90)).toEqual([200, 280, 160, 160]);
    // The last picture has no successor to measure against, so it repeats the duration before it.
    expect(samples.map((s) => s.duration)).toEqual([3600, 3600, 3600, 3600]);
    expect(samples.map((s) => s.keyframe)).toEqual([true, false, false, false]);
    // The range follows the decode clock, four times 40 ms from 0, and leaves out the 0.2 s
    // presentation delay.
    expect(fragments[0]).toMatchObject({ from: 0, until: 0.16, timestampOffset: null });
  });

  it('drops what comes before the first keyframe, and pictures presented before it', () => {
    const { packetizer, fragments } = collect((emit) => new VideoPacketizer(video, emit));
    packetizer.add(block(0.0, false, [1]));
    packetizer.add(block(0.04, false, [2]));
    packetizer.add(block(0.2, true, [3]));
    // This picture and the next come after the keyframe in the stream but are presented before its
    // 0.2 s, so they are dropped as well.
    packetizer.add(block(0.12, false, [4]));
    packetizer.add(block(0.16, false, [5]));
    packetizer.add(block(0.32, false, [6]));
    packetizer.add(block(0.24, false, [7]));
    packetizer.flush();
    // Pictures 6 and 7 stay in arrival order although 7 is presented first.
    expect(samplesOf(fragments).map((s) => s.first)).toEqual([3, 6, 7]);
  });

  it('emits fragments of at least a second, back to back, numbered from 1', () => {
    const { packetizer, fragments } = collect((emit) => new VideoPacketizer(video, emit));
    // I P B B P B B ... at 25 frames a second: decode order differs from presentation order.
    const order = [0, 3, 1, 2, 6, 4, 5, 9, 7, 8];
    for (let group = 0; group < 10; group++) {
      for (const [i, place] of order.entries()) {
        const frame = group * 10 + place;
        // The picture number stays below 100, so it fits the single frame byte and can be read
        // back to work out the expected time.
        packetizer.add(block(frame * 0.04, i === 0, [frame]));
      }
    }
    // Checked before the flush, to show that full fragments go out while blocks are still
    // arriving.
    expect(fragments.length).toBeGreaterThan(1);
    packetizer.flush();
    const walked = fragments.map((fragment) => fragmentsOf(fragment.bytes)[0]!);
    expect(walked.map((fragment) => fragment.sequence)).toEqual(walked.map((_, i) => i + 1));
    fragments.forEach((fragment, i) => {
      // The last fragment is exempt because flush closes it at whatever length it has reached.
      if (i < fragments.length - 1) expect(fragment.until - fragment.from).toBeGreaterThanOrEqual(1);
      if (i > 0) expect(fragment.from).toBeCloseTo(fragments[i - 1]!.until, 9);
    });
    const samples = samplesOf(fragments);
    // Sorting undoes the decode order, so this checks that each of the hundred pictures was
    // written exactly once.
    expect(samples.map((s) => s.first).sort((a, b) => a! - b!)).toEqual(Array.from({ length: 100 }, (_, i) => i));
    // Picture 25, for example, has a block time of 1 s and must be presented at 1.2 s, which is
    // 108000 ticks.
    for (const sample of samples) expect(sample.presentation).toBe(Math.round((sample.first! * 0.04 + 0.2) * 90000));
    for (let i = 1; i < samples.length; i++)
      expect(samples[i]!.decode).toBe(samples[i - 1]!.decode + samples[i - 1]!.duration);
    // A negative offset would ask for a picture to be shown before it is decoded.
    expect(samples.every((s) => s.presentation >= s.decode)).toBe(true);
  });

  it('keeps decode times rising when presentation times repeat', () => {
    const { packetizer, fragments } = collect((emit) => new VideoPacketizer(video, emit));
    packetizer.add(block(0, true, [1]));
    packetizer.add(block(0, false, [2]));
    packetizer.add(block(0, false, [3]));
    packetizer.add(block(0.04, false, [4]));
    packetizer.flush();
    const samples = samplesOf(fragments);
    // Three pictures share time 0, so the second and third are moved on by one tick each. The
    // fourth keeps its own 3600.
    expect(samples.map((s) => s.decode)).toEqual([0, 1, 2, 3600]);
    // Durations are the gaps between those decode times: 1, 1 and 3600 - 2 = 3598. The last one
    // repeats the gap before it.
    expect(samples.map((s) => s.duration)).toEqual([1, 1, 3598, 3598]);
  });

  it('guesses 0.04 s for a lone frame, and after a reset waits for a keyframe again', () => {
    const { packetizer, fragments } = collect((emit) => new VideoPacketizer(video, emit));
    packetizer.add(block(1, true, [1]));
    packetizer.flush();
    // At 90000 ticks a second the guess of 0.04 s is 3600 ticks.
    expect(samplesOf(fragments)).toMatchObject([{ decode: 90000, duration: 3600 }]);
    packetizer.add(block(1.02, false, [2]));
    packetizer.add(block(1.04, false, [3]));
    // The two pictures still waiting are thrown away here and must not appear in the next
    // fragment.
    packetizer.reset();
    // Not a keyframe, so it is dropped although it is the first block after the reset.
    packetizer.add(block(5, false, [4]));
    packetizer.add(block(5.5, true, [5]));
    packetizer.add(block(5.52, false, [6]));
    packetizer.flush();
    const walked = fragments.map((fragment) => fragmentsOf(fragment.bytes)[0]!);
    // A reset does not restart the fragment numbering, so the second fragment is number 2.
    expect(walked.map((fragment) => fragment.sequence)).toEqual([1, 2]);
    // 5.5 s is 495000 ticks. The next picture comes 0.02 s later, which gives 1800 ticks, and the
    // last one repeats that duration.
    expect(samplesOf(fragments.slice(1)).map((s) => [s.first, s.decode, s.duration])).toEqual([
      [5, 495000, 1800],
      [6, 496800, 1800],
    ]);
  });
});

describe('the start of the media timeline', () => {
  /** Each fragment's reported start against what its own bytes say. */
  const startsOf = (fragments: readonly MediaFragment[], timescale: number) =>
    fragments.map((fragment) => [fragment.from, fragmentsOf(fragment.bytes)[0]!.baseDecodeTime / timescale]);

  it('video: a picture presented before it is left out, and the ones after decode from 0', () => {
    const { packetizer, fragments } = collect((emit) => new VideoPacketizer(video, emit));
    // A keyframe too, but with the 0.2 s delay it would be presented at -0.1 s, so the next
    // keyframe opens the track instead.
    packetizer.add(block(-0.3, true, [1]));
    packetizer.add(block(-0.1, true, [2]));
    packetizer.add(block(0.02, false, [4]));
    packetizer.add(block(-0.06, false, [3]));
    packetizer.flush();
    const samples = samplesOf(fragments);
    expect(samples.map((s) => s.first)).toEqual([2, 4, 3]);
    // Milliseconds on the media timeline: the block times -100, 20 and -60 with 200 added.
    expect(samples.map((s) => s.presentation / 90)).toEqual([100, 220, 140]);
    // Sorted block times would put the first two decode times at -100 and -60 ms, so they have to
    // be raised to 0 or later without passing their presentation times.
    expect(samples.every((s) => s.decode >= 0 && s.presentation >= s.decode)).toBe(true);
    for (const [from, written] of startsOf(fragments, 90000)) expect(from).toBe(written);
  });

  it('sound: frames that would begin before it are left out, the rest keep their times', () => {
    const { packetizer, fragments } = collect((emit) => new AudioPacketizer(aac48k, emit));
    // One laced block of twenty frames from -0.5 s, presented from -0.3 s: the first fifteen
    // would begin before 0.
    packetizer.add(block(-0.5, true, ...Array.from({ length: 20 }, (_, i) => [i])));
    // These blocks carry on exactly where the twenty laced frames end, so the clock meets no gap.
    for (let i = 20; i < 80; i++) packetizer.add(block(-0.5 + (i * 1024) / 48000, true, [i]));
    packetizer.flush();
    const samples = samplesOf(fragments);
    // 0.3 s is 14400 samples, or 14.06 frames, so frame 15 is the first that begins at 0 or later.
    const firstKept = Math.ceil((0.3 * 48000) / 1024);
    expect(samples.map((s) => s.first)).toEqual(Array.from({ length: 80 - firstKept }, (_, i) => firstKept + i));
    // That is -14400 + 15 * 1024 = 960 ticks. The kept frames are not pulled forward to 0, which
    // would put the sound ahead of the picture.
    expect(samples[0]!.decode).toBe(Math.round(-0.3 * 48000) + firstKept * 1024);
    for (let i = 1; i < samples.length; i++) expect(samples[i]!.decode).toBe(samples[i - 1]!.decode + 1024);
    // Exact equality: the reported start must be the very decode time written in the fragment,
    // divided by the clock rate.
    for (const [from, written] of startsOf(fragments, 48000)) expect(from).toBe(written);
  });
});

describe('AudioPacketizer', () => {
  // One-byte frames numbered from start, wrapping at 256.
  const frames = (count: number, start = 0) => Array.from({ length: count }, (_, i) => [(start + i) & 0xff]);

  it('fills a 48 kHz AAC fragment with 47 frames', () => {
    const { packetizer, fragments } = collect((emit) => new AudioPacketizer(aac48k, emit));
    for (let i = 0; i < 100; i++) packetizer.add(block((i * 1024) / 48000, true, [i]));
    // 47 frames make 48128 samples, the first count to reach a second's 48000. A hundred frames
    // therefore fill two fragments and leave six for the flush.
    expect(fragments.length).toBe(2);
    expect(samplesOf(fragments.slice(0, 1)).length).toBe(47);
    expect(fragments[0]!.from).toBe(0.2);
    expect(fragments[0]!.until).toBeCloseTo(0.2 + (47 * 1024) / 48000, 12);
    expect(fragments[1]!.from).toBe(fragments[0]!.until);
    packetizer.flush();
    const samples = samplesOf(fragments);
    expect(samples.length).toBe(100);
    expect(samples.every((s) => s.duration === 1024 && s.keyframe && s.presentation === s.decode)).toBe(true);
    // 9600 is the 0.2 s delay at 48 kHz, and 99 whole frames come before the last one.
    expect(samples[99]!.decode).toBe(9600 + 99 * 1024);
  });

  it('absorbs a jitter of one frame but restarts its clock at a hole of three', () => {
    const { packetizer, fragments } = collect((emit) => new AudioPacketizer(aac48k, emit));
    const frameSeconds = 1024 / 48000;
    packetizer.add(block(0, true, ...frames(4)));
    // The clock stands at four frames and this block claims five. The difference of one frame is
    // ignored and the sound runs on without a gap.
    packetizer.add(block(5 * frameSeconds, true, ...frames(2, 4)));
    expect(fragments).toEqual([]);
    // The clock stands at six frames and this block claims nine. The pending frames are emitted at
    // once, because one fragment holds a single unbroken run.
    packetizer.add(block(9 * frameSeconds, true, ...frames(2, 6)));
    expect(fragments.length).toBe(1);
    packetizer.flush();
    const walked = fragments.map((fragment) => fragmentsOf(fragment.bytes)[0]!);
    // The first fragment holds six frames back to back. The second starts at the block's own time,
    // nine frames in, and not at six.
    expect(walked.map((fragment) => [fragment.baseDecodeTime, fragment.samples.length])).toEqual([
      [9600, 6],
      [9600 + 9 * 1024, 2],
    ]);
    // The end covers the frames actually written and does not stretch over the hole.
    expect(fragments[0]!.until).toBeCloseTo(0.2 + 6 * frameSeconds, 9);
  });

  it('hands raw MPEG audio on as joined frames with a timestamp offset', () => {
    const raw = describeForMux(aTrack({ codecId: 'A_MPEG/L3' }), Uint8Array.of(0xff, 0xfb, 0x90, 0x00), 'audio/mpeg')!;
    const { packetizer, fragments } = collect((emit) => new AudioPacketizer(raw, emit));
    // At 1152 samples a frame, the two frames last 2304 / 44100 s.
    packetizer.add(block(1, true, [0xff, 0xfb, 1], [0xff, 0xfb, 2]));
    packetizer.flush();
    // Bare MPEG frames carry no times, so the start travels beside the bytes as timestampOffset,
    // which is null for the boxed video fragment above.
    expect(fragments).toEqual([
      {
        bytes: Uint8Array.of(0xff, 0xfb, 1, 0xff, 0xfb, 2),
        from: 1.2,
        until: 1.2 + 2304 / 44100,
        timestampOffset: 1.2,
      },
    ]);
    expect(() => walkBoxes(fragments[0]!.bytes)).toThrow();
  });

  it('counts each Opus packet’s own samples', () => {
    const opus = describeForMux(
      aTrack({
        codecId: 'A_OPUS',
        codecPrivate: Uint8Array.of(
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
          0,
          0,
          0x80,
          0xbb,
          0,
          0,
          0,
          0,
          0,
        ),
      }),
    )!;
    const { packetizer, fragments } = collect((emit) => new AudioPacketizer(opus, emit));
    // The first byte of an Opus packet tells its length: 20 ms, 2.5 ms and two frames of 20 ms,
    // which at 48 kHz are 960, 120 and 1920 samples.
    packetizer.add(block(0, true, [0xfc], [0xe4], [0x7a]));
    packetizer.flush();
    expect(samplesOf(fragments).map((s) => s.duration)).toEqual([960, 120, 1920]);
    expect(fragments[0]!.until).toBeCloseTo(0.2 + 3000 / 48000, 9);
  });

  it('drops pending frames on reset and starts afresh at the next block', () => {
    const { packetizer, fragments } = collect((emit) => new AudioPacketizer(aac48k as MuxTrack, emit));
    packetizer.add(block(0, true, ...frames(3)));
    packetizer.reset();
    // With the pending frames gone, a flush must emit nothing, not even an empty fragment.
    packetizer.flush();
    expect(fragments).toEqual([]);
    packetizer.add(block(0.1, true, ...frames(1)));
    packetizer.flush();
    // 0.1 s plus the 0.2 s delay is 14400 ticks. The number is still 1 because no fragment went
    // out before the reset.
    expect(fragmentsOf(fragments[0]!.bytes)[0]).toMatchObject({ sequence: 1, baseDecodeTime: 14400 });
  });
});

describe('long fragments and crowded blocks', () => {
  /** A frame of its own length and bytes, so a sample written from the wrong frame shows. */
  const frameOf = (n: number) => Uint8Array.from({ length: 1 + (n % 7) * 13 }, (_, i) => (n * 31 + i) & 0xff);
  // Returns the full bytes of each sample, where samplesOf keeps just the first one, so wrong
  // sizes or offsets are caught too.
  const dataOf = (fragments: readonly MediaFragment[]) =>
    fragments.flatMap((fragment) => fragmentsOf(fragment.bytes).flatMap((walked) => walked.samples.map((s) => s.data)));

  it('video: fragments of ten seconds hold every picture, and the next starts where the last stopped', () => {
    // The third argument is the least fragment length in seconds, 10 here. Where it is left out,
    // the tests expect one second.
    const { packetizer, fragments } = collect((emit) => new VideoPacketizer(video, emit, 10));
    const order = [0, 3, 1, 2, 6, 4, 5, 9, 7, 8];
    const sent: number[] = [];
    for (let group = 0; group < 60; group++)
      for (const [i, place] of order.entries()) {
        const n = group * 10 + place;
        sent.push(n);
        packetizer.add({ track: 1, time: n * 0.04, duration: null, keyframe: i === 0, frames: [frameOf(n)] });
      }
    packetizer.flush();
    expect(fragments.length).toBe(3);
    // 600 pictures of 0.04 s last 24 s: two fragments of 250 pictures, ten seconds each, and the
    // remaining 100 from the flush.
    expect(fragments.map((fragment) => fragmentsOf(fragment.bytes)[0]!.samples.length)).toEqual([250, 250, 100]);
    // Data is written in the order the blocks arrived, not in presentation order.
    expect(dataOf(fragments)).toEqual(sent.map(frameOf));
    fragments.forEach((fragment, i) => {
      if (i > 0) expect(fragment.from).toBeCloseTo(fragments[i - 1]!.until, 9);
    });
    const samples = samplesOf(fragments);
    for (let i = 1; i < samples.length; i++)
      expect(samples[i]!.decode).toBe(samples[i - 1]!.decode + samples[i - 1]!.duration);
    expect(samples.map((s) => s.presentation)).toEqual(sent.map((n) => Math.round((n * 0.04 + 0.2) * 90000)));
    expect(samples.map((s) => s.keyframe)).toEqual(sent.map((n) => n % 10 === 0));
  });

  it('video: a block of forty pictures behind eight waiting ones keeps them all, in order', () => {
    const { packetizer, fragments } = collect((emit) => new VideoPacketizer(video, emit));
    // Places 7 and 8 are left out on purpose, so the sorted times jump from 6 to 9.
    const singles = [0, 3, 1, 2, 6, 4, 5, 9];
    for (const [i, place] of singles.entries())
      packetizer.add({ track: 1, time: place * 0.04, duration: null, keyframe: i === 0, frames: [frameOf(i)] });
    const crowd = Array.from({ length: 40 }, (_, n) => frameOf(100 + n));
    // Forty frames share one block time, far more than the eight pictures that normally wait for
    // reordering.
    packetizer.add({ track: 1, time: 0.4, duration: null, keyframe: false, frames: crowd });
    packetizer.flush();
    expect(dataOf(fragments)).toEqual([...singles.map((_, i) => frameOf(i)), ...crowd]);
    const samples = samplesOf(fragments);
    // The single pictures take their sorted times. The crowd starts at 0.4 s, 36000 ticks, and
    // rises by one tick a picture because its times are equal.
    expect(samples.map((s) => s.decode)).toEqual([
      ...[0, 1, 2, 3, 4, 5, 6, 9].map((place) => place * 3600),
      ...Array.from({ length: 40 }, (_, i) => 36000 + i),
    ]);
    // Unlike the decode times, presentation times are not spread out: the whole crowd is shown at
    // 0.6 s, 54000 ticks.
    expect(samples.map((s) => s.presentation)).toEqual([
      ...singles.map((place) => 18000 + place * 3600),
      ...new Array(40).fill(54000),
    ]);
    expect(samples.map((s) => s.keyframe)).toEqual([true, ...new Array(47).fill(false)]);
  });

  it('sound: fragments of three seconds hold every frame, raw MPEG audio joined in order', () => {
    const raw = describeForMux(aTrack({ codecId: 'A_MPEG/L3' }), Uint8Array.of(0xff, 0xfb, 0x90, 0x00), 'audio/mpeg')!;
    for (const track of [aac48k, raw]) {
      const { packetizer, fragments } = collect((emit) => new AudioPacketizer(track, emit, 3));
      const sent = Array.from({ length: 400 }, (_, n) => frameOf(n));
      const frameSeconds = track.samplesPerFrame / track.timescale;
      for (const [n, frame] of sent.entries())
        packetizer.add({ track: 1, time: n * frameSeconds, duration: null, keyframe: true, frames: [frame] });
      packetizer.flush();
      // For AAC this is 140.6 rounded up to 141 frames, and for the MPEG audio 114.8 rounded up to
      // 115.
      const perFragment = Math.ceil((3 * track.timescale) / track.samplesPerFrame);
      // Raw fragments have no boxes to walk, so their bytes are joined and compared with the sent
      // frames as one run.
      if (track === raw) {
        expect(fragments.length).toBe(Math.ceil(400 / perFragment));
        const joined = new Uint8Array(sent.reduce((sum, frame) => sum + frame.length, 0));
        let at = 0;
        for (const frame of sent) {
          joined.set(frame, at);
          at += frame.length;
        }
        expect(Uint8Array.from(fragments.flatMap((fragment) => Array.from(fragment.bytes)))).toEqual(joined);
      } else {
        // Two full fragments of 141 frames, then the 118 left over.
        expect(fragments.map((fragment) => fragmentsOf(fragment.bytes)[0]!.samples.length)).toEqual([
          perFragment,
          perFragment,
          400 - 2 * perFragment,
        ]);
        expect(dataOf(fragments)).toEqual(sent);
      }
    }
  });
});

describe('a live start: what has its times handed on at once', () => {
  // I P B B P B B ... at 25 frames a second, two groups of pictures.
  const pictures = () => {
    // Decode order within a group. The twenty pictures together last 0.8 s, less than a one-second
    // fragment needs.
    const order = [0, 3, 1, 2, 6, 4, 5, 9, 7, 8];
    return Array.from({ length: 20 }, (_, i) => {
      const frame = Math.floor(i / 10) * 10 + order[i % 10]!;
      return block(1 + frame * 0.04, i % 10 === 0, [frame]);
    });
  };

  it('video: each block hands on the pictures whose times are known, and no time differs from fragments of a second', () => {
    const whole = collect((emit) => new VideoPacketizer(video, emit));
    const eager = collect((emit) => new VideoPacketizer(video, emit));
    const handedAfter: number[] = [];
    for (const picture of pictures()) {
      whole.packetizer.add(picture);
      eager.packetizer.add(picture);
      // Called after every block, this cuts fragments early but must leave the sample times as
      // they would have been.
      eager.packetizer.handOnWhatIsReady();
      handedAfter.push(samplesOf(eager.fragments).length);
    }
    // Eight pictures wait for a smaller presentation time and one for its duration: the
    // tenth block gives the first picture its times, and every block after it one more.
    expect(handedAfter).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    // 0.8 s of pictures stays below a second, so the packetizer that was not asked to hand on
    // still holds everything.
    expect(whole.fragments).toEqual([]);
    whole.packetizer.flush();
    eager.packetizer.flush();
    // Both saw the same blocks, so after the flush every sample must match in time, duration and
    // keyframe flag, however the fragments were cut.
    expect(samplesOf(eager.fragments)).toEqual(samplesOf(whole.fragments));
    const walked = eager.fragments.map((fragment) => fragmentsOf(fragment.bytes)[0]!);
    expect(walked.map((fragment) => fragment.sequence)).toEqual(walked.map((_, i) => i + 1));
    for (let i = 1; i < eager.fragments.length; i++)
      expect(eager.fragments[i]!.from).toBeCloseTo(eager.fragments[i - 1]!.until, 9);
  });

  it('sound: the pending frames go at once, and the clock runs on as if they had waited', () => {
    const whole = collect((emit) => new AudioPacketizer(aac48k, emit));
    const eager = collect((emit) => new AudioPacketizer(aac48k, emit));
    for (let i = 0; i < 60; i += 3) {
      const sound = block(0.5 + (i * 1024) / 48000, true, [i], [i + 1], [i + 2]);
      whole.packetizer.add(sound);
      eager.packetizer.add(sound);
      eager.packetizer.handOnWhatIsReady();
      // Sound needs no reordering and its frame length is known, so nothing is held back: after
      // each block every frame sent so far has gone out.
      expect(samplesOf(eager.fragments)).toHaveLength(i + 3);
    }
    // The eager packetizer needs no flush, since its last hand-on already emptied it.
    whole.packetizer.flush();
    expect(samplesOf(eager.fragments)).toEqual(samplesOf(whole.fragments));
    expect(eager.fragments[0]).toMatchObject({ from: 0.7 });
  });

  it('tells where each track begins on the media timeline once it has begun', () => {
    const pictures = collect((emit) => new VideoPacketizer(video, emit)).packetizer;
    pictures.add(block(0.96, false, [1]));
    // A block dropped for want of a keyframe does not count as the beginning.
    expect(pictures.startsAt).toBeNull();
    pictures.add(block(1, true, [2]));
    pictures.add(block(0.92, false, [3]));
    // The keyframe at 1 s sets the start at 1.2 s. The picture at 0.92 s would be presented
    // earlier, but it is dropped and does not move it.
    expect(pictures.startsAt).toBeCloseTo(1.2, 9);
    const sound = collect((emit) => new AudioPacketizer(aac48k, emit)).packetizer;
    expect(sound.startsAt).toBeNull();
    sound.add(block(-0.22, true, [1], [2], [3]));
    // The first frame would begin before the timeline: the sound begins with the second.
    expect(sound.startsAt).toBeCloseTo((-960 + 1024) / 48000, 9);
    // A far later block restarts the sound's clock, yet the reported start of the track stays
    // where it was.
    sound.add(block(2, true, [4]));
    expect(sound.startsAt).toBeCloseTo((-960 + 1024) / 48000, 9);
  });
});
